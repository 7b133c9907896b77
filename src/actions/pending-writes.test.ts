// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { Task } from '../core/task';
import { createDomApp, makeTask } from '../testing/dom';
import { createMemoryDb } from '../testing/platform';
import { PENDING_WRITES_KEY, createWriteJournal, type SyncStorage } from './pending-writes';
import { TEXT_INPUT_DEBOUNCE_DURATION } from './text-saving';

/**
 * The map is exposed as `data` so that tests can check the raw stored text without going through
 * the journal.
 */
function memoryStorage(): SyncStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key must read as null, as in the browser's own storage, while a map gives
    // undefined.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

describe('journal of unfinished writes', () => {
  it('keeps a write until it completes, and stashes what is unfinished when asked', async () => {
    const storage = memoryStorage();
    const journal = createWriteJournal(() => storage);
    let finish!: () => void;
    // `track` calls the write before its first await, so `finish` is already set when this line is
    // done. The write stays unfinished until the test calls it.
    const write = journal.track({ kind: 'delete', ids: ['a'] }, () => new Promise<void>((r) => (finish = r)), () => 'me');
    // The extra entry goes into this one stash only and is never added to the journal. Tracked
    // writes come first in the stored list, extras after them.
    journal.stash('me', [{ kind: 'update', changes: [{ _id: 'b', title: 'typed' }] }]);
    expect(JSON.parse(storage.data.get(PENDING_WRITES_KEY)!)).toEqual({
      owner: 'me',
      entries: [
        { kind: 'delete', ids: ['a'] },
        { kind: 'update', changes: [{ _id: 'b', title: 'typed' }] },
      ],
    });
    // Completion removes the tracked entry and stashes again without the extra. With nothing left
    // to store, the key itself is removed.
    finish();
    await write;
    // The page lived on: once nothing is unfinished the stash goes.
    expect(storage.data.has(PENDING_WRITES_KEY)).toBe(false);
  });

  it('stashes a write started after the stash was written, while the page goes away', () => {
    const storage = memoryStorage();
    const journal = createWriteJournal(() => storage);
    // This promise never settles, which keeps the delete in the journal for the whole test.
    void journal.track({ kind: 'delete', ids: ['a'] }, () => new Promise<void>(() => undefined), () => 'me');
    journal.stash('me');
    // The earlier stash left the journal in its stashed state, so `hold` rewrites the stored text
    // at once, before any release.
    journal.hold({ kind: 'update', changes: [{ _id: 'b', completed: true }] }, () => 'me');
    expect((JSON.parse(storage.data.get(PENDING_WRITES_KEY)!) as { entries: unknown[] }).entries).toEqual([
      { kind: 'delete', ids: ['a'] },
      { kind: 'update', changes: [{ _id: 'b', completed: true }] },
    ]);
  });

  it('gives a stash only to the session that left it, and drops another session\'s', () => {
    const storage = memoryStorage();
    // Written straight into storage, as a page that has since closed would have left it; this
    // journal has stashed nothing itself.
    storage.setItem(PENDING_WRITES_KEY, JSON.stringify({ owner: 'ada', entries: [{ kind: 'delete', ids: ['x'] }] }));
    const journal = createWriteJournal(() => storage);
    expect(journal.readStash('grace')).toEqual([]);
    expect(storage.data.has(PENDING_WRITES_KEY)).toBe(false);
    // Seeded again because the read for the other owner has just removed the key.
    storage.setItem(PENDING_WRITES_KEY, JSON.stringify({ owner: 'ada', entries: [{ kind: 'delete', ids: ['x'] }] }));
    // The owner's read leaves the stash in place, so a replay cut short could start over. Only
    // `clearStash` removes it.
    expect(journal.readStash('ada')).toEqual([{ kind: 'delete', ids: ['x'] }]);
    journal.clearStash();
    expect(journal.readStash('ada')).toEqual([]);
  });

  it('stashes only the writes of the session that stashes, never those of an ended one', async () => {
    const storage = memoryStorage();
    const journal = createWriteJournal(() => storage);
    let finish!: () => void;
    const write = journal.track({ kind: 'update', changes: [{ _id: 'a', title: 'ada typed' }] }, () => new Promise<void>((r) => (finish = r)), () => 'ada');
    // The unfinished write was marked `ada` when it started, so the filter by owner keeps it out
    // of this stash.
    journal.stash('grace', [{ kind: 'delete', ids: ['g'] }]);
    expect(JSON.parse(storage.data.get(PENDING_WRITES_KEY)!)).toEqual({ owner: 'grace', entries: [{ kind: 'delete', ids: ['g'] }] });
    journal.discard();
    expect(storage.data.has(PENDING_WRITES_KEY)).toBe(false);
    // Finishing after `discard` must not bring the stash back: the entry is already gone and the
    // stashed state is off, so the cleanup in `track` writes nothing.
    finish();
    await write;
    journal.stash('ada');
    expect(storage.data.has(PENDING_WRITES_KEY)).toBe(false);
  });

  it('a page without a session leaves alone the stash that another tab of the browser left since', () => {
    const storage = memoryStorage();
    // Two journals over one storage stand for two tabs: the stored key is shared, but each keeps
    // its own entries and its own stashed state.
    const [first, second] = [createWriteJournal(() => storage), createWriteJournal(() => storage)];
    // The first tab was hidden with a write on its way while it held the databases...
    first.stash('me', [{ kind: 'update', changes: [{ _id: 'a', title: 'first tab' }] }]);
    // ...then the second took them over and was hidden with its own.
    second.stash('me', [{ kind: 'update', changes: [{ _id: 'b', title: 'second tab' }] }]);
    // Without an owner the call only resets the first journal's stashed state and returns before
    // touching storage. Removing the key here would lose the second tab's write.
    first.stash(undefined);
    expect(JSON.parse(storage.data.get(PENDING_WRITES_KEY)!)).toEqual({
      owner: 'me',
      entries: [{ kind: 'update', changes: [{ _id: 'b', title: 'second tab' }] }],
    });
  });

  it('log-out removes the stash and drops the text still waiting for its debounce', async () => {
    const app = createDomApp();
    const db = createMemoryDb<Task>('journal-stop');
    Object.defineProperty(app.TaskDb, 'localDB', { get: () => db, configurable: true });
    // This value also serves as the owner of the session's stash, so the stash seeded below must
    // carry the same string.
    Object.defineProperty(app.TaskDb, 'remoteUserDbUrl', { get: () => 'http://server/couch/userdb-61', configurable: true });
    await db.put(makeTask({ _id: 'line', title: 'old', parent_task_id: 'plan-1' }));
    // The debounce runs on the test's clock, so the check below comes after it, not during its write.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The text now waits for its debounce and has not reached the database, which still holds
      // `old`.
      app.Actions.handleItemTextInput('line', 'title', 'typed before log-out');
      // What an earlier hiding of the page left.
      localStorage.setItem(PENDING_WRITES_KEY, JSON.stringify({ owner: 'http://server/couch/userdb-61', entries: [{ kind: 'delete', ids: ['x'] }] }));
      // The session's own sign-out needs the page's key store, which this environment lacks.
      Object.defineProperty(app.Account, 'signOut', { value: () => Promise.resolve(), configurable: true });
      expect(await app.TaskDb.stop()).toBe(true);
      expect(localStorage.getItem(PENDING_WRITES_KEY)).toBeNull();
      // Moves the clock past the debounce, the moment at which a timer still armed would save the
      // text.
      await vi.advanceTimersByTimeAsync(TEXT_INPUT_DEBOUNCE_DURATION);
      // Waits for a save that might have begun, so that the title is not read too early.
      await app.Actions.whenTextEditsStored();
      expect(app.Actions.hasPendingTextEdits()).toBe(false);
      expect((await db.get('line')).title).toBe('old');
    } finally {
      // Restored even when an expectation fails, or later tests would wait on timers that never
      // fire.
      vi.useRealTimers();
    }
  });

  it('replays a stash at start: creates, then text, without inventing documents for missing ids', async () => {
    const app = createDomApp();
    const db = createMemoryDb<Task>('journal');
    Object.defineProperty(app.TaskDb, 'localDB', { get: () => db, configurable: true });
    Object.defineProperty(app.TaskDb, 'remoteUserDbUrl', { get: () => 'http://server/couch/userdb-61', configurable: true });
    await db.put(makeTask({ _id: 'kept', title: 'old', parent_task_id: 'plan-1' }));
    // Created with an empty title, so `typed last` can come only from the update replayed after
    // it. In the reverse order the update would find no document to change.
    const created = makeTask({ _id: 'new-line', title: '', parent_task_id: 'plan-1', position: 5 });
    localStorage.setItem(
      PENDING_WRITES_KEY,
      JSON.stringify({
        owner: 'http://server/couch/userdb-61',
        entries: [
          { kind: 'create', docs: [created] },
          { kind: 'update', changes: [{ _id: 'new-line', title: 'typed last' }, { _id: 'kept', title: 'new' }] },
          { kind: 'update', changes: [{ _id: 'never-stored', title: 'x' }] },
        ],
      }),
    );
    await app.Actions.restoreStashedWrites();
    // `allDocs` returns rows sorted by id, which makes the order below stable. A document made for
    // `never-stored` would show up between the two expected rows.
    const docs = (await db.allDocs({ include_docs: true })).rows.map((r) => [r.id, r.doc!.title]);
    expect(docs).toEqual([
      ['kept', 'new'],
      ['new-line', 'typed last'],
    ]);
    // The stash has to go after the replay, or the next start would apply the same writes again
    // over newer text.
    expect(localStorage.getItem(PENDING_WRITES_KEY)).toBeNull();
  });
});
