/*
 * Measures where the two panes lie in a touch window 390 pixels wide, and checks which of them can
 * be seen, focused and paged. The tests share one signed-in page and run in order, so some start
 * from the pane or view that the one before left. paneInSight waits for a slide to finish, while
 * inViewport takes a single reading, so the wait has to come first. A test that widens the window
 * makes it narrow again before it ends.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn } from './support/sign-in';
import { useServerAndBrowser } from './support/suite';
import { calendarPagingEnded, paneSliderStopped } from './support/page-state';

// A phone-sized window in the dark: two panes, the narrow toolbar and its menu.
let page: Page;

const EMAIL = 'narrow@example.com';
const PASSWORD = 'narrow-password-1';

/**
 * Waits for the attached state rather than for visibility, because the content view may lie in the
 * pane that is out of sight.
 */
const listed = (): Promise<void> => page.locator('#content-view[aria-busy="false"]').waitFor({ state: 'attached' });
const inViewport = (selector: string): Promise<boolean> =>
  page.$eval(selector, (el) => {
    // One pixel at either edge is tolerated for rounding. In a window of 390 pixels, a pane whose
    // right edge is at 1 or whose left edge is at 389 counts as out of sight.
    const box = el.getBoundingClientRect();
    return box.right > 1 && box.left < window.innerWidth - 1;
  });
/** The panes slide: wait until this one fills the window, its slide over. */
const paneInSight = (selector: string): Promise<unknown> =>
  page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    // A pane that does not exist yet keeps the wait going instead of failing it.
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return Math.abs(box.left) < 1 && Math.abs(box.right - window.innerWidth) < 1;
  }, selector);

const suite = useServerAndBrowser({ accounts: [{ email: EMAIL, password: PASSWORD }] });

beforeAll(async () => {
  // colorScheme sets what the page sees as prefers-color-scheme, on which the first test rests.
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: 'dark', hasTouch: true });
  page = await context.newPage();
  await page.goto(suite.server.url);
  await signIn(page, EMAIL, PASSWORD);
  await page.locator('#view-title').waitFor();
});

