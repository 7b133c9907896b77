/*
 * Runs the filter document, the sync start and stop, and the "synced" answer against PouchDB
 * memory databases, and the restart of a failed transfer against a fake emitter. `syncApp` builds
 * a stub app around `createReplication` and hands back arrays in which the stub records batches,
 * errors, switch states and sign-in texts. Most replication here is live and runs on real time, so
 * tests poll with `until` instead of expecting a result right after `startSync`. Databases and
 * stop functions gather in two shared lists that are emptied after each test.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { IncomingDoc } from '../core/incoming-changes';
import type { Task } from '../core/task';
import { mergeSlices } from '../merge-slices';
import { buildTask } from '../testing/seed';
import { createMemoryDb, createTestPlatform } from '../testing/platform';
import { nextRetryDelay } from './back-off';
import { ENCRYPTED_STRING_PREFIX, decryptTransform, encryptTransform } from './encryption';
import { installEncryptionHooks } from './encryption-hooks';
import { FILTERS_DESIGN_DOC_ID, NOT_DELETED_BEFORE_SOURCE } from './filters';
import { keepReplicating } from './live-transfer';
import { createReplication } from './replication';

// The three live transfers between memory databases: the "server" is a PouchDB of its own.

const KEY = 'ab'.repeat(32);
/**
 * Filled by `db` and `syncApp`. `splice(0)` empties both lists as it reads them, so no test cleans
 * up after an earlier one.
 */
const open: PouchDB.Database[] = [];
const stops: (() => void)[] = [];

// The order matters: live transfers are cancelled first, since they would otherwise still be
// reading and writing databases that are being destroyed. `stopSync` does its cancelling before it
// returns, so its promise need not be awaited.
afterEach(async () => {
  stops.splice(0).forEach((stop) => stop());
  await Promise.all(open.splice(0).map((db) => db.destroy().catch(() => undefined)));
});

function db<T extends object = Task>(name: string): PouchDB.Database<T> {
  const created = createMemoryDb<T>(name);
  open.push(created);
  return created;
}

/**
 * Polls every 20 ms for up to 10 seconds. The check runs before the deadline is looked at, so a
 * condition that already holds passes at once; `what` ends up in the timeout message. It needs
 * real timers.
 */
async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * Any failed `get` counts as absent, which includes a deleted document, because PouchDB answers
 * 404 for it.
 */
async function has(target: PouchDB.Database, id: string): Promise<boolean> {
  return target.get(id).then(() => true, () => false);
}

/**
 * A test passes its own `remote` when the server must hold data, refuse or be away before sync
 * starts; `login` becomes the filter's query parameter.
 */
function syncApp(options: { sync?: boolean; login?: number; remote?: PouchDB.Database<Task>; started?: boolean } = {}) {
  const local = db('local');
  const proxy = db('proxy');
  const remote = options.remote ?? db('remote');
  // Only the local database and the proxy get the hooks. The remote has none, so reading it shows
  // exactly what was uploaded.
  installEncryptionHooks(local, proxy, KEY);
  const batches: IncomingDoc[][] = [];
  const logged: unknown[] = [];
  const switchStates: boolean[] = [];
  const signInStates: string[] = [];
  // Created empty because `createReplication` needs the app while the app needs the resulting
  // `TaskDb`. This works since the replication code reads the app's members only when its methods
  // run; they are filled in below.
  const app = {} as App;
  const taskDb = mergeSlices(
    {
      localDB: local,
      localProxyDB: proxy,
      remoteDB: remote,
      started: options.started ?? true,
      // Stands in for drawing on the screen: it keeps a copy of each batch and completes at once,
      // so the queue of incoming batches never waits on it.
      processIncomingChange: (docs: readonly IncomingDoc[]): Promise<void> => {
        batches.push([...docs]);
        return Promise.resolve();
      },
    },
    createReplication(app, createTestPlatform()),
  );
  Object.assign(app, {
    TaskDb: taskDb,
    AppUtil: { logError: (error: unknown) => logged.push(error), showLoading: vi.fn(), hideLoading: vi.fn() },
    Settings: { userSettings: { setting_sync: options.sync ?? true }, setSyncSwitchStarting: (on: boolean) => switchStates.push(on) },
    Account: { logInDatetime: options.login, updateSignInState: (text: string) => signInStates.push(text) },
  });
  stops.push(() => void taskDb.stopSync());
  return { app, taskDb, local, proxy, remote, batches, logged, switchStates, signInStates };
}

