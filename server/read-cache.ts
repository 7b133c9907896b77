import { createRequire } from 'node:module';

type Original = () => Promise<unknown>;
interface WrapperArgs { docId?: string; options?: Record<string, unknown> }
type Wrapper = (original: Original, args: WrapperArgs) => Promise<unknown>;
interface Wrappers { installWrapperMethods(db: PouchDB.Database, handlers: Record<string, Wrapper>): void }

const requireFromExpressPouch = createRequire(createRequire(import.meta.url).resolve('express-pouchdb'));
const wrappers = requireFromExpressPouch('pouchdb-wrappers') as Wrappers;

// Long enough to serve a burst of requests, short enough that a change made around the
// cache (a user document written by another process) is seen soon.
const TTL_MS = 10000;
const MAX_ENTRIES = 10000;

export interface ReadCache {
  /**
   * Serves a handle's reads of its database's security object, and with `documents` of
   * single documents, from memory; every write through a handle of the database forgets them.
   */
  install(db: PouchDB.Database, dbName: string, documents: boolean): void;
}

/**
 * Every request reads the same few documents: the user document (three times: the access
 * guard, express-pouchdb's sign-in and its session) and the database's security object.
 * A LevelDB read costs the server's thread more than the rest of a small request, so
 * these are kept for a moment. Any write through any handle of the cached databases clears
 * the cache; answers are copies, so no caller can change the cached document.
 */
export function createReadCache(): ReadCache {
  const entries = new Map<string, { at: number; value: unknown }>();
  // Counts the writes of each database, so a read that was under way during a write is not kept.
  const writes = new Map<string, number>();
  const forgetAll = (dbName: string): void => {
    writes.set(dbName, (writes.get(dbName) ?? 0) + 1);
    for (const key of entries.keys()) if (key.startsWith(`${dbName}\u0000`)) entries.delete(key);
  };
  const forget = (dbName: string): Wrapper => async (original) => {
    try {
      return await original();
    } finally {
      forgetAll(dbName);
    }
  };
  const remember = (dbName: string, kind: string): Wrapper => async (original, args) => {
    const { userCtx: _userCtx, secObj: _secObj, ...options } = args.options ?? {};
    const key = `${dbName}\u0000${kind}\u0000${args.docId ?? ''}\u0000${JSON.stringify(options)}`;
    const entry = entries.get(key);
    if (entry && Date.now() - entry.at <= TTL_MS) return structuredClone(entry.value);
    // Only answers are kept, never a read under way: PouchDB calls a handle's method again
    // from inside the first call while the database opens.
    const generation = writes.get(dbName) ?? 0;
    const value = await original();
    // Nor a read that a write overtook.
    if ((writes.get(dbName) ?? 0) === generation) {
      entries.delete(key);
      entries.set(key, { at: Date.now(), value: structuredClone(value) });
      if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value!);
    }
    return value;
  };
  return {
    install(db, dbName, documents) {
      wrappers.installWrapperMethods(db, {
        ...(documents ? { get: remember(dbName, 'get') } : {}),
        getSecurity: remember(dbName, 'security'),
        put: forget(dbName),
        post: forget(dbName),
        bulkDocs: forget(dbName),
        remove: forget(dbName),
        putSecurity: forget(dbName),
      });
    },
  };
}
