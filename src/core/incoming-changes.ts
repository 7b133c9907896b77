import type { App } from '../app';
import type { IncomingDocument, TaskDb } from '../contracts/task-db';
import type { Platform } from '../platform';
import { isDataDocId } from '../sync/filters';
import { CONFLICT_COPY_TOAST, resolveConflicts } from './conflict-copies';
import { createSelectionKeeper, type SelectionKeeper } from './incoming-selection';
import { storeTypedTextFirst, withUnstoredTexts } from './incoming-typed-text';
import type { Task } from './task';

// Applying changes that arrived from another device to the screen, batch by batch,
// without rebuilding whole views.

/** A document of a downloaded batch; identity and revision come spelt either way. */
export type IncomingDoc = IncomingDocument;

/**
 * Only these three facts are taken from a batch document: it came down as the
 * server holds it, encrypted, and is never drawn. What is drawn is read locally.
 */
interface BatchDoc {
  _id: string;
  /** The newest revision of the item in the batch. */
  _rev?: string;
  /** Some revision of the item in the batch is a deletion. */
  deleted: boolean;
}

type LocalDoc = Task & { _conflicts?: string[] };

/** The whole number before the first "-" of a revision. */
export function revisionGeneration(rev: string | undefined): number {
  return rev ? parseInt(rev.split('-')[0], 10) : NaN;
}

/**
 * The batch's documents of the user's data, each id once, in the place of its latest revision.
 * One item can come with several: a device that settled a clash sends the item's new revision
 * and the deletion of the losing branch together, and whether it still stands is read locally.
 */
function toBatchDocs(docs: readonly IncomingDoc[]): BatchDoc[] {
  const byId = new Map<string, BatchDoc>();
  for (const doc of docs) {
    const id = doc._id ?? doc.id;
    if (!isDataDocId(id)) continue;
    const rev = doc._rev ?? doc.rev;
    const earlier = byId.get(id as string);
    const newest = earlier && revisionGeneration(earlier._rev) > revisionGeneration(rev) ? earlier._rev : rev;
    byId.delete(id as string);
    byId.set(id as string, { _id: id as string, _rev: newest, deleted: doc._deleted === true || !!earlier?.deleted });
  }
  return [...byId.values()];
}

/** The local documents, with their conflicts; absent for a missing or deleted one, or a failed read. */
async function readLocal(app: App, db: PouchDB.Database<Task>, ids: string[]): Promise<Map<string, LocalDoc>> {
  const found = new Map<string, LocalDoc>();
  try {
    const { rows } = await db.allDocs({ keys: [...new Set(ids)], include_docs: true, conflicts: true });
    for (const row of rows) if ('doc' in row && row.doc) found.set(row.id, row.doc);
  } catch (error: unknown) {
    app.AppUtil.logError(error);
  }
  return found;
}

/** The local revisions alone, as cheaply as they can be read. */
async function readLocalRevs(app: App, db: PouchDB.Database<Task>, ids: string[]): Promise<Map<string, { _rev: string }>> {
  const found = new Map<string, { _rev: string }>();
  try {
    const { rows } = await db.allDocs({ keys: [...new Set(ids)] });
    for (const row of rows) if ('value' in row && !row.value.deleted) found.set(row.id, { _rev: row.value.rev });
  } catch (error: unknown) {
    app.AppUtil.logError(error);
  }
  return found;
}

function withoutConflicts(doc: LocalDoc): Task {
  const { _conflicts: _ignored, ...task } = doc;
  return task;
}

