import type { ChangeBell } from './change-bell';
import type { OpenDatabases } from './open-databases';
import { USER_ID_PREFIX, userDbName } from './user-db-name';

type GetOrCreateDb = (PouchDB: PouchDB.Static, name: string) => Promise<PouchDB.Database>;

export interface DatabaseDeps {
  PouchDB: PouchDB.Static;
  databases: OpenDatabases<PouchDB.Database>;
  bell: ChangeBell;
  /** express-pouchdb's opening of a handle, which shares its map with every route. */
  getOrCreateDB: GetOrCreateDb;
  /** express-pouchdb's wrapping of a handle with the server's rules. */
  wrap(name: string, db: PouchDB.Database): Promise<unknown>;
  allDbs(): Promise<string[]>;
}

export interface UserDatabases {
  /** The handle of an existing database with the server's wrappers, or undefined when there is none. */
  openDb(name: string): Promise<PouchDB.Database | undefined>;
  /** Makes sure the user's database exists, with the user as its admin and member. */
  ensureUserDb(name: string): Promise<void>;
  /** Creates the user's database empty, removing any left behind under that name. */
  createUserDb(name: string): Promise<void>;
  deleteUserDb(name: string): Promise<void>;
  /** Deletes a database, ending its feeds; false when there was none. */
  deleteDb(dbName: string): Promise<boolean>;
  /**
   * At start: an account whose database is missing (a crash between the two writes of a
   * sign-up) gets one, and a database whose account is gone is deleted before the next
   * owner of the name could find it.
   */
  reconcile(users: PouchDB.Database): Promise<void>;
}

const USER_DB_PREFIX = 'userdb-';
const nameOfUserDb = (dbName: string): string | undefined =>
  dbName.startsWith(USER_DB_PREFIX) ? Buffer.from(dbName.slice(USER_DB_PREFIX.length), 'hex').toString('utf8') : undefined;

export function createUserDatabases(deps: DatabaseDeps): UserDatabases {
  const { PouchDB, databases, bell, getOrCreateDB } = deps;
  const ensured = new Set<string>();
  const exists = async (dbName: string): Promise<boolean> => databases.has(dbName) || (await deps.allDbs()).includes(dbName);

  async function ensureUserDb(name: string): Promise<void> {
    if (ensured.has(name)) return;
    const release = databases.hold(userDbName(name));
    try {
      const db = await getOrCreateDB(PouchDB, userDbName(name));
      const security = { admins: { names: [name], roles: [] }, members: { names: [name], roles: [] } };
      try {
        await db.get('_local/_security');
      } catch (error) {
        if ((error as { status?: number }).status !== 404) throw error;
        await db.put({ _id: '_local/_security', security });
      }
      ensured.add(name);
    } finally {
      release();
    }
  }

  async function deleteDb(dbName: string): Promise<boolean> {
    const owner = nameOfUserDb(dbName);
    // The account, if any, gets an empty database again when it next signs in.
    if (owner !== undefined) ensured.delete(owner);
    if (!(await exists(dbName))) return false;
    bell.gone(dbName);
    const db = await getOrCreateDB(PouchDB, dbName);
    databases.delete(dbName);
    await db.destroy();
    return true;
  }

  const deleteUserDb = async (name: string): Promise<void> => {
    await deleteDb(userDbName(name));
  };

  return {
    async openDb(name) {
      if (!(await exists(name))) return undefined;
      const db = await getOrCreateDB(PouchDB, name);
      await deps.wrap(name, db);
      return db;
    },
    ensureUserDb,
    async createUserDb(name) {
      await deleteUserDb(name);
      await ensureUserDb(name);
    },
    deleteUserDb,
    deleteDb,
    async reconcile(users) {
      const existing = await users.allDocs({ startkey: USER_ID_PREFIX, endkey: `${USER_ID_PREFIX}\uffff` });
      const names = existing.rows.map((row) => row.id.slice(USER_ID_PREFIX.length));
      const accounts = new Set(names.map(userDbName));
      const onDisk = new Set(await deps.allDbs());
      for (const name of names) if (!onDisk.has(userDbName(name))) await ensureUserDb(name);
      for (const dbName of onDisk) if (dbName.startsWith(USER_DB_PREFIX) && !accounts.has(dbName)) await deleteDb(dbName);
    },
  };
}
