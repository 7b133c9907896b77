/*
 * Checks on an emulated touch screen in the wide layout that the app works without hovering: a
 * sidebar button is visible unprompted, and swipes page the content pane. Setup writes a project
 * into the page's own store and redraws the sidebar, since the first test needs that entry. Each
 * swipe test opens its view afresh and sends its touches through a DevTools session of its own,
 * which it detaches at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn } from './support/sign-in';
import { useServerAndBrowser } from './support/suite';
import { swipe, threeFingers } from './support/touch';
import { calendarPagingEnded } from './support/page-state';

// A wide touch screen (a tablet held sideways): the wide layout, but no pointer hovers.
let page: Page;

const EMAIL = 'touch@example.com';
const PASSWORD = 'touch-password-1';

const suite = useServerAndBrowser({ accounts: [{ email: EMAIL, password: PASSWORD }] });

beforeAll(async () => {
  page = await (await suite.browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true })).newPage();
  await page.goto(suite.server.url);
  await signIn(page, EMAIL, PASSWORD);
  // The fixed _id is put over the computed one, so that the first test can find the entry by it.
  // The sidebar list is cleared and drawn again because the project is written to the store
  // directly.
  await page.evaluate(`(async () => {
    const app = window.dayweft;
    await app.TaskDb.createTasks([{ ...app.TaskDb.computeNewTaskObj({ task_type: 'project', title: 'Home', position: 20 }), _id: 'touch-project' }]);
    app.Render.clearSidebarList();
    await app.Render.renderSidebar();
  })()`);
});

describe('the sidebar on a wide touch screen', () => {
  it('shows a project entry\'s "more" button without a hover, and a tap opens its menu', async () => {
    const more = page.locator('#sidebar-list [data-_id="touch-project"] .more-button');
    await more.waitFor();
    // Confirms that the emulated screen reports no hover, without which the opacity check would
    // say little.
    expect(await page.evaluate('matchMedia("(hover: none)").matches')).toBe(true);
    expect(await more.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await more.tap();
    await page.locator('.popover .menu-entry', { hasText: 'Expand / Collapse' }).waitFor();
  });
});

describe('swipes on the content pane of a wide touch screen', () => {
  const title = (): Promise<string> => page.locator('#view-title').textContent().then((t) => t ?? '');

  async function openView(view: string): Promise<void> {
    await page.evaluate((v) => {
      const app = (window as unknown as { dayweft: { Render: { navigateToView(view: string): void } } }).dayweft;
      // Passing through another view makes the second call a real change, even when the wanted
      // view is already open.
      app.Render.navigateToView('inbox');
      app.Render.navigateToView(v);
    }, view);
    await page.locator('#content-view[aria-busy="false"]').waitFor({ state: 'attached' });
  }

  // The sign of dx gives the direction: -200 moves from today to tomorrow, 200 from today to
  // yesterday.
  it.each([
    ['a leftward swipe in the Day view', 'today', -200, 1, '#view-title', 'Tomorrow'],
    ['a rightward swipe in the Done view', 'done', 200, 1, '#done-date-text', 'Yesterday'],
  ])('%s pages the period', async (_name, view, dx, _fingers, selector, expected) => {
    await openView(view);
    const cdp = await page.context().newCDPSession(page);
    // The start is chosen by direction so that the finger stays inside the window: 800 to 600
    // leftward, 400 to 600 rightward.
    await swipe(cdp, { from: [{ x: dx < 0 ? 800 : 400, y: 500 }], dx, durationMs: 150 });
    await page.locator(selector, { hasText: expected }).waitFor({ timeout: 15000 });
    await cdp.detach();
  });

  // The drag covers 150 pixels in 1500 ms, 0.1 per ms, against about 1.3 for the swipes that page.
  // The three fingers move at 1.25 per ms, so there it is their number and not the speed that must
  // prevent paging.
  it.each([
    ['a slow drag', [{ x: 800, y: 500 }], 1500],
    ['three fingers', threeFingers({ x: 700, y: 500 }), 120],
  ])('%s does not page', async (_name, from, durationMs) => {
    await openView('today');
    const cdp = await page.context().newCDPSession(page);
    await swipe(cdp, { from, dx: -150, durationMs });
    // Two frames give an unwanted page turn the time to start. Otherwise the next wait could
    // return before it had begun, and the title would be read too early.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await calendarPagingEnded(page);
    expect(await title()).toBe('Today');
    await cdp.detach();
  });
});
