/*
 * Exercises opening, stopping and handing over the local databases with real PouchDB memory
 * databases, the real account session and the real storage layer, while rendering, sync and
 * dialogs are small fakes. A harness stands for one browser page, and its fakes write to one
 * ordered event log, so most of the expectations are about the sequence of steps. Two harnesses
 * joined by a tabs hub and one key-value map act as two tabs of a profile. Memory databases are
 * shared by name within the process, which lets one page see another's data and makes the clean-up
 * after a test necessary.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import { mergeSlices } from '../merge-slices';
import type { Platform } from '../platform';
import type { BrowserKeyValueStore } from '../shells/storage/browser-road';
import { createStorageLayer } from '../shells/storage/storage-layer';
import { createAccountSession } from '../sync/account-session';
import { createAccountState } from '../sync/account-state';
import { ENCRYPTED_STRING_PREFIX, encryptTransform, generateGeneralKey } from '../sync/encryption';
import { createTestPlatform } from '../testing/platform';
import { LOCAL_DB_NAME, LOCAL_PROXY_DB_NAME, createLifecycle, userDbAddress } from './lifecycle';
import { HANDOVER_TIMEOUT } from './lifecycle-hold';
import { createTabsHub, type FakeTab } from '../testing/fake-tabs';
import { TASK_INDEX_FIELDS } from './query-indexes';
import { createStore } from './store';
import type { Task } from './task';

const SERVER = 'https://sync.example/couch/';
/**
 * The non-ASCII letter makes the encoding matter: in UTF-8 "zoë" is the bytes 7a 6f c3 ab, so a
 * Latin-1 conversion would give another database name and another Authorization header.
 */
const EMAIL = 'zoë@example.com';
/**
 * The spaces make the URL-encoded form, top%20secret%20pw, differ from the plain one, so a check
 * for a leak has to look for the form that fits the place.
 */
const PASSWORD = 'top secret pw';
/**
 * Made once for the whole run, so two harnesses over the same databases encrypt and decrypt with
 * the same key.
 */
const KEY = generateGeneralKey();

interface Harness {
  app: App;
  /** Presses "Use Here" on the notice shown last. */
  useHere(): void;
  /**
   * One log in order of occurrence. Tests empty it with length = 0 rather than replacing it,
   * because the fakes keep pushing to this same array.
   */
  events: string[];
  opened: { name: string; options: Record<string, unknown> }[];
  requests: { url: string; headers: Headers }[];
  alerts: unknown[];
  logged: unknown[];
  removedKeys: string[];
  platform: Platform;
}

/** A partial App: the real TaskDb slices, account session and storage layer, fakes for the rest. */
interface HarnessOptions {
  platformName?: string;
  failIndex?: boolean;
  /** This page's tab among the browser's tabs, recording its reloads with the other events. */
  tabOf?: (events: string[]) => FakeTab;
  /** The browser's key-value store, which the tabs of a browser share. */
  localData?: Map<string, unknown>;
  /**
   * Keeps this tab's memory databases apart from the other tab's: closing a memory database
   * closes every handle of its name, unlike IndexedDB's connections.
   */
  ownDatabases?: boolean;
  /**
   * The answer of the fake isAppShown, false when left out. For a tab with no open database, no
   * hold and no e-mail, this alone decides whether it counts as showing a session, and so whether
   * it reloads when another tab starts or ends one.
   */
  appShown?: boolean;
  /** What this tab still has to store when it hands the databases over. */
  typedText?: () => Promise<unknown>;
}

/**
 * Builds one page. The slices receive the app object while it is still empty and the groups are
 * attached one after the other, so a fake may refer to a group that is assigned further down as
 * long as it is called only after this function returns.
 */
