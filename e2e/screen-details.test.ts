/*
 * Drives the app in Chromium by mouse and keyboard and judges the result from computed styles,
 * element boxes and stored task titles. The tests share one account, server and browser, while
 * each opens a signed-in context of its own and closes it at the end. Where a test types text, it
 * polls the stored titles before it compares the page, so a slow write is waited for and does not
 * fail the test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInPage, type Account } from './support/planning-page';
import { screenshotFolder } from './support/screenshots';
import { PHONE } from './support/phone';
import { SETTLE, editAtEnd, itemLine, openView, seedItems, storedTitles } from './support/session';
import { useServerAndBrowser } from './support/suite';
import { POPOVER_OPEN_GUARD_MS } from '../src/views/feedback/popovers';

// Details of the screen a user meets every day, in Chromium: the focus ring of a popover's
// trigger, the Day view without tasks for today, the snapshots dialog on a phone, and undo
// of a typed line.

const account: Account = { email: `details-${Date.now()}@example.com`, password: 'every day details' };
const suite = useServerAndBrowser({ accounts: [account] });
const shots = screenshotFolder('details');
afterAll(() => shots.close());

const DESKTOP = { viewport: { width: 1280, height: 800 } };

/**
 * Uses the browser's clock and local getters, so the result is the page's own calendar day;
 * toISOString would give the UTC day instead. setDate rolls over month ends, so -1 on 1 March
 * gives the last day of February. getMonth counts from zero, hence the + 1.
 */
function localDate(page: Page, offsetDays: number): Promise<string> {
  return page.evaluate((offset) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, offsetDays);
}

/** Whether the focused element is the given one and draws a focus ring. */
function focusRing(page: Page, selector: string): Promise<{ focused: boolean; ring: boolean }> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    // A missing element gives false for both fields instead of throwing. The ring counts as drawn
    // when the computed box-shadow is anything but none; an outline would not count.
    return { focused: !!el && document.activeElement === el, ring: !!el && getComputedStyle(el).boxShadow !== 'none' };
  }, selector);
}

/** The click that opens a popover hides nothing for a short while; waits until it has passed. */
async function clicksHidePopovers(page: Page): Promise<void> {
  // Call this once the popover is visible: the time is then read after the guard has begun, so
  // waiting the full guard from here is long enough. Both readings come from the page's own clock.
  const shownAt = await page.evaluate(() => performance.now());
  await page.waitForFunction(([t, guard]) => performance.now() - t > guard, [shownAt, POPOVER_OPEN_GUARD_MS]);
}

