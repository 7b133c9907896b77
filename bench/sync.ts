// Sync benchmark: in Chromium against the real server, a fresh device of an account that
// holds 5,000 items (uploaded by another device through the page's own replication)
// starts its sync, and the time until every item is in its local database is compared
// with the same replication of the same server database into a fresh IndexedDB PouchDB
// without the encryption hooks.
//   npm run bench -- sync [--items N] [--runs N]
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { submitSignInForm } from '../e2e/support/sign-in';
import { basicAuth, signUp, startServer, userDbUrl, userDocUrl, type RunningServer } from '../e2e/support/server';
import { buildTestPage, removeTestPage } from '../e2e/support/test-page';
import { median } from './support/median';

const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => Number(args[args.indexOf(`--${name}`) + 1]) || fallback;
const ITEMS = option('items', 5000);
const RUNS = option('runs', 3);
const EMAIL = 'bench-sync@example.com';
const PASSWORD = 'bench-sync-password';

async function setSync(server: RunningServer, on: boolean): Promise<void> {
  const headers = { 'Content-Type': 'application/json', ...basicAuth(EMAIL, PASSWORD) };
  const doc = (await (await fetch(userDocUrl(server, EMAIL), { headers })).json()) as Record<string, unknown>;
  await fetch(userDocUrl(server, EMAIL), { method: 'PUT', headers, body: JSON.stringify({ ...doc, setting_sync: on }) });
}

async function signedIn(browser: Browser, server: RunningServer): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(server.url);
  await submitSignInForm(page, EMAIL, PASSWORD);
  await page.waitForFunction(() => (window as unknown as { dayweft?: { TaskDb: { started: boolean } } }).dayweft?.TaskDb.started, undefined, { timeout: 120000 });
  return page;
}

/** Items in the server's database, design documents aside. */
async function serverCount(server: RunningServer): Promise<number> {
  const info = (await (await fetch(userDbUrl(server, EMAIL), { headers: basicAuth(EMAIL, PASSWORD) })).json()) as { doc_count: number };
  return info.doc_count - 1;
}

/** The first device types nothing but uploads everything through its own live replication; the number of items it holds. */
async function seed(browser: Browser, server: RunningServer): Promise<number> {
  await setSync(server, true);
  const page = await signedIn(browser, server);
  const started = performance.now();
  await page.evaluate(`(async () => {
    const app = window.dayweft;
    const docs = [];
    for (let i = 0; i < ${ITEMS}; i += 1) {
      const plan = Math.floor(i / 500);
      docs.push(i % 500 === 0
        ? { ...app.TaskDb.computeNewTaskObj({ task_type: 'plan', title: 'Plan number ' + plan, notes: 'Notes of the plan', position: 1000 - plan }), _id: 'plan-' + plan }
        : app.TaskDb.computeNewTaskObj({ parent_task_id: 'plan-' + plan, title: 'Task number ' + i + ': call the dentist about the invoice', position: (500 - (i % 500)) * 10 }));
    }
    for (let i = 0; i < docs.length; i += 500) await app.TaskDb.createTasks(docs.slice(i, i + 500));
  })()`);
  // The account's first sign-in added the tutorial plan too: everything the device holds goes up.
  const total = await page.evaluate<number>(`(async () => {
    const { rows } = await window.dayweft.TaskDb.localDB.allDocs();
    return rows.filter((row) => !row.id.startsWith('_design/')).length;
  })()`);
  while ((await serverCount(server)) < total) await new Promise((done) => setTimeout(done, 250));
  console.log(`seeded ${total} items (${ITEMS} and the tutorial plan) through the first device's upload in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  await page.context().close();
  await setSync(server, false);
  return total;
}

/** The same download without hooks: the session's own server handle, same filter and login, a fresh IndexedDB database. */
function plainDownload(page: Page): Promise<number> {
  return page.evaluate<number>(`(async () => {
    const { TaskDb, Account } = window.dayweft;
    const PouchDB = TaskDb.localDB.constructor;
    const target = new PouchDB('bench-plain-' + Date.now(), { adapter: 'indexeddb' });
    const start = performance.now();
    await target.replicate.from(TaskDb.remoteDB, { filter: 'userdb_filters/notDeletedBefore', query_params: { login: Account.logInDatetime } });
    const elapsed = performance.now() - start;
    await target.destroy();
    return elapsed;
  })()`);
}

/** The device's own sync, switched on: until every item is in its local database. */
async function hookedDownload(page: Page, total: number): Promise<number> {
  const elapsed = await page.evaluate<number>(`(async () => {
    const { TaskDb, Settings } = window.dayweft;
    Settings.userSettings.setting_sync = true;
    const start = performance.now();
    await TaskDb.startSync();
    for (;;) {
      const { rows } = await TaskDb.localDB.allDocs({ startkey: '_design/', endkey: '_design/\\uffff' });
      const info = await TaskDb.localDB.info();
      if (info.doc_count - rows.length >= ${total}) return performance.now() - start;
      await new Promise((done) => setTimeout(done, 20));
    }
  })()`);
  await page.evaluate('window.dayweft.TaskDb.stopSync()');
  return elapsed;
}

/** A fresh device with Sync off; both downloads run in it, one after the other, in turns first. */
async function measureRun(browser: Browser, server: RunningServer, total: number, plainFirst: boolean): Promise<{ plain: number; hooked: number }> {
  const page = await signedIn(browser, server);
  let plain: number;
  let hooked: number;
  if (plainFirst) {
    plain = await plainDownload(page);
    hooked = await hookedDownload(page, total);
  } else {
    hooked = await hookedDownload(page, total);
    plain = await plainDownload(page);
  }
  await page.context().close();
  return { plain, hooked };
}

// The end-to-end build of the page, which hands its module objects to the benchmark.
const distDir = buildTestPage();
const server = await startServer({ env: { DIST_DIR: distDir } });
const browser = await launchBrowser();
try {
  await signUp(server, EMAIL, PASSWORD);
  const total = await seed(browser, server);
  const runs: { plain: number; hooked: number }[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await measureRun(browser, server, total, run % 2 === 0));
  const plain = median(runs.map((r) => r.plain));
  const hooked = median(runs.map((r) => r.hooked));
  console.log(`first download of ${total} items into a fresh device, ${RUNS} runs`);
  console.log(`without hooks (plain replication into IndexedDB), median: ${plain.toFixed(0)} ms  [${runs.map((r) => r.plain.toFixed(0)).join(', ')}]`);
  console.log(`with the encryption hooks (the device's own sync), median: ${hooked.toFixed(0)} ms  [${runs.map((r) => r.hooked.toFixed(0)).join(', ')}]`);
  console.log(`ratio ${(hooked / plain).toFixed(2)}`);
} finally {
  await browser.close();
  await server.stop();
  removeTestPage(distDir);
}
