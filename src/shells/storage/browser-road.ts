/*
 * Keeps a page's local data without any shell: keys listed in SECURE_FIELDS go to a map in memory,
 * the others to an IndexedDB store. Snapshots share that store with the ordinary keys, and only
 * isBackupFileName tells the two apart when they are listed.
 */
import { createStore, del, get, keys, set } from 'idb-keyval';
import { backupFilesToPrune, isBackupFileName } from './backup-files';
import { SECURE_FIELDS, type StorageRoad } from './bridge';

export const BROWSER_STORE_NAME = 'dayweft-local-only';
const BROWSER_STORE_TABLE = 'keyval';

/** The browser key-value store the road keeps ordinary keys and snapshots in. */
export interface BrowserKeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The "dayweft-local-only" store in the browser's indexed database. */
export function createIndexedDbStore(): BrowserKeyValueStore {
  const store = createStore(BROWSER_STORE_NAME, BROWSER_STORE_TABLE);
  return {
    get: (key) => get<unknown>(key, store),
    set: (key, value) => set(key, value, store),
    del: (key) => del(key, store),
    // IndexedDB also allows numbers, dates and arrays as keys; only text can be a key or snapshot
    // name here.
    keys: async () => (await keys(store)).filter((key): key is string => typeof key === 'string'),
  };
}

/**
 * The road of a plain browser. The secure fields live only in this page's
 * memory: nothing secret is written to browser storage, so they vanish with the page.
 */
export function createBrowserRoad(openStore: () => BrowserKeyValueStore = createIndexedDbStore): StorageRoad {
  const secureValues = new Map<string, string>();
  let store: BrowserKeyValueStore | undefined;
  // The storage layer builds this road even when a shell bridge serves the calls, so the store is
  // opened at the first access and then reused.
  const kv = (): BrowserKeyValueStore => (store ??= openStore());
  const isSecure = (key: string): boolean => SECURE_FIELDS.includes(key);

  async function getBackupFilesList(): Promise<string[]> {
    return (await kv().keys()).filter(isBackupFileName);
  }

  return {
    kind: 'browser',
    async getLocalData(key) {
      if (isSecure(key)) return secureValues.get(key);
      const value = await kv().get(key);
      return typeof value === 'string' ? value : undefined;
    },
    async setLocalData(key, value) {
      if (isSecure(key)) secureValues.set(key, value);
      else await kv().set(key, value);
      return true;
    },
    async removeLocalData(key) {
      if (isSecure(key)) return secureValues.delete(key);
      // The store's delete does not report whether the key was there, so it is read first.
      const existed = (await kv().get(key)) !== undefined;
      await kv().del(key);
      return existed;
    },
    getBackupFilesList,
    async getBackupFileContent(name) {
      const value = await kv().get(name);
      if (typeof value !== 'string') throw new Error(`The snapshot ${name} does not exist`);
      return value;
    },
    async deleteBackupFile(name) {
      await kv().del(name);
    },
    async saveBackupZipfile(name, base64Content, keep) {
      // Written before the list is read, so the new snapshot counts toward `keep`: with 1, the
      // older ones go and this one stays.
      await kv().set(name, base64Content);
      const surplus = backupFilesToPrune(await getBackupFilesList(), keep);
      await Promise.all(surplus.map((file) => kv().del(file)));
    },
    // False makes the caller fall back to a download.
    shareFile: () => Promise.resolve(false),
  };
}
