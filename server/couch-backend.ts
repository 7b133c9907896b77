import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, sep } from 'node:path';
import PouchDBNode from 'pouchdb-node';
import type { AdminCredentials } from './admin-credentials';
import { installSandboxedChangesFilter } from './changes-filter';
import { installWriteRules } from './write-rules';
import { expressPouchDB, type ExpressPouchDBApp } from './express-pouchdb-types';
import { PASSWORD_ITERATIONS, hashedAdminPassword, installNativePasswordHashing } from './password-hash';
import { USER_ID_PREFIX, userDbName } from './user-db-name';

/** The largest request body the server reads. */
export const MAX_REQUEST_BYTES = 64 * 1024 * 1024;

// Parts of express-pouchdb that run stored code unsandboxed (views, shows, lists, updates,
// rewrites, temporary views, mango), let the server fetch arbitrary addresses (_replicate,
// _replicator), write request headers to a log, or expose admin tools the page never uses.
const EXCLUDED_PARTS = [
  'replicator', 'routes/replicate', 'routes/active-tasks', 'routes/db-updates', 'routes/log',
  'routes/http-log', 'routes/config', 'routes/fauxton', 'routes/vhosts', 'routes/rewrite',
  'routes/cluster-rewrite', 'routes/special-test-auth', 'routes/temp-views', 'routes/views',
  'routes/show', 'routes/list', 'routes/update', 'routes/find', 'routes/ddoc-info', 'routes/stats',
];

interface DbCacheHolder { __dbCacheMap?: { forEach(fn: (db: PouchDB.Database) => void): void } }
type GetOrCreateDb = (PouchDB: PouchDB.Static, name: string) => Promise<PouchDB.Database>;

export interface CouchBackend {
  /** express-pouchdb, to be mounted at /couch behind the guards. */
  app: ExpressPouchDBApp;
  /** The users database without express-pouchdb's wrappers: only server code reads it. */
  users: PouchDB.Database;
  ensureUserDb(name: string): Promise<void>;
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
 * A feed reports a failure both as an event and through its promise, and express-pouchdb's
 * routes listen to only one of the two: the normal feed to the promise, the continuous feed
 * to the event. Node turns the unheard one into a crash ("Unhandled error", an unhandled
 * rejection) although the route has already answered. Mark both as heard.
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

/** express-pouchdb with its configuration set, before it gets the PouchDB constructor. */
async function configureExpressPouchDB(dataDir: string, admin: AdminCredentials, opened: Set<PouchDB.Database>): Promise<ExpressPouchDBApp> {
  const app = expressPouchDB({
    mode: 'fullCouchDB',
    inMemoryConfig: true,
    logPath: join(dataDir, 'couch.log'),
    overrideMode: { exclude: EXCLUDED_PARTS },
  });
  app.dbWrapper.registerWrapper(async (name: string, db: PouchDB.Database, next: () => Promise<void>) => {
    opened.add(db);
    if (name !== '_users') installWriteRules(db);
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
  installSandboxedChangesFilter(PouchDBNode);
  // The adapter joins prefix and name as text: the prefix is the folder with its separator.
  const PouchDB = PouchDBNode.defaults({ prefix: dataDir.endsWith(sep) ? dataDir : dataDir + sep }) as unknown as PouchDB.Static;
  const requireFromExpressPouch = createRequire(createRequire(import.meta.url).resolve('express-pouchdb'));
  const { getOrCreateDB } = requireFromExpressPouch('./create-or-delete-dbs') as { getOrCreateDB: GetOrCreateDb };

  const opened = new Set<PouchDB.Database>();
  const app = await configureExpressPouchDB(dataDir, admin, opened);
  await app.setPouchDB(PouchDB);

  const users = new PouchDB('_users');
  opened.add(users);
  const ensured = new Set<string>();

  async function ensureUserDb(name: string): Promise<void> {
    if (ensured.has(name)) return;
    const db = await getOrCreateDB(PouchDB, userDbName(name));
    opened.add(db);
    const security = { admins: { names: [name], roles: [] }, members: { names: [name], roles: [] } };
    try {
      await db.get('_local/_security');
    } catch (error) {
      if ((error as { status?: number }).status !== 404) throw error;
      await db.put({ _id: '_local/_security', security });
    }
    ensured.add(name);
  }

  // A crash between writing a user and creating its database must not leave the account without one.
  const databases = new Set(await (PouchDB as unknown as { allDbs(): Promise<string[]> }).allDbs());
  const existing = await users.allDocs({ startkey: USER_ID_PREFIX, endkey: `${USER_ID_PREFIX}\uffff` });
  for (const row of existing.rows) {
    const name = row.id.slice(USER_ID_PREFIX.length);
    if (!databases.has(userDbName(name))) await ensureUserDb(name);
  }

  return {
    app,
    users,
    ensureUserDb,
    async close() {
      (PouchDB as unknown as DbCacheHolder).__dbCacheMap?.forEach((db) => opened.add(db));
      for (const db of opened) {
        try {
          await db.close();
        } catch {
          // Instances of one database share a store; closing the first closes the rest.
        }
      }
    },
  };
}
