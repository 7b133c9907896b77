import type { Locator, Page } from 'playwright-core';
import { declineTutorial, screenReady } from './sign-in';

export { screenReady, unlock } from './sign-in';

/** Writes and screen changes land within this; a busy machine can take longer than a poll's default second. */
export const SETTLE = { timeout: 15000 };

export interface StoredItem {
  _id: string;
  title: string;
  task_type: string;
  indent_level: number;
  position: number;
  parent_task_id: string | null;
  calendar_date_latest_by: string | null;
}

type PageApp = Record<string, Record<string, unknown>>;

/** The screen is ready after the sign-in form: closes the dialogs that may follow, as a user would. */
export async function mainScreenReady(page: Page): Promise<void> {
  await screenReady(page);
  const welcome = page.locator('dialog[open]').filter({ has: page.locator('.app-dialog-title', { hasText: /Sync In Progress|Settings Info/ }) });
  if (await welcome.waitFor({ timeout: 1500 }).then(() => true, () => false)) {
    await welcome.locator('button[data-value="done"]').click();
    await welcome.waitFor({ state: 'detached' }).catch(() => undefined);
  }
  await declineTutorial(page);
}

/** Every live item of this tab's local database, top first. */
export async function storedItems(page: Page): Promise<StoredItem[]> {
  return page.evaluate(async () => {
    const db = (window as unknown as { dayweft: { TaskDb: { localDB?: PouchDB.Database<StoredItem> } } }).dayweft.TaskDb.localDB;
    if (!db) return [];
    const all = await db.allDocs({ include_docs: true });
    return all.rows
      .map((r) => r.doc!)
      .filter((d) => !d._id.startsWith('_design/') && !(d as { _deleted?: boolean })._deleted)
      .sort((a, b) => b.position - a.position);
  });
}

export async function storedTitles(page: Page, parent: string): Promise<string[]> {
  return (await storedItems(page)).filter((i) => i.parent_task_id === parent).map((i) => i.title);
}

/** The titles of the item lines the content view shows, top first. */
export async function shownTitles(page: Page): Promise<string[]> {
  return page.$$eval('#notes-container .editor-container > p, #notes-container .editor-container > h1', (lines) => lines.map((l) => l.textContent ?? ''));
}

/** The content view's lines as the screen shows them, two spaces a level and "# " before a heading. */
export async function screenOutline(page: Page): Promise<string[]> {
  return page.$$eval('#notes-container .editor-container > p, #notes-container .editor-container > h1', (lines) =>
    lines.map((l) => {
      const level = Number(l.getAttribute('data-indent-level') ?? 0);
      return `${'  '.repeat(level)}${l.tagName === 'H1' ? '# ' : ''}${l.textContent ?? ''}`;
    }),
  );
}

/** Stores items through the page's item store; their ids. */
export async function seedItems(page: Page, items: Record<string, unknown>[]): Promise<string[]> {
  return page.evaluate(async (fields) => {
    const app = (window as unknown as { dayweft: PageApp }).dayweft;
    const make = app.TaskDb.computeNewTaskObj as (f: unknown) => { _id: string };
    const docs = fields.map((f) => make(f));
    await (app.TaskDb.createTasks as (d: unknown[]) => Promise<unknown>)(docs);
    return docs.map((d) => d._id);
  }, items);
}

export function today(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}

export async function openView(page: Page, view: string): Promise<void> {
  await page.evaluate((name) => {
    const app = (window as unknown as { dayweft: { Render: { navigateToView(view: string): void } } }).dayweft;
    app.Render.navigateToView(name);
  }, view);
  await page.waitForFunction((name) => document.querySelector('#content-view')?.getAttribute('data-view-shown') === name, view);
}

/** An item line of the content view by its text. */
export function itemLine(page: Page, text: string): Locator {
  return page.locator('#notes-container .editor-container > p', { hasText: text });
}

/** Selects a line with a click and starts editing it with a second one, the caret at its end. */
export async function editAtEnd(page: Page, line: Locator): Promise<void> {
  await line.click();
  await page.locator('#notes-container .selected').waitFor();
  await line.click();
  await page.locator('.ql-editor').waitFor();
  await page.keyboard.press('End');
}
