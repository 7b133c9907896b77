/*
 * Runs two pages of one browser context side by side and checks that control of the shared
 * databases can pass between them without losing typed text. openTab gives each page its own list
 * of problems, and useHere moves the hold from one tab to the other, so the order of its arguments
 * decides which tab is left showing the notice. The first scenario types in alternating tabs and
 * then compares the stored with the shown lines. The second signs in from a tab that was loaded
 * before the other one created any data. Both end by requiring that the problem lists stayed
 * empty.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signUp } from './support/server';
import { SETTLE, editAtEnd, itemLine, mainScreenReady, openView, screenReady, seedItems, shownTitles, storedTitles, unlock } from './support/session';
import { useServerAndBrowser } from './support/suite';

// Tabs of one browser profile share the local databases: one tab at a time holds them, the
// others say so and take them over on request.


const suite = useServerAndBrowser();

const OTHER_TAB = 'Dayweft is open in another tab';

interface Tab {
  page: Page;
  /** Uncaught errors, console errors and error alerts of the tab. */
  problems: string[];
}

/**
 * The listeners are attached before goto, so errors raised while the page loads are recorded too.
 * The returned array is the one the listeners push into: it keeps growing for as long as the page
 * lives, and a check on it should come after the last step.
 */
async function openTab(context: BrowserContext): Promise<Tab> {
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await page.goto(suite.server.url);
  return { page, problems };
}

/**
 * A locator looks the dialog up anew at each use, so the same helper can wait for the notice to
 * appear and for it to go.
 */
const notice = (page: Page) => page.locator('dialog[open]').filter({ has: page.locator('.app-dialog-title', { hasText: OTHER_TAB }) });
const errorAlert = (page: Page) => page.locator('dialog[open]').filter({ has: page.locator('.app-dialog-title', { hasText: 'Error' }) });

/** Takes the databases over in a tab that shows the notice, and waits until it is usable. */
async function useHere(tab: Tab, other: Tab): Promise<void> {
  await notice(tab.page).getByRole('button', { name: 'Use Here' }).click();
  await notice(tab.page).waitFor({ state: 'detached' });
  await screenReady(tab.page);
  // The hold has moved once the other tab shows the notice in its turn, which is the state the
  // next turn starts from.
  await notice(other.page).waitFor();
}

async function account(name: string): Promise<{ email: string; password: string }> {
  const user = { email: `${name}-${Date.now()}@example.com`, password: `${name} secret` };
  await signUp(suite.server, user.email, user.password);
  return user;
}

describe('two tabs of one account, in Chromium', () => {
  it('type into one plan in turn: one tab at a time holds the data, and every line is kept without an error', async () => {
    const user = await account('turns');
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const a = await openTab(context);
    await unlock(a.page, user.email, user.password);
    await mainScreenReady(a.page);
    const [planId] = await seedItems(a.page, [{ task_type: 'plan', title: 'Shared plan', position: 10 }]);
    await seedItems(a.page, [{ parent_task_id: planId, title: 'first', position: 10 }]);

    const b = await openTab(context);
    await unlock(b.page, user.email, user.password);
    // The second tab waits: the first one still holds the databases.
    await notice(b.page).waitFor();
    // The flag is read inside the waiting page: the notice alone would not show that the databases
    // stay unopened behind it.
    expect(await b.page.evaluate(() => (window as unknown as { dayweft: { TaskDb: { started: boolean } } }).dayweft.TaskDb.started)).toBe(false);

    // Each tab types a line and, while its text still waits for the debounce, the other takes over.
    const turns: [Tab, Tab, string][] = [[a, b, ' a1'], [b, a, ' b1'], [a, b, ' a2'], [b, a, ' b2']];
    // Follows the full title of the first line: 'first', then 'first a1', then 'first a1 b1' and
    // so on. itemLine is given this text to find the line, so it must be extended after each turn
    // and before the next one.
    let expected = 'first';
    for (const [typing, next, text] of turns) {
      await openView(typing.page, planId);
      await editAtEnd(typing.page, itemLine(typing.page, expected));
      await typing.page.keyboard.type(text);
      await typing.page.keyboard.press('Enter');
      await typing.page.keyboard.type(`line${text}`);
      expected += text;
      await useHere(next, typing);
      await openView(next.page, planId);
      // arrayContaining ignores further lines and their order, since the lines of earlier turns
      // are on screen too. The exact order is checked once, after the loop.
      await expect.poll(() => shownTitles(next.page), SETTLE).toEqual(expect.arrayContaining([expected, `line${text}`]));
    }
    // Enter at the end of the first line puts the new line directly below it, so each turn pushes
    // the earlier ones down and the newest, 'line b2', comes second.
    const lines = ['first a1 b1 a2 b2', 'line b2', 'line a2', 'line b1', 'line a1'];
    // The last turn handed over to tab a, so the stored titles are read through that tab.
    await expect.poll(() => storedTitles(a.page, planId), SETTLE).toEqual(lines);
    expect(await shownTitles(a.page)).toEqual(lines);
    for (const tab of [a, b]) {
      expect(await errorAlert(tab.page).count()).toBe(0);
      expect(tab.problems).toEqual([]);
    }
    await context.close();
  });
});

describe('a tab left on the sign-in screen, in Chromium', () => {
  it('after another tab signed in and made items, signing in there keeps them: it waits for the other tab', async () => {
    const user = await account('stale');
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const stale = await openTab(context);
    // The form has to be on screen before the other tab starts, or this tab would not have been
    // loaded ahead of the other's data.
    await stale.page.locator('#sign-in-form').waitFor({ state: 'visible' });

    const active = await openTab(context);
    await unlock(active.page, user.email, user.password);
    await mainScreenReady(active.page);
    const [planId] = await seedItems(active.page, [{ task_type: 'plan', title: 'Made first', position: 10 }]);
    await seedItems(active.page, [{ parent_task_id: planId, title: 'kept line', position: 10 }]);

    // The stale tab signs in as the user would, with whatever it shows by now.
    await unlock(stale.page, user.email, user.password);
    await notice(stale.page).waitFor();
    // Read through the active tab, which still holds the databases: the sign-in elsewhere has not
    // emptied them.
    expect(await storedTitles(active.page, planId)).toEqual(['kept line']);

    await useHere(stale, active);
    await openView(stale.page, planId);
    await expect.poll(() => shownTitles(stale.page), SETTLE).toEqual(['kept line']);
    expect(await storedTitles(stale.page, planId)).toEqual(['kept line']);
    for (const tab of [stale, active]) expect(tab.problems).toEqual([]);
    await context.close();
  });
});