/** Drawing one batch: what it changes on screen, and the place of the user kept across it. */
function createBatchDrawing(app: App) {
  const R = app.Render;
  const keeper: SelectionKeeper = createSelectionKeeper(app);
  let dayView: Promise<void> | undefined;

  // Only a change to the content area disturbs the editor; a sidebar entry is redrawn quietly.
  function touchesContent(doc: Task | Pick<Task, '_id'>): boolean {
    if (R.isPresentInContentView(doc) || R.isPlanCurrentlyActiveView(doc)) return true;
    return 'task_type' in doc && R.shouldBePresentInShownContentView(doc);
  }

  function showDayView(): void {
    if (dayView) return;
    R.markActiveView('today');
    dayView = R.renderCalendarEditorContainer('today');
  }

  return {
    removed(doc: BatchDoc): void {
      if (touchesContent(doc)) keeper.capture();
      R.removeRenderedItem(doc);
      if (R.isPlanCurrentlyActiveView(doc)) showDayView();
    },
    changed(doc: Task): void {
      if (touchesContent(doc)) keeper.capture();
      if (R.isPresentInApp(doc)) R.removeRenderedItem(doc);
      if (R.shouldBePresentInApp(doc)) R.renderItem(doc);
      if (!R.isPlanCurrentlyActiveView(doc)) return;
      if (doc.task_type === 'plan') {
        R.showIncomingPlanTexts(doc);
        R.markActiveView(doc._id);
      } else {
        showDayView();
      }
    },
    async finish(): Promise<void> {
      // A view that was replaced took the selection with it.
      if (dayView) await dayView;
      else keeper.restore();
    },
  };
}

/** A list on its way is waited for this long at most before the batch is drawn. */
export const LIST_WAIT_LIMIT = 5000;

/**
 * A list that is still being read when the batch is drawn would add the batch's items
 * a second time, or leave them out: the batch waits for it (a stuck list only so long).
 */
async function afterListsDrawn(app: App): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, LIST_WAIT_LIMIT)));
  await Promise.race([app.Render.whenListsDrawn(), limit]);
  clearTimeout(timer);
}

/** The batch documents that are to be drawn: deletions of missing items, and changes at least as new as the local revision. */
function docsToApply(batch: readonly BatchDoc[], before: Map<string, { _rev?: string }>): BatchDoc[] {
  return batch.filter((doc) => {
    const local = before.get(doc._id);
    if (!local) return doc.deleted;
    // A batch document older than what is stored here has been overtaken; nothing to draw.
    return !doc._rev || revisionGeneration(doc._rev) >= revisionGeneration(local._rev);
  });
}

export function createIncomingChanges(app: App, platform: Platform) {
  return {
    /**
     * Applies one downloaded batch (or documents written back by undo) to the screen:
     * changed items are redrawn in place, deleted ones disappear, the open plan follows,
     * and the selection or editing position is put back afterwards.
     */
    async processIncomingChange(docs: readonly IncomingDoc[]): Promise<void> {
      const db = app.TaskDb.localDB;
      const batch = toBatchDocs(docs);
      if (!db || !app.TaskDb.started || batch.length === 0) return;
      const ids = batch.map((doc) => doc._id);
      // Which documents apply is decided on the local revisions the batch met, before
      // typed text stored here makes revisions of this device's own.
      const before = await readLocalRevs(app, db, ids);
      const copies = await storeTypedTextFirst(app, db, batch);
      const stored = await readLocal(app, db, ids);
      const applying = docsToApply(batch, before);
      for (const local of stored.values()) {
        if (!local._conflicts?.length) continue;
        const resolution = await resolveConflicts(app, db, local, platform.now());
        copies.push(...resolution.copies);
        if (resolution.merged) stored.set(local._id, resolution.merged);
      }
      if (copies.length) app.AppUtil.showToast(CONFLICT_COPY_TOAST);
      await afterListsDrawn(app);
      const locals = withUnstoredTexts(app, batch, stored);

      const drawing = createBatchDrawing(app);
      for (const doc of applying) {
        const local = locals.get(doc._id);
        const stood = before.has(doc._id);
        if (!stood && !local) drawing.removed(doc);
        else if (stood && local) drawing.changed(withoutConflicts(local));
        // Deleted since the batch arrived (or back again): whatever did that draws it.
      }
      for (const copy of copies) drawing.changed(copy);
      await drawing.finish();
    },
  } satisfies Partial<TaskDb>;
}
