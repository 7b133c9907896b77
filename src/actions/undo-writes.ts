import type { App } from '../app';
import type { IncomingDocument } from '../contracts/task-db';
import type { Task } from '../core/task';
import { stepIds, type HistoryStep } from './undo-steps';

// The writes of one undo or redo step, through the journal of unfinished writes.

function liveDocs(docs: readonly (Task | null | undefined)[]): Task[] {
  return docs.filter((doc): doc is Task => !!doc && !doc._deleted);
}

/** What a written step hands on: the documents for the screen, and those it deleted as they were just before. */
export interface WrittenStep {
  docs: IncomingDocument[];
  deleted: Task[];
}

/** Writes the step; undefined when a write failed (shown). */
export async function writeHistoryStep(app: App, step: HistoryStep): Promise<WrittenStep | undefined> {
  const { TaskDb, Actions } = app;
  const ids = stepIds(step);
  const nothing: WrittenStep = { docs: [], deleted: [] };
  if (!ids.length) return nothing;
  if (step.kind === 'create') {
    await Actions.trackedCreateTasks(step.docs);
    // The write has happened: a failed read back (shown by the store) only leaves the screen as it is.
    return { docs: liveDocs((await TaskDb.getTasks(ids)) ?? []), deleted: [] };
  }
  const before = await TaskDb.getTasks(ids);
  if (!before) return undefined;
  // Items deleted since the action are left deleted.
  const liveBefore = liveDocs(before);
  const live = new Set(liveBefore.map((doc) => doc._id));
  if (step.kind === 'delete') {
    const gone = ids.filter((id) => live.has(id));
    if (!gone.length) return nothing;
    Actions.dropPendingCompletions(gone);
    const results = (await Actions.trackedDeleteTasks(gone)) as PouchDB.UpsertResponse[] | undefined;
    if (!results) return undefined;
    return { docs: gone.map((id, i) => ({ _id: id, _rev: results[i]?.rev, _deleted: true })), deleted: liveBefore };
  }
  const changes = step.changes.filter((change) => live.has(change._id));
  if (!changes.length) return nothing;
  await Actions.trackedUpdateTasks(changes);
  return { docs: liveDocs((await TaskDb.getTasks(changes.map((change) => change._id))) ?? []), deleted: [] };
}

/** Lets typed text and editor lines that are not stored yet be stored and recorded first. */
export async function settlePendingEdits(app: App): Promise<void> {
  if (app.Render.isEditingMode()) app.Render.drainEditorChanges();
  await app.Render.whenEditorWritesStored();
  await app.Actions.flushPendingTextEdits();
}

