import Sortable from 'sortablejs';
import { CLASSES, IDS, byId } from '../views/dom-names';
import { checkForeignMove, type ForeignTarget, type GrabbedKind, type SourceList } from './drag-checks';
import { FOLLOWER_CLASS, setDropTarget, type ListSnapshot } from './drag-marks';
import { withinListCheck } from './drag-within';

// The move check of a drag at one place of the screen: asked by the list component as the
// pointer passes over a list, and once more where the pointer is released.

export const LIST_SELECTOR = `.${CLASSES.editorContainer}, #${IDS.sidebarList}, #${IDS.staticList}, #${IDS.doneList}`;

/** A drag under way: where it started, what it carries, and the lists' order before it. */
export interface DragState {
  source: SourceList;
  list: HTMLElement;
  grabbed: HTMLElement;
  moved: HTMLElement[];
  snapshot: ListSnapshot;
  cancelled: boolean;
  pointer: { x: number; y: number } | null;
  /** Decided where the pointer was released, before the component's drop changes the lists' sizes. */
  releasedOutside?: boolean;
  /** The heights of the selected lines of the list as they stood at the press. */
  pressHeights: ReadonlyMap<Element, number>;
}

export type MoveResult = boolean | -1 | 1;

export function grabbedKind(el: Element): GrabbedKind {
  return el.classList.contains(CLASSES.planHeading) ? 'heading' : 'task';
}

function foreignTarget(to: HTMLElement, related: Element | null): ForeignTarget {
  if (to.classList.contains(CLASSES.editorContainer)) return { kind: 'calendar-container' };
  const view = related?.getAttribute('data-view-name');
  if (to.id === IDS.sidebarList && related?.classList.contains(CLASSES.sidebarPlan) && view) return { kind: 'sidebar-plan', id: view };
  if (to.id === IDS.staticList && view) return { kind: 'static', view };
  return { kind: 'other' };
}

export function entryForView(view: string): HTMLElement | null {
  for (const id of [IDS.sidebarList, IDS.staticList]) {
    const hit = byId(id)?.querySelector<HTMLElement>(`[data-view-name="${CSS.escape(view)}"]`);
    if (hit) return hit;
  }
  return null;
}

export function pointerOf(event: Event): { x: number; y: number } | null {
  const touch = (event as TouchEvent).touches?.[0] ?? (event as TouchEvent).changedTouches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const mouse = event as MouseEvent;
  return typeof mouse.clientX === 'number' ? { x: mouse.clientX, y: mouse.clientY } : null;
}

/**
 * The move check with `related` under the pointer in list `to`: the verdict for the list
 * component, with the drop target marked (or the mark cleared) on the way.
 */
export function checkMoveAt(drag: DragState, to: HTMLElement, related: HTMLElement | null, shownView: string | undefined): MoveResult {
  setDropTarget(null, drag.list);
  if (to !== drag.list) {
    const check = checkForeignMove(drag.source, grabbedKind(drag.grabbed), foreignTarget(to, related), shownView);
    if (check.mark) setDropTarget(entryForView(check.mark), drag.list);
    return check.allow;
  }
  const within = withinListCheck(drag.source, drag.list, related, drag.grabbed, drag.moved, drag.snapshot);
  if (within.mark) setDropTarget(within.mark, drag.list);
  return within.result;
}

type Box = { left: number; right: number; top: number; bottom: number; width: number };

const inside = (box: Box, at: { x: number; y: number }): boolean =>
  box.width > 0 && at.x >= box.left && at.x <= box.right && at.y >= box.top && at.y <= box.bottom;

/**
 * How much shorter the source list stands than at the press: the other dragged lines fold
 * into the grabbed one and leave the list's flow while the drag lasts.
 */
export function foldedHeight(drag: Pick<DragState, 'list' | 'grabbed' | 'moved' | 'pressHeights'>): number {
  let height = 0;
  for (const el of drag.moved) {
    if (el === drag.grabbed) continue;
    const outOfFlow = el.parentElement !== drag.list || getComputedStyle(el).position === 'absolute';
    if (outOfFlow) height += drag.pressHeights.get(el) ?? 0;
  }
  return height;
}

/**
 * The list of the screen under the point, by the lists' boxes (a floating menu over one does
 * not hide it). During a drag, the source list also takes the band below it that its folded
 * lines left, where a list standing there now does not take the point.
 */
