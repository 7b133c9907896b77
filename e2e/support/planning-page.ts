import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import type { RunningServer } from './server';
import { mainScreenReady, unlock } from './session';

// Page helpers of the planning tests: a signed-in page, the stored documents (deleted ones
// too), items seeded with links between them, and the sidebar as shown.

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

/** Signs in (or unlocks after a reload), and waits for the first lists and the replay of unfinished writes. */
export async function signIn(page: Page, account: Account): Promise<void> {
  await unlock(page, account.email, account.password);
  await page.locator('#app-screen').waitFor({ state: 'visible' });
  await mainScreenReady(page);
  await page.waitForFunction(() => localStorage.getItem('dayweftlocalpendingwrites') === null);
}

/** A fresh browser context, signed in, a desktop window unless told otherwise; page errors are collected. */
export async function signedInPage(
  browser: Browser,
  server: RunningServer,
  account: Account,
  options: BrowserContextOptions = { viewport: { width: 1280, height: 800 } },
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext(options);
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
export async function seedLinkedItems(page: Page, items: Partial<StoredDoc>[]): Promise<string[]> {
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

/**
 * The plan "Old plan" holding "Inside", and the plan "Keeper" holding "Drop me" and "Keep me",
 * stored and in the sidebar; their ids in that order.
 */
export async function seedTwoPlans(page: Page): Promise<string[]> {
  const ids = await seedLinkedItems(page, [
    { task_type: 'plan', title: 'Old plan', position: 9200 },
    { title: 'Inside', parent_task_id: '#0', position: 10 },
    { task_type: 'plan', title: 'Keeper', position: 9150 },
    { title: 'Drop me', parent_task_id: '#2', position: 20 },
    { title: 'Keep me', parent_task_id: '#2', position: 10 },
  ]);
  await redrawSidebar(page);
  return ids;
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
export async function clickView(page: Page, view: string): Promise<void> {
  await page.locator(`#sidebar [data-view-name="${view}"]`).click();
  await page.waitForFunction((v) => document.querySelector('#content-view')?.getAttribute('data-view-shown') === v, view);
  await page.waitForFunction(() => document.querySelector('#content-view')?.getAttribute('aria-busy') !== 'true');
}

/** An entry of the open popover menu, by its action. */
export const popoverEntry = (page: Page, action: string): Locator => page.locator(`.popover [data-action="${action}"]`);

/** Selects an item line of the content view with a click, and waits for its menu. */
export async function selectLine(page: Page, title: string): Promise<void> {
  await page.locator('#notes-container .editor-container > p', { hasText: title }).click();
  await page.locator('#task-menu.visible, #done-menu.visible').first().waitFor();
}

/** Chooses an action from the "More" popover of the task menu. */
export async function fromTaskMenu(page: Page, action: string): Promise<void> {
  await page.locator('#task-menu .menu-more').click();
  await popoverEntry(page, action).click();
}

/** Chooses an action from the menu of the view's "More" button. */
export async function fromViewMenu(page: Page, action: string): Promise<void> {
  await page.click('#content-view .view-more-button');
  await popoverEntry(page, action).click();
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
