/*
 * Changes the level of tasks, headings, plans and projects through the menus and compares what the
 * page shows with what its item store holds. Each test gets its own user from signedInWith, opens
 * a plan, picks an entry through moreEntry or popoverEntry, and then reads screenOutline and
 * screenSidebar against storedOutline and storedSidebar. The page works asynchronously, so the
 * first check after a menu choice polls or waits, and plain reads come only after it.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signUp } from './support/server';
import { clickView as openPlan, reload, signIn, type Account } from './support/planning-page';
import { PHONE } from './support/phone';
import { SETTLE, screenOutline } from './support/session';
import { useServerAndBrowser } from './support/suite';

// Indent, outdent and the level ladder task ↔ heading ↔ plan ↔ project in Chromium against
// the real server; every test ends with a reload that must show what was on screen.

const PASSWORD = 'levels up and down';

/**
 * No accounts are handed over here, because signedInWith signs up a new one on each call.
 */
const suite = useServerAndBrowser();

/**
 * The ids are chosen by the tests, so parent_task_id can name another seed directly. A seed
 * without task_type and indent_level shows up as a plain task at level 0.
 */
interface Seed {
  _id: string;
  title: string;
  task_type?: string;
  parent_task_id?: string | null;
  notes?: string;
  position: number;
  indent_level?: number;
}

/** A new user holding only the documents, stored through the page's own item store, the sidebar drawn. */
async function signedInWith(docs: Seed[], viewport = { width: 1280, height: 800 }): Promise<{ context: BrowserContext; page: Page; account: Account }> {
  // The random part keeps two addresses apart even when they are made in the same millisecond.
  const account = { email: `levels-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`, password: PASSWORD };
  await signUp(suite.server, account.email, account.password);
  const context = await suite.browser.newContext({ viewport });
  const page = await context.newPage();
  await page.goto(suite.server.url);
  await signIn(page, account);
  // The script is a string, so the documents enter it through JSON.stringify, which keeps quotes
  // in titles intact as literals. The order matters: old rows go, new ones are stored, and only
  // then is the sidebar cleared and drawn. Design documents are left out of the deletion because
  // they are not items. Setting _id after the spread makes the seed's own id win over one that
  // computeNewTaskObj may have put there.
  await page.evaluate(`(async () => {
    const app = window.dayweft;
    // A clean outline: the tutorial plan of the first sign-in goes, as a user could delete it.
    const rows = (await app.TaskDb.localDB.allDocs()).rows.filter((r) => !r.id.startsWith('_design/'));
    if (rows.length) await app.TaskDb.deleteTasks(rows.map((r) => r.id));
    const docs = ${JSON.stringify(docs)};
    await app.TaskDb.createTasks(docs.map((d) => ({ ...app.TaskDb.computeNewTaskObj(d), _id: d._id })));
    app.Render.clearSidebarList();
    await app.Render.renderSidebar();
  })()`);
  return { context, page, account };
}

const storedOutline = (page: Page, planId: string): Promise<string[]> =>
  page.evaluate(async (id) => {
    const app = (window as unknown as { dayweft: { TaskDb: { getTaskList(v: string): Promise<{ title: string; task_type: string; indent_level: number }[]> } } }).dayweft;
    const docs = await app.TaskDb.getTaskList(id);
    // Two spaces for each level, then "# " for a heading: a heading at level 0 reads "# Rome", a
    // task at level 2 reads "    Hotel". The tests compare this with screenOutline, so both must
    // keep the same notation.
    return docs.map((d) => `${'  '.repeat(d.indent_level)}${d.task_type === 'heading' ? '# ' : ''}${d.title}`);
  }, planId);

/**
 * An entry without the sidebar-project class counts as a plan. The "type:title" form is the same
 * as in storedSidebar, which lets the tests compare the two lists directly.
 */
const screenSidebar = (page: Page): Promise<string[]> =>
  page.$$eval('#sidebar-list > .sidebar-item', (entries) =>
    entries.map((e) => `${e.classList.contains('sidebar-project') ? 'project' : 'plan'}:${e.querySelector('.item-preview')?.textContent ?? ''}`),
  );

