import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, sep } from 'node:path';
import PouchDBNode from 'pouchdb-node';
import type { AdminCredentials } from './admin-credentials';
import { createChangeBell, type ChangeBell } from './change-bell';
import { refuseInProcessFilters } from './changes-filter';
import { expressPouchDB, type ExpressPouchDBApp } from './express-pouchdb-types';
import { createFilterSandbox, type FilterSandbox } from './filter-sandbox';
import { MAX_REQUEST_BYTES } from './limits';
import { OpenDatabases } from './open-databases';
import { PASSWORD_ITERATIONS, hashedAdminPassword, installNativePasswordHashing } from './password-hash';
import { createReadCache, type ReadCache } from './read-cache';
import { createUserDatabases, type UserDatabases } from './user-databases';
import { installWriteRules } from './write-rules';

// Parts of express-pouchdb that run stored code unsandboxed (views, shows, lists, updates,
// rewrites, temporary views, mango, validation functions), let the server fetch arbitrary
// addresses (_replicate, _replicator), write request headers to a log, expose admin tools
// the page never uses, or walk a database's whole folder for its size on every read of
// the database's information (disk-size), which floods the file system's work queue.
const EXCLUDED_PARTS = [
  'replicator', 'routes/replicate', 'routes/active-tasks', 'routes/db-updates', 'routes/log',
  'routes/http-log', 'routes/config', 'routes/fauxton', 'routes/vhosts', 'routes/rewrite',
  'routes/cluster-rewrite', 'routes/special-test-auth', 'routes/temp-views', 'routes/views',
  'routes/show', 'routes/list', 'routes/update', 'routes/find', 'routes/ddoc-info', 'routes/stats',
  'validation', 'disk-size',
];

type GetOrCreateDb = (PouchDB: PouchDB.Static, name: string) => Promise<PouchDB.Database>;
interface Wrappers { installWrapperMethods(db: PouchDB.Database, handlers: Record<string, (original: () => Promise<unknown>) => Promise<unknown>>): void }

export interface CouchBackend extends UserDatabases {
  /** express-pouchdb, to be mounted at /couch behind the guards. */
  app: ExpressPouchDBApp;
  /** The users database without express-pouchdb's wrappers: only server code reads it. */
  users: PouchDB.Database;
  databases: OpenDatabases<PouchDB.Database>;
  bell: ChangeBell;
  sandbox: FilterSandbox;
  close(): Promise<void>;
}

function setConfig(app: ExpressPouchDBApp, section: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    app.couchConfig.set(section, key, value, (err) => (err ? reject(err instanceof Error ? err : new Error(JSON.stringify(err))) : resolve()));
  });
}

interface Feed {
  emit(event: string | symbol, ...args: unknown[]): boolean;
  listenerCount(event: string): number;
  catch?: (onRejected: () => void) => unknown;
}

/**
 * A feed reports a failure both as an event and through its promise, and callers listen
 * to only one of the two. Node turns the unheard one into a crash ("Unhandled error", an
 * unhandled rejection) although the request has been answered. Mark both as heard.
 */
function quietUnheardFeedErrors(db: PouchDB.Database): void {
  const record = db as unknown as { changes: (...args: unknown[]) => Feed };
  const changes = record.changes.bind(db);
  record.changes = (...args) => {
    const feed = changes(...args);
    const emit = feed.emit.bind(feed);
    feed.emit = (event, ...rest) => (event === 'error' && feed.listenerCount('error') === 0 ? false : emit(event, ...rest));
    feed.catch?.(() => undefined);
    return feed;
  };
}

/** Rings the bell after every write, which wakes the database's live feeds. */
function ringAfterWrites(db: PouchDB.Database, name: string, bell: ChangeBell, wrappers: Wrappers): void {
  const ring = async (original: () => Promise<unknown>): Promise<unknown> => {
    try {
      return await original();
    } finally {
      bell.ring(name);
    }
  };
  wrappers.installWrapperMethods(db, { put: ring, post: ring, bulkDocs: ring });
}

type AllDbsCallback = (err: unknown, dbs?: string[]) => void;
interface AllDbsStatic { allDbs(callback?: AllDbsCallback): Promise<string[]>; on(event: string, listener: (name: string) => void): void }

// The list's own database, and those PouchDB makes for views, are not in the list.
const ALL_DBS_NAME = 'pouch__all_dbs__';
const listed = (name: string): boolean => name !== ALL_DBS_NAME && !name.includes('-mrview-') && !/^https?:\/\//.test(name);

