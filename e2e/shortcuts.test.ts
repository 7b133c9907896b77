/*
 * Presses real keys in a signed-in Chromium page and checks what becomes of the selection, the
 * stored items, the shown view and the open dialogs. The tests share one server, browser and
 * account, but each works in a context of its own and closes it at the end. Most begin with
 * seedPlan, which leaves a plan open with its tasks drawn and nothing focused, so the first key
 * meets a known state. Results are mostly polled, because the page reacts to a key some time after
 * the press. State the markup does not show is read through the page's `dayweft` global.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useServerAndBrowser } from './support/suite';
import { SETTLE, shownTitles, storedItems, today } from './support/session';
import { clickView, redrawSidebar, seedLinkedItems, signIn, signedInPage, type Account } from './support/planning-page';
import { PHONE, phoneHelpers } from './support/phone';

// Driving the main screen from the keyboard alone.

const account: Account = { email: `shortcuts-${Date.now()}@example.com`, password: 'keys only please' };

const suite = useServerAndBrowser({ accounts: [account] });

/**
 * Gives the text of the selected lines in document order, so comparing with an array pins both
 * which lines are selected and how many; no selection gives an empty array.
 */
const selectedTitles = (page: Page) =>
  page.$$eval('#notes-container .selected', (els) => els.map((el) => el.textContent ?? ''));
/**
 * The attribute holds a view's name, such as "today", or the id of the plan that is open; the
 * tests below compare it with both.
 */
const viewShown = (page: Page) => page.locator('#content-view').getAttribute('data-view-shown');
/**
 * Gives the class attribute of the focused element, or an empty string when it has none.
 */
const activeTag = (page: Page) => page.evaluate(() => document.activeElement?.className ?? '');

/**
 * Seeds a plan named "Keys" with one task per title, opens it and returns the plan's id. The
 * titles must be given in the order they are to appear, because the poll below compares them in
 * that order.
 */
async function seedPlan(page: Page, titles: string[]): Promise<string> {
  // Positions fall along the list: three titles get 100, 99 and 98, and the higher position is
  // drawn nearer the top. "#0" stands for the first entry of this list, so the tasks become
  // children of the plan.
  const ids = await seedLinkedItems(page, [
    { task_type: 'plan', title: 'Keys', position: 1 },
    ...titles.map((title, i) => ({ task_type: 'task', title, parent_task_id: '#0', position: 100 - i })),
  ]);
  await redrawSidebar(page);
  await clickView(page, ids[0]);
  // Waits until every line is drawn; an arrow key pressed earlier could find fewer lines to move
  // over.
  await expect.poll(() => shownTitles(page), SETTLE).toEqual(titles);
  // Opening the view can leave a control focused, which would take the first Enter or Tab itself.
  // Blurring it leaves the keys to the screen.
  await page.locator('#content-view').evaluate((el) => (document.activeElement as HTMLElement | null)?.blur?.() ?? el);
  return ids[0];
}