const storedSidebar = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const app = (window as unknown as { dayweft: { TaskDb: { getTaskList(v: string): Promise<{ title: string; task_type: string }[]> } } }).dayweft;
    return (await app.TaskDb.getTaskList('sidebar')).map((d) => `${d.task_type}:${d.title}`);
  });

/**
 * Accepts both p and h1, since a level change swaps the element under the same title. hasText
 * matches any part of the text and ignores case, so a title used here must not be contained in
 * another line of the same plan, or the click finds two elements and fails.
 */
const line = (page: Page, title: string) => page.locator('#notes-container .editor-container > :is(p, h1)', { hasText: title });

/** An entry of the "More" popover of the shown selection menu. */
async function moreEntry(page: Page, menu: 'task' | 'heading', label: string): Promise<void> {
  // A level change swaps the task menu for the heading menu or the other way round, so this waits
  // for the expected one before clicking in it.
  await page.locator(`#${menu}-menu.visible`).waitFor();
  await page.click(`#${menu}-menu .menu-more`);
  // An exact match keeps a label from also hitting a longer entry that contains it.
  await page.locator('.popover .menu-entry').getByText(label, { exact: true }).click();
}

async function popoverEntry(page: Page, trigger: string, label: string): Promise<void> {
  await page.click(trigger);
  await page.locator('.popover .menu-entry').getByText(label, { exact: true }).click();
}

