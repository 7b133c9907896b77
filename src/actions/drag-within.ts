/*
 * Decides whether the dragged entry may take a place beside the entry under the pointer. The
 * list's children, minus everything travelling with the drag, become plain slots whose indexes
 * match the elements, so a check's answer can be mapped back to the screen. Sidebar entries, plan
 * headings and done items each go to their own check; other drags over an entry are allowed. It
 * only reads the page and leaves marking to the caller.
 */
import { CLASSES } from '../views/dom-names';
import { checkDoneMove, checkHeadingMove, checkSidebarMove, type Placement, type SourceList } from './drag-checks';
import { FOLLOWER_CLASS, type ListSnapshot } from './drag-marks';

// The move check inside the source list, read off the screen into the pure checks.

export interface WithinCheck {
  /**
   * False refuses the place, true leaves the side to the list component, -1 puts the item before
   * the related entry and 1 after it.
   */
  result: boolean | -1 | 1;
  mark?: HTMLElement;
}

const GHOSTS = ['sortable-fallback', 'sortable-drag'];

function toResult(place: Placement): boolean | -1 | 1 {
  if (place === 'before') return -1;
  if (place === 'after') return 1;
  return place === 'default';
}

function isHidden(el: HTMLElement): boolean {
  return el.classList.contains(CLASSES.hidden) || el.hidden;
}

/** The list's entries as the checks see them: without the dragged items, their followers and drag images. */
function others(list: HTMLElement, moved: readonly HTMLElement[], grabbed: HTMLElement): HTMLElement[] {
  return (Array.from(list.children) as HTMLElement[]).filter(
    (el) => el !== grabbed && !moved.includes(el) && !el.classList.contains(FOLLOWER_CLASS) && !GHOSTS.some((c) => el.classList.contains(c)),
  );
}

export function withinListCheck(
  source: SourceList,
  list: HTMLElement,
  related: HTMLElement | null,
  grabbed: HTMLElement,
  moved: readonly HTMLElement[],
  snapshot: ListSnapshot,
): WithinCheck {
  if (!related || related === list) return { result: source !== 'done' };
  // Needed before the last return, which would accept a follower without looking at its index.
  if (related.classList.contains(FOLLOWER_CLASS)) return { result: false };
  const rest = others(list, moved, grabbed);
  const at = rest.indexOf(related);
  if (source === 'sidebar') {
    if (at === -1) return { result: false };
    const slots = rest.map((el) => ({
      kind: el.classList.contains(CLASSES.sidebarSeparator) ? ('separator' as const) : el.classList.contains(CLASSES.sidebarProject) ? ('project' as const) : ('plan' as const),
      collapsed: el.getAttribute('data-collapsed') === 'true' || isHidden(el),
    }));
    const dragged = grabbed.classList.contains(CLASSES.sidebarProject) ? 'project' : 'plan';
    const check = checkSidebarMove(slots, at, dragged);
    // Compared with undefined because index 0 is a valid mark.
    return { result: toResult(check.place), mark: check.mark === undefined ? undefined : rest[check.mark] };
  }
  if (source === 'plan' && grabbed.classList.contains(CLASSES.planHeading)) {
    if (at === -1) return { result: false };
    const slots = rest.map((el) => ({ heading: el.classList.contains(CLASSES.planHeading), hidden: isHidden(el) }));
    return { result: toResult(checkHeadingMove(slots, at)) };
  }
  if (source === 'done') {
    // The order at the drag's start, since the screen's may have shifted. With A, B, C and B
    // grabbed, `from` is 1; over C, `at` is also 1, because `rest` omits B.
    const before = (snapshot.get(list) ?? []).filter((el) => !moved.includes(el as HTMLElement) || el === grabbed);
    const from = before.indexOf(grabbed);
    return { result: at === -1 ? false : toResult(checkDoneMove(from, at)) };
  }
  return { result: true };
}