function harness(options: HarnessOptions = {}): Harness {
  const events: string[] = [];
  const opened: Harness['opened'] = [];
  const requests: Harness['requests'] = [];
  const alerts: unknown[] = [];
  const logged: unknown[] = [];
  const removedKeys: string[] = [];
  const base = createTestPlatform().PouchDB;
  class RecordingPouchDB<T extends object> extends (base as unknown as new <U extends object>(
    name: string,
    options?: object,
  ) => PouchDB.Database<U>)<T> {
    constructor(name: string, opts: Record<string, unknown> = {}) {
      // Copied before the base constructor sees the object, so the record shows what the caller
      // passed even if the constructor changes it.
      const given = { ...opts };
      // Only local names get the prefix; an http or https address must stay as it is to reach the
      // fake fetch. The name recorded below is the one asked for, without the prefix.
      super(options.ownDatabases && !/^https?:/.test(name) ? `own-${name}` : name, opts);
      opened.push({ name, options: given });
    }
    override createIndex(index: PouchDB.Find.CreateIndexOptions): Promise<PouchDB.Find.CreateIndexResponse<T>> {
      if (options.failIndex) return Promise.reject(new Error('index refused'));
      return super.createIndex(index);
    }
  }
  const platform = createTestPlatform({
    PouchDB: RecordingPouchDB as unknown as PouchDB.Static,
    // Answers any request with status 200 and a small JSON body, so no test touches the network.
    // Headers are read from init alone.
    fetch: (input, init) => {
      const url = input instanceof Request ? input.url : input.toString();
      requests.push({ url, headers: new Headers(init?.headers) });
      return Promise.resolve(new Response(JSON.stringify({ db_name: 'x' }), { status: 200 }));
    },
  });
  const data = options.localData ?? new Map<string, unknown>();
  const store: BrowserKeyValueStore = {
    get: (key) => Promise.resolve(data.get(key)),
    set: (key, value) => Promise.resolve(void data.set(key, value)),
    // The comma expression notes the key before deleting it, so a key that was never stored is
    // recorded too.
    del: (key) => Promise.resolve(void (removedKeys.push(key), data.delete(key))),
    keys: () => Promise.resolve([...data.keys()]),
  };
  const app = {} as App;
  app.AppUtil = mergeSlices(createStorageLayer(app, platform, { openBrowserStore: () => store }), {
    getPlatform: () => options.platformName ?? 'web',
    logError: (error: unknown) => void logged.push(error),
    showErrorAlert: (error: unknown) => Promise.resolve(void alerts.push(error)),
  }) as unknown as App['AppUtil'];
  const state = createAccountState(app, platform);
  app.Account = mergeSlices(state, createAccountSession(app, platform), {
    remoteBaseUrl: SERVER,
    updateSignInState: (text: string) => void events.push(`sign-in state ${text}`),
    stopUpdatingUserSettingsInfo: () => void events.push('stop settings re-read'),
    isAppShown: () => options.appShown ?? false,
    showOtherTabNotice: () => {
      events.push('notice');
      // Each notice replaces the function behind useHere, so pressing it answers the notice shown
      // last. The variable is declared near the end of the harness, which works because a notice
      // is shown only after the harness is complete.
      const useHere = new Promise<void>((resolve) => (pressUseHere = resolve));
      return { useHere, close: () => void events.push('notice closed') };
    },
    whenStartSettled: () => Promise.resolve(),
    // The hand-over calls this after it has closed the databases and released its hold. Running
    // init again puts the tab back in line, which is how the tab that gave way comes to show the
    // notice itself.
    reopenSession: async () => {
      events.push('wait to use it here again');
      await app.TaskDb.init(EMAIL, PASSWORD, KEY);
    },
    // The steps are the account session's own, so the keys recorded as removed come from real code
    // and not from a list kept in this fake.
    signOut: async () => {
      events.push('sign out');
      await app.Account.removeSession();
      await app.Account.removeLocalUserData();
    },
  }) as unknown as App['Account'];
  // Only the lifecycle slice receives the fake tab; the other slices keep the plain platform.
  const lifecyclePlatform = options.tabOf ? { ...platform, sessionTabs: options.tabOf(events) } : platform;
  app.TaskDb = mergeSlices(createLifecycle(app, lifecyclePlatform), createStore(app, platform), {
    stopSync: () => void events.push('stop sync'),
  }) as unknown as App['TaskDb'];
  app.Settings = { resetUserSettings: () => void events.push('reset settings') } as unknown as App['Settings'];
  app.Render = { isEditingMode: () => false, whenEditorWritesStored: () => Promise.resolve() } as unknown as App['Render'];
  app.Actions = {
    discardPendingWrites: () => undefined,
    // Logs after the typed text has been written, so "store typed text" ahead of "stop sync" in
    // the log proves that the write finished before the databases closed.
    flushPendingTextEdits: async () => {
      await options.typedText?.();
      events.push('store typed text');
    },
    whenTextEditsStored: () => Promise.resolve(),
  } as unknown as App['Actions'];
  let pressUseHere = (): void => undefined;
  return { app, events, opened, requests, alerts, logged, removedKeys, platform, useHere: () => pressUseHere() };
}