describe('screen details in Chromium', () => {
  it('a toolbar menu opened and closed with the mouse leaves no focus ring; closed with Escape, the ring comes back with the focus', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account, DESKTOP);
    const more = '#content-view .view-more-button';
    await page.click(more);
    await page.locator('.popover [data-action="refresh"]').waitFor();
    // A second click inside the guard would leave the popover open, and the wait for it to detach
    // would time out.
    await clicksHidePopovers(page);
    await page.click(more);
    await page.locator('.popover').waitFor({ state: 'detached' });
    // A key pressed afterwards (a shortcut, say) is what turns the browser's ring on.
    await page.keyboard.press('Shift');
    await page.screenshot({ path: shots.path('menu-closed-by-mouse.png') });
    expect(await focusRing(page, more)).toEqual({ focused: true, ring: false });

    // Enter reaches the trigger because the check above found it still focused, so this half of
    // the test depends on the first.
    await page.keyboard.press('Enter');
    await page.locator('.popover [data-action="refresh"]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.popover').waitFor({ state: 'detached' });
    expect(await focusRing(page, more)).toEqual({ focused: true, ring: true });
    await context.close();
  });

  it('the Day view without tasks for today shows the first overdue group right under the header, and "New" still types into today', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account, DESKTOP);
    const yesterday = await localDate(page, -1);
    await seedItems(page, [{ parent_task_id: 'calendar', title: 'Overdue errand', calendar_date_latest_by: yesterday }]);
    await openView(page, 'inbox');
    await openView(page, 'today');
    await itemLine(page, 'Overdue errand').waitFor();
    await page.screenshot({ path: shots.path('day-overdue-only.png') });
    const gap = (): Promise<number> =>
      page.evaluate(() => {
        const notes = document.querySelector('#notes-container')!.getBoundingClientRect();
        const heading = document.querySelector('#notes-container > .calendar-heading')!.getBoundingClientRect();
        return Math.round(heading.top - notes.top);
      });
    expect(await gap()).toBe(0);
    // :empty allows no child node, not even text. Together with the zero gap above, this shows
    // that today's container stays in the DOM ahead of the overdue heading without pushing it
    // down.
    expect(await page.locator('#notes-container > .editor-container:first-child:empty').count()).toBe(1);

    await page.click('#content-view .new-button');
    await page.locator('#notes-container > .editor-container:first-child .ql-editor').waitFor();
    await page.keyboard.type('Today errand');
    await page.keyboard.press('Escape');
    // arrayContaining ignores order and lets further titles pass; the order on screen is checked
    // separately below.
    await expect.poll(() => storedTitles(page, 'calendar'), SETTLE).toEqual(expect.arrayContaining(['Today errand', 'Overdue errand']));
    const shown = await page.$$eval('#notes-container > *', (els) => els.map((e) => e.textContent?.trim()));
    expect(shown[0]).toBe('Today errand');
    await context.close();
  });

  it('the snapshots dialog on a phone shows "Snapshot Now" and "Delete All" each on one line, side by side', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account, { viewport: PHONE, isMobile: true, hasTouch: true });
    await page.evaluate(async () => {
      const app = (window as unknown as { dayweft: { Settings: { backupMarkdownZipfile(): Promise<void>; browseBackupFiles(): Promise<void> } } }).dayweft;
      await app.Settings.backupMarkdownZipfile();
      // Snapshot files are named by their millisecond: the second must not replace the first.
      const first = Date.now();
      // `first` is read after the first backup has finished, so that backup's stamp is at most
      // `first`. The loop ends when the clock shows another value, for example 1001 after 1000,
      // rather than relying on the length of one sleep.
      while (Date.now() === first) await new Promise((r) => setTimeout(r, 1));
      await app.Settings.backupMarkdownZipfile();
      await app.Settings.browseBackupFiles();
    });
    const footer = page.locator('dialog[open].snapshots-dialog .snapshot-footer');
    await footer.locator('[data-snapshot-action="delete-all"]').waitFor();
    await page.screenshot({ path: shots.path('phone-snapshots.png') });
    const buttons = await footer.locator('button').evaluateAll((els) =>
      els.map((el) => {
        // A range over the button's contents has a rectangle for each line of text, so the
        // distinct rounded tops count the lines: tops 610 and 610 give 1, 610 and 628 give 2.
        const range = document.createRange();
        range.selectNodeContents(el);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
        return { label: el.textContent, lines, top: Math.round(el.getBoundingClientRect().top) };
      }),
    );
    expect(buttons.map(({ label, lines }) => [label, lines])).toEqual([['Snapshot Now', 1], ['Delete All', 1]]);
    expect(buttons[0].top).toBe(buttons[1].top);
    await context.close();
  });

  it('one undo takes a typed line away with its text, and redo brings both back', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account, DESKTOP);
    const [planId] = await seedItems(page, [{ task_type: 'plan', title: 'Errands', position: 1000 }]);
    await seedItems(page, [{ parent_task_id: planId, title: 'Post office', position: 10 }]);
    await openView(page, planId);
    await editAtEnd(page, itemLine(page, 'Post office'));
    await page.keyboard.press('Enter');
    // The empty line is stored before any text is typed, so the line and its title reach storage
    // as separate writes. One undo below still has to take both back.
    await expect.poll(() => storedTitles(page, planId), SETTLE).toEqual(['Post office', '']);
    await page.keyboard.type('Bakery');
    await page.keyboard.press('Escape');
    await expect.poll(() => storedTitles(page, planId), SETTLE).toEqual(['Post office', 'Bakery']);
    const lines = (): Promise<string[]> => page.$$eval('#notes-container .editor-container > p', (ps) => ps.map((p) => p.textContent ?? ''));
    await page.keyboard.press('Control+z');
    // An undo of the text alone would leave 'Post office' and an empty title here.
    await expect.poll(() => storedTitles(page, planId), SETTLE).toEqual(['Post office']);
    await expect.poll(lines, SETTLE).toEqual(['Post office']);
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => storedTitles(page, planId), SETTLE).toEqual(['Post office', 'Bakery']);
    await expect.poll(lines, SETTLE).toEqual(['Post office', 'Bakery']);
    await context.close();
  });
});
