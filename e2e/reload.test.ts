import { describe, expect, it } from 'vitest';
import { signedInPage, type Account } from './support/planning-page';
import { SETTLE, editAtEnd, itemLine, openView, seedItems, shownTitles, storedTitles, today } from './support/session';
import { reloadAndUnlock } from './support/sign-in';
import { useServerAndBrowser } from './support/suite';

// A reload while typed text waits for its 750 ms debounce: the page stashes the unfinished writes
// as it goes, and the next start must have replayed them before any view is drawn, or the screen
// shows the old text and the next edit writes that back over the saved one.

const account: Account = { email: `reload-${Date.now()}@example.com`, password: 'reload at once' };
const suite = useServerAndBrowser({ accounts: [account] });

describe('a reload within the typing debounce, in Chromium', () => {
  it('in the Day view, a new line typed just before keeps its text on screen, and leaving its editing later keeps the item', async () => {
    const { context, page, errors } = await signedInPage(suite.browser, suite.server, account);
    await page.click('#content-view .new-button');
    await page.locator('.ql-editor').waitFor();
    await page.keyboard.type('important note');
    await reloadAndUnlock(page, account.email, account.password);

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
    await context.close();
  });

  it.each([
    ['the Day view', 'today'],
    ['a plan', 'plan'],
  ])('in %s, two edits each followed by a reload both stay', async (_where, kind) => {
    const { context, page, errors } = await signedInPage(suite.browser, suite.server, account);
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
    await reloadAndUnlock(page, account.email, account.password);
    const stored = async (): Promise<string[]> => (await storedTitles(page, parent)).filter((t) => t.startsWith(title));

    for (const [typed, expected] of [[' +100', `${title} +100`], [' +300', `${title} +100 +300`]]) {
      // Drawn anew after each reload, the view must show the text the last edit left.
      await openView(page, view);
      const line = itemLine(page, title);
      await line.waitFor();
      expect(await line.textContent()).toBe(expected.slice(0, -typed.length));
      await editAtEnd(page, line);
      await page.keyboard.type(typed);
      await reloadAndUnlock(page, account.email, account.password);
      await openView(page, view);
      await expect.poll(() => shownTitles(page), SETTLE).toContain(expected);
      await expect.poll(stored, SETTLE).toEqual([expected]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