/**
 * Opening by name creates an empty database when none exists, so 0 means the old one was
 * destroyed. Design documents count as well, so 0 also shows that the index is gone.
 */
async function storedDocCount(platform: Platform, name: string): Promise<number> {
  const db = new platform.PouchDB(name, platform.localDbOptions);
  return (await db.info()).doc_count;
}

let current: Harness | undefined;
afterEach(async () => {
  // Memory databases outlive the page that opened them. The list covers the plain names, those
  // with the mobile suffix and those with the prefix for separate tabs; a name left out would
  // carry its documents into the next test.
  for (const name of [LOCAL_DB_NAME, LOCAL_PROXY_DB_NAME, LOCAL_DB_NAME + '.db', LOCAL_PROXY_DB_NAME + '.db', `own-${LOCAL_DB_NAME}`, `own-${LOCAL_PROXY_DB_NAME}`]) {
    await new (createTestPlatform().PouchDB)(name, { adapter: 'memory' }).destroy();
  }
  current = undefined;
});

/**
 * Brings a page to the state after a sign-in. init runs first because the later steps need open
 * databases. The item is also replicated to the proxy, so both databases hold something and a
 * count of 0 after a stop means they were really emptied.
 */
async function signedIn(h: Harness): Promise<void> {
  await h.app.TaskDb.init(EMAIL, PASSWORD, KEY);
  h.app.Account.userEmail = EMAIL;
  h.app.Account.userPass = PASSWORD;
  h.app.Account.userGeneralKey = KEY;
  await h.app.AppUtil.setLocalData('dayweftlocalusersession', EMAIL);
  await h.app.AppUtil.setLocalData('dayweftlocalserverurl', SERVER);
  await h.app.Account.setLocalUserData(PASSWORD, KEY, { setting_sync: true });
  await h.app.TaskDb.createTask(h.app.TaskDb.computeNewTaskObj({ title: 'private' }));
  await h.app.TaskDb.localDB!.replicate.to(h.app.TaskDb.localProxyDB!);
}