describe('the main screen on a narrow screen', () => {
  it('follows the system dark preference and opens on the sidebar pane', async () => {
    expect(await page.evaluate('document.documentElement.classList.contains("dark")')).toBe(true);
    const background = await page.$eval('.sidebar', (el) => getComputedStyle(el).backgroundColor);
    // The computed colour is a text such as rgb(30, 30, 30), and the match picks its numbers out.
    // Here they add up to 90, below the limit of 150, which stands for an average of 50 per
    // channel. An alpha value would come later in the list and is left out.
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    expect(r + g + b).toBeLessThan(150);
    await paneInSight('#sidebar');
    expect(await inViewport('#content-pane')).toBe(false);
  });

  it('slides to the content pane on a view entry, and back with the sidebar toggle', async () => {
    await page.click('#sidebar [data-view-name="week"]');
    await page.locator('#view-title', { hasText: 'Next 7 Days' }).waitFor();
    await listed();
    await paneInSight('#content-pane');
    expect(await inViewport('#sidebar')).toBe(false);
    // The pager buttons are hidden in this layout, which leaves paging to the menu entries the
    // next test uses.
    expect(await page.locator('.view-toolbar .pager').isVisible()).toBe(false);
    await page.click('.view-toolbar .sidebar-toggle');
    await paneInSight('#sidebar');
    expect(await inViewport('#content-pane')).toBe(false);
  });

  it('pages with the menu entries "Next Page" and "Previous Page"', async () => {
    // The entry can be clicked because the test before ended with the sidebar in sight.
    await page.click('#sidebar [data-view-name="today"]');
    await page.locator('#view-title', { hasText: 'Today' }).waitFor();
    await listed();
    await page.click('.view-toolbar .view-more-button');
    await page.locator('.popover .menu-entry').first().waitFor();
    const entries = await page.$$eval('.popover .menu-entry', (els) => els.map((e) => e.textContent));
    expect(entries.slice(0, 2)).toEqual(['Next Page', 'Previous Page']);
    await page.click('.popover .menu-entry >> text=Next Page');
    await page.locator('#view-title', { hasText: 'Tomorrow' }).waitFor();
    await listed();
    await calendarPagingEnded(page);
    await page.click('.view-toolbar .view-more-button');
    await page.click('.popover .menu-entry >> text=Previous Page');
    await page.locator('#view-title', { hasText: 'Today' }).waitFor();
  });

  it('lets the focus reach only the pane in sight, and both panes in the wide layout', async () => {
    // Tab itself is the indent shortcut on the main screen; what it would stop on is what takes the focus.
    const panesFocusReaches = (): Promise<string[]> =>
      page.evaluate(() => {
        // focus() has no effect on a control that cannot take it, for instance one in an inert or
        // hidden part, so comparing activeElement afterwards tells which buttons are reachable.
        // preventScroll keeps the attempt from scrolling a pane into view and changing the layout
        // under test.
        const panes = new Set<string>();
        for (const control of document.querySelectorAll<HTMLElement>('#sidebar button, #content-pane button')) {
          control.focus({ preventScroll: true });
          if (document.activeElement === control) panes.add(control.closest('#sidebar, #content-pane')!.id);
        }
        // Drops the last focus, so that the probe leaves nothing focused for the steps that
        // follow.
        (document.activeElement as HTMLElement | null)?.blur();
        return [...panes].sort();
      });
    // Navigates by script because the content pane may be the one in sight, and then the sidebar
    // entry is out of reach.
    await page.evaluate('window.dayweft.Render.navigateToView("week")');
    await listed();
    await paneInSight('#content-pane');
    expect(await panesFocusReaches()).toEqual(['content-pane']);
    await page.click('#content-view .sidebar-toggle');
    await paneInSight('#sidebar');
    expect(await panesFocusReaches()).toEqual(['sidebar']);
    await page.setViewportSize({ width: 1024, height: 768 });
    // paneInSight would not do here: with both panes side by side, neither fills the 1024 pixels.
    await paneSliderStopped(page);
    expect(await panesFocusReaches()).toEqual(['content-pane', 'sidebar']);
    await page.setViewportSize({ width: 390, height: 844 });
    // Narrowing shows the content pane, although the sidebar was the one in sight before the
    // window was widened.
    await paneInSight('#content-pane');
    expect(await panesFocusReaches()).toEqual(['content-pane']);
  });

  it('shows no hover look on a touch screen, which keeps the last tapped button "hovered"', async () => {
    await page.evaluate('window.dayweft.Render.navigateToView("today")');
    await listed();
    await paneInSight('#content-pane');
    // A phone's browser leaves the last tapped element in the hover state; Chromium's touch
    // emulation does not, so the state is forced on the toolbar's buttons here.
    const cdp = await page.context().newCDPSession(page);
    // The order matters: the CSS domain builds on the DOM domain, and the node ids that
    // forcePseudoState needs exist only after the document has been requested.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '#content-view .view-toolbar button' });
    for (const nodeId of nodeIds) await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['hover'] });
    const looks = await page.$$eval('#content-view .view-toolbar button:not(.popover-open)', async (els) => {
      const hovered = els.filter((el) => el.matches(':hover') && el.getClientRects().length > 0);
      // A background still in transition would be read as a colour in between, so running
      // animations finish first. With none running, this resolves at once.
      await Promise.all(hovered.flatMap((el) => el.getAnimations().map((a) => a.finished)));
      return hovered.map((el) => getComputedStyle(el).backgroundColor);
    });
    await cdp.detach();
    expect(looks.length).toBeGreaterThan(0);
    // A transparent background is reported as rgba(0, 0, 0, 0). Comparing sets means that a single
    // button with another colour fails the test.
    expect(new Set(looks)).toEqual(new Set(['rgba(0, 0, 0, 0)']));
  });

  it('keeps a pane in sight when the window narrows after the sidebar was hidden in a wide one', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // In the wide layout the toggle hides the sidebar. The same button pressed after narrowing
    // slides the panes instead.
    await page.click('#content-view .sidebar-toggle');
    await page.setViewportSize({ width: 390, height: 844 });
    await paneInSight('#content-pane');
    await page.click('#content-view .sidebar-toggle');
    await paneInSight('#sidebar');
  });
});
