import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SETTLE, editAtEnd, itemLine, mainScreenReady, openView, seedItems, shownTitles, storedTitles, today, unlock } from './support/session';
import { reloadAndUnlock } from './support/sign-in';
import { useServerAndBrowser } from './support/suite';

// A reload while typed text waits for its 750 ms debounce: the page stashes the unfinished writes
// as it goes, and the next start must have replayed them before any view is drawn, or the screen
// shows the old text and the next edit writes that back over the saved one.

const email = `reload-${Date.now()}@example.com`;
const password = 'reload at once';

const suite = useServerAndBrowser({ accounts: [{ email, password }] });

async function signedInPage(): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(suite.server.url);
  await unlock(page, email, password);
  await mainScreenReady(page);
  return { page, errors, close: () => context.close() };
}

describe('a reload within the typing debounce, in Chromium', () => {
  it('in the Day view, a new line typed just before keeps its text on screen, and leaving its editing later keeps the item', async () => {
    const { page, errors, close } = await signedInPage();
    await page.click('#content-view .new-button');
    await page.locator('.ql-editor').waitFor();
    await page.keyboard.type('important note');
    await reloadAndUnlock(page, email, password);

    const todays = async (): Promise<string[]> => (await storedTitles(page, 'calendar')).filter(Boolean);
    // What the first drawing of the Day view shows, before anything else could change it.
    expect(await shownTitles(page)).toContain('important note');
    await expect.poll(todays, SETTLE).toEqual(['important note']);

    await editAtEnd(page, itemLine(page, 'important note'));
    await page.keyboard.press('Escape');
    await page.locator('.ql-editor').waitFor({ state: 'detached' });
    await expect.poll(() => shownTitles(page), SETTLE).toContain('important note');
    await expect.poll(todays, SETTLE).toEqual(['important note']);
    expect(errors).toEqual([]);
    await close();
  });

  it.each([
    ['the Day view', 'today'],
    ['a plan', 'plan'],
  ])('in %s, two edits each followed by a reload both stay', async (_where, kind) => {
    const { page, errors, close } = await signedInPage();
    const title = `existing task ${kind}`;
    const date = await today(page);
    let view = 'today';
    if (kind === 'plan') {
      const [planId] = await seedItems(page, [{ task_type: 'plan', title: `Reload plan ${Date.now()}`, position: Date.now() }]);
      view = planId;
      await seedItems(page, [{ parent_task_id: planId, title, position: 10 }]);
    } else {
      await seedItems(page, [{ parent_task_id: 'calendar', calendar_date_latest_by: date, title, position: 10 }]);
    }
    const parent = kind === 'plan' ? view : 'calendar';
    // A reload with nothing pending draws the seeded item.
    await reloadAndUnlock(page, email, password);
    const stored = async (): Promise<string[]> => (await storedTitles(page, parent)).filter((t) => t.startsWith(title));

    for (const [typed, expected] of [[' +100', `${title} +100`], [' +300', `${title} +100 +300`]]) {
      // Drawn anew after each reload, the view must show the text the last edit left.
      await openView(page, view);
      const line = itemLine(page, title);
      await line.waitFor();
      expect(await line.textContent()).toBe(expected.slice(0, -typed.length));
      await editAtEnd(page, line);
      await page.keyboard.type(typed);
      await reloadAndUnlock(page, email, password);
      await openView(page, view);
      await expect.poll(() => shownTitles(page), SETTLE).toContain(expected);
      await expect.poll(stored, SETTLE).toEqual([expected]);
    }
    expect(errors).toEqual([]);
    await close();
  });
});