describe('init', () => {
  it('opens both local databases with their names and options, the index, and started', async () => {
    current = harness();
    const { app, opened, events } = current;
    expect(await app.TaskDb.init(EMAIL, PASSWORD, KEY)).toBe('success');
    expect(app.TaskDb.started).toBe(true);
    // Comparing the first two entries also fixes the order: the two local databases are opened
    // before any other.
    expect(opened.slice(0, 2)).toEqual([
      { name: LOCAL_DB_NAME, options: { auto_compaction: false, revs_limit: 100, adapter: 'memory' } },
      { name: LOCAL_PROXY_DB_NAME, options: { auto_compaction: false, revs_limit: 100, adapter: 'memory' } },
    ]);
    // An index lists its fields as objects such as { name: 'asc' }, so the first key of each is
    // taken. The list also holds PouchDB's built-in index on _id, hence the check that ours is
    // among them.
    const indexes = await app.TaskDb.localDB!.getIndexes();
    expect(indexes.indexes.map((index) => index.def.fields.map((field) => Object.keys(field)[0]))).toContainEqual([
      ...TASK_INDEX_FIELDS,
    ]);
    expect(events).toEqual(['sign-in state Preparing...']);
  });

  it('adds the mobile suffix to both names on the phone', async () => {
    current = harness({ platformName: 'ios' });
    await current.app.TaskDb.init(EMAIL, PASSWORD, KEY);
    expect(current.opened.slice(0, 2).map((db) => db.name)).toEqual([LOCAL_DB_NAME + '.db', LOCAL_PROXY_DB_NAME + '.db']);
  });

  it('installs the decrypting hook on the local database and the encrypting one on the proxy', async () => {
    current = harness();
    const { app } = current;
    await app.TaskDb.init(EMAIL, PASSWORD, KEY);
    // Written already encrypted, as a document arriving from the server would be. Reading it back
    // must give plain text, and the copy replicated to the proxy must carry the encryption prefix
    // again.
    await app.TaskDb.localDB!.put({ _id: 'a', title: await encryptTransform('From the server', KEY), notes: '' } as Task);
    expect((await app.TaskDb.getTask('a'))!.title).toBe('From the server');
    await app.TaskDb.localDB!.replicate.to(app.TaskDb.localProxyDB!);
    expect((await app.TaskDb.localProxyDB!.get('a')).title.startsWith(ENCRYPTED_STRING_PREFIX)).toBe(true);
  });

  it('opens the per-user server database without asking the server, credentials only in a header', async () => {
    current = harness();
    const { app, requests } = current;
    await app.TaskDb.init(EMAIL, PASSWORD, KEY);
    const expectedUrl = SERVER + 'userdb-' + Buffer.from(EMAIL, 'utf8').toString('hex');
    expect(app.TaskDb.remoteUserDbUrl).toBe(expectedUrl);
    // Has to be checked before info() runs, since that call is what sends the first request.
    expect(requests).toEqual([]);

    await app.TaskDb.remoteDB!.info();
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(requests.length).toBeGreaterThan(0);
    for (const request of requests) {
      expect(request.url.startsWith(expectedUrl)).toBe(true);
      expect(request.url).not.toContain(encodeURIComponent(PASSWORD));
      expect(request.headers.get('Authorization')).toBe(
        'Basic ' + Buffer.from(`${EMAIL}:${PASSWORD}`, 'utf8').toString('base64'),
      );
    }
    expect(app.TaskDb.remoteDB!.name).not.toContain(PASSWORD);
    // Looks for the password among the recorded names and plain option values; functions drop out
    // of the JSON text.
    expect(JSON.stringify(current.opened)).not.toContain(PASSWORD);
  });

  it('logs a failed index and resolves with it, leaving started false', async () => {
    current = harness({ failIndex: true });
    // init does not reject on a failure: it resolves with the error, and the same object is
    // logged. A caller has to compare the result with 'success' to know that the databases are
    // ready.
    const result = await current.app.TaskDb.init(EMAIL, PASSWORD, KEY);
    expect((result as Error).message).toBe('index refused');
    expect(current.logged).toEqual([result]);
    expect(current.app.TaskDb.started).toBe(false);
  });
});

describe('stop', () => {

  it('stops the background work, destroys both databases, signs out and forgets the session, in order', async () => {
    current = harness();
    const { app, events, removedKeys, platform } = current;
    await signedIn(current);
    // Drops what the sign-in logged, so the list below holds the steps of the stop alone.
    events.length = 0;

    expect(await app.TaskDb.stop()).toBe(true);

    expect(events).toEqual(['stop settings re-read', 'stop sync', 'sign out', 'reset settings']);
    expect(removedKeys).toEqual([
      'dayweftlocalusersession',
      'dayweftlocalserverurl',
      'dayweftlocalusersettingsandbilling',
      'dayweftlocalwrappedkey',
    ]);
    // The password and the key are absent from the removed keys above, so undefined here means
    // that they were not in the store under these names, not that the stop deleted them.
    expect(await app.AppUtil.getLocalData('dayweftlocaluserpass')).toBeUndefined();
    expect(await app.AppUtil.getLocalData('dayweftlocalgeneralkey')).toBeUndefined();
    expect([app.Account.userEmail, app.Account.userPass, app.Account.userGeneralKey]).toEqual([undefined, undefined, undefined]);
    expect(app.TaskDb.started).toBe(false);
    expect(app.TaskDb.localDB).toBeUndefined();
    expect(await storedDocCount(platform, LOCAL_DB_NAME)).toBe(0);
    expect(await storedDocCount(platform, LOCAL_PROXY_DB_NAME)).toBe(0);
  });

  // The first harness leaves its databases behind, as a closed page would. The second has no
  // handle on them and a store of its own, so the stop can find them only by their names.
  it('destroys the databases of an earlier page by name when this page never started', async () => {
    const earlier = harness();
    await signedIn(earlier);
    current = harness();
    const { app, events, platform } = current;
    expect(await app.TaskDb.stop()).toBe(true);
    expect(events).toEqual(['stop settings re-read', 'stop sync', 'sign out', 'reset settings']);
    expect(await storedDocCount(platform, LOCAL_DB_NAME)).toBe(0);
    expect(await storedDocCount(platform, LOCAL_PROXY_DB_NAME)).toBe(0);
  });

  it('shows a failure, resolves with it and skips the sign-out', async () => {
    current = harness();
    const { app, events, alerts } = current;
    await signedIn(current);
    events.length = 0;
    // Replaces destroy on this one handle, so the stop fails before it reaches the sign-out. The
    // password staying in memory shows that the session was not half removed.
    app.TaskDb.localDB!.destroy = () => Promise.reject(new Error('storage locked'));
    const result = await app.TaskDb.stop();
    expect((result as Error).message).toBe('storage locked');
    expect(alerts).toEqual([result]);
    expect(events).not.toContain('sign out');
    expect(app.Account.userPass).toBe(PASSWORD);
  });
});

