import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { basicAuth, signUp, userDocUrl, type RunningServer } from './server';
import { declineTutorial, screenReady, submitSignInForm } from './sign-in';

// Devices of one account in one browser: each a context of its own, so each has its
// own local databases, signed in through the page's own form.

/** Replication brings a change over within this on a busy machine. */
export const ARRIVES = { timeout: 30000, intervals: [100, 250, 500] };

export interface Account {
  email: string;
  password: string;
}

/** The page's module objects, as the tests reach into them. */
export type PageApp = Record<string, Record<string, (...args: never[]) => unknown> & Record<string, unknown>>;

/** Signs an account up and turns its Sync setting on, as another device would have saved it. */
export async function signUpWithSync(server: RunningServer, account: Account, sync = true): Promise<void> {
  await signUp(server, account.email, account.password);
  const headers = { 'Content-Type': 'application/json', ...basicAuth(account.email, account.password) };
  const doc = (await (await fetch(userDocUrl(server, account.email), { headers })).json()) as Record<string, unknown>;
  const response = await fetch(userDocUrl(server, account.email), { method: 'PUT', headers, body: JSON.stringify({ ...doc, setting_sync: sync }) });
  if (!response.ok) throw new Error(`the setting was not saved: ${response.status}`);
}

/** Signs in with the form, closes the greeting dialog a later sign-in shows, and waits for the screen. */
export async function signIn(page: Page, account: Account): Promise<void> {
  await page.locator('#sign-in-form').waitFor({ state: 'visible' });
  await submitSignInForm(page, account.email, account.password);
  await page.locator('#app-screen').waitFor({ state: 'visible', timeout: 60000 });
  await screenReady(page);
  await declineTutorial(page);
}

/** Closes the "Sync In Progress" or "Settings Info" dialog of a later sign-in, when it shows. */
export async function closeGreeting(page: Page): Promise<string | undefined> {
  const dialog = page.locator('dialog[open]').filter({ has: page.locator('.app-dialog-title', { hasText: /Sync In Progress|Settings Info/ }) });
  if (!(await dialog.waitFor({ timeout: 3000 }).then(() => true, () => false))) return undefined;
  const text = (await dialog.textContent()) ?? '';
  await dialog.locator('button[data-value="done"]').click();
  await dialog.waitFor({ state: 'detached' }).catch(() => undefined);
  return text;
}

/** Uncaught errors of every device's page; a test ends with none. */
export const pageErrors: string[] = [];

export async function openDevice(browser: Browser, server: RunningServer, account: Account, contexts: BrowserContext[]): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  if (process.env.SYNC_DEBUG) page.on('console', (message) => message.type() === 'error' && console.error(`${account.email}: ${message.text()}`));
  await page.goto(server.url);
  await signIn(page, account);
  await closeGreeting(page);
  return page;
}

