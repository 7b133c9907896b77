/*
 * Runs the page's encryption, browser store and replication in Chromium and checks the outcome
 * from Node or from a second page. The tests share one server and one browser, but every page
 * opens in a context of its own and so starts with empty storage. The last test is one long path:
 * an item goes from the local database through the proxy to the server, is read there raw over
 * HTTP, and is then pulled into a second context that holds only the email and password. It ends
 * by stopping the first page and looking for leftover databases.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import vectors from '../src/sync/vectors/encryption-vectors.json';
import { ENCRYPTED_STRING_PREFIX, decryptTransform } from '../src/sync/encryption';
import { basicAuth, signUp, userDbUrl, userDocUrl } from './support/server';
import { useServerAndBrowser } from './support/suite';

// The encryption format and the browser's storage road in Chromium, against the
// real server: what the web shell must read and must never keep.

type PageApp = {
  /**
   * Parameters typed never[] accept a method of any signature but let none be called with real
   * arguments, so each evaluate callback casts to the signature it needs.
   */
  Account: Record<string, (...args: never[]) => Promise<unknown>>;
  AppUtil: Record<string, (...args: never[]) => Promise<unknown>>;
  TaskDb: Record<string, unknown>;
};
declare global {
  interface Window {
    dayweft: PageApp;
  }
}

const suite = useServerAndBrowser();
/**
 * Filled by openPage and closed only after the last test, so a page stays usable for as long as
 * its test needs it.
 */
const contexts: BrowserContext[] = [];

/**
 * A new context shares no IndexedDB with the others, which is what makes a second page count as
 * another device. The wait is needed because the page's objects may be set after navigation
 * resolves.
 */
async function openPage(): Promise<Page> {
  const context = await suite.browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(suite.server.url);
  await page.waitForFunction(() => Boolean(window.dayweft?.TaskDb));
  return page;
}

/** Every key and value of the browser store "dayweft-local-only". */
function readBrowserStore(page: Page): Promise<[string, unknown][]> {
  return page.evaluate(
    () =>
      new Promise<[string, unknown][]>((resolve, reject) => {
        // Opening without a version takes the database as it stands. The keyval store must exist
        // already, so call this only after the page has saved something.
        const open = indexedDB.open('dayweft-local-only');
        open.onerror = () => reject(new Error('cannot open the store'));
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readonly');
          const store = tx.objectStore('keyval');
          // Both requests run in one read-only transaction and return their results in key order,
          // so index i pairs a key with its value. The results are read once the transaction
          // completes.
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () => resolve(keys.result.map((key, i) => [key as string, values.result[i]]));
        };
      }),
  );
}

afterAll(async () => {
  for (const context of contexts) await context.close();
});

describe('encryption in Chromium', () => {
  it('decrypts the checked-in vectors, and what it encrypts opens in Node', async () => {
    const page = await openPage();
    // The callback runs in the page and cannot see this module's imports, so the vectors travel as
    // its argument.
    const result = await page.evaluate(async (v) => {
      const account = window.dayweft.Account as unknown as Record<string, (...args: string[]) => Promise<string>>;
      // The derived key is used at once to unwrap the general key, so a wrong derivation fails
      // that step too.
      const derived = await account.generateDerivedKeyFromPassword(v.account.password, v.account.dayweft_encryption_salt);
      return {
        derived,
        generalKey: await account.decryptString(v.account.dayweft_encrypted_key, derived),
        record: await account.decryptString(v.record.record, v.record.key),
        field: await account.decryptTransform(v.field_value.value, v.field_value.key),
        fresh: await account.encryptTransform('Made in Chromium ✓', v.field_value.key),
      };
    }, vectors);
    expect(result.derived).toBe(vectors.account.derived_key);
    expect(result.generalKey).toBe(vectors.account.general_key);
    expect(result.record).toBe(vectors.record.text);
    expect(result.field).toBe(vectors.field_value.text);
    // No vector holds this ciphertext, so it is checked by opening it with the Node import. The
    // check mark takes three bytes in UTF-8, which also covers text outside ASCII.
    expect(await decryptTransform(result.fresh, vectors.field_value.key)).toBe('Made in Chromium ✓');
  });
});

describe('the browser storage road', () => {
  it('keeps the password and general key out of IndexedDB, and loses them with the page', async () => {
    const page = await openPage();
    await page.evaluate(async () => {
      const util = window.dayweft.AppUtil as unknown as Record<string, (...args: string[]) => Promise<unknown>>;
      await util.setLocalData('dayweftlocalusersession', 'road@example.com');
      await util.setLocalData('dayweftlocaluserpass', 'road-password-123');
      await util.setLocalData('dayweftlocalgeneralkey', 'cd'.repeat(32));
      await util.saveBackupZipfileLocally('dayweftbackup-1700000000000', 'UEsFBgAAAAAAAAAAAAAAAAAAAAAAAA==');
    });
    const stored = await readBrowserStore(page);
    // Four values were saved and exactly two keys may remain: the password and general key entries
    // are absent, not merely unreadable. Sorting makes the comparison independent of store order.
    expect(stored.map(([key]) => key).sort()).toEqual(['dayweftbackup-1700000000000', 'dayweftlocalusersession']);
    expect(JSON.stringify(stored)).not.toContain('road-password-123');
    expect(JSON.stringify(stored)).not.toContain('cd'.repeat(32));
    // The session is kept, but not as plain text; after the reload getLocalData must still return
    // the address itself.
    expect(stored.find(([key]) => key === 'dayweftlocalusersession')![1]).not.toBe('road@example.com');

    // A reload keeps the context's IndexedDB but starts the page's scripts afresh, so whatever was
    // held only in memory is gone.
    await page.reload();
    await page.waitForFunction(() => Boolean(window.dayweft?.TaskDb));
    const after = await page.evaluate(async () => {
      const util = window.dayweft.AppUtil as unknown as Record<string, (...args: string[]) => Promise<unknown>>;
      return {
        session: await util.getLocalData('dayweftlocalusersession'),
        password: (await util.getLocalData('dayweftlocaluserpass')) ?? null,
        key: (await util.getLocalData('dayweftlocalgeneralkey')) ?? null,
        snapshots: await util.getBackupFilesList(),
      };
    });
    expect(after).toEqual({ session: 'road@example.com', password: null, key: null, snapshots: ['dayweftbackup-1700000000000'] });
  });
});

