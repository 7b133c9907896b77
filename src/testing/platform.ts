import PouchDB from 'pouchdb-node';
import memory from 'pouchdb-adapter-memory';
import find from 'pouchdb-find';
import upsert from 'pouchdb-upsert';
import transform from 'transform-pouch';
import type { Platform } from '../platform';

PouchDB.plugin(memory).plugin(find).plugin(upsert).plugin(transform);

/** A platform over in-memory PouchDB databases, for tests in Node or the DOM environment. */
export function createTestPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    PouchDB: PouchDB,
    localDbOptions: { adapter: 'memory' },
    fetch: (...args) => fetch(...args),
    now: () => Date.now(),
    config: { syncServers: ['http://127.0.0.1:1/couch/'] },
    ...overrides,
  };
}

let counter = 0;
/** A fresh, uniquely named memory database. */
export function createMemoryDb<T extends object = object>(prefix = 'test'): PouchDB.Database<T> {
  counter += 1;
  return new (PouchDB)<T>(`${prefix}-${Date.now()}-${counter}`, { adapter: 'memory' });
}
