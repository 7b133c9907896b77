import type { App } from '../app';
import type { Task, TaskChange } from '../core/task';
import type { HistoryActionType } from './history';

// The write step shared by moving, reordering and rescheduling: only fields that change,
// only items that still exist, and one history entry once the write has landed.

/** A stored document that still exists: a missing (undefined) or deleted one is not. */
export function isLive(doc: Task | null | undefined): doc is Task {
  return !!doc && !doc._deleted;
}

export interface NarrowedChange {
  change: TaskChange;
  /** The same fields with the values they had. */
  old: TaskChange;
}

/** The intended change narrowed to the fields whose value it changes; undefined when none. */
export function narrowChange(doc: Task, intended: TaskChange): NarrowedChange | undefined {
  const change: Record<string, unknown> = { _id: doc._id };
  const old: Record<string, unknown> = { _id: doc._id };
  let changed = false;
  for (const [field, value] of Object.entries(intended)) {
    if (field === '_id' || value === undefined) continue;
    const previous = (doc as unknown as Record<string, unknown>)[field];
    if (previous === value) continue;
    change[field] = value;
    old[field] = previous;
    changed = true;
  }
  return changed ? { change: change as TaskChange, old: old as TaskChange } : undefined;
}

/**
 * The intended changes of the items that still exist, narrowed; `intended` gets each live
 * document with its place among the ids asked for.
 */
export function changesFor(
  docs: readonly (Task | null | undefined)[],
  intended: (doc: Task, index: number) => TaskChange | undefined,
): NarrowedChange[] {
  const out: NarrowedChange[] = [];
  docs.forEach((doc, i) => {
    if (!isLive(doc)) return;
    const wanted = intended(doc, i);
    const narrowed = wanted && narrowChange(doc, wanted);
    if (narrowed) out.push(narrowed);
  });
  return out;
}

/** Writes the changes (kept in the journal until they land) and records them; false when there is nothing to write. */
export async function writeAndRecord(app: App, actionType: HistoryActionType, changes: readonly NarrowedChange[]): Promise<unknown> {
  if (changes.length === 0) return false;
  const written = changes.map((c) => c.change);
  const result = await app.Actions.trackedUpdateTasks(written);
  app.Actions.addActionToHistory(actionType, written, changes.map((c) => c.old));
  return result;
}
