/*
 * Walks the app's menus and search results with key presses and checks where the focus lands, what
 * gets selected and what gets stored. Both tests sign in with the same account and start from
 * seedPlan, which leaves a drawn plan and no focused element. From there tabTo or a shortcut
 * brings the focus to a control, and focusedText and selectedTitles report the effect of the keys.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from './support/suite';
import { SETTLE, shownTitles, storedItems } from './support/session';
import { clickView, redrawSidebar, seedLinkedItems, signedInPage, type Account } from './support/planning-page';

// Menus and search results reached from the keyboard alone: Tab to a control, Enter to open
// it, the arrows through its entries, Enter to choose; nothing behind the menu moves.

const account: Account = { email: `keyboard-menus-${Date.now()}@example.com`, password: 'no mouse here' };

const suite = useServerAndBrowser({ accounts: [account] });

const selectedTitles = (page: Page) => page.$$eval('.selected', (els) => els.map((el) => el.textContent ?? ''));
/**
 * With nothing focused, activeElement is the body and this gives the text of the whole page, so
 * callers compare for equality and not for a part of the text.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

/** Presses Tab until the focus stands on the element, as a keyboard user would. */
async function tabTo(page: Page, selector: string): Promise<void> {
  // Looks before it presses, so a control that already has the focus costs no Tab. The bound turns
  // an unreachable control into an error that names its selector.
  for (let i = 0; i < 60; i += 1) {
    if (await page.evaluate((sel) => !!document.activeElement?.matches(sel), selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${selector}`);
}

async function seedPlan(page: Page): Promise<string> {
  // Higher positions stand first: the map gives Post office 100 and Bank 99, and "#0" makes the
  // plan their parent.
  const ids = await seedLinkedItems(page, [
    { task_type: 'plan', title: 'Errands', position: 1 },
    ...['Post office', 'Bank'].map((title, i) => ({ task_type: 'task', title, parent_task_id: '#0', position: 100 - i })),
  ]);
  await redrawSidebar(page);
  await clickView(page, ids[0]);
  await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Post office', 'Bank']);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return ids[0];
}

describe('menus from the keyboard, in Chromium', () => {
  it('the arrows walk a popover menu without selecting the items behind it, and Enter runs the entry', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    await seedPlan(page);

    await tabTo(page, '#content-view .view-more-button');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page), SETTLE).toBe('Undo');
    const walked: string[] = [];
    // Ten presses for the eight entries below Undo, so two are left over for the end of the menu.
    for (let i = 0; i < 10; i += 1) {
      await page.keyboard.press('ArrowDown');
      walked.push(await focusedText(page));
    }
    // The plan's menu, top to bottom; Down on the last entry stays there.
    expect(walked).toEqual(['Redo', 'Increase Level', 'Decrease Level', 'Delete Plan', 'Export to Markdown', 'Copy as Markdown', 'Refresh', 'Settings', 'Settings', 'Settings']);
    expect(await selectedTitles(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await page.locator('#settings-view .settings-body').waitFor({ state: 'visible', timeout: SETTLE.timeout });

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await tabTo(page, '#sidebar .new-list-button');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page), SETTLE).toBe('New Plan');
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe('New Project');
    await page.keyboard.press('Enter');
    // The seeded items hold no project, so the one counted here comes from the menu entry.
    await expect.poll(async () => (await storedItems(page)).filter((item) => item.task_type === 'project').length, SETTLE).toBe(1);
    await context.close();
  });

  it('Down from the search field reaches the results, and Enter opens the focused one', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const planId = await seedPlan(page);
    // Leaves the plan first, or the later check of data-view-shown would pass without Enter doing
    // anything.
    await clickView(page, 'today');

    await page.keyboard.press('Control+f');
    // Keys go to the focused element, so the typing must wait until the search field has the
    // focus.
    await page.waitForFunction(() => document.activeElement?.id === 'search-field');
    await page.keyboard.type('bank');
    await page.locator('#search-results .task-result').waitFor({ timeout: SETTLE.timeout });
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe('Bank');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#content-view').getAttribute('data-view-shown'), SETTLE).toBe(planId);
    await expect.poll(() => selectedTitles(page), SETTLE).toEqual(['Bank']);
    expect(await page.locator('#search-view').isHidden()).toBe(true);
    await context.close();
  });
});
