import { CLASSES } from '../dom-names';

// Which items a click selects: the kinds, and the ranges of Shift clicks. Pure DOM reads.

export type SelectionKind = 'task' | 'heading' | 'sidebar-plan' | 'sidebar-project' | '';

export const SELECTED_CLASS = 'selected';
export const ACTIVE_CLASS = 'active';

export function selectionKindOf(el: Element): SelectionKind {
  if (el.classList.contains(CLASSES.sidebarPlan)) return 'sidebar-plan';
  if (el.classList.contains(CLASSES.sidebarProject)) return 'sidebar-project';
  if (el.classList.contains(CLASSES.planHeading)) return 'heading';
  if (el.classList.contains(CLASSES.taskItem)) return 'task';
  return '';
}

export function isSidebarEntry(el: Element): boolean {
  return el.classList.contains(CLASSES.sidebarItem);
}

export function isTaskLine(el: Element): boolean {
  return el.classList.contains(CLASSES.taskItem) && !el.classList.contains(CLASSES.doneItem);
}

function editorContainerOf(el: Element): Element | null {
  return el.closest(`.${CLASSES.editorContainer}`);
}

/** The selectable items in screen order that a range between two items walks over. */
function rangeUniverse(a: Element): Element[] {
  if (isSidebarEntry(a)) return Array.from(a.parentElement?.children ?? []).filter(isSidebarEntry);
  if (a.classList.contains(CLASSES.doneItem)) {
    return Array.from(a.parentElement?.children ?? []).filter((el) => el.classList.contains(CLASSES.selectable));
  }
  const notes = a.closest(`#notes-container`) ?? editorContainerOf(a)?.parentElement;
  return notes ? Array.from(notes.querySelectorAll(`.${CLASSES.taskItem}, .${CLASSES.planHeading}`)) : [];
}

/**
 * The items a Shift click selects from the one selected item to X: everything between
 * them plus X, or just the two for task lines of different editor containers. Null when
 * an item of another kind lies in the range: then the click changes nothing.
 */
export function shiftClickRange(from: Element, to: Element): Element[] | null {
  if (isTaskLine(from) && isTaskLine(to) && editorContainerOf(from) !== editorContainerOf(to)) return [from, to];
  const universe = rangeUniverse(from);
  const a = universe.indexOf(from);
  const b = universe.indexOf(to);
  if (a === -1 || b === -1) return null;
  const range = universe.slice(Math.min(a, b), Math.max(a, b) + 1);
  const kind = selectionKindOf(from);
  if (range.some((el) => selectionKindOf(el) !== kind)) return null;
  return range;
}