describe('a session against the real server', () => {
  const email = 'upload@example.com';
  const password = 'upload password 1';

  it('uploads only ciphertext, keeps only the wrapped key on the server, and another device reads clear text', async () => {
    await signUp(suite.server, email, password);
    const page = await openPage();
    const urls: string[] = [];
    // Attached before signing in, so the URLs of sign-in and replication are collected.
    page.on('request', (request) => urls.push(request.url()));

    const generalKey = await page.evaluate(
      async ({ email, password }) => {
        const { Account, TaskDb } = window.dayweft as unknown as {
          Account: Record<string, (...args: string[]) => Promise<{ generalKey: string }>>;
          TaskDb: Record<string, unknown> & {
            init(e: string, p: string, k: string): Promise<unknown>;
            createTask(task: unknown): Promise<unknown>;
            computeNewTaskObj(partial: unknown): unknown;
            localDB: PouchDB.Database;
            localProxyDB: PouchDB.Database;
            remoteDB: PouchDB.Database;
          };
        };
        await Account.signIn(email, password);
        const { generalKey } = await Account.getUserGeneralKey(email, password);
        await TaskDb.init(email, password, generalKey);
        // The fixed _id comes after the spread and so wins over a computed one; the fetch below
        // and the second device both ask for item-1.
        await TaskDb.createTask({ ...(TaskDb.computeNewTaskObj({ title: 'Secret plan', notes: 'Hidden notes' }) as object), _id: 'item-1' });
        // Each leg is awaited, because the second copies only what the proxy already holds. When
        // evaluate returns, the item is on the server.
        await TaskDb.localDB.replicate.to(TaskDb.localProxyDB);
        await TaskDb.localProxyDB.replicate.to(TaskDb.remoteDB);
        return generalKey;
      },
      { email, password },
    );

    const headers = basicAuth(email, password);
    const onServer = (await (await fetch(`${userDbUrl(suite.server, email)}/item-1`, { headers })).json()) as Record<string, string>;
    expect(onServer.title.startsWith(ENCRYPTED_STRING_PREFIX)).toBe(true);
    expect(onServer.notes.startsWith(ENCRYPTED_STRING_PREFIX)).toBe(true);
    expect(await decryptTransform(onServer.title, generalKey)).toBe('Secret plan');

    const userDoc = (await (await fetch(userDocUrl(suite.server, email), { headers })).json()) as Record<string, unknown>;
    // 256 hex digits, which is 128 bytes of salt.
    expect(userDoc.dayweft_encryption_salt).toMatch(/^[0-9a-f]{256}$/);
    expect(typeof userDoc.dayweft_encrypted_key).toBe('string');
    // The whole document is searched as text, so the clear key is caught in whichever field it
    // might sit.
    expect(JSON.stringify(userDoc)).not.toContain(generalKey);

    // The password contains spaces, so a URL could carry it raw or as upload%20password%201; both
    // forms are looked for.
    for (const url of urls) {
      expect(url).not.toContain(password);
      expect(url).not.toContain(encodeURIComponent(password));
    }

    const otherDevice = await openPage();
    const arrived = await otherDevice.evaluate(
      async ({ email, password }) => {
        const { Account, TaskDb } = window.dayweft as unknown as {
          Account: Record<string, (...args: string[]) => Promise<{ generalKey: string }>>;
          TaskDb: { init(e: string, p: string, k: string): Promise<unknown>; localDB: PouchDB.Database; remoteDB: PouchDB.Database };
        };
        await Account.signIn(email, password);
        const { generalKey } = await Account.getUserGeneralKey(email, password);
        await TaskDb.init(email, password, generalKey);
        // Pulls from the server straight into the local database, without the proxy leg used for
        // the upload.
        await TaskDb.remoteDB.replicate.to(TaskDb.localDB);
        return TaskDb.localDB.get<{ title: string; notes: string }>('item-1');
      },
      { email, password },
    );
    expect([arrived.title, arrived.notes]).toEqual(['Secret plan', 'Hidden notes']);

    const stopped = await page.evaluate(async () => {
      const taskDb = window.dayweft.TaskDb as unknown as { stop(): Promise<unknown> };
      // The names are read before stopping as well, so that their absence afterwards proves a
      // removal.
      const before = (await indexedDB.databases()).map((db) => db.name);
      const result = await taskDb.stop();
      return { before, result, databases: (await indexedDB.databases()).map((db) => db.name) };
    });
    expect(stopped.before).toEqual(expect.arrayContaining(['_pouch_dayweft_local_db', '_pouch_dayweft_local_proxy_db']));
    expect(stopped.result).toBe(true);
    expect(stopped.databases.some((name) => name?.includes('dayweft_local'))).toBe(false);
  });
});