describe('the level ladder in Chromium', () => {
  it('indents a task, turns tasks into a heading and back, and a reload shows the same', async () => {
    const title = 'Call <b>& "Bo"';
    // Higher positions stand first, so 30, 20 and 10 give the order written here. "Deep" starts at
    // level 8 to show what happens to a line that is already far in.
    const { context, page, account } = await signedInWith([
      { _id: 'errands', task_type: 'plan', title: 'Errands', position: 10, parent_task_id: null },
      { _id: 'e1', title: 'Buy milk', parent_task_id: 'errands', position: 30 },
      { _id: 'e2', title, parent_task_id: 'errands', position: 20 },
      { _id: 'e3', title: 'Deep', parent_task_id: 'errands', position: 10, indent_level: 8 },
    ]);
    await openPlan(page, 'errands');
    await line(page, title).click();
    await moreEntry(page, 'task', 'Indent');
    const indented = ['Buy milk', `  ${title}`, `${'  '.repeat(8)}Deep`];
    await expect.poll(() => storedOutline(page, 'errands'), SETTLE).toEqual(indented);
    expect(await screenOutline(page)).toEqual(indented);

    await line(page, 'Buy milk').click();
    await moreEntry(page, 'task', 'Increase Level');
    // Only the first line changes: as a heading it gets "# ", while the tasks below keep their
    // levels.
    await expect.poll(() => storedOutline(page, 'errands'), SETTLE).toEqual(['# Buy milk', ...indented.slice(1)]);
    // The line stays selected through the change, which is what brings up the heading menu for the
    // next step.
    await page.locator('#notes-container h1.selected', { hasText: 'Buy milk' }).waitFor();

    await moreEntry(page, 'heading', 'Decrease Level');
    // When the heading becomes a task again, the tasks under it go one level deeper: the second
    // line moves from 1 to 2, but "Deep" stays at 8 instead of going to 9.
    const decreased = ['Buy milk', `    ${title}`, `${'  '.repeat(8)}Deep`];
    await expect.poll(() => storedOutline(page, 'errands'), SETTLE).toEqual(decreased);
    await page.locator('#notes-container p.selected', { hasText: 'Buy milk' }).waitFor();
    expect(await screenOutline(page)).toEqual(decreased);

    await reload(page, account);
    await openPlan(page, 'errands');
    expect(await screenOutline(page)).toEqual(decreased);
    await context.close();
  });

  it('turns a plan into a project and back, and a heading into a plan, the sidebar following', async () => {
    const trip = 'Trip <b>&';
    const { context, page, account } = await signedInWith([
      { _id: 'other', task_type: 'plan', title: 'Other', position: 200, parent_task_id: null },
      { _id: 'trip', task_type: 'plan', title: trip, notes: 'Call first', position: 100, parent_task_id: null },
      { _id: 'rome', task_type: 'heading', title: 'Rome', parent_task_id: 'trip', position: 40 },
      { _id: 'flights', title: 'Flights', parent_task_id: 'trip', position: 30 },
      { _id: 'hotel', title: 'Hotel', parent_task_id: 'trip', position: 20, indent_level: 2 },
      { _id: 'paris', task_type: 'heading', title: 'Paris', parent_task_id: 'trip', position: 10 },
    ]);
    // A plan that becomes a project has its notes added to the title in parentheses, and the title
    // stays that way after the change back.
    const folded = `${trip} (Call first)`;
    await openPlan(page, 'trip');
    await popoverEntry(page, '#content-view .view-more-button', 'Increase Level');
    // Each heading of the plan becomes a plan of its own, listed below the project in the old
    // order.
    await expect.poll(() => screenSidebar(page), SETTLE).toEqual(['plan:Other', `project:${folded}`, 'plan:Rome', 'plan:Paris']);
    // The first of the new plans opens in place of the old one; the outline below is read only
    // once its title is there.
    await page.waitForFunction(() => (document.getElementById('plan-title-box') as HTMLTextAreaElement | null)?.value === 'Rome');
    // The items under Rome move up a step: Flights, a task at level 0, becomes a heading, and
    // Hotel goes from level 2 to 1.
    expect(await screenOutline(page)).toEqual(['# Flights', '  Hotel']);
    expect(await storedSidebar(page)).toEqual(await screenSidebar(page));
    // Titles are text: the markup characters show as typed, nothing is parsed.
    expect(await page.locator('#sidebar-list b').count()).toBe(0);

    await page.locator('#sidebar-list .sidebar-project').hover();
    await popoverEntry(page, '#sidebar-list .sidebar-project .more-button', 'Decrease Level');
    await expect.poll(() => screenSidebar(page), SETTLE).toEqual([`plan:${folded}`, 'plan:Other']);
    // The way back undoes each step: the plans are headings again, Flights is a task at level 0
    // and Hotel is back at level 2.
    const tripOutline = ['# Rome', 'Flights', '    Hotel', '# Paris'];
    await expect.poll(() => screenOutline(page), SETTLE).toEqual(tripOutline);
    expect(await storedOutline(page, 'trip')).toEqual(tripOutline);

    await line(page, 'Paris').click();
    await moreEntry(page, 'heading', 'Increase Level');
    // The heading leaves its plan and becomes the first entry of the sidebar, above the plan it
    // came from.
    await expect.poll(() => screenSidebar(page), SETTLE).toEqual(['plan:Paris', `plan:${folded}`, 'plan:Other']);
    expect(await storedSidebar(page)).toEqual(await screenSidebar(page));

    await reload(page, account);
    await expect.poll(() => screenSidebar(page), SETTLE).toEqual(['plan:Paris', `plan:${folded}`, 'plan:Other']);
    await openPlan(page, 'trip');
    // The first three lines remain, since "# Paris" is now a plan and no longer part of this one.
    expect(await screenOutline(page)).toEqual(tripOutline.slice(0, 3));
    await context.close();
  });

  it('puts the shown plan under another plan chosen in the "Destination" list', async () => {
    const { context, page, account } = await signedInWith([
      { _id: 'dest', task_type: 'plan', title: 'Holidays', position: 200, parent_task_id: null },
      { _id: 'existing', title: 'Pack', parent_task_id: 'dest', position: 10 },
      { _id: 'trip', task_type: 'plan', title: 'Trip <b>&', notes: 'Call first', position: 100, parent_task_id: null },
      { _id: 'rome', task_type: 'heading', title: 'Rome', parent_task_id: 'trip', position: 20 },
      { _id: 'flights', title: 'Flights', parent_task_id: 'trip', position: 10, indent_level: 1 },
    ]);
    await openPlan(page, 'trip');
    await popoverEntry(page, '#content-view .view-more-button', 'Decrease Level');
    const list = page.locator('.popover.plan-list-popover');
    // The shown plan carries the check mark; choosing it would change nothing.
    expect(await list.locator('.plan-list-entry[aria-checked="true"]').innerText()).toBe('Trip <b>&');
    await list.locator('.plan-list-entry', { hasText: 'Holidays' }).click();
    // The plan arrives as a heading after the existing items, with its notes in the title. What it
    // held moves down a step: the heading Rome becomes a task at level 0 and Flights goes from
    // level 1 to 2.
    const expected = ['Pack', '# Trip <b>& (Call first)', 'Rome', '    Flights'];
    await expect.poll(() => screenOutline(page), SETTLE).toEqual(expected);
    expect(await storedOutline(page, 'dest')).toEqual(expected);
    expect(await screenSidebar(page)).toEqual(['plan:Holidays']);
    await page.locator('#notes-container h1.selected', { hasText: 'Trip' }).waitFor();
    await page.locator('#heading-menu.visible').waitFor();

    await reload(page, account);
    await openPlan(page, 'dest');
    expect(await screenOutline(page)).toEqual(expected);
    await context.close();
  });

  it('on a phone, a plan turned into a project brings the sidebar in front with the project selected', async () => {
    const { context, page, account } = await signedInWith(
      [
        { _id: 'trip', task_type: 'plan', title: 'Trip', position: 100, parent_task_id: null },
        { _id: 'rome', task_type: 'heading', title: 'Rome', parent_task_id: 'trip', position: 20 },
        { _id: 'flights', title: 'Flights', parent_task_id: 'trip', position: 10 },
      ],
      PHONE,
    );
    // Waits until the element spans the window from edge to edge, within a pixel to allow for
    // fractional positions. A pane that is still sliding or not there yet keeps it waiting.
    const inSight = (selector: string): Promise<unknown> =>
      page.waitForFunction((sel) => {
        const box = document.querySelector(sel)?.getBoundingClientRect();
        return !!box && Math.abs(box.left) < 1 && Math.abs(box.right - window.innerWidth) < 1;
      }, selector);
    await openPlan(page, 'trip');
    await inSight('#content-pane');
    await popoverEntry(page, '#content-view .view-more-button', 'Increase Level');
    await inSight('#sidebar');
    // Selection and shown view are separate marks here: the project is selected, while Rome is the
    // plan that is open in the content pane.
    await page.locator('#sidebar-list .sidebar-project.selected', { hasText: 'Trip' }).waitFor();
    await page.locator('#sidebar-list .sidebar-plan.active-view', { hasText: 'Rome' }).waitFor();
    expect(await screenOutline(page)).toEqual(['# Flights']);
    expect(await storedSidebar(page)).toEqual(['project:Trip', 'plan:Rome']);

    await reload(page, account);
    await expect.poll(() => screenSidebar(page), SETTLE).toEqual(['project:Trip', 'plan:Rome']);
    await context.close();
  });

  it('refuses to make a project of a plan whose first item is a task, and Enter does not close the dialog', async () => {
    // The first item decides. The heading further down does not make up for the task at position
    // 20, which stands first.
    const { context, page, account } = await signedInWith([
      { _id: 'flat', task_type: 'plan', title: 'Flat', position: 10, parent_task_id: null },
      { _id: 'f1', title: 'First task', parent_task_id: 'flat', position: 20 },
      { _id: 'f2', task_type: 'heading', title: 'Later heading', parent_task_id: 'flat', position: 10 },
    ]);
    await openPlan(page, 'flat');
    await popoverEntry(page, '#content-view .view-more-button', 'Increase Level');
    const dialog = page.locator('dialog[open]');
    await dialog.waitFor();
    expect(await dialog.locator('.app-dialog-title').innerText()).toBe('Header Required');
    expect(await dialog.locator('.app-dialog-body').innerText()).toBe(
      'The first item in the plan needs to be a header, in order to increase the level of the Plan.',
    );
    await page.keyboard.press('Enter');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Done' }).click();
    // Waits for the dialog to leave the document, so the checks after it see the state once the
    // refusal is over.
    await dialog.waitFor({ state: 'detached' });
    expect(await storedSidebar(page)).toEqual(['plan:Flat']);

    await reload(page, account);
    await openPlan(page, 'flat');
    expect(await screenOutline(page)).toEqual(['First task', '# Later heading']);
    await context.close();
  });
});