describe('the filter document on the server', () => {
  // The last column says whether a new revision is expected. The second row also carries a stray
  // filter and a stray member `kept`, both of which must be gone afterwards.
  it.each<[string, object | undefined, boolean]>([
    ['missing', undefined, true],
    ['with other filters', { filters: { notDeletedBefore: 'function () { return true; }', other: 'function () {}' }, kept: 1 }, true],
    ['deleted', { _deleted: true }, true],
    ['current', { filters: { notDeletedBefore: NOT_DELETED_BEFORE_SOURCE } }, false],
  ])('is written when %s', async (_state, existing, written) => {
    const { taskDb, remote } = syncApp();
    // Two writes, because the state under test has to be a later revision: a deletion needs the
    // `_rev` of an existing document.
    if (existing) {
      const { rev } = await remote.put({ _id: FILTERS_DESIGN_DOC_ID, filters: {} } as never);
      await remote.put({ _id: FILTERS_DESIGN_DOC_ID, _rev: rev, ...existing } as never);
    }
    // For the missing and the deleted document `get` fails and `before` stays undefined, so
    // whatever revision is found afterwards counts as written. In the current case the revision
    // must be the same one.
    const before = await remote.get(FILTERS_DESIGN_DOC_ID).catch(() => undefined);
    expect(await taskDb.createOrUpdateFilters()).toBe(true);
    const after = await remote.get<{ filters: object }>(FILTERS_DESIGN_DOC_ID);
    expect(after.filters).toEqual({ notDeletedBefore: NOT_DELETED_BEFORE_SOURCE });
    expect(after).not.toHaveProperty('kept');
    expect(after._rev !== before?._rev).toBe(written);
  });

  it('is reported false and logged when the server refuses', async () => {
    const remote = db('refusing');
    // `allDocs` is the first request `writeProgramFilters` makes, so the refusal surfaces there
    // and `createOrUpdateFilters` turns it into one logged error and `false`.
    const refusal = vi.spyOn(remote, 'allDocs').mockRejectedValue(Object.assign(new Error('unauthorized'), { status: 401 }));
    const { taskDb, logged } = syncApp({ remote });
    expect(await taskDb.createOrUpdateFilters()).toBe(false);
    expect(logged).toHaveLength(1);
    refusal.mockRestore();
  });
});

describe('starting sync', () => {
  // The filters are written before the Sync setting is looked at. The empty `switchStates` shows
  // that `begin` was never entered, and the stored item makes the answer "unsynced" because
  // nothing is running.
  it('with Sync off writes the filters and starts nothing', async () => {
    const { taskDb, local, remote, switchStates } = syncApp({ sync: false });
    expect(await taskDb.startSync()).toBeUndefined();
    expect(await has(remote, FILTERS_DESIGN_DOC_ID)).toBe(true);
    await local.put(buildTask({ _id: 'kept-here', title: 'only here' }));
    expect(taskDb.syncIsRunning).toBe(false);
    expect(switchStates).toEqual([]);
    expect(await taskDb.areAllChangesSynced()).toBe('unsynced');
  });

  it('uploads only ciphertext and no local index, downloads into clear text, and sends nothing back', async () => {
    const { taskDb, local, proxy, remote, batches, switchStates, signInStates } = syncApp();
    // Creates a design document in the local database, which the mirror's filter must keep out of
    // the proxy and so off the server.
    await local.createIndex({ index: { fields: ['parent_task_id'] } });
    await local.put(buildTask({ _id: 'typed-here', title: 'Typed here', notes: 'Notes here' }));
    await remote.put(buildTask({ _id: 'from-server', title: await encryptTransform('Typed elsewhere', KEY) }));

    // "done" means the live transfers were started, not that they have caught up, hence the
    // polling below. The switch is busy only during the start: true on entering `begin`, false in
    // its `finally`.
    expect(await taskDb.startSync()).toBe('done');
    expect(switchStates).toEqual([true, false]);
    expect(signInStates).toContain('Decrypting...');

    await until(() => has(remote, 'typed-here'), 'the upload');
    const uploaded = await remote.get('typed-here');
    expect(uploaded.title.startsWith(ENCRYPTED_STRING_PREFIX)).toBe(true);
    expect(await decryptTransform(uploaded.notes, KEY)).toBe('Notes here');
    await until(() => has(local, 'from-server'), 'the download');
    expect((await local.get('from-server')).title).toBe('Typed elsewhere');
    await until(() => batches.flat().some((doc) => doc._id === 'from-server'), 'the batch handed over');
    // The batch is the server's document: its text is drawn from the local one.
    expect((batches.flat().find((doc) => doc._id === 'from-server') as Task).title.startsWith(ENCRYPTED_STRING_PREFIX)).toBe(true);

    const serverIds = (await remote.allDocs()).rows.map((row) => row.id);
    expect(serverIds.filter((id) => id.startsWith('_design/'))).toEqual([FILTERS_DESIGN_DOC_ID]);
    // Needs all three transfers idle, and the mirror starts only once the download has paused or
    // failed. The proxy is therefore looked at after the mirror has had its turn, when a wrongly
    // copied `from-server` would be there.
    await until(async () => (await taskDb.areAllChangesSynced()) === 'synced', 'everything synced');
    expect(await has(proxy, 'from-server')).toBe(false);
  });

  it('downloads no deletion older than the sign-in, and every later one', async () => {
    const remote = db('remote');
    // With a sign-in at 5000 the filter compares 1000 >= 5000, which holds the first deletion
    // back, and 9000 >= 5000, which lets the second pass.
    for (const [id, time] of [['gone-before', 1000], ['gone-after', 9000]] as const) {
      const { rev } = await remote.put(buildTask({ _id: id, title: id }));
      await remote.put({ ...buildTask({ _id: id, title: id }), _rev: rev, _deleted: true, deleted_datetime: time });
    }
    const { taskDb, local } = syncApp({ login: 5000, remote });
    await taskDb.startSync();
    // Asked by key, `allDocs` tells a deletion that arrived (`value.deleted`) from a document
    // never seen (`error: not_found`); `get` would fail for both. `gone-before` was deleted first,
    // so its change precedes the one awaited here.
    await until(async () => (await local.allDocs({ keys: ['gone-after'] })).rows.some((row) => 'value' in row && row.value.deleted), 'the later deletion');
    expect((await local.allDocs({ keys: ['gone-before'] })).rows[0]).toHaveProperty('error', 'not_found');
  });

  it('starts once however often it is asked, and stops', async () => {
    const { taskDb, local, remote } = syncApp();
    // The second call either joins the pending start or finds sync already running; both ways it
    // gets "done".
    expect(await Promise.all([taskDb.startSync(), taskDb.startSync()])).toEqual(['done', 'done']);
    await until(async () => (await taskDb.areAllChangesSynced()) === 'synced', 'the first pause');
    await taskDb.stopSync();
    expect(taskDb.syncIsRunning).toBe(false);
    await local.put(buildTask({ _id: 'after-stop' }));
    expect(await taskDb.areAllChangesSynced()).toBe('unsynced');
    expect(await has(remote, 'after-stop')).toBe(false);
  });
});

