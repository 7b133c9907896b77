/*
 * Both exported functions branch on the list the drag started in and pass the moved elements, or
 * their ids, to the app's actions; a combination that has no action returns false. Followers of a
 * heading or project are gathered in two ways. A heading dropped on a sidebar entry reads them
 * from the page as it stands, while a reorder takes them from the snapshot and moves them in the
 * page before repositioning is called.
 */
import type { App } from '../app';
import { CLASSES } from '../views/dom-names';
import { grabbedKind, type DragState } from './drag-moves';
import { followersOf } from './drag-marks';

// What a finished drag does: a drop on a sidebar entry becomes the entry's own operation
// (moving, completing, restoring, expanding a project), and a new order within the lists
// is written by repositioning.

function ids(items: readonly HTMLElement[]): string[] {
  return items.map((el) => el.getAttribute('data-_id') ?? '').filter((id) => id);
}

/**
 * With H, a, b, c on screen and leaders H and b, the result is H, a, b: b ends the run of H, so it
 * is listed once, and c stays behind.
 */
function withFollowers(leaders: readonly HTMLElement[], leaderClass: string): HTMLElement[] {
  // Another dragged item ends a leader's followers as the next leader does.
  const endsFollowers = (el: Element): boolean => el.classList.contains(leaderClass) || leaders.includes(el as HTMLElement);
  return leaders.flatMap((el) => (el.classList.contains(leaderClass) ? [el, ...followersOf(el, endsFollowers)] : [el]));
}

/** Puts each leader's followers (as they stood before the drag) right after it. */
function carryFollowers(state: DragState, leaderClass: string, moved: HTMLElement[]): HTMLElement[] {
  const before = state.snapshot.get(state.list) ?? [];
  const block: HTMLElement[] = [];
  for (const leader of moved) {
    block.push(leader);
    const start = before.indexOf(leader);
    const followers: HTMLElement[] = [];
    for (let i = start + 1; i < before.length; i += 1) {
      const el = before[i] as HTMLElement;
      // The snapshot still has the order from before the drag. With P1, a, b, P2, c and P1 dropped
      // after c, the run is a, b, and the page ends as P2, c, P1, a, b.
      if (el.classList.contains(leaderClass) || el.classList.contains(CLASSES.sidebarSeparator) || moved.includes(el)) break;
      followers.push(el);
    }
    let anchor: Element = leader;
    for (const el of followers) {
      if (anchor.nextElementSibling !== el) anchor.after(el);
      anchor = el;
    }
    block.push(...followers);
  }
  return block;
}

export async function dropOnEntry(app: App, state: DragState, target: HTMLElement, moved: HTMLElement[]): Promise<unknown> {
  const view = target.getAttribute('data-view-name') ?? '';
  const actions = app.Actions;
  if (state.source === 'sidebar') {
    if (!target.classList.contains(CLASSES.sidebarProject)) return false;
    // Awaited first, so the entries are placed only once the expansion has finished; they must
    // stand in their new place before repositioning is called.
    await actions.expandProject(target);
    target.after(...moved);
    return actions.repositionItems?.('sidebar', moved);
  }
  if (state.source === 'done') {
    return view === 'inbox' || target.classList.contains(CLASSES.sidebarPlan) ? actions.uncompleteTasksToView(ids(moved), view) : false;
  }
  // A plan selection can mix headings with tasks, and only the tasks are completed.
  if (view === 'done') return actions.completeTasks(ids(moved.filter((el) => !el.classList.contains(CLASSES.planHeading))));
  if (state.source === 'plan' && grabbedKind(state.grabbed) === 'heading') {
    if (view === 'inbox') return false;
    return actions.moveItems?.(withFollowers(moved, CLASSES.planHeading), view);
  }
  return actions.moveItems?.(moved, view);
}

export async function reorder(app: App, state: DragState, moved: HTMLElement[], to: HTMLElement): Promise<unknown> {
  const actions = app.Actions;
  const shown = app.Render.getViewShown() ?? '';
  if (state.source === 'sidebar') {
    // One plan among the moved entries is enough to move just the selection; followers come along
    // only when no plan was dragged.
    const anyPlan = moved.some((el) => el.classList.contains(CLASSES.sidebarPlan));
    return actions.repositionItems?.('sidebar', anyPlan ? moved : carryFollowers(state, CLASSES.sidebarProject, moved));
  }
  if (state.source === 'plan') {
    const anyTask = moved.some((el) => !el.classList.contains(CLASSES.planHeading));
    return actions.repositionItems?.(shown, anyTask ? moved : carryFollowers(state, CLASSES.planHeading, moved));
  }
  if (state.source === 'calendar') {
    const done = await actions.repositionItems?.(shown, moved);
    if (shown === 'today' && to) app.Render.cleanTodayViewHeadings();
    return done;
  }
  if (state.source === 'inbox') return actions.repositionItems?.('inbox', moved);
  return false;
}
