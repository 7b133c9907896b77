import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { signUp, startServer, type RunningServer } from './support/server';
import { SETTLE, shownTitles } from './support/session';
import { clickView, redrawSidebar, reload, seedLinkedItems, signedInPage, storedDocs, type Account } from './support/planning-page';

// Dragging with a real mouse: pressed, moved in steps and released over the target, each
// result checked on screen, in the database and after a reload.

let server: RunningServer;
let browser: Browser;
const account: Account = { email: `drag-${Date.now()}@example.com`, password: 'drag it over there' };

beforeAll(async () => {
  server = await startServer();
  await signUp(server, account.email, account.password);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function centre(target: Locator, dy = 0): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 + dy * box.height };
}

/** Presses on the item, moves in steps to the target (a fraction of its height off its centre) and releases. */
async function drag(page: Page, item: Locator, target: Locator, dy = 0): Promise<void> {
  const from = await centre(item);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + 6, { steps: 3 });
  const to = await centre(target, dy);
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.move(to.x, to.y + 1, { steps: 2 });
  await page.mouse.up();
}

const line = (page: Page, title: string): Locator => page.locator('#notes-container .editor-container > *', { hasText: title });

async function select(page: Page, titles: string[]): Promise<void> {
  for (const [i, title] of titles.entries()) {
    await line(page, title).click({ modifiers: i ? ['Control'] : [] });
  }
  await expect.poll(() => page.locator('#notes-container .selected').count(), SETTLE).toBe(titles.length);
}

async function storedOrder(page: Page, parent: string): Promise<string[]> {
  const docs = await storedDocs(page);
  return docs.filter((d) => d.parent_task_id === parent && !d._deleted).sort((a, b) => b.position - a.position).map((d) => d.title);
}

async function seedPlan(page: Page, title: string, lines: (string | [string, 'heading'])[]): Promise<string> {
  const [planId] = await seedLinkedItems(page, [
    { task_type: 'plan', title, position: 9000 + Math.random() },
    ...lines.map((l, i) => ({
      title: typeof l === 'string' ? l : l[0],
      task_type: typeof l === 'string' ? 'task' : 'heading',
      parent_task_id: '#0',
      position: (lines.length - i) * 10,
    })),
  ]);
  await redrawSidebar(page);
  await clickView(page, planId);
  return planId;
}

describe('dragging in Chromium with a mouse', () => {
  it('a selected task dragged below another in its plan keeps its new place after a reload', async () => {
    const { context, page, errors } = await signedInPage(browser, server, account);
    const planId = await seedPlan(page, 'Reorder', ['One', 'Two', 'Three']);
    await select(page, ['One']);
    await drag(page, line(page, 'One'), line(page, 'Three'), 0.3);
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Two', 'Three', 'One']);
    await expect.poll(() => storedOrder(page, planId), SETTLE).toEqual(['Two', 'Three', 'One']);
    await reload(page, account);
    await clickView(page, planId);
    expect(await shownTitles(page)).toEqual(['Two', 'Three', 'One']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
