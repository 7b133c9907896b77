import type { App } from '../app';
import type { Platform } from '../platform';
import { installEncryptionHooks } from '../sync/encryption-hooks';
import { toHex } from '../sync/encryption-hex';
import { QUERY_INDEXES, TASK_INDEX_FIELDS } from './query-indexes';
import { createTabCoordination, type TabCoordination } from './lifecycle-hold';
import type { Task } from './task';
import type { TaskDb } from '../contracts/task-db';

export const LOCAL_DB_NAME = 'dayweft_local_db';
export const LOCAL_PROXY_DB_NAME = 'dayweft_local_proxy_db';
/** The mobile shell stores each database as an SQLite file of this name. */
export const MOBILE_DB_SUFFIX = '.db';
export const LOCAL_DB_OPTIONS = { auto_compaction: false, revs_limit: 100 } as const;

/** The per-user database's address on the sync server: "userdb-" + the e-mail in hexadecimal. */
export function userDbAddress(remoteBaseUrl: string, email: string): string {
  // Without a server address PouchDB would quietly open a local database of that name.
  if (!/^https?:\/\//i.test(remoteBaseUrl)) throw new Error('The sync server of this account is not known');
  return `${remoteBaseUrl}userdb-${toHex(email)}`;
}

/** The Authorization header value for basic credentials, UTF-8 encoded. */
export function basicAuthorization(email: string, password: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(`${email}:${password}`)) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

/**
 * A fetch that adds the credentials as a header. They stay in this closure: never
 * in the database address, PouchDB's options or anything it logs. The password is read
 * at each request, so a password changed during the session goes on replicating.
 */
export function fetchWithCredentials(baseFetch: typeof fetch, email: string, password: () => string): typeof fetch {
  return (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('Authorization', basicAuthorization(email, password()));
    return baseFetch(input, { ...init, headers });
  };
}

function localName(app: App, name: string): string {
  const isMobile = ['android', 'ios'].includes(app.AppUtil.getPlatform());
  return name + (isMobile ? MOBILE_DB_SUFFIX : '');
}

function openLocal(app: App, platform: Platform, name: string): PouchDB.Database<Task> {
  return new platform.PouchDB<Task>(localName(app, name), { ...LOCAL_DB_OPTIONS, ...platform.localDbOptions });
}

/** A local document (never replicated) that the index setup writes last. */
const INDEX_SETUP_DOC_ID = '_local/dayweft-index-setup';

const ALL_INDEXES: PouchDB.Find.CreateIndexOptions[] = [{ index: { fields: [...TASK_INDEX_FIELDS] } }, ...QUERY_INDEXES];
/** Kept in the setup document: the indexes whose design documents were written. */
const INDEX_SIGNATURE = JSON.stringify(ALL_INDEXES);

/**
 * Whether this database's design documents are those of these very indexes, written by an
 * earlier start. It lives in the database itself, so it goes when the database does.
 */
async function indexesSetUpBefore(db: PouchDB.Database<Task>): Promise<boolean> {
  try {
    const setup = (await db.get(INDEX_SETUP_DOC_ID)) as unknown as { indexes?: string };
    return setup.indexes === INDEX_SIGNATURE;
  } catch {
    return false;
  }
}

interface FindMapperHolder {
  _customFindAbstractMapper?: { query: (...args: unknown[]) => Promise<unknown>; viewCleanup: (...args: unknown[]) => Promise<unknown> };
}

/**
 * The indexeddb adapter builds an IndexedDB index only while it reopens the
 * database at a new version. createIndex's first build finds the index missing
 * and reopens from inside a query, with that query's transaction still open, so
 * Chromium reports the version change as blocked (and the adapter logs an error)
 * once per index. Instead, a throwaway handle writes every design document
 * without building, and closes when idle; the session's handle then opens the
 * database once with all indexes, and its createIndex calls only confirm them.
 */
async function writeIndexDesignDocs(writer: PouchDB.Database<Task>): Promise<void> {
  const holder = writer as unknown as FindMapperHolder;
  const mapper = holder._customFindAbstractMapper;
  if (mapper) holder._customFindAbstractMapper = { ...mapper, query: () => Promise.resolve({ rows: [] }) };
  try {
    for (const index of ALL_INDEXES) await writer.createIndex(index);
    // With the design documents stored already, the last call only read, and its reading
    // transaction may still be open: closing then leaves the connection closing, and the
    // session's open at a new version is reported blocked. A write answers once its
    // transaction is complete, and it waits for every transaction before it to finish.
    await writer.upsert(INDEX_SETUP_DOC_ID, () => ({ _id: INDEX_SETUP_DOC_ID, indexes: INDEX_SIGNATURE }) as unknown as Task);
  } finally {
    await writer.close();
  }
}

async function createIndexes(app: App, platform: Platform, db: PouchDB.Database<Task>): Promise<void> {
  if ((db as unknown as { adapter?: string }).adapter === 'indexeddb') {
    // Opening the database brought its native indexes up to date with the stored design
    // documents: when they are this build's, there is nothing to write or confirm.
    if (await indexesSetUpBefore(db)) return;
    await writeIndexDesignDocs(openLocal(app, platform, LOCAL_DB_NAME));
  }
  // One after another: each index writes its own design document.
  for (const index of ALL_INDEXES) await db.createIndex(index);
}

interface SessionDatabases {
  localDB: PouchDB.Database<Task>;
  localProxyDB: PouchDB.Database<Task>;
  remoteDB: PouchDB.Database<Task>;
  remoteUserDbUrl: string;
}

function openSessionDatabases(app: App, platform: Platform, email: string, password: string, generalKey: string): SessionDatabases {
  const remoteUserDbUrl = userDbAddress(app.Account.remoteBaseUrl, email);
  const localDB = openLocal(app, platform, LOCAL_DB_NAME);
  const localProxyDB = openLocal(app, platform, LOCAL_PROXY_DB_NAME);
  installEncryptionHooks(localDB, localProxyDB, generalKey);
  // skip_setup: opening the handle must not ask the server anything.
  const remoteDB = new platform.PouchDB<Task>(remoteUserDbUrl, {
    skip_setup: true,
    fetch: fetchWithCredentials(platform.fetch, email, () => app.Account.userPass ?? password),
  });
  return { localDB, localProxyDB, remoteDB, remoteUserDbUrl };
}

/**
 * Stops the session's background work and closes its handles, so no later write reopens a
 * database that another tab destroys or writes to. The settings re-read stops with a session
 * that ended; a session handed to another tab keeps it.
 */
async function closeSessionDatabases(app: App, open: SessionDatabases | undefined, sessionEnded = true): Promise<void> {
  if (sessionEnded) app.Account.stopUpdatingUserSettingsInfo();
  try {
    await app.TaskDb.stopSync();
  } catch (error: unknown) {
    app.AppUtil.logError(error);
  }
  if (open) await Promise.allSettled([open.localDB.close(), open.localProxyDB.close()]);
}

/** Destroys the started session's databases, or when none was started, the ones stored by name. */
async function destroyDatabases(app: App, platform: Platform, open: SessionDatabases | undefined): Promise<void> {
  const local = open ? open.localDB : openLocal(app, platform, LOCAL_DB_NAME);
  const proxy = open ? open.localProxyDB : openLocal(app, platform, LOCAL_PROXY_DB_NAME);
  await local.destroy();
  // Always destroyed too: the proxy mirrors every item, and a log-out must not leave a copy behind.
  await proxy.destroy();
}

/** Why the session's databases are stopped: a log-out, or the clean slate before a sign-in. */
export type StopReason = 'log-out' | 'sign-in';

/** The session's databases as ending it sees them. */
interface SessionSlot {
  /** The open databases of a started session. */
  started(): SessionDatabases | undefined;
  isOpen(): boolean;
  clear(): void;
}

async function endSession(app: App, platform: Platform, tabs: TabCoordination, slot: SessionSlot, reason: StopReason): Promise<unknown> {
  // A sign-in still on its way stores the session and its server when it ends: after the
  // removal below, they would bring the ended session back at the next load.
  await app.Account.whenStartSettled();
  tabs.stopping = true;
  try {
    // Stopped even when not started: a start that failed after applying the
    // settings leaves the re-read running, and both calls are harmless when idle.
    app.Account.stopUpdatingUserSettingsInfo();
    if (!(await tabs.holdForStop(reason))) return false;
    await app.TaskDb.stopSync();
    await destroyDatabases(app, platform, slot.started());
    slot.clear();
    // The editor's unfinished writes of this session go with its data.
    app.Actions.discardPendingWrites();
    await app.Account.signOut();
    app.Account.clearSessionState();
    app.Settings.resetUserSettings();
    if (reason === 'log-out') tabs.releaseHold();
    return true;
  } catch (error: unknown) {
    if (!slot.isOpen()) tabs.releaseHold();
    await app.AppUtil.showErrorAlert(error);
    return error;
  } finally {
    tabs.stopping = false;
  }
}

/** Opening the local databases for a session, and ending the session. */
export function createLifecycle(app: App, platform: Platform) {
  let session: SessionDatabases | undefined;
  let started = false;

  async function closeSession(sessionEnded: boolean): Promise<void> {
    const open = session;
    [session, started] = [undefined, false];
    await closeSessionDatabases(app, open, sessionEnded);
  }

  const tabs = createTabCoordination(app, platform.sessionTabs, { isOpen: () => !!session, close: closeSession });
  const slot: SessionSlot = {
    started: () => (started ? session : undefined),
    isOpen: () => !!session,
    clear: () => void ([session, started] = [undefined, false]),
  };

  return {
    get localDB(): PouchDB.Database<Task> | undefined {
      return session?.localDB;
    },
    get localProxyDB(): PouchDB.Database<Task> | undefined {
      return session?.localProxyDB;
    },
    get remoteDB(): PouchDB.Database<Task> | undefined {
      return session?.remoteDB;
    },
    get remoteUserDbUrl(): string | undefined {
      return session?.remoteUserDbUrl;
    },
    /** True once `init` has completed with its index. */
    get started(): boolean {
      return started;
    },

    /**
     * Opens the session's databases and resolves "success". Where another tab holds them,
     * waits with the notice first. A failed index is logged and resolved as the failure, not
     * thrown: the start goes on with `started` false.
     */
    async init(email: string, password: string, generalKey: string): Promise<unknown> {
      app.Account.updateSignInState('Preparing...');
      // A start tried again after a failure must not keep the first try's handles open.
      if (session) await closeSession(false);
      // The page is loading again: the start waits for it to go.
      if (!(await tabs.holdForSession(email))) return new Promise<never>(() => undefined);
      session = openSessionDatabases(app, platform, email, password, generalKey);
      tabs.announceSessionStart();
      try {
        await createIndexes(app, platform, session.localDB);
      } catch (error: unknown) {
        app.AppUtil.logError(error);
        return error;
      }
      started = true;
      return 'success';
    },

    /**
     * Closes the session's databases without destroying them and lets the other tabs have
     * them: a start that failed after opening them.
     */
    async closeSession(): Promise<void> {
      await closeSession(true);
      tabs.releaseHold();
    },

    /**
     * Ends the session: stops the background work, destroys both local databases, signs out
     * and forgets the credentials. Resolves true, false when a sign-in is refused because
     * another tab's session holds the databases (the page then loads again on that session),
     * or the failure after showing it. The clean slate of a sign-in keeps the hold on the
     * databases for the start that follows.
     */
    stop: (reason: StopReason = 'log-out'): Promise<unknown> => endSession(app, platform, tabs, slot, reason),
  } satisfies Partial<TaskDb>;
}