/**
 * express-pouchdb asks for the list of databases on every request. pouchdb-all-dbs answers
 * from a queue that takes one request per turn of the event loop, so under load every
 * request waits in line (seconds, behind hundreds). The list is kept here in memory
 * instead, from the same events pouchdb-all-dbs stores it by.
 */
async function keepDatabaseListInMemory(PouchDB: PouchDB.Static): Promise<void> {
  // pouchdb-all-dbs adds these statics without typings.
  const statics = PouchDB as unknown as AllDbsStatic;
  const names = new Set((await statics.allDbs()).filter(listed));
  statics.on('created', (name) => {
    if (listed(name)) names.add(name);
  });
  statics.on('destroyed', (name) => {
    names.delete(name);
  });
  statics.allDbs = (callback) => {
    const list = [...names];
    if (callback) process.nextTick(callback, null, list);
    return Promise.resolve(list);
  };
}

/** express-pouchdb with its configuration set, before it gets the PouchDB constructor. */
async function configureExpressPouchDB(dataDir: string, admin: AdminCredentials, bell: ChangeBell, reads: ReadCache): Promise<ExpressPouchDBApp> {
  const requireFromExpressPouch = createRequire(createRequire(import.meta.url).resolve('express-pouchdb'));
  const wrappers = requireFromExpressPouch('pouchdb-wrappers') as Wrappers;
  const app = expressPouchDB({
    mode: 'fullCouchDB',
    inMemoryConfig: true,
    logPath: join(dataDir, 'couch.log'),
    overrideMode: { exclude: EXCLUDED_PARTS },
  });
  app.dbWrapper.registerWrapper(async (name: string, db: PouchDB.Database, next: () => Promise<void>) => {
    if (name !== '_users') installWriteRules(db);
    ringAfterWrites(db, name, bell, wrappers);
    reads.install(db, name, name === '_users');
    await next();
    // Registered last, so this wraps the outermost feed that the routes see.
    quietUnheardFeedErrors(db);
  });
  // Set before the PouchDB constructor is handed over, so there is never an admin party.
  await setConfig(app, 'admins', admin.user, await hashedAdminPassword(admin.password));
  await setConfig(app, 'couch_httpd_auth', 'iterations', PASSWORD_ITERATIONS);
  await setConfig(app, 'couchdb', 'max_document_size', MAX_REQUEST_BYTES);
  await setConfig(app, 'log', 'level', 'warning');
  return app;
}

export async function createCouchBackend(dataDir: string, admin: AdminCredentials): Promise<CouchBackend> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  installNativePasswordHashing();
  refuseInProcessFilters(PouchDBNode);
  // The adapter joins prefix and name as text: the prefix is the folder with its separator.
  const PouchDB = PouchDBNode.defaults({ prefix: dataDir.endsWith(sep) ? dataDir : dataDir + sep }) as unknown as PouchDB.Static;
  const databases = new OpenDatabases<PouchDB.Database>((name) => new PouchDB(name));
  // express-pouchdb keeps its handles in this untyped map; ours closes the idle ones.
  (PouchDB as unknown as { __dbCacheMap: unknown }).__dbCacheMap = databases;
  const requireFromExpressPouch = createRequire(createRequire(import.meta.url).resolve('express-pouchdb'));
  const { getOrCreateDB } = requireFromExpressPouch('./create-or-delete-dbs') as { getOrCreateDB: GetOrCreateDb };
  // allDbs comes from pouchdb-all-dbs, which has no typings.
  const allDbs = (): Promise<string[]> => (PouchDB as unknown as AllDbsStatic).allDbs();

  const bell = createChangeBell();
  const sandbox = createFilterSandbox();
  const reads = createReadCache();
  const app = await configureExpressPouchDB(dataDir, admin, bell, reads);
  await app.setPouchDB(PouchDB);
  await keepDatabaseListInMemory(PouchDB);
  const users = new PouchDB('_users');
  reads.install(users, '_users', true);
  const userDatabases = createUserDatabases({
    PouchDB, databases, bell, getOrCreateDB, allDbs,
    wrap: (name, db) => (app.dbWrapper as unknown as { wrap(name: string, db: PouchDB.Database): Promise<unknown> }).wrap(name, db),
  });
  await userDatabases.reconcile(users);

  return {
    app,
    users,
    databases,
    bell,
    sandbox,
    ...userDatabases,
    async close() {
      await sandbox.close();
      await databases.settled();
      const open: PouchDB.Database[] = [users];
      databases.forEach((db) => open.push(db));
      for (const db of open) {
        try {
          await db.close();
        } catch {
          // Instances of one database share a store; closing the first closes the rest.
        }
      }
    },
  };
}
