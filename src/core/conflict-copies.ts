import type { App } from '../app';
import { computeNewTaskObj } from './store';
import { rangeBetweenNeighbours } from './positions-ranges';
import { isHeadingRow } from './queries-calendar';
import { CALENDAR_PARENT_ID, type Task } from './task';

// Two devices that change one item while apart leave a conflict; the database's rule
// picks the winning revision, and the losing revision's text would be gone without a
// trace. It is kept as a new item right after the winner instead.

export const CONFLICT_COPY_TOAST = 'Changed on two devices: both versions kept';

/** The name space of the copies' identities (a version-5 UUID of its own). */
const CONFLICT_COPY_NAMESPACE = 'a7d3c1e2-5b84-4f0a-9c6e-1d2b3a4f5e60';

function uuidBytes(uuid: string): Uint8Array {
  const hex = uuid.replace(/-/g, '');
  return Uint8Array.from({ length: 16 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));
}

/**
 * The copy's identity, a version-5 UUID of the item's id and the losing revision:
 * every device that resolves the same conflict arrives at the same copy.
 */
export async function conflictCopyId(itemId: string, losingRev: string): Promise<string> {
  const name = new TextEncoder().encode(`${itemId}\n${losingRev}`);
  const input = new Uint8Array(16 + name.length);
  input.set(uuidBytes(CONFLICT_COPY_NAMESPACE));
  input.set(name, 16);
  const hash = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-1', input)).slice(0, 16);
  hash[6] = (hash[6] & 0x0f) | 0x50;
  hash[8] = (hash[8] & 0x3f) | 0x80;
  const hex = Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The open items of the winner's list, top first. */
async function listOf(app: App, item: Task): Promise<Task[]> {
  if (item.task_type === 'plan' || item.task_type === 'project') return (await app.TaskDb.getTaskList('sidebar')) ?? [];
  if (item.parent_task_id === CALENDAR_PARENT_ID && item.calendar_date_latest_by) {
    const date = item.calendar_date_latest_by;
    const entries = (await app.TaskDb.getCalendarTaskList(date, date, 'today', true)) ?? [];
    return entries.filter((entry): entry is Task => !isHeadingRow(entry) && entry.calendar_date_latest_by === date);
  }
  return item.parent_task_id ? ((await app.TaskDb.getTaskList(item.parent_task_id)) ?? []) : [];
}

/** Whether `next` belongs to the block the winner leads: a project's plans, a heading's section, a task's subtasks. */
function ownedBy(winner: Task, next: Task): boolean {
  if (winner.task_type === 'project') return next.task_type === 'plan';
  if (winner.task_type === 'heading') return next.task_type !== 'heading';
  if (winner.task_type === 'task') return next.task_type === 'task' && next.indent_level > winner.indent_level;
  return false;
}

/**
 * A position right after the winner and the block it leads, so that the copy takes
 * none of the winner's plans, tasks or subtasks from it.
 */
export async function positionAfter(app: App, winner: Task): Promise<number> {
  if (winner.completed) return rangeBetweenNeighbours(winner.position, undefined, 1)[0];
  const below = (await listOf(app, winner))
    .filter((doc) => doc._id !== winner._id && doc.position < winner.position)
    .sort((a, b) => b.position - a.position);
  let upper = winner.position;
  let i = 0;
  while (i < below.length && ownedBy(winner, below[i])) upper = below[i++].position;
  return rangeBetweenNeighbours(upper, below[i]?.position, 1)[0];
}

/**
 * Stores the losing texts as a new item beside the winner, written put-if-absent.
 * The copy, or undefined when one exists already (made by this or another device).
 */
export async function storeConflictCopy(
  app: App,
  winner: Task,
  texts: Pick<Task, 'title' | 'notes'>,
  losingRev: string,
): Promise<Task | undefined> {
  const copy: Task = {
    ...computeNewTaskObj(winner),
    _id: await conflictCopyId(winner._id, losingRev),
    title: texts.title,
    notes: texts.notes,
    position: await positionAfter(app, winner),
  };
  const result = await app.TaskDb.createTask(copy);
  return result.updated ? copy : undefined;
}

type WithConflicts = Task & { _conflicts?: string[] };
type WithHistory = Task & { _revisions?: { start: number; ids: string[] } };

const TEXT_FIELDS = ['title', 'notes'] as const;

function revisionHistory(doc: WithHistory): string[] {
  const history = doc._revisions;
  return history ? history.ids.map((hash, i) => `${history.start - i}-${hash}`) : [];
}

/**
 * The last revision both sides had, read in full: what each side changed is what differs
 * from it. Undefined when its body is not on this device (a revision only passed through).
 */
async function commonAncestor(db: PouchDB.Database<Task>, id: string, winnerRev: string, loserRev: string): Promise<Task | undefined> {
  const [winner, loser] = (await Promise.all([db.get(id, { rev: winnerRev, revs: true }), db.get(id, { rev: loserRev, revs: true })])) as WithHistory[];
  const loserHistory = new Set(revisionHistory(loser));
  const shared = revisionHistory(winner).find((rev) => loserHistory.has(rev));
  return shared ? db.get(id, { rev: shared }).catch(() => undefined) : undefined;
}

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** A document's fields by name, for comparing two revisions whatever fields they hold. */
const fieldsOf = (doc: Task): Record<string, unknown> => ({ ...doc });

/**
 * The winner with every field that only the losing side changed taken from it (the winner
 * itself when there is none), and whether both sides changed a text differently (which
 * only a copy can keep).
 */
export function mergeRevisions(winner: Task, loser: Task, ancestor: Task): { merged: Task; textsClash: boolean } {
  const [ours, theirs, base] = [fieldsOf(winner), fieldsOf(loser), fieldsOf(ancestor)];
  const taken: Partial<Task> = {};
  for (const key of new Set([...Object.keys(ours), ...Object.keys(theirs)])) {
    if (key.startsWith('_')) continue;
    if (!same(theirs[key], base[key]) && same(ours[key], base[key])) Object.assign(taken, { [key]: theirs[key] });
  }
  const textsClash = TEXT_FIELDS.some((key) => !same(theirs[key], base[key]) && !same(ours[key], base[key]) && !same(theirs[key], ours[key]));
  return { merged: Object.keys(taken).length ? { ...winner, ...taken } : winner, textsClash };
}

/** What resolving an item's conflicts made: copies of losing texts, and the winner if fields of losers were merged into it. */
export interface Resolution {
  copies: Task[];
  merged?: Task;
}

/**
 * Keeps the winner with the changes of each losing revision merged in where only the loser
 * made them, stores a losing text that clashes with the winner's as a copy, and removes
 * every losing revision. Without the revision both started from, any differing text is copied.
 */
export async function resolveConflicts(app: App, db: PouchDB.Database<Task>, winner: WithConflicts, now: number): Promise<Resolution> {
  const copies: Task[] = [];
  const { _conflicts: losers, ...rest } = winner;
  let current: Task = rest;
  let merged: Task | undefined;
  for (const rev of losers ?? []) {
    try {
      const loser = await db.get(winner._id, { rev });
      const ancestor = await commonAncestor(db, winner._id, current._rev!, rev).catch(() => undefined);
      const result = ancestor
        ? mergeRevisions(current, loser, ancestor)
        : { merged: current, textsClash: loser.title !== current.title || loser.notes !== current.notes };
      if (result.textsClash) {
        const copy = await storeConflictCopy(app, current, loser, rev);
        if (copy) copies.push(copy);
      }
      if (result.merged !== current) {
        const written = await db.put(result.merged);
        current = { ...result.merged, _rev: written.rev };
        merged = current;
      }
      // A deletion that keeps its fields and time, so the other devices receive it too.
      await db.put({ ...loser, _rev: rev, _deleted: true, deleted_datetime: now });
    } catch (error: unknown) {
      app.AppUtil.logError(error);
    }
  }
  return merged ? { copies, merged } : { copies };
}
