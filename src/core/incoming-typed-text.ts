import type { App } from '../app';
import { storeConflictCopy } from './conflict-copies';
import type { Task } from './task';

// Text the user has typed but that waits for its debounce is stored before a change
// from another device is drawn, or drawing would put the older text back on screen.

interface BatchDoc {
  _id: string;
  _rev?: string;
}

type RevsInfo = { _revs_info?: { rev: string; status: string }[] };

/** The revision this device had before the incoming one: the newest earlier one whose body is stored here. */
async function previousLocalRevision(db: PouchDB.Database<Task>, head: Task & RevsInfo): Promise<Task | undefined> {
  const earlier = (head._revs_info ?? []).slice(1).find((info) => info.status === 'available');
  return earlier ? db.get(head._id, { rev: earlier.rev }) : undefined;
}

/**
 * When the other device changed the same text the user is typing over, its text is
 * kept as a copy beside the item; the item keeps what the user typed.
 */
async function keepOtherDevicesText(
  app: App,
  db: PouchDB.Database<Task>,
  incoming: BatchDoc,
  edit: { id: string; field: 'title' | 'notes'; value: string },
): Promise<Task | undefined> {
  let head: Task & RevsInfo;
  try {
    head = await db.get<Task>(edit.id, { revs_info: true });
  } catch {
    return undefined;
  }
  // Only a revision that is now the item's head is typed over.
  if (!incoming._rev || head._rev !== incoming._rev) return undefined;
  const theirs = head[edit.field];
  if (theirs === edit.value) return undefined;
  const before = await previousLocalRevision(db, head).catch(() => undefined);
  if (before && before[edit.field] === theirs) return undefined;
  return storeConflictCopy(app, head, { title: head.title, notes: head.notes }, incoming._rev);
}

/** Text typed into the batch's items and not stored yet, as the editor holds it now. */
function unstoredTextsOf(app: App, batch: readonly BatchDoc[]): { id: string; field: 'title' | 'notes'; value: string }[] {
  app.Render.drainEditorChanges();
  const ids = new Set(batch.map((doc) => doc._id));
  return app.Actions.getUnstoredTextEdits().filter((edit) => ids.has(edit.id));
}

/** Stores the batch's typed texts not stored yet; the copies made to keep the other device's texts. */
export async function storeTypedTextFirst(app: App, db: PouchDB.Database<Task>, batch: readonly BatchDoc[]): Promise<Task[]> {
  const byId = new Map(batch.map((doc) => [doc._id, doc]));
  const unstored = unstoredTextsOf(app, batch);
  const copies: Task[] = [];
  for (const edit of unstored) {
    const copy = await keepOtherDevicesText(app, db, byId.get(edit.id)!, edit);
    if (copy) copies.push(copy);
  }
  if (unstored.length) await app.Actions.flushPendingTextEdits();
  await app.Actions.whenTextEditsStored();
  return copies;
}

/**
 * The documents as the screen must show them: text typed while the batch was being
 * applied is on its way to the store, and the drawing takes it from the editor. Read
 * right before drawing, with nothing awaited in between, so no keystroke slips past.
 */
export function withUnstoredTexts<T extends Task>(app: App, batch: readonly BatchDoc[], docs: Map<string, T>): Map<string, T> {
  const result = new Map(docs);
  for (const edit of unstoredTextsOf(app, batch)) {
    const doc = result.get(edit.id);
    if (doc) result.set(edit.id, { ...doc, [edit.field]: edit.value });
  }
  return result;
}
