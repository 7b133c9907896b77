import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from './server';

/** Writes and screen changes land within this; a busy machine can take longer than a poll's default second. */
export const SETTLE = { timeout: 15000 };

export interface Account {
  email: string;
  password: string;
}

export interface StoredDoc {
  _id: string;
  title: string;
  task_type: string;
  parent_task_id: string | null;
  position: number;
  completed: boolean;
  completed_date: string | null;
  calendar_date_latest_by: string | null;
  collapsed: boolean;
  _deleted?: boolean;
}

/** Signs in with the form, or with the password dialog that a reload brings, and waits for the first lists. */
export async function signIn(page: Page, account: Account): Promise<void> {
  const form = page.locator('#sign-in-form');
  const dialog = page.locator('dialog.password-dialog[open]');
  await Promise.race([form.waitFor({ state: 'visible' }), dialog.waitFor()]);
  if (await form.isVisible()) {
    await page.fill('#sign-in-email', account.email);
    await page.fill('#sign-in-password', account.password);
    await page.click('#sign-in-button');
  } else {
    await dialog.locator('input[type=password]').fill(account.password);
    await dialog.getByRole('button', { name: 'Continue' }).click();
  }
  await page.locator('#app-screen').waitFor({ state: 'visible' });
  await page.waitForFunction(() => (window as unknown as { dayweft?: { TaskDb: { started: boolean } } }).dayweft?.TaskDb.started);
  await page.waitForFunction(() => document.querySelector('#app-wrapper') && !document.querySelector('#app-wrapper.app-loading'));
  const welcome = page.locator('dialog[open]');
  if (await welcome.waitFor({ timeout: 1500 }).then(() => true, () => false)) {
    await welcome.locator('button[data-value="done"]').click();
    await welcome.waitFor({ state: 'detached' }).catch(() => undefined);
  }
  // Writes an earlier page left unfinished are replayed once the databases are open.
  await page.waitForFunction(() => localStorage.getItem('dayweftlocalpendingwrites') === null);
}

/** A fresh desktop-sized browser context, signed in; page errors are collected. */
export async function signedInPage(
  browser: Browser,
  server: RunningServer,
  account: Account,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await signIn(page, account);
  return { context, page, errors };
}

/** Every document of the local database, deleted ones included. */
export async function storedDocs(page: Page): Promise<StoredDoc[]> {
  return page.evaluate(async () => {
    const db = (window as unknown as { dayweft: { TaskDb: { localDB: PouchDB.Database<StoredDoc> } } }).dayweft.TaskDb.localDB;
    const all = await db.changes({ include_docs: true });
    return all.results.map((r) => r.doc as StoredDoc);
  });
}

export async function storedDoc(page: Page, id: string): Promise<StoredDoc | undefined> {
  return (await storedDocs(page)).find((doc) => doc._id === id);
}

/**
 * Stores items through the page's item store, each given by its fields (a title, and `task_type`,
 * `parent_task_id`, ... where they differ from a top-level task); their ids in order. A parent
 * written "#n" is the id of the n-th item of the list.
 */
export async function seedItems(page: Page, items: Partial<StoredDoc>[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    const app = (window as unknown as { dayweft: { TaskDb: Record<string, (...a: unknown[]) => unknown> } }).dayweft;
    const docs: { _id: string }[] = [];
    for (const fields of list) {
      const parent = fields.parent_task_id;
      const resolved = typeof parent === 'string' && parent.startsWith('#') ? docs[Number(parent.slice(1))]._id : parent;
      docs.push(app.TaskDb.computeNewTaskObj({ ...fields, parent_task_id: resolved ?? null }) as { _id: string });
    }
    await app.TaskDb.createTasks(docs);
    return docs.map((d) => d._id);
  }, items);
}

/** Renders the sidebar again, as after a start, so seeded plans and projects show. */
export async function redrawSidebar(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const app = (window as unknown as { dayweft: { Render: { clearSidebarList(): void; renderSidebar(): Promise<void> } } }).dayweft;
    app.Render.clearSidebarList();
    await app.Render.renderSidebar();
  });
}

/** Opens a view by a click on its sidebar entry, and waits until it is shown. */
export async function openView(page: Page, view: string): Promise<void> {
  await page.locator(`#sidebar [data-view-name="${view}"]`).click();
  await page.waitForFunction((v) => document.querySelector('#content-view')?.getAttribute('data-view-shown') === v, view);
  await page.waitForFunction(() => document.querySelector('#content-view')?.getAttribute('aria-busy') !== 'true');
}

/** The titles of the shown view's item lines, in screen order. */
export async function lineTitles(page: Page): Promise<string[]> {
  return page.$$eval('#notes-container .editor-container > p, #notes-container .editor-container > h1', (lines) => lines.map((l) => l.textContent ?? ''));
}

/** The sidebar's plan and project names as shown (hidden entries left out). */
export async function sidebarNames(page: Page): Promise<string[]> {
  return page.$$eval('#sidebar-list .sidebar-item:not(.is-hidden) .item-preview', (els) => els.map((el) => el.textContent ?? ''));
}

/** Reloads the page and signs in again. */
export async function reload(page: Page, account: Account): Promise<void> {
  await page.reload();
  await signIn(page, account);
}

/** The local date of the page, "YYYY-MM-DD". */
export function pageToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}
