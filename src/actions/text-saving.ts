import type { App } from '../app';
import type { Platform } from '../platform';
import type { Task, TaskChange } from '../core/task';
import { createWriteJournal, type JournalEntry, type SyncStorage } from './pending-writes';
import type { Actions } from '../contracts/actions';

// The delayed saving of typed text, and the journal that keeps the editor's writes safe
// when the page goes away before they land.

/** Typed text is stored this long after its last change (per item and field). */
export const TEXT_INPUT_DEBOUNCE_DURATION = 750;
/** A text whose write failed is tried again after these waits, the last one repeating. */
export const TEXT_SAVE_RETRY_DELAYS = [1000, 2000, 4000, 8000, 16000] as const;
/** The note, not a dialog, that typed text is not stored yet: an alert would take the focus mid-typing. */
export const TEXT_SAVE_FAILED_TOAST = 'Not saved yet, trying again';

export type TextField = 'title' | 'notes';


function logError(app: App, error: unknown): void {
  app.AppUtil.logError(error);
}

interface PendingEdit {
  id: string;
  field: TextField;
  value: string;
  timer: ReturnType<typeof setTimeout>;
  /** The session the text was typed in. */
  owner: string | undefined;
}

function pageStorage(): SyncStorage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}
export function createTextSaving(app: App, _platform: Platform) {
  const journal = createWriteJournal(pageStorage);
  const owner = (): string | undefined => app.TaskDb.remoteUserDbUrl;
  const pendingEdits = new Map<string, PendingEdit>();
  // Failed writes in a row, per item and field, until one lands.
  const failedAttempts = new Map<string, number>();
  // Writes of one item's field run in order, so an older text never lands after a newer one.
  const writeChains = new Map<string, Promise<unknown>>();
  // The latest text of each item's field that is not yet stored, waiting or being written.
  const unstored = new Map<string, { id: string; field: TextField; value: string }>();
  const keyOf = (id: string, field: string): string => `${id}\u0000${field}`;

  async function storeText(id: string, field: TextField, text: string, write: (changes: TaskChange[]) => Promise<unknown>): Promise<unknown> {
    const value = text.replace(/\u00a0/g, ' ');
    // A line typed into right after it was added is read once its creation is stored.
    await app.Render.whenEditorWritesStored();
    // Read without the store's error log: a line joined away or emptied and cleaned up
    // right after typing has its item deleted, and its text has nowhere to go.
    const [doc] = (await app.TaskDb.getTasks([id])) ?? [];
    if (!doc || doc[field] === value) return false;
    const change: TaskChange = { _id: id, [field]: value };
    const result = await write([change]);
    app.Actions.addActionToHistory('HOOK_TEXT_CHANGED', [change], [{ _id: id, [field]: doc[field] }]);
    return result;
  }

  function runPending(key: string): Promise<unknown> {
    const entry = pendingEdits.get(key);
    if (!entry) return Promise.resolve();
    clearTimeout(entry.timer);
    pendingEdits.delete(key);
    const previous = writeChains.get(key) ?? Promise.resolve();
    // Journaled from now on: the page may go away while the write waits its turn.
    const change = { _id: entry.id, [entry.field]: entry.value.replace(/\u00a0/g, ' ') };
    const next = journal
      // Written untracked inside: journaled a second time when the write starts, it would
      // sit after the newer texts queued meanwhile and a replay would end with this older one.
      .track({ kind: 'update', changes: [change] }, () => previous.then(() => storeText(entry.id, entry.field, entry.value, (c) => app.TaskDb.updateTasks(c))), owner)
      .then(
        () => {
          failedAttempts.delete(key);
          if (unstored.get(key)?.value === change[entry.field]) unstored.delete(key);
        },
        (error: unknown) => {
          logError(app, error);
          // After a log-out the words belong to no one on screen any more.
          if (entry.owner === undefined || entry.owner !== owner()) return;
          retryLater(key, entry);
          app.AppUtil.showToast(TEXT_SAVE_FAILED_TOAST);
        },
      );
    writeChains.set(key, next);
    void next.then(() => {
      if (writeChains.get(key) === next) writeChains.delete(key);
    });
    return next;
  }

  /**
   * The user's words did not reach the store: they stay pending (a page left meanwhile
   * stashes them) and are tried again later, unless newer words of the field are already
   * on their way.
   */
  function retryLater(key: string, failed: PendingEdit): void {
    if (pendingEdits.has(key)) return;
    const attempts = (failedAttempts.get(key) ?? 0) + 1;
    failedAttempts.set(key, attempts);
    const delay = TEXT_SAVE_RETRY_DELAYS[Math.min(attempts, TEXT_SAVE_RETRY_DELAYS.length) - 1];
    const timer = setTimeout(() => void runPending(key), delay);
    pendingEdits.set(key, { ...failed, timer });
  }

  function flushAll(): Promise<void> {
    // Changes the editor's watcher has not been handed yet become pending edits first.
    app.Render.drainEditorChanges();
    return Promise.all([...pendingEdits.keys()].map(runPending)).then(() => undefined);
  }

  /**
   * A pending edit, or a write still on its way, would die with the page: both are
   * copied into the page's storage at once and written now; the copy goes when they land.
   */
  function onPageLeaving(): void {
    app.Render.drainEditorChanges();
    const who = owner();
    const pending: JournalEntry[] = [...pendingEdits.values()].filter((e) => e.owner === who).map((e) => ({
      kind: 'update',
      changes: [{ _id: e.id, [e.field]: e.value.replace(/\u00a0/g, ' ') }],
    }));
    journal.stash(who, pending);
    void flushAll();
  }

  async function restoreStashedWrites(): Promise<void> {
    const who = owner();
    if (!who) return;
    const entries = journal.readStash(who);
    for (const entry of entries) {
      if (entry.kind === 'create') {
        await app.TaskDb.createTasks(entry.docs);
        continue;
      }
      const ids = entry.kind === 'delete' ? entry.ids : entry.changes.map((c) => c._id);
      const docs = await app.TaskDb.getTasks(ids);
      // Kept for the next start: a replay that cannot read must not drop what it holds.
      if (!docs) throw new Error('The writes left unfinished when the page closed could not be replayed');
      const present = new Set(docs.filter((d): d is Task => !!d).map((d) => d._id));
      // Only stored items: an update or delete of a missing id would store a stray document.
      if (entry.kind === 'delete') await app.TaskDb.deleteTasks(entry.ids.filter((id) => present.has(id)));
      else await app.TaskDb.updateTasks(entry.changes.filter((c) => present.has(c._id)));
    }
    // Only now: a replay cut short by another closing runs again at the next start.
    if (entries.length) journal.clearStash();
  }

  if (typeof window !== 'undefined' && typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') onPageLeaving();
    });
    window.addEventListener('pagehide', onPageLeaving);
  }

  return {
    handleItemTextInput(id: string, field: TextField, text: string): void {
      const key = keyOf(id, field);
      const existing = pendingEdits.get(key);
      if (existing) clearTimeout(existing.timer);
      const timer = setTimeout(() => void runPending(key), TEXT_INPUT_DEBOUNCE_DURATION);
      pendingEdits.set(key, { id, field, value: text, timer, owner: owner() });
      unstored.set(key, { id, field, value: text.replace(/\u00a0/g, ' ') });
    },

    /**
     * The session ends (log-out): its text edits not yet started are dropped and the
     * stash of its unfinished writes is removed, so that neither the next session on this
     * page nor a later start replays them, and no title is left in the page's storage.
     */
    discardPendingWrites(): void {
      for (const entry of pendingEdits.values()) clearTimeout(entry.timer);
      pendingEdits.clear();
      unstored.clear();
      failedAttempts.clear();
      journal.discard();
    },

    /** Stores every pending text edit now; completes when they are written. */
    flushPendingTextEdits(): Promise<void> {
      return flushAll();
    },

    /** The store's writes, kept in the journal until they complete. */
    trackedCreateTasks(docs: readonly Task[]): Promise<unknown> {
      return journal.track({ kind: 'create', docs: [...docs] }, () => app.TaskDb.createTasks(docs), owner);
    },
    trackedUpdateTasks(changes: readonly TaskChange[]): Promise<unknown> {
      return journal.track({ kind: 'update', changes: [...changes] }, () => app.TaskDb.updateTasks(changes), owner);
    },
    trackedDeleteTasks(ids: readonly string[]): Promise<unknown> {
      return journal.track({ kind: 'delete', ids: [...ids] }, () => app.TaskDb.deleteTasks(ids), owner);
    },
    /** Copies the unfinished writes into the page's storage now (the page is going away). */
    stashUnfinishedWrites(): void {
      journal.stash(owner());
    },
    /** Journals a write that is queued but not started; call the result once it has run. */
    holdPendingWrite(entry: JournalEntry): () => void {
      return journal.hold(entry, owner);
    },
    /**
     * Replays the writes a page left unfinished when it went away. The start calls it once the
     * databases are open and before any view is drawn, so every view shows the replayed text.
     */
    restoreStashedWrites(): Promise<void> {
      return restoreStashedWrites();
    },

    /** Completes when every text write started so far has completed. */
    whenTextEditsStored(): Promise<void> {
      return Promise.all([...writeChains.values()]).then(() => undefined);
    },

    hasPendingTextEdits(): boolean {
      return pendingEdits.size > 0;
    },

    /** The latest typed text of each item's field that is not stored yet: waiting for its debounce, or being written. */
    getUnstoredTextEdits(): { id: string; field: TextField; value: string }[] {
      return [...unstored.values()];
    },

    updateItemText(id: string, field: TextField, text: string): Promise<unknown> {
      return storeText(id, field, text, (changes) => app.Actions.trackedUpdateTasks(changes));
    },
  } satisfies Partial<Actions>;
}
