/*
 * Builds old-format databases inside a signed-in page, starts the item store again and checks that
 * documents, revisions and the upload queue came across. One evaluate call does all the page work
 * in a fixed order: init, destroy, write with the idb adapter, init again, inspect, stop. It
 * returns plain values, and the expectations run in Node.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { signUp, startServer, type RunningServer } from './support/server';

// A device that ran a build storing its databases with PouchDB's idb adapter keeps
// everything, unsynced items included, when the page moves to the indexeddb adapter.

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // Optional calls, since beforeAll may have failed before either variable was set.
  await browser?.close();
  await server?.stop();
});

interface MoveApp {
  Account: { signIn(e: string, p: string): Promise<unknown>; getUserGeneralKey(e: string, p: string): Promise<{ generalKey: string }> };
  TaskDb: {
    init(e: string, p: string, k: string): Promise<unknown>;
    stop(): Promise<unknown>;
    getTaskList(view: string): Promise<{ _id: string; title: string }[] | undefined>;
    localDB: PouchDB.Database;
    localProxyDB: PouchDB.Database;
  };
}

/**
 * The context is not kept; closing the browser ends it.
 */
async function openPage(): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => Boolean((window as unknown as { dayweft?: MoveApp }).dayweft?.TaskDb));
  return page;
}

it('moves idb-format databases into the new format on start, and a log-out leaves none behind', async () => {
  const email = 'format-move@example.com';
  const password = 'format-move-password';
  await signUp(server, email, password);
  const page = await openPage();
  const result = await page.evaluate(
    async ({ email, password }) => {
      const { Account, TaskDb } = (window as unknown as { dayweft: MoveApp }).dayweft;
      await Account.signIn(email, password);
      const { generalKey } = await Account.getUserGeneralKey(email, password);
      await TaskDb.init(email, password, generalKey);
      // The page's PouchDB constructor, to write the databases as an earlier build did.
      const Pouch = TaskDb.localDB.constructor as unknown as new (name: string, options: object) => PouchDB.Database;
      // The first init left databases under these names. They must go, so that the next init finds
      // only the idb ones written below.
      await TaskDb.localDB.destroy();
      await TaskDb.localProxyDB.destroy();
      const options = { adapter: 'idb', auto_compaction: false, revs_limit: 100 };
      const oldLocal = new Pouch('dayweft_local_db', options);
      const item = { parent_task_id: 'inbox', task_type: 'task', completed: false, completed_date: null, notes: '', indent_level: 0 };
      // Each new document gets a first revision, 1-; the edit that follows takes kept-2 to 2-.
      await oldLocal.bulkDocs([
        { ...item, _id: 'kept-1', title: 'Not synced yet', position: 20 },
        { ...item, _id: 'kept-2', title: 'Edited twice', position: 10 },
      ]);
      const edited = await oldLocal.get<{ title: string }>('kept-2');
      await oldLocal.put({ ...edited, title: 'Edited twice, latest' });
      await oldLocal.close();
      const oldProxy = new Pouch('dayweft_local_proxy_db', options);
      // This item exists only in the proxy, so finding it later shows that the proxy was moved in
      // its own right and not refilled from the local database.
      await oldProxy.put({ ...item, _id: 'queued-1', title: 'Waiting for upload', position: 5 });
      await oldProxy.close();

      // The call under test: the old databases are in place and closed, and this start has to
      // convert them.
      const started = await TaskDb.init(email, password, generalKey);
      const list = await TaskDb.getTaskList('inbox');
      const rev = (await TaskDb.localDB.get('kept-2'))._rev;
      // Read by id alone: the proxy's reads hand out ciphertext.
      const proxied = (await TaskDb.localProxyDB.allDocs({ keys: ['queued-1'] })).rows[0];
      const names = (await indexedDB.databases()).map((db) => db.name ?? '');
      const adapters = [TaskDb.localDB, TaskDb.localProxyDB].map((db) => (db as unknown as { adapter: string }).adapter);
      await TaskDb.stop();
      const afterStop = (await indexedDB.databases()).map((db) => db.name ?? '');
      // A row for an unknown key has an error and no value, hence the 'value' test. Slicing two
      // characters leaves the generation, such as 1-.
      return { started, list: list?.map((t) => t.title), rev, proxied: 'value' in proxied ? proxied.value.rev.slice(0, 2) : 'missing', names, adapters, afterStop };
    },
    { email, password },
  );
  expect(result.started).toBe('success');
  expect(result.adapters).toEqual(['indexeddb', 'indexeddb']);
  // Higher positions come first: 20, then 10.
  expect(result.list).toEqual(['Not synced yet', 'Edited twice, latest']);
  // A document saved anew would start at 1-, so 2- shows that the revision moved along with the
  // content.
  expect(result.rev.startsWith('2-')).toBe(true);
  expect(result.proxied).toBe('1-');
  // These names were read before stop, while the databases were in use, so temporary copies must
  // be gone by the end of init.
  expect(result.names.filter((name) => name.includes('_moving'))).toEqual([]);
  expect(result.afterStop.filter((name) => name.includes('dayweft_local'))).toEqual([]);
});