/** Runs a function in the page with its module objects as `app`; the argument travels as JSON. */
export function inPage<R, A>(page: Page, fn: (app: PageApp, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate<R>(`(${fn.toString()})(window.dayweft, ${JSON.stringify(arg ?? null)})`);
}

export interface StoredItem {
  _id: string;
  _rev?: string;
  title: string;
  notes: string;
  task_type: string;
  indent_level: number;
  position: number;
  parent_task_id: string | null;
  completed: boolean;
}

/** The open items of a list as the device stores them, top first. */
export function storedList(page: Page, parent: string): Promise<StoredItem[]> {
  return inPage(page, async (app, id) => {
    const db = app.TaskDb.localDB as unknown as PouchDB.Database<StoredItem>;
    const all = await db.allDocs({ include_docs: true });
    return all.rows
      .map((row) => row.doc!)
      .filter((doc) => doc.parent_task_id === id && !doc.completed)
      .sort((a, b) => b.position - a.position);
  }, parent);
}

/** One stored item, or null when it is missing or deleted. */
export function storedItem(page: Page, id: string): Promise<StoredItem | null> {
  return inPage(page, (app, itemId) => {
    const db = app.TaskDb.localDB as unknown as PouchDB.Database<StoredItem>;
    return db.get(itemId).catch(() => null);
  }, id);
}

/** Stores a plan with top-level tasks of these titles, through the page's item store; its id and the tasks' ids. */
export function seedPlan(page: Page, title: string, lines: string[], position = 10): Promise<{ planId: string; ids: string[] }> {
  return inPage(page, async (app, arg) => {
    const make = app.TaskDb.computeNewTaskObj as unknown as (fields: object) => { _id: string };
    const plan = make({ task_type: 'plan', title: arg.title, position: arg.position });
    const tasks = arg.lines.map((line, i) => make({ parent_task_id: plan._id, title: line, position: (arg.lines.length - i) * 10 }));
    await (app.TaskDb.createTasks as unknown as (docs: object[]) => Promise<unknown>)([plan, ...tasks]);
    // Creating plans is not an item operation of the screen yet: the sidebar is read again.
    (app.Render.clearSidebarList)();
    await (app.Render.renderSidebar as unknown as () => Promise<void>)();
    return { planId: plan._id, ids: tasks.map((t) => t._id) };
  }, { title, lines, position });
}

/** Writes changes through the page's item store, as an item operation would. */
export function updateItems(page: Page, changes: object[]): Promise<unknown> {
  return inPage(page, (app, arg) => (app.TaskDb.updateTasks as unknown as (c: object[]) => Promise<unknown>)(arg), changes);
}

export function deleteItems(page: Page, ids: string[]): Promise<unknown> {
  return inPage(page, (app, arg) => (app.TaskDb.deleteTasks as unknown as (ids: string[]) => Promise<unknown>)(arg), ids);
}

/** Opens a view from its sidebar entry and waits until it is the shown one. */
export async function openView(page: Page, view: string): Promise<void> {
  const entry = page.locator(`#sidebar [data-view-name="${view}"]`).first();
  await entry.waitFor({ timeout: ARRIVES.timeout });
  await entry.click();
  await page.waitForFunction((v) => document.querySelector('#content-view')?.getAttribute('data-view-shown') === v, view);
  await page.waitForFunction(() => document.querySelector('#content-view')?.getAttribute('aria-busy') !== 'true');
}

/** The lines of the content view as the screen shows them, two spaces per level. */
export function screenOutline(page: Page): Promise<string[]> {
  return page.$$eval('#notes-container .editor-container p, #notes-container .editor-container h1', (lines) =>
    lines.map((line) => {
      const level = Number(line.getAttribute('data-indent-level') ?? 0);
      return `${'  '.repeat(level)}${line.tagName === 'H1' ? '# ' : ''}${line.textContent ?? ''}`;
    }),
  );
}

/** The titles of the sidebar's plans and projects, top first. */
export function sidebarTitles(page: Page): Promise<string[]> {
  return page.$$eval('#sidebar-list .sidebar-item .item-preview', (els) => els.map((el) => el.textContent ?? ''));
}

/** The item line of a title in the content view. */
export function line(page: Page, title: string): Locator {
  return page.locator('#notes-container .editor-container p, #notes-container .editor-container h1', { hasText: title }).first();
}

/** Clicks into a line just right of its character at `index`, which starts editing there. */
export async function clickAtCharacter(page: Page, target: Locator, index: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const left = await target.evaluate((el, at) => {
    const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode()!;
    const range = document.createRange();
    range.setStart(text, at);
    range.setEnd(text, at);
    return range.getBoundingClientRect().left;
  }, index);
  await page.mouse.click(left + 1, box.y + box.height / 2);
}

/** What the sync state question answers now. */
export function syncState(page: Page): Promise<string> {
  return inPage(page, (app) => (app.TaskDb.areAllChangesSynced as unknown as () => Promise<string>)(), undefined);
}

/** Starts editing a line with the caret before its character at `index`: a click selects, a second one edits. */
export async function editAt(page: Page, title: string, index: number): Promise<void> {
  const target = line(page, title);
  await target.click();
  await page.waitForFunction((t) => Array.from(document.querySelectorAll('#notes-container .selected')).some((el) => el.textContent === t), title);
  await clickAtCharacter(page, target, index);
  await page.locator('.ql-editor').waitFor();
}

/** Leaves editing mode with Escape. */
export async function leaveEditing(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('.ql-editor').waitFor({ state: 'detached' });
}
