import { getData } from './display-data';
import { CLASSES } from '../dom-names';
import { comparePositionsDesc } from '../../core/positions-ranges';

// Placement of rendered elements among their siblings, keeping descending position.

function isSeparator(el: Element): boolean {
  return el.classList.contains(CLASSES.sidebarSeparator);
}

function isCalendarHeading(el: Element): boolean {
  return el.classList.contains(CLASSES.calendarHeading);
}

function candidatesOf(parent: Element): Element[] {
  return Array.from(parent.children).filter((el) => !isSeparator(el));
}

function insertBefore(parent: Element, elem: Element, ref: Element | null): void {
  parent.insertBefore(elem, ref);
}

/** After the last candidate: before the separator when it follows, so it stays last. */
function insertAfter(parent: Element, elem: Element, last: Element): void {
  parent.insertBefore(elem, last.nextSibling);
}

/**
 * Whether a rendered sibling stays above a document of this position: in the order of the
 * lists read from the database, ties by identity; a document without one goes after its equals.
 */
function staysAbove(sibling: Element, doc: { position: number; _id?: string }): boolean {
  const position = getData(sibling, 'position');
  if (position === undefined) return false;
  if (position !== doc.position || doc._id === undefined) return position >= doc.position;
  return comparePositionsDesc({ _id: getData(sibling, '_id') ?? '', position }, { _id: doc._id, position: doc.position }) < 0;
}

function placeByPosition(parent: Element, elem: Element): void {
  const candidates = candidatesOf(parent).filter((el) => el !== elem);
  if (candidates.length === 0) {
    insertBefore(parent, elem, parent.firstChild as Element | null);
    return;
  }
  const own = { _id: getData(elem, '_id'), position: getData(elem, 'position') ?? 0 };
  for (const candidate of candidates) {
    if (isCalendarHeading(candidate)) {
      insertBefore(parent, elem, candidate);
      return;
    }
    if (getData(candidate, 'position') !== undefined && !staysAbove(candidate, own)) {
      insertBefore(parent, elem, candidate);
      return;
    }
  }
  insertAfter(parent, elem, candidates[candidates.length - 1]);
}

/** At the end, before a trailing separator: the common case of building a list in order. */
function placeAtEnd(parent: Element, elem: Element): void {
  const last = parent.lastElementChild;
  if (last && last !== elem && isSeparator(last)) parent.insertBefore(elem, last);
  else parent.append(elem);
}

function placeAtIndex(parent: Element, elem: Element, index: number): void {
  const candidates = candidatesOf(parent).filter((el) => el !== elem);
  if (candidates.length === 0) {
    insertBefore(parent, elem, parent.firstChild as Element | null);
  } else if (index === -1 || index >= candidates.length) {
    insertAfter(parent, elem, candidates[candidates.length - 1]);
  } else if (index <= 0) {
    insertBefore(parent, elem, candidates[0]);
  } else {
    insertBefore(parent, elem, candidates[index]);
  }
}

/** Places the element(s) in the parent, at the index or by their position. */
export function attachComponent(parent: Element, elems: Element | Element[], index?: number): void {
  const list = Array.isArray(elems) ? elems : [elems];
  list.forEach((elem, i) => {
    if (index === undefined || index === null) placeByPosition(parent, elem);
    else if (index === -1) placeAtEnd(parent, elem);
    // Several elements at one index keep their given order.
    else placeAtIndex(parent, elem, index + i);
  });
}

/** The index that keeps descending position; among equal positions, by identity (after them without one). */
export function computeAttachIndex(siblings: ArrayLike<Element>, doc: { position: number; _id?: string }): number {
  let count = 0;
  for (const el of Array.from(siblings)) {
    if (!staysAbove(el, doc)) break;
    count += 1;
  }
  return count;
}