export function listAt(at: { x: number; y: number }, drag?: DragState): HTMLElement | null {
  for (const list of Array.from(document.querySelectorAll<HTMLElement>(LIST_SELECTOR))) {
    if (inside(list.getBoundingClientRect(), at)) return list;
  }
  const folded = drag?.list.isConnected ? foldedHeight(drag) : 0;
  if (!drag || folded <= 0) return null;
  const box = drag.list.getBoundingClientRect();
  return inside({ left: box.left, right: box.right, top: box.top, bottom: box.bottom + folded, width: box.width }, at) ? drag.list : null;
}

/** How far the element's own transform (the list component's animation) shifts it down. */
function animationShift(el: HTMLElement): number {
  const transform = getComputedStyle(el).transform;
  if (!transform || transform === 'none' || typeof DOMMatrixReadOnly !== 'function') return 0;
  return new DOMMatrixReadOnly(transform).m42;
}

/**
 * The list's own entry (one the list component would drag) at height y, by where the
 * entries stand once their animations have ended: an entry sliding out of a place still
 * shows there for a moment, but the place is no longer its own. Above the first entry or
 * below the last, that entry, as the component then puts the item at the start or the end.
 */
function entryAt(list: HTMLElement, y: number): { entry: HTMLElement; edge?: 'start' | 'end' } | null {
  const selector = Sortable.get(list)?.options.draggable;
  const boxes: { el: HTMLElement; top: number; bottom: number }[] = [];
  for (const el of Array.from(list.children) as HTMLElement[]) {
    if (selector && !el.matches(selector)) continue;
    const box = el.getBoundingClientRect();
    if (box.height === 0) continue;
    const top = box.top - animationShift(el);
    boxes.push({ el, top, bottom: top + box.height });
  }
  const first = boxes[0];
  const last = boxes[boxes.length - 1];
  if (!first || !last) return null;
  if (y < first.top) return { entry: first.el, edge: 'start' };
  if (y >= last.bottom) return { entry: last.el, edge: 'end' };
  const hit = boxes.find((box) => y >= box.top && y < box.bottom);
  return hit ? { entry: hit.el } : null;
}

/**
 * Brings the drag up to date with the point where it is released. The list component
 * places the item and the checks mark the target only as drag-over events come in, and a
 * busy page handles the last of them late or never: the drop would land where the pointer
 * was a moment before (short of a line, or off the sidebar entry it was released on).
 * So the place under the release point is checked once more, as the component would on
 * reaching it: over a new line of a list that sorts, the item goes next to that line on
 * the side it came from (in another list, on the side of the line's middle the pointer
 * is on); over a sidebar entry the entry is marked or not; outside every list no mark stays.
 * Between two entries of a list the drag stays as the last check left it.
 */
export function settleAtRelease(drag: DragState, at: { x: number; y: number }, shownView: string | undefined): void {
  const list = listAt(at, drag);
  drag.releasedOutside = !list;
  if (!list) {
    setDropTarget(null, drag.list);
    return;
  }
  const found = entryAt(list, at.y);
  // Between two entries the component asks nothing either: the last check stands.
  if (!found) return;
  const { entry } = found;
  const sorts = list === drag.list || (drag.source === 'calendar' && list.classList.contains(CLASSES.editorContainer));
  if (!sorts) {
    checkMoveAt(drag, list, entry, shownView);
    return;
  }
  setDropTarget(null, drag.list);
  const { grabbed } = drag;
  if (entry === grabbed || drag.moved.includes(entry) || entry.classList.contains(FOLLOWER_CLASS)) return;
  const result = checkMoveAt(drag, list, entry, shownView);
  if (result === false) return;
  let after: boolean;
  if (result === 1 || result === -1) after = result === 1;
  else if (found.edge) after = found.edge === 'end';
  else if (entry.parentElement === grabbed.parentElement) after = !!(grabbed.compareDocumentPosition(entry) & Node.DOCUMENT_POSITION_FOLLOWING);
  else {
    const box = entry.getBoundingClientRect();
    after = at.y > box.top - animationShift(entry) + box.height / 2;
  }
  if (after) entry.after(grabbed);
  else entry.before(grabbed);
}

/**
 * Several items dragged together land side by side around the grabbed one, in their
 * order before the drag. The multi-drag component does this itself, except when the drop
 * comes before its first fold of the items has finished.
 */
export function gatherAround(grabbed: HTMLElement, moved: readonly HTMLElement[]): void {
  const at = moved.indexOf(grabbed);
  if (at === -1 || !grabbed.parentElement) return;
  let anchor: Element = grabbed;
  for (const el of moved.slice(0, at).reverse()) {
    if (anchor.previousElementSibling !== el) anchor.before(el);
    anchor = el;
  }
  anchor = grabbed;
  for (const el of moved.slice(at + 1)) {
    if (anchor.nextElementSibling !== el) anchor.after(el);
    anchor = el;
  }
}
