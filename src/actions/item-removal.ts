import type { App } from '../app';
import type { Task } from '../core/task';
import { CLASSES, getNotesContainer } from '../views/dom-names';

// Taking items off the screen when they are completed, deleted or moved away, and the item
// that takes over the selection from them.

/**
 * The item that follows a removed block: the one after the last removed item; failing that,
 * the one as many places above that last item as there are removed items (just above a
 * contiguous block), or the nearest one above it that stays; failing that, none.
 */
export function chooseFollower<T>(candidates: readonly T[], removed: readonly T[]): T | undefined {
  const gone = new Set(removed);
  let last = -1;
  candidates.forEach((item, i) => {
    if (gone.has(item)) last = i;
  });
  if (last === -1) return undefined;
  const after = candidates[last + 1];
  if (after !== undefined) return after;
  const above = candidates[last - gone.size];
  if (above !== undefined && !gone.has(above)) return above;
  for (let i = last - 1; i >= 0; i -= 1) if (!gone.has(candidates[i])) return candidates[i];
  return undefined;
}

/** The selectable items of the content view's notes container, in screen order. */
export function notesSelectables(): HTMLElement[] {
  const notes = getNotesContainer();
  return notes ? Array.from(notes.querySelectorAll<HTMLElement>(`.${CLASSES.selectable}`)) : [];
}

export function idOf(el: Element): string | undefined {
  return el.getAttribute('data-_id') ?? undefined;
}

export function idsOf(elems: readonly Element[]): string[] {
  return elems.map(idOf).filter((id): id is string => !!id);
}

/** Selects the follower as a click would, with its menu and the "Done" button. */
export function selectFollower(app: App, follower: HTMLElement): void {
  if (follower.classList.contains(CLASSES.calendarHeading)) app.Render.selectCalendarHeading(follower);
  else app.Render.selectItems([follower]);
  app.Render.showRelevantMenu(follower);
  app.Render.showDoneButton(follower);
}

/**
 * Deactivates, deselects and removes the items, drops the Day view's emptied overdue groups
 * and hides the "Done" button when nothing stays selected. Returns the follower chosen before
 * the removal.
 */
export function removeItemsFromScreen(app: App, items: readonly HTMLElement[]): HTMLElement | undefined {
  const follower = chooseFollower(notesSelectables(), items);
  app.Render.deactivateActiveItem();
  app.Render.deselectRenderedItems([...items]);
  for (const el of items) el.remove();
  app.Render.cleanTodayViewHeadings();
  app.Render.hideDoneButton();
  return follower?.isConnected ? follower : undefined;
}

/** The stored documents of the ids that still exist: missing and deleted ones are skipped. */
export function liveDocs(docs: readonly (Task | null | undefined)[] | undefined): Task[] {
  return (docs ?? []).filter((doc): doc is Task => !!doc && !doc._deleted);
}

/** The fields of a document that a change names, with their previous values. */
export function previousValues(doc: Task, fields: readonly (keyof Task)[]): { _id: string } & Partial<Task> {
  const old: Record<string, unknown> = { _id: doc._id };
  for (const field of fields) old[field] = doc[field];
  return old as { _id: string } & Partial<Task>;
}