describe('other tabs of the browser', () => {
  /** Two pages of one browser profile over the same databases. */
  function twoTabs(options: { first?: HarnessOptions; second?: HarnessOptions } = {}) {
    const hub = createTabsHub();
    // Shared because a tab that had to wait compares the stored session with its own e-mail before
    // it opens anything; with separate maps the second tab would not see what the first stored.
    const localData = new Map<string, unknown>();
    const first = harness({ ...options.first, localData, tabOf: (events) => hub.openTab(events) });
    // The second tab shows the app unless a test says otherwise, the first does not. The test's
    // own options are spread after the default so that they win.
    const second = harness({ appShown: true, ...options.second, localData, tabOf: (events) => hub.openTab(events) });
    return { first, second };
  }

  async function storeItem(h: Harness, id: string, title: string): Promise<void> {
    await h.app.TaskDb.createTask({ ...h.app.TaskDb.computeNewTaskObj({ title }), _id: id });
  }

  it('are told before the databases they share are destroyed', async () => {
    const { first, second } = twoTabs();
    expect(await first.app.TaskDb.stop()).toBe(true);
    await vi.waitFor(() => expect(second.events).toContain('reload'));
    // The second tab showed a session: told, it loads again on whatever is stored now.
    expect(second.events).toEqual(['stop settings re-read', 'stop sync', 'reload']);
  });

  it('a second tab waits with the notice and opens the databases once asked here: the first stores what was typed, then lets go and waits in turn', async () => {
    // A box for the first tab: its typedText option must refer to a harness that exists only once
    // twoTabs has returned. It is read when the hand-over stores the text, long after it is
    // filled.
    const typing: { tab?: Harness } = {};
    const { first, second } = twoTabs({ first: { typedText: () => storeItem(typing.tab!, 'typed', 'typed just before') } });
    typing.tab = first;
    await first.app.TaskDb.init(EMAIL, PASSWORD, KEY);
    // After its wait the second tab reads the stored session. Without this entry it would not
    // match the e-mail, and the tab would release its hold and reload instead of opening the
    // databases.
    await first.app.AppUtil.setLocalData('dayweftlocalusersession', EMAIL);
    await storeItem(first, 'a', 'from the first tab');
    first.events.length = 0;

    // Not awaited here: the promise stays pending until the first tab lets go, which happens only
    // after the button is pressed below.
    const secondStart = second.app.TaskDb.init(EMAIL, PASSWORD, KEY);
    await vi.waitFor(() => expect(second.events).toContain('notice'));
    expect(second.app.TaskDb.localDB).toBeUndefined();
    expect(first.app.TaskDb.started).toBe(true);

    second.useHere();
    expect(await secondStart).toBe('success');
    expect(second.events).toEqual(['sign-in state Preparing...', 'notice', 'notice closed']);
    // The index is stored as a design document, so that row is filtered out. allDocs sorts by id,
    // giving 'a' before 'typed'; the second id is there only if the first tab stored its text
    // before it let go.
    const items = (await second.app.TaskDb.localDB!.allDocs()).rows.map((r) => r.id).filter((id) => !id.startsWith('_design/'));
    expect(items).toEqual(['a', 'typed']);
    await vi.waitFor(() => expect(first.events).toContain('notice'));
    // The whole hand-over in order: the text is stored, closing stops the sync, the hold is
    // released, and the reopened session runs init, which finds the databases held by the second
    // tab and shows the notice.
    expect(first.events).toEqual(['store typed text', 'stop sync', 'wait to use it here again', 'sign-in state Preparing...', 'notice']);
    expect(first.app.TaskDb.localDB).toBeUndefined();
    // The settings re-read of a session that goes on elsewhere keeps running.
    expect(first.events).not.toContain('stop settings re-read');
  });

  it('a tab that closes leaves the databases to the tab that waits, without anyone asking', async () => {
    const { first, second } = twoTabs();
    await first.app.TaskDb.init(EMAIL, PASSWORD, KEY);
    await second.app.AppUtil.setLocalData('dayweftlocalusersession', EMAIL);
    const secondStart = second.app.TaskDb.init(EMAIL, PASSWORD, KEY);
    await vi.waitFor(() => expect(second.events).toContain('notice'));
    // Nobody pressed the button and no third tab asked, so the waiting request is simply granted
    // and the second tab keeps the hold.
    await first.app.TaskDb.closeSession();
    expect(await secondStart).toBe('success');
  });

  // Asked to let go, the first tab gets stuck waiting for its start to settle. When the time is up
  // the second tab steals the lock, and the first learns of it through its hold's taken promise,
  // which starts a second hand-over that skips the storing.
  it('a tab that does not let go in time loses the databases, and closes them without writing', async () => {
    const { first, second } = twoTabs({ first: { ownDatabases: true } });
    await first.app.TaskDb.init(EMAIL, PASSWORD, KEY);
    await second.app.AppUtil.setLocalData('dayweftlocalusersession', EMAIL);
    // The first page hangs in a start that never ends.
    Object.assign(first.app.Account, { whenStartSettled: () => new Promise(() => undefined) });
    first.events.length = 0;
    const secondStart = second.app.TaskDb.init(EMAIL, PASSWORD, KEY);
    await vi.waitFor(() => expect(second.events).toContain('notice'));
    // Faked before the button is pressed, because the hand-over timer starts only after that and
    // must run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      second.useHere();
      // At 9999 of the 10000 milliseconds the timer has not fired, so the second tab must still be
      // without databases.
      await vi.advanceTimersByTimeAsync(HANDOVER_TIMEOUT - 1);
      expect(second.app.TaskDb.localDB).toBeUndefined();
      let opened: unknown;
      // The result is picked up on the side because awaiting the start directly would hang: its
      // timers move only while the loop advances the clock, in steps of 10 up to 5000
      // milliseconds.
      void secondStart.then((result) => (opened = result));
      // The database's own timers run on the same clock until the start is through.
      for (let ms = 0; opened === undefined && ms < 5000; ms += 10) await vi.advanceTimersByTimeAsync(10);
      expect(opened).toBe('success');
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(first.app.TaskDb.localDB).toBeUndefined());
    // The databases already belong to the other tab at this point, so writing the typed text now
    // would mean two tabs writing at once.
    expect(first.events).not.toContain('store typed text');
  });

  it('a sign-in in a tab left on the sign-in screen destroys nothing of another tab\'s session and loads the page again', async () => {
    const { first, second } = twoTabs({ second: { appShown: false } });
    await signedIn(first);
    const stored = await storedDocCount(first.platform, LOCAL_DB_NAME);
    // The first tab's start is announced to the second, which reloads because it shows no session.
    // One turn of the event loop lets that reload be logged, so that clearing the log removes it
    // and the reload expected below comes from the refused sign-in.
    await new Promise((resolve) => setTimeout(resolve, 0));
    second.events.length = 0;

    // The databases are neither held here nor free, so a stop for a sign-in is refused before the
    // other tabs are told that the session ends. The first tab therefore never hears of it and
    // keeps its session.
    expect(await second.app.TaskDb.stop('sign-in')).toBe(false);

    expect(second.events).toEqual(['stop settings re-read', 'reload']);
    expect(await storedDocCount(first.platform, LOCAL_DB_NAME)).toBe(stored);
    expect(first.app.TaskDb.started).toBe(true);
    expect(await first.app.AppUtil.getLocalData('dayweftlocalusersession')).toBe(EMAIL);
  });

  it('a log-out in a tab that does not hold the databases makes the holder let go first, then destroys them', async () => {
    const { first, second } = twoTabs();
    await signedIn(first);
    // Kept because the page drops its own reference when it closes. The late write below goes
    // through this old handle, as code still holding it would.
    const handle = first.app.TaskDb.localDB!;

    // The stop announces the end of the session and waits in line. The first tab closes its
    // databases, releases its hold and reloads; only then does the second get the lock and destroy
    // them.
    expect(await second.app.TaskDb.stop()).toBe(true);

    expect(first.events).toContain('reload');
    expect(first.app.TaskDb.localDB).toBeUndefined();
    await expect(handle.put({ _id: 'late', title: 'typed after the other tab logged out' } as Task)).rejects.toThrow();
    expect(await storedDocCount(first.platform, LOCAL_DB_NAME)).toBe(0);
    expect(await second.app.AppUtil.getLocalData('dayweftlocalusersession')).toBeUndefined();
  });

  it('end this tab\'s session when another tab ends it: the handles close, so no later write recreates a database', async () => {
    const { first, second } = twoTabs();
    const { app, platform } = second;
    await app.TaskDb.init(EMAIL, PASSWORD, KEY);
    const handle = app.TaskDb.localDB!;
    // Gives the database content, so the count of 0 at the end shows both that it was destroyed
    // and that the rejected late write did not bring it back.
    await handle.put({ _id: 'before', title: 'kept until the other tab destroys it' } as Task);
    second.events.length = 0;

    expect(await first.app.TaskDb.stop()).toBe(true);

    expect(second.events).toEqual(['stop settings re-read', 'stop sync', 'reload']);
    expect([app.TaskDb.started, app.TaskDb.localDB]).toEqual([false, undefined]);
    await expect(handle.put({ _id: 'late', title: 'typed after the other tab signed in' } as Task)).rejects.toThrow();
    expect(await storedDocCount(platform, LOCAL_DB_NAME)).toBe(0);
  });

  it.each([
    ['the password dialog over the main screen', true, ['stop settings re-read', 'stop sync', 'reload']],
    ['the sign-in screen', false, []],
  ])('on %s, a session ended elsewhere reloads the page only where a session was shown', async (_what, appShown, expected) => {
    const { first, second } = twoTabs({ second: { appShown } });
    await first.app.TaskDb.stop();
    await vi.waitFor(() => expect(first.app.TaskDb.started).toBe(false));
    // When no reload is expected there is no event to wait for, so one turn of the event loop
    // gives a message time to arrive before the log is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second.events).toEqual(expected);
  });

  // The reverse of the rule for an ended session: a tab on the sign-in screen reloads to pick up
  // the session now stored, while a tab that shows one already goes on undisturbed.
  it.each([
    ['the sign-in screen', false, ['reload']],
    ['the password dialog over the main screen', true, []],
  ])('on %s, a session started elsewhere reloads the page only where none was shown', async (_what, appShown, expected) => {
    const { first, second } = twoTabs({ second: { appShown } });
    await first.app.TaskDb.init(EMAIL, PASSWORD, KEY);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second.events).toEqual(expected);
  });
});

describe('userDbAddress', () => {
  it('joins the server address and the hexadecimal e-mail', () => {
    // Each byte becomes two hexadecimal digits: 'a' is 61, 'b' is 62 and '.' is 2e, which gives
    // 61622e after the userdb- prefix.
    expect(userDbAddress('http://127.0.0.1:5984/', 'ab.')).toBe('http://127.0.0.1:5984/userdb-61622e');
  });

  it('refuses to name a database when no server is known', () => {
    // Without a server part the result would be a bare name, which PouchDB opens as a local
    // database, so an error is raised instead.
    expect(() => userDbAddress('', 'a@b.co')).toThrow('The sync server of this account is not known');
  });
});
