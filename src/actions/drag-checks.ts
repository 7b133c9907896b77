// Where a dragged item may go. Pure: the lists come in as short descriptions of their
// entries, so every rule can be read (and tested) without a screen.

/** How a hovered entry takes the drop: on its side, where the list component puts it, or not at all. */
export type Placement = 'before' | 'after' | 'default' | 'refuse';

/** The list a drag started in. */
export type SourceList = 'inbox' | 'calendar' | 'done' | 'plan' | 'sidebar';

/** The kind of the grabbed item. */
export type GrabbedKind = 'task' | 'heading';

/** What lies under the pointer in a list other than the source list. */
export type ForeignTarget =
  | { kind: 'sidebar-plan'; id: string }
  | { kind: 'static'; view: string }
  | { kind: 'calendar-container' }
  | { kind: 'other' };

export interface ForeignCheck {
  /** Whether the list component may put the items there. */
  allow: boolean;
  /** The sidebar entry (its view name) that becomes the drop target. */
  mark?: string;
}

const REFUSE: ForeignCheck = { allow: false };

function markIf(condition: boolean, view: string): ForeignCheck {
  return condition ? { allow: false, mark: view } : REFUSE;
}

/**
 * A move into another list. Only the editor containers of a calendar view pass items
 * between them; any other move is refused, and a sidebar entry that takes the items by
 * its own operation (moving, completing, restoring) becomes the drop target.
 */
export function checkForeignMove(source: SourceList, grabbed: GrabbedKind, target: ForeignTarget, shownPlan?: string): ForeignCheck {
  if (target.kind === 'calendar-container') return source === 'calendar' ? { allow: true } : REFUSE;
  if (target.kind === 'other') return REFUSE;
  const view = target.kind === 'sidebar-plan' ? target.id : target.view;
  const plan = target.kind === 'sidebar-plan';
  switch (source) {
    case 'inbox':
      return markIf(plan || view === 'done', view);
    case 'calendar':
      return markIf(plan || view === 'done' || view === 'inbox', view);
    case 'done':
      return markIf(plan || view === 'inbox', view);
    case 'plan':
      if (plan) return markIf(view !== shownPlan, view);
      return markIf(grabbed === 'task' && (view === 'done' || view === 'inbox'), view);
    case 'sidebar':
      return REFUSE;
  }
}

/** A sidebar entry as the move check sees it. */
export interface SidebarSlot {
  kind: 'plan' | 'project' | 'separator';
  collapsed: boolean;
}

export interface SidebarCheck {
  place: Placement;
  /** Index of the collapsed project that becomes the drop target. */
  mark?: number;
}

function betweenTwoProjects(slots: readonly SidebarSlot[], at: number): boolean {
  const above = slots.slice(0, at).some((s) => s.kind === 'project');
  const below = slots.slice(at + 1).some((s) => s.kind === 'project');
  return above && below;
}

/**
 * The move check inside the sidebar list. `slots` are the entries as shown, without the
 * dragged ones; `at` is the hovered one (so the entry just below a placeholder at the
 * top is at 0).
 */
export function checkSidebarMove(slots: readonly SidebarSlot[], at: number, dragged: 'plan' | 'project'): SidebarCheck {
  const over = slots[at];
  if (!over) return { place: 'refuse' };
  if (over.kind === 'separator') {
    const above = slots[at - 1];
    if (above?.collapsed) {
      return dragged === 'plan' && above.kind === 'project' ? { place: 'refuse', mark: at - 1 } : { place: 'refuse' };
    }
    return { place: 'before' };
  }
  if (dragged === 'project') {
    const next = slots[at + 1];
    if (over.kind === 'plan' && next?.kind === 'project') return { place: 'after' };
    if (!betweenTwoProjects(slots, at)) return { place: over.kind === 'project' ? 'before' : 'refuse' };
    return { place: 'default' };
  }
  if (over.kind === 'project') {
    if (!over.collapsed) return at === 0 ? { place: 'default' } : { place: 'after' };
    return at === 0 ? { place: 'before' } : { place: 'refuse', mark: at };
  }
  return { place: 'default' };
}

/** An item line of a plan as the heading check sees it. */
export interface PlanSlot {
  heading: boolean;
  hidden: boolean;
}

function betweenTwoHeadings(slots: readonly PlanSlot[], at: number): boolean {
  return slots.slice(0, at).some((s) => s.heading) && slots.slice(at + 1).some((s) => s.heading);
}

function isLastVisible(slots: readonly PlanSlot[], at: number): boolean {
  return slots.slice(at + 1).every((s) => s.hidden);
}

/**
 * Where a dragged heading may land in its plan, with `slots` the lines as shown without
 * the dragged ones and their followers: only between whole heading groups, so a heading
 * never lands among the tasks of another group.
 */
export function checkHeadingMove(slots: readonly PlanSlot[], at: number): Placement {
  const over = slots[at];
  if (!over) return 'refuse';
  const next = slots[at + 1];
  if (at === slots.length - 1 && over.heading) return 'after';
  if (!over.heading && next?.heading) return 'after';
  if (!betweenTwoHeadings(slots, at)) {
    if (over.heading) return 'before';
    return isLastVisible(slots, at) ? 'after' : 'refuse';
  }
  return 'default';
}

/**
 * The Done view keeps its order: a dragged row may only go back where it came from.
 * `from` is its index before the drag, `at` the hovered row's index among the others.
 */
export function checkDoneMove(from: number, at: number): Placement {
  if (from === 0) return at === 0 ? 'before' : 'refuse';
  if (at === from - 1) return 'after';
  if (at === from) return 'before';
  return 'refuse';
}
