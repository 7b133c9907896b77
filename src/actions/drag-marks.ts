import { CLASSES } from '../views/dom-names';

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
