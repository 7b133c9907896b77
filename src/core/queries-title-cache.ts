// The titles search tests, kept in memory in identity order and brought up to date
// from the database's changes feed before every search: the first search reads every
// item once, later ones read only what changed since the previous search. Only the
// titles are kept; the few matching documents are read afresh.
import type { Task } from './task';

const CHANGES_BATCH = 5000;
// Up to this many added or removed identities are spliced into the sorted list;
// more than that and one sort is cheaper.
const SPLICE_LIMIT = 64;

export interface TitleCache {
  /** Brings the cache up to the database's current state; a new database starts it afresh. */
  refresh(db: PouchDB.Database<Task>): Promise<void>;
  /** Identities in order (design documents excluded). */
  ids(): readonly string[];
  /** The title of an identity; null when the item has no text title. */
  title(id: string): string | null;
}

function lowerBound(ids: string[], id: string): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ids[mid] < id) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface CacheState {
  titles: Map<string, string | null>;
  ids: string[];
}

function applyBatch(state: CacheState, results: PouchDB.Core.ChangesResponseChange<Task>[]): void {
  const added: string[] = [];
  const removed: string[] = [];
  for (const change of results) {
    if (change.id.startsWith('_design/')) continue;
    const known = state.titles.has(change.id);
    if (change.deleted || !change.doc) {
      if (known) {
        state.titles.delete(change.id);
        removed.push(change.id);
      }
      continue;
    }
    if (!known) added.push(change.id);
    state.titles.set(change.id, typeof change.doc.title === 'string' ? change.doc.title : null);
  }
  if (added.length + removed.length > SPLICE_LIMIT) {
    state.ids = Array.from(state.titles.keys()).sort();
    return;
  }
  for (const id of removed) state.ids.splice(lowerBound(state.ids, id), 1);
  for (const id of added) state.ids.splice(lowerBound(state.ids, id), 0, id);
}

export function createTitleCache(): TitleCache {
  let source: PouchDB.Database<Task> | undefined;
  let since: string | number = 0;
  let state: CacheState = { titles: new Map(), ids: [] };
  let running: Promise<void> = Promise.resolve();

  function forget(): void {
    source = undefined;
    since = 0;
    state = { titles: new Map(), ids: [] };
  }

  async function readChanges(db: PouchDB.Database<Task>): Promise<void> {
    if (db !== source) {
      forget();
      source = db;
      // A destroyed database (log-out) takes its titles out of memory with it.
      db.once('destroyed', () => {
        if (source === db) forget();
      });
    }
    for (;;) {
      const response = await db.changes({ since, include_docs: true, limit: CHANGES_BATCH });
      if (db !== source) return;
      applyBatch(state, response.results);
      since = response.last_seq;
      if (response.results.length < CHANGES_BATCH) return;
    }
  }

  return {
    refresh(db: PouchDB.Database<Task>): Promise<void> {
      // One reader at a time, so two quick searches never apply the same batch twice.
      const next = running.then(() => readChanges(db));
      running = next.catch(() => undefined);
      return next;
    },
    ids: (): readonly string[] => state.ids,
    title: (id: string): string | null => state.titles.get(id) ?? null,
  };
}
