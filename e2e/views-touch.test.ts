import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { signUp, startServer, type RunningServer } from './support/server';
import { signIn } from './support/sign-in';

// A wide touch screen (a tablet held sideways): the wide layout, but no pointer hovers.
let server: RunningServer;
let browser: Browser;
let page: Page;

const EMAIL = 'touch@example.com';
const PASSWORD = 'touch-password-1';

beforeAll(async () => {
  server = await startServer();
  await signUp(server, EMAIL, PASSWORD);
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true })).newPage();
  await page.goto(server.url);
  await signIn(page, EMAIL, PASSWORD);
  await page.evaluate(`(async () => {
    const app = window.dayweft;
    await app.TaskDb.createTasks([{ ...app.TaskDb.computeNewTaskObj({ task_type: 'project', title: 'Home', position: 20 }), _id: 'touch-project' }]);
    app.Render.clearSidebarList();
    await app.Render.renderSidebar();
  })()`);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('the sidebar on a wide touch screen', () => {
  it('shows a project entry\'s "more" button without a hover, and a tap opens its menu', async () => {
    const more = page.locator('#sidebar-list [data-_id="touch-project"] .more-button');
    await more.waitFor();
    expect(await page.evaluate('matchMedia("(hover: none)").matches')).toBe(true);
    expect(await more.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await more.tap();
    await page.locator('.popover .menu-entry', { hasText: 'Expand / Collapse' }).waitFor();
  });
});