describe('keyboard shortcuts, in Chromium', () => {
  // One long run in which each step starts from the selection the previous step left, so moving or
  // dropping a step changes what the later ones act on.
  it('arrows select, Enter edits, Escape leaves, "c" completes and twice takes it back, Tab indents, Backspace deletes, "1", Left/Right, "~"', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const planId = await seedPlan(page, ['alpha', 'beta', 'gamma']);

    // With nothing selected, Down begins at the first line.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => selectedTitles(page), SETTLE).toEqual(['alpha']);
    // Three presses from alpha reach beta, then gamma, and the last has no line left to go to: the
    // selection stays on gamma instead of wrapping round or vanishing.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => selectedTitles(page), SETTLE).toEqual(['gamma']);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => selectedTitles(page), SETTLE).toEqual(['beta']);

    await page.keyboard.press('Enter');
    // The editor has to be there before typing; until then "c" would still count as the shortcut
    // that completes a task.
    await page.locator('.ql-editor').waitFor();
    // While editing, the same key is plain text. That "beta" becomes "betac" also shows that Enter
    // put the caret at the end of the line.
    await page.keyboard.type('c');
    await expect.poll(() => page.locator('.ql-editor').textContent(), SETTLE).toContain('betac');
    await page.keyboard.press('Escape');
    await page.locator('.ql-editor').waitFor({ state: 'detached' });
    // The store is read only once the editor is gone, so this checks that leaving with Escape
    // keeps the typed text.
    await expect.poll(async () => (await storedItems(page)).map((i) => i.title), SETTLE).toContain('betac');

    // Leaving editing selects the line the caret was on; "c" twice within the delay leaves the task open.
    await expect.poll(() => selectedTitles(page), SETTLE).toEqual(['betac']);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => selectedTitles(page), SETTLE).toEqual(['gamma']);
    await page.keyboard.press('c');
    // The locator goes through the selected line, so it also needs gamma to stay selected after
    // being completed.
    await expect.poll(() => page.locator('#notes-container .selected .task-checkbox input').isChecked(), SETTLE).toBe(true);
    await page.keyboard.press('c');
    await expect.poll(() => page.locator('#notes-container .selected .task-checkbox input').isChecked(), SETTLE).toBe(false);

    // Looks a task up in the store by its title. An unknown title gives undefined, which the
    // caller's `?? false` turns into "not completed", just as it does for an item without the
    // field.
    const completedOf = async (title: string) =>
      (await storedItems(page)).find((i) => i.title === title) as { completed?: boolean } | undefined;
    await expect.poll(async () => (await completedOf('gamma'))?.completed ?? false, SETTLE).toBe(false);

    // Indenting lands with the level operations; until then Tab leaves the line alone.
    const canIndent = await page.evaluate(() => typeof (window as unknown as { dayweft: { Actions: { indentTasks?: unknown } } }).dayweft.Actions.indentTasks === 'function');
    await page.keyboard.press('Tab');
    // gamma has a line above it to be indented under, so one press brings it to level 1.
    if (canIndent) await expect.poll(async () => (await storedItems(page)).find((i) => i.title === 'gamma')?.indent_level, SETTLE).toBe(1);

    // Outside editing, Backspace removes the whole selected line, not a character of it. Both the
    // screen and the store have to lose it.
    await page.keyboard.press('Backspace');
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['alpha', 'betac']);
    await expect.poll(async () => (await storedItems(page)).some((i) => i.title === 'gamma'), SETTLE).toBe(false);
    // Undo has to bring gamma back in its old place as the third line, not merely back into the
    // list.
    await page.keyboard.press('Control+z');
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['alpha', 'betac', 'gamma']);

    await page.keyboard.press('1');
    await expect.poll(() => viewShown(page), SETTLE).toBe('today');
    const day = await today(page);
    // Reads the start of the shown period from the app's own state, so paging can be followed
    // without parsing a heading.
    const period = () => page.evaluate(() => (window as unknown as { dayweft: { Render: { getCalendarPeriod(): { start?: string } } } }).dayweft.Render.getCalendarPeriod().start);
    await expect.poll(period, SETTLE).toBe(day);
    await page.keyboard.press('ArrowRight');
    // This only shows that the period moved. Coming back to exactly `day` with a single Left
    // further down shows that the two keys undo each other.
    await expect.poll(period, SETTLE).not.toBe(day);
    // A page turn still running takes no other.
    const paging = () => page.evaluate(() => (window as unknown as { dayweft: { Calendar: { isCalendarPagingRunning(): boolean } } }).dayweft.Calendar.isCalendarPagingRunning());
    // The new period can already be reported while the turn still runs, so its end is awaited
    // separately; otherwise Left could be dropped and the last poll would never see `day`.
    await expect.poll(paging, SETTLE).toBe(false);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(period, SETTLE).toBe(day);

    // Because of `[open]` a closed dialog does not match, so "detached" below means closed,
    // whether or not the element stays in the document.
    const dialog = page.locator('dialog[open].shortcuts-dialog');
    await page.keyboard.press('`');
    await dialog.waitFor();
    for (const section of ['Selection Mode', 'Editing Mode', 'All Modes']) await dialog.getByText(section, { exact: true }).waitFor();
    // Linux: the labels of other systems show, the Mac ones stay hidden.
    await expect.poll(() => dialog.locator('.shortcuts-keys-other:visible').getByText('Ctrl + Z', { exact: true }).count(), SETTLE).toBe(1);
    // Read once, without polling: the poll above has already found the other labels drawn.
    expect(await dialog.locator('.shortcuts-keys-mac:visible').count()).toBe(0);
    await page.keyboard.press('c');
    // The key that opened the dialog also closes it, even after another shortcut key was pressed
    // in between.
    await page.keyboard.press('`');
    await dialog.waitFor({ state: 'detached' });
    expect(planId).toBeTruthy();
    await context.close();
  });

  it('"c", "1" and Backspace typed in a text field only type', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const planId = await seedPlan(page, ['one']);
    // A line is selected first, so that "c" and Backspace would have something to act on if they
    // were taken as shortcuts.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => selectedTitles(page), SETTLE).toEqual(['one']);
    await page.locator('#plan-title-box').click();
    // From "Keys" with the caret at the end the value goes to "Keysc1", then "Keysc", then
    // "Keyscc", so each of the keys under test leaves its mark in the result.
    await page.keyboard.press('End');
    await page.keyboard.type('c1');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('c');
    await expect.poll(() => page.locator('#plan-title-box').inputValue(), SETTLE).toBe('Keyscc');
    // As shortcuts, "1" would have switched to the Day view, Backspace would have deleted the line
    // and "c" would have completed it. The field's value was awaited first, so the keys have been
    // handled by now.
    expect(await viewShown(page)).toBe(planId);
    expect(await shownTitles(page)).toEqual(['one']);
    expect(((await storedItems(page)).find((i) => i.title === 'one') as { completed?: boolean } | undefined)?.completed).toBeFalsy();
    expect(await activeTag(page)).not.toContain('ql-editor');
    await context.close();
  });

  // The last column is the expected result. "go" means Enter pressed the primary button; "closed"
  // means Enter did not press the destructive one and the dialog ended without a value on Escape.
  it.each([
    ['a confirmation that destroys nothing', 'primary', 'go'],
    ['a destructive confirmation', 'destructive', 'closed'],
  ])('Enter on %s, then Escape: the dialog ends with %s', async (_name, variant, outcome) => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    await page.evaluate((kind) => {
      const app = (window as unknown as { dayweft: { AppUtil: { showDialog(o: unknown): Promise<unknown> } } }).dayweft;
      const w = window as unknown as { dialogOutcome?: unknown };
      // The promise settles only when the dialog closes, so it is not awaited: that would hold up
      // evaluate before a key could be pressed. The result is left on `window` to be read
      // afterwards.
      void app.AppUtil.showDialog({
        title: 'Check',
        className: 'check-dialog',
        buttons: [{ label: 'Cancel', value: 'cancel', variant: 'secondary' }, { label: 'Go', value: 'go', variant: kind }],
      }).then((value) => (w.dialogOutcome = value ?? 'closed'));
    }, variant);
    const dialog = page.locator('dialog[open].check-dialog');
    await dialog.waitFor();
    await page.keyboard.press('Enter');
    // Backspace and "c" never reach the screen behind a dialog.
    await page.keyboard.press('c');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (window as unknown as { dialogOutcome?: unknown }).dialogOutcome)).toBe(outcome);
    expect(await page.locator('#notes-container .selected').count()).toBe(0);
    await context.close();
  });

  it('Down after a click on a sidebar entry selects the first line, and Enter then edits it instead of pressing the entry again', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const planId = await seedPlan(page, ['first', 'second']);
    await page.click(`#sidebar-list [data-view-name="${planId}"]`);
    // Here the entry must hold the focus, the very state seedPlan clears, because a focused
    // control reacts to Enter by itself.
    await page.locator(`#sidebar-list [data-view-name="${planId}"]:focus`).waitFor();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => selectedTitles(page), SETTLE).toEqual(['first']);
    await page.keyboard.press('Enter');
    // Waits for the focus to be inside the editor, not just for the editor to exist, as the "!"
    // goes to whatever is focused.
    await page.waitForFunction(() => !!document.activeElement?.closest('.ql-editor'));
    await page.keyboard.type('!');
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await storedItems(page)).map((i) => i.title), SETTLE).toContain('first!');
    await context.close();
  });

  it('Tab with no task selected moves the focus to the next control, and indents once a task is selected', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const planId = await seedPlan(page, ['top', 'below']);
    await page.click(`#sidebar-list [data-view-name="${planId}"]`);
    const entry = page.locator(`#sidebar-list [data-view-name="${planId}"]`);
    await entry.locator(':scope:focus').waitFor();
    await page.keyboard.press('Tab');
    // The focus must be neither on the entry nor on the body: it went to another control and was
    // not simply lost.
    await expect.poll(() => entry.evaluate((el) => el !== document.activeElement && document.activeElement !== document.body), SETTLE).toBe(true);
    await page.locator('#notes-container .editor-container > *', { hasText: 'below' }).click();
    await expect.poll(() => selectedTitles(page), SETTLE).toEqual(['below']);
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await storedItems(page)).find((i) => i.title === 'below')?.indent_level, SETTLE).toBe(1);
    await context.close();
  });

  it('Enter on a selected sidebar plan renames it with the caret at the end of its name', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const planId = await seedPlan(page, ['inside']);
    // Selects the entry through the app and then blurs, so Enter can only act on the selection and
    // not by pressing a focused entry.
    await page.evaluate((id) => {
      const app = (window as unknown as { dayweft: { Render: { selectItems(items: Element[]): void } } }).dayweft;
      app.Render.selectItems([document.querySelector(`#sidebar-list [data-view-name="${id}"]`)!]);
      (document.activeElement as HTMLElement | null)?.blur();
    }, planId);
    await page.keyboard.press('Enter');
    const name = page.locator(`#sidebar-list [data-view-name="${planId}"] .item-name`);
    await page.locator(`#sidebar-list [data-view-name="${planId}"] .item-name:focus`).waitFor();
    // "Keys!" pins the caret: at the start of the name the result would be "!Keys", and with the
    // name selected just "!".
    await page.keyboard.type('!');
    await expect.poll(() => name.inputValue(), SETTLE).toBe('Keys!');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await storedItems(page)).some((i) => i.title === 'Keys!'), SETTLE).toBe(true);
    await context.close();
  });

  it('"1" on a phone showing the sidebar over a paged Day view slides to the content pane with today\'s Day view', async () => {
    // Built by hand instead of with signedInPage, because the viewport and touch support have to
    // be set when the context is created.
    const context = await suite.browser.newContext({ viewport: PHONE, hasTouch: true });
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await signIn(page, account);
    const phone = phoneHelpers(() => page);
    await phone.openView('today');
    const day = await today(page);
    const period = () => page.evaluate(() => (window as unknown as { dayweft: { Render: { getCalendarPeriod(): { start?: string } } } }).dayweft.Render.getCalendarPeriod().start);
    // Pages away from today first, so "1" has to do two things: slide to the content pane and
    // bring the period back.
    await page.keyboard.press('ArrowRight');
    await expect.poll(period, SETTLE).not.toBe(day);
    await phone.pagingDone();
    await phone.showSidebar();
    await page.keyboard.press('1');
    await phone.paneInSight('#content-pane');
    await expect.poll(period, SETTLE).toBe(day);
    expect(await viewShown(page)).toBe('today');
    await context.close();
  });
});