describe('whether all changes are synced', () => {
  // Each row ends at a different early return: databases not open, then no local data, then data
  // but no running replication. In the second row an empty device counts as synced even though
  // Sync is off.
  it.each<[string, Parameters<typeof syncApp>[0], boolean, string]>([
    ['before the databases are open', { started: false }, true, 'unknown'],
    ['with Sync off and nothing stored', { sync: false }, false, 'synced'],
    ['with Sync off and an item stored', { sync: false }, true, 'unsynced'],
  ])('answers %s', async (_when, options, withItem, answer) => {
    const { taskDb, local } = syncApp(options);
    if (withItem) await local.put(buildTask({ _id: 'item' }));
    await taskDb.startSync();
    expect(await taskDb.areAllChangesSynced()).toBe(answer);
  });

  it('answers "unsynced" while the server cannot be reached', async () => {
    const { PouchDB } = createTestPlatform();
    // `skip_setup` keeps PouchDB from trying to create the database first. This one is not made
    // through `db`, so the cleanup does not try to destroy it.
    const away = new PouchDB<Task>('http://127.0.0.1:1/userdb-00', { skip_setup: true });
    const { taskDb, local } = syncApp({ remote: away });
    await local.put(buildTask({ _id: 'item' }));
    // Still "done": the failed filter write is logged and its result ignored, and the start itself
    // copies only between the two databases on the device.
    expect(await taskDb.startSync()).toBe('done');
    expect(await taskDb.areAllChangesSynced()).toBe('unsynced');
  });
});

describe('a live transfer', () => {
  it('starts again after the back-off when the server refuses it for good', async () => {
    vi.useFakeTimers();
    try {
      const runs: EventEmitter[] = [];
      const start = (): PouchDB.Replication.Replication<Task> => {
        // Has just what `keepReplicating` uses of a replication: `on`, `cancel` and `catch`.
        // Events are emitted by hand, so no database is involved.
        const run = Object.assign(new EventEmitter(), { cancel: vi.fn(), catch: () => undefined });
        runs.push(run);
        return run as unknown as PouchDB.Replication.Replication<Task>;
      };
      const logged: unknown[] = [];
      const transfer = keepReplicating(start, { logError: (error) => logged.push(error) });
      runs[0].emit('error', { status: 401 });
      expect(transfer.phase).toBe('failing');
      // The first delay is computed from 0. One millisecond short of it there is still a single
      // run; the next millisecond starts the second.
      await vi.advanceTimersByTimeAsync(nextRetryDelay(0) - 1);
      expect(runs).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(runs).toHaveLength(2);
      // A pause without an error means caught up, which also resets the delay to 0 for the next
      // failure.
      runs[1].emit('paused');
      expect(transfer.phase).toBe('idle');
      transfer.cancel();
      expect(logged).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
