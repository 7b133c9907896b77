import type { Task, TaskChange } from '../core/task';

// Writes the editor has started but not finished, kept so that closing or reloading the
// page cannot lose them: held in memory while the page lives, copied synchronously into
// the page's own storage when the page is hidden or left, and replayed at the next start.

export type JournalEntry =
  | { kind: 'create'; docs: Task[] }
  | { kind: 'update'; changes: TaskChange[] }
  | { kind: 'delete'; ids: string[] };

export interface StashedJournal {
  /** The session the writes belong to; another account never receives them. */
  owner: string;
  entries: JournalEntry[];
}

/** The local data key of the stash. */
export const PENDING_WRITES_KEY = 'dayweftlocalpendingwrites';

export interface SyncStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function readStashOf(store: SyncStorage | undefined, owner: string): JournalEntry[] {
  const text = store?.getItem(PENDING_WRITES_KEY);
  if (!store || !text) return [];
  try {
    const parsed = JSON.parse(text) as StashedJournal;
    if (parsed.owner === owner && Array.isArray(parsed.entries)) return parsed.entries;
  } catch {
    // An unreadable stash is dropped below.
  }
  store.removeItem(PENDING_WRITES_KEY);
  return [];
}

interface OwnedEntry {
  entry: JournalEntry;
  /** The session that made the write, fixed when it was made. */
  owner: string | undefined;
}

export function createWriteJournal(storage: () => SyncStorage | undefined) {
  // Each write remembers its session: a write of a session that has ended, still on its
  // way when the next one stashes, must not land in that one's stash.
  const entries = new Map<number, OwnedEntry>();
  let next = 0;
  let stashed = false;

  function stash(owner: string | undefined, extra: JournalEntry[] = []): void {
    const store = storage();
    // A page without a session (one whose databases another tab of the browser holds now)
    // leaves the stash alone: the page's storage is shared, and the stash may be that tab's.
    if (!owner) stashed = false;
    if (!store || !owner) return;
    const all = [...[...entries.values()].filter((e) => e.owner === owner).map((e) => e.entry), ...extra];
    try {
      if (all.length === 0) {
        if (stashed) store.removeItem(PENDING_WRITES_KEY);
        stashed = false;
        return;
      }
      store.setItem(PENDING_WRITES_KEY, JSON.stringify({ owner, entries: all } satisfies StashedJournal));
      stashed = true;
    } catch {
      // Storage full or refused: the writes still run while the page lives.
    }
  }

  return {
    /** Runs a write and keeps it in the journal until it has completed. */
    async track<T>(entry: JournalEntry, write: () => Promise<T>, owner: () => string | undefined): Promise<T> {
      const id = (next += 1);
      entries.set(id, { entry, owner: owner() });
      // Started while the page is going away (after the stash was written): stashed too.
      if (stashed) stash(owner());
      try {
        return await write();
      } finally {
        entries.delete(id);
        if (stashed) stash(owner());
      }
    },
    /** Keeps a write that waits its turn in the journal until the release is called. */
    hold(entry: JournalEntry, owner: () => string | undefined): () => void {
      const id = (next += 1);
      entries.set(id, { entry, owner: owner() });
      if (stashed) stash(owner());
      return () => {
        if (!entries.delete(id)) return;
        if (stashed) stash(owner());
      };
    },
    stash,
    /**
     * The writes a page left unfinished when it went away, for this session only; a stash
     * of another session is dropped. Call `clearStash` once they are replayed.
     */
    readStash(owner: string): JournalEntry[] {
      return readStashOf(storage(), owner);
    },
    clearStash(): void {
      storage()?.removeItem(PENDING_WRITES_KEY);
    },
    /** Forgets every unfinished write and removes the stash: the session has ended. */
    discard(): void {
      entries.clear();
      stashed = false;
      try {
        storage()?.removeItem(PENDING_WRITES_KEY);
      } catch {
        // Storage refused: nothing of this session can be read back through it either.
      }
    },
    get size(): number {
      return entries.size;
    },
  };
}
