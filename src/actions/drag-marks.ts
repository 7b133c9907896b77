import { CLASSES, IDS } from '../views/dom-names';

// The marks a drag leaves on the screen while it lasts: the drop target on a sidebar
// entry, the followers of dragged headings and projects, and the lists' order at the start
// so that a refused or cancelled drag can put everything back.

export const DROP_TARGET_CLASS = 'drop-target';
export const FOLLOWER_CLASS = 'drag-follower';
export const PLACEHOLDER_HIDDEN_CLASS = 'drag-placeholder-hidden';
// The gestures of the panes stand aside while the body carries it.
export const DRAGGING_CLASS = 'dragging';

/** The lines or entries a heading or project carries: those after it up to the next of its kind. */
export function followersOf(leader: HTMLElement, isLeader: (el: Element) => boolean): HTMLElement[] {
  const followers: HTMLElement[] = [];
  for (let el = leader.nextElementSibling; el && !isLeader(el); el = el.nextElementSibling) {
    if (el.classList.contains(CLASSES.sidebarSeparator)) break;
    followers.push(el as HTMLElement);
  }
  return followers;
}

export function markFollowers(leaders: readonly HTMLElement[], isLeader: (el: Element) => boolean, dragged: ReadonlySet<Element>): HTMLElement[] {
  const all: HTMLElement[] = [];
  leaders.forEach((leader, rank) => {
    for (const el of followersOf(leader, isLeader)) {
      if (dragged.has(el)) continue;
      el.classList.add(FOLLOWER_CLASS);
      el.setAttribute('data-follower-rank', String(rank));
      all.push(el);
    }
  });
  return all;
}

export function clearFollowerMarks(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll(`.${FOLLOWER_CLASS}`))) {
    el.classList.remove(FOLLOWER_CLASS);
    el.removeAttribute('data-follower-rank');
  }
}

/** The children of each list, in order, taken when a drag starts. */
export type ListSnapshot = Map<HTMLElement, Element[]>;

export function takeSnapshot(lists: readonly HTMLElement[]): ListSnapshot {
  return new Map(lists.map((list) => [list, Array.from(list.children)]));
}

export function orderChanged(snapshot: ListSnapshot): boolean {
  for (const [list, children] of snapshot) {
    const now = Array.from(list.children);
    if (now.length !== children.length || now.some((el, i) => el !== children[i])) return true;
  }
  return false;
}

/** Puts every list back in the order it had (elements moved elsewhere come home too). */
export function restoreSnapshot(snapshot: ListSnapshot): void {
  for (const [list, children] of snapshot) {
    if (!list.isConnected) continue;
    const now = Array.from(list.children);
    if (now.length === children.length && now.every((el, i) => el === children[i])) continue;
    // Another device's change may have redrawn, added or removed lines while the drag lasted:
    // a redrawn line takes its old line's place, a removed one stays out, an added one keeps
    // the line it followed.
    const current = new Map(now.map((el) => [el.getAttribute('data-_id'), el]));
    const home = new Set<Element>();
    for (const el of children) {
      const here = el.isConnected ? el : current.get(el.getAttribute('data-_id'));
      if (here) home.add(here);
    }
    const added = now.filter((el) => !home.has(el)).map((el) => [el, el.previousElementSibling] as const);
    list.append(...home);
    for (const [el, before] of added) {
      if (before && before.parentElement === list) before.after(el);
      else list.prepend(el);
    }
  }
}

/** At most one sidebar entry is the drop target; while one is, the placeholder is hidden. */
export function setDropTarget(entry: HTMLElement | null, sourceList: HTMLElement | null): void {
  const doc = sourceList?.ownerDocument ?? document;
  for (const el of Array.from(doc.querySelectorAll(`.${DROP_TARGET_CLASS}`))) {
    if (el !== entry) el.classList.remove(DROP_TARGET_CLASS);
  }
  entry?.classList.add(DROP_TARGET_CLASS);
  sourceList?.classList.toggle(PLACEHOLDER_HIDDEN_CLASS, !!entry);
}

export function getDropTarget(doc: Document = document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`.${DROP_TARGET_CLASS}`);
}

// The list component's own marks on the lines it drags: they stay on a line that is redrawn.
const DRAG_MARK_CLASSES = ['sortable-chosen', 'sortable-ghost', 'sortable-drag', 'drag-selected'];
const KEPT_ATTRIBUTES = new Set(['class', 'style', 'draggable']);

/** Gives the line the redraw's look (attributes and contents), keeping the drag's own marks. */
function takeLook(line: Element, redraw: Element): void {
  const marks = DRAG_MARK_CLASSES.filter((name) => line.classList.contains(name));
  for (const { name } of Array.from(line.attributes)) {
    if (!KEPT_ATTRIBUTES.has(name) && !redraw.hasAttribute(name)) line.removeAttribute(name);
  }
  for (const { name, value } of Array.from(redraw.attributes)) {
    if (!KEPT_ATTRIBUTES.has(name)) line.setAttribute(name, value);
  }
  line.className = redraw.className;
  line.classList.add(...marks);
  line.replaceChildren(...Array.from(redraw.childNodes));
}

/**
 * Another device's change may redraw a line while it is being dragged: the list component
 * holds on to the line it drags, so the redraw is taken into that line, which goes back
 * where it stood, and the redrawn copy goes. Returns the dragged lines that left the lists
 * with no redraw: the component folds lines away itself, but a deleted item's line goes too.
 */
export function adoptRedraws(records: readonly MutationRecord[], dragged: readonly Element[]): Element[] {
  const unexplained: Element[] = [];
  const removed = new Map<Element, { parent: Node; before: Node | null; after: Node | null }>();
  for (const record of records) {
    for (const node of Array.from(record.removedNodes)) {
      if (node instanceof Element && dragged.includes(node)) removed.set(node, { parent: record.target, before: record.previousSibling, after: record.nextSibling });
    }
  }
  for (const [el, { parent, before, after }] of removed) {
    if (el.isConnected) continue;
    const redraw = redrawOf(el);
    if (!redraw) {
      unexplained.push(el);
      continue;
    }
    takeLook(el, redraw);
    if (before?.parentNode === parent) (before as ChildNode).after(el);
    else if (after?.parentNode === parent) (after as ChildNode).before(el);
    else redraw.before(el);
    redraw.remove();
  }
  return unexplained;
}

/** Another line of the screen's lists drawn for the same item, if any. */
export function redrawOf(el: Element): Element | null {
  const id = el.getAttribute('data-_id');
  if (!id) return null;
  const all = Array.from(el.ownerDocument.querySelectorAll(`.${CLASSES.editorContainer} > [data-_id="${CSS.escape(id)}"], #${IDS.doneList} > [data-_id="${CSS.escape(id)}"]`));
  return all.find((other) => other !== el) ?? null;
}

/** A dragged line drawn a second time meanwhile: the dragged one takes the new look, the copy goes. */
export function mergeRedraw(el: Element): void {
  const redraw = redrawOf(el);
  if (!redraw) return;
  takeLook(el, redraw);
  redraw.remove();
}
