import type { App } from '../app';
import type { Platform } from '../platform';
import { isDataDocId } from '../sync/filters';
import { CONFLICT_COPY_TOAST, resolveConflicts } from './conflict-copies';
import { createSelectionKeeper, type SelectionKeeper } from './incoming-selection';
import { hasUnstoredTextFor, storeTypedTextFirst } from './incoming-typed-text';
import type { Task } from './task';

// Applying changes that arrived from another device to the screen, batch by batch,
// without rebuilding whole views.

/** A document of a downloaded batch; identity and revision come spelt either way. */
export interface IncomingDoc {
  _id?: string;
  id?: string;
  _rev?: string;
  rev?: string;
  _deleted?: boolean;
}

/**
 * Only these three facts are taken from a batch document: it came down as the
 * server holds it, encrypted, and is never drawn. What is drawn is read locally.
 */
interface BatchDoc {
  _id: string;
  _rev?: string;
  deleted: boolean;
}

type LocalDoc = Task & { _conflicts?: string[] };

/** The whole number before the first "-" of a revision. */
export function revisionGeneration(rev: string | undefined): number {
  return rev ? parseInt(rev.split('-')[0], 10) : NaN;
}

function toBatchDocs(docs: readonly IncomingDoc[]): BatchDoc[] {
  return docs.flatMap((doc) => {
    const id = doc._id ?? doc.id;
    if (!isDataDocId(id)) return [];
    return [{ _id: id as string, _rev: doc._rev ?? doc.rev, deleted: doc._deleted === true }];
  });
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

/** How often text typed while a batch is being applied is stored before the batch is drawn anyway. */
export const TYPED_TEXT_ROUNDS = 5;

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
function docsToApply(batch: readonly BatchDoc[], before: Map<string, LocalDoc>): BatchDoc[] {
  return batch.filter((doc) => {
    const local = before.get(doc._id);
    if (doc.deleted) return !local;
    // A batch document older than what is stored here has been overtaken; nothing to draw.
    return !!local && (!doc._rev || revisionGeneration(doc._rev) >= revisionGeneration(local._rev));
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
      // the typed text stored next makes revisions of this device's own.
      const applying = docsToApply(batch, await readLocal(app, db, ids));
      const copies = await storeTypedTextFirst(app, db, batch);
      let locals = await readLocal(app, db, ids);
      for (const local of locals.values()) {
        if (local._conflicts?.length) copies.push(...(await resolveConflicts(app, db, local, platform.now())));
      }
      await afterListsDrawn(app);
      // The user may have typed on meanwhile: that text is stored too before anything is drawn.
      for (let round = 0; round < TYPED_TEXT_ROUNDS && hasUnstoredTextFor(app, batch); round += 1) {
        copies.push(...(await storeTypedTextFirst(app, db, batch)));
        locals = await readLocal(app, db, ids);
        await afterListsDrawn(app);
      }
      if (copies.length) app.AppUtil.showToast(CONFLICT_COPY_TOAST);

      const drawing = createBatchDrawing(app);
      for (const doc of applying) {
        const local = locals.get(doc._id);
        if (doc.deleted && !local) drawing.removed(doc);
        else if (!doc.deleted && local) drawing.changed(withoutConflicts(local));
        // Deleted since the batch arrived (or back again): whatever did that draws it.
      }
      for (const copy of copies) drawing.changed(copy);
      await drawing.finish();
    },
  };
}
