/*
 * Moves and reschedules items through the menus of the running app and checks both the editor and
 * the stored documents. Each test takes the same path: signedIn opens a new account on a page
 * whose clock starts at a fixed noon, seed stores the items, a selection and a menu choice change
 * them, and reload signs in again before the last checks. Uncaught page errors gather in the
 * session's array, which each test expects to be empty at its end. Polling covers the changes that
 * land late; plain reads follow once a view has settled.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { clickView as openView, redrawSidebar, seedLinkedItems, type Account } from './support/planning-page';
import { signUp } from './support/server';
import { signIn } from './support/sign-in';
import { useServerAndBrowser } from './support/suite';

// Moving tasks and headings between plans and the Scratch Pad through the "Move" lists, and
// rescheduling with "When", in Chromium against the real server; each ends with a reload.

const suite = useServerAndBrowser();
/**
 * Counts the sign-ups of this run, so each test gets a different address; the time in the address
 * keeps separate runs apart.
 */
let accounts = 0;
/** Writes and screen changes land within this; a busy machine can take longer than a poll's default second. */
const SETTLE = { timeout: 15000 };
// Wednesday 15th May 2024, local noon: every date below is known in advance.
const PAGE_CLOCK_START = new Date(2024, 4, 15, 12, 0, 0);
/**
 * The day of PAGE_CLOCK_START in the form the items store, so the two must change together.
 */
const TODAY = '2024-05-15';

/**
 * parent_task_id holds a plan's id, "inbox" for the Scratch Pad, or "calendar" for an item that
 * belongs to a day. In the last case calendar_date_latest_by names the day as year-month-day; it
 * goes back to null when the item moves to a plan or the Scratch Pad.
 */
interface StoredDoc {
  _id: string;
  title: string;
  task_type: string;
  parent_task_id: string | null;
  position: number;
  indent_level: number;
  completed: boolean;
  completed_date: string | null;
  calendar_date_latest_by: string | null;
}

/**
 * The page's listener keeps adding to errors for as long as the page lives, also across a reload.
 * The account is kept because reload has to sign in again.
 */
interface Session {
  context: BrowserContext;
  page: Page;
  errors: string[];
  account: Account;
}

/** A new account for each test, signed in on a fresh page: the first start of a user, every time. */
async function signedIn(viewport = { width: 1280, height: 800 }): Promise<Session> {
  accounts += 1;
  const account = { email: `moving-${accounts}-${Date.now()}@example.com`, password: 'moving things around' };
  await signUp(suite.server, account.email, account.password);
  const context = await suite.browser.newContext({ viewport });
  // Installed before the page exists, so the app sees the fixed day from its first script on.
  await context.clock.install({ time: PAGE_CLOCK_START });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, or errors thrown while the app starts would be missed.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(suite.server.url);
  await signIn(page, account.email, account.password);
  return { context, page, errors, account };
}

/**
 * Ends by waiting for the content to be drawn, because some tests read the lines right after it
 * without polling or opening a view.
 */
async function reload({ page, account }: Session): Promise<void> {
  await page.reload();
  await signIn(page, account.email, account.password);
  await listed(page);
}

/**
 * Stores items through the page's item store, each given by the fields that differ from a
 * top-level task; a parent written "#n" is the id of the n-th item. Redraws the sidebar.
 */
async function seed(page: Page, items: Partial<StoredDoc>[]): Promise<string[]> {
  // The ids come back in the order of the items, which is why the tests can pick them by index.
  const ids = await seedLinkedItems(page, items);
  await redrawSidebar(page);
  return ids;
}

async function stored(page: Page, ids: string[]): Promise<(StoredDoc | undefined)[]> {
  return page.evaluate(async (wanted) => {
    const app = (window as unknown as { dayweft: { TaskDb: { getTasks(ids: string[]): Promise<(StoredDoc | null | undefined)[]> } } }).dayweft;
    // A document that is not found comes out as undefined, whether the store answers with null or
    // undefined.
    return (await app.TaskDb.getTasks(wanted)).map((doc) => doc ?? undefined);
  }, ids);
}

/** The titles of a plan's (or the Scratch Pad's) stored open items, in order. */
async function storedTitles(page: Page, view: string): Promise<string[]> {
  return page.evaluate(async (v) => {
    const app = (window as unknown as { dayweft: { TaskDb: { getTaskList(view: string): Promise<{ title: string }[]> } } }).dayweft;
    return (await app.TaskDb.getTaskList(v)).map((d) => d.title);
  }, view);
}

/**
 * Anything but aria-busy="true" counts as settled, including a missing attribute.
 */
async function listed(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('#content-view')?.getAttribute('aria-busy') !== 'true');
}

/** The titles of each editor container's lines, in screen order. */
function containers(page: Page): Promise<string[][]> {
  // One inner list for each container, so an empty plan gives [[]] and not [], and a view with
  // several days keeps its empty days in place.
  return page.$$eval('#notes-container > .editor-container', (list) =>
    list.map((c) => Array.from(c.querySelectorAll('.task-item, .plan-heading'), (l) => l.textContent ?? '')),
  );
}

function calendarHeadings(page: Page): Promise<string[]> {
  return page.$$eval('#notes-container > .calendar-heading', (hs) => hs.map((h) => h.textContent ?? ''));
}

/** Selects the lines as clicks do: the first plainly, the others with Ctrl held. */
async function selectLines(page: Page, ...titles: string[]): Promise<void> {
  for (const [i, title] of titles.entries()) {
    // Looks for p elements only, so it selects tasks; the test that needs a heading clicks its h1
    // itself. Without Ctrl, the second click would replace the selection instead of adding to it.
    await page.locator('#notes-container .editor-container > p', { hasText: title }).click({ modifiers: i === 0 ? [] : ['Control'] });
  }
  await page.locator('.floating-menu.visible').waitFor();
}

/** The rows of the open plan list: titles as shown, "✓" on the checked entry. */
function planListRows(page: Page): Promise<string[]> {
  // Takes in the list's own title as well, so the first row is "Move" or "Move All" and the
  // entries start at index 1.
  return page.$$eval('.plan-list-popover .menu-title, .plan-list-popover .entry-text', (els) =>
    els.map((el) => `${el.textContent ?? ''}${el.closest('[aria-checked="true"]') ? ' ✓' : ''}`),
  );
}

/** Picks a day in the open "When" picker, as a click on its cell. */
async function pickDay(page: Page, date: string): Promise<void> {
  // Builds local midnight from the parts, with the month counted from 0. Passing "2024-05-17"
  // straight to Date would give midnight in UTC and miss the cell in other time zones. The value
  // is computed in the test process, so it and the browser must share a time zone.
  const [y, m, d] = date.split('-').map(Number);
  await page.locator(`.task-date-popover .datepicker-cell.day[data-date="${new Date(y, m - 1, d).getTime()}"]`).click();
}

describe('"Move" in Chromium', () => {
  it('moves two selected tasks to the top of another plan, titles shown literally in the list; a reload shows the same', async () => {
    const session = await signedIn();
    const { context, page, errors } = session;
    // The holes skip the two garden tasks, leaving items 0 and 3. Higher positions come first, so
    // Home & co at 9030 is listed before House at 9020 although it is seeded after it.
    const [gardenId, , , houseId] = await seed(page, [
      { task_type: 'plan', title: 'Garden', position: 9040 },
      { title: 'Sow <b>&', parent_task_id: '#0', position: 20 },
      { title: 'Water "daily"', parent_task_id: '#0', position: 10, indent_level: 1 },
      { task_type: 'plan', title: 'House <script>x</script>', position: 9020 },
      { title: 'Paint the door', parent_task_id: '#3', position: 10 },
      { task_type: 'project', title: 'Home & co', position: 9030 },
    ]);
    await openView(page, gardenId);
    await selectLines(page, 'Sow <b>&', 'Water "daily"');
    await page.locator('#task-menu button[data-label="Move"]').click();
    await page.locator('.plan-list-popover').waitFor();
    // Only the top rows are compared, because the new account is not emptied before seeding and
    // may have further entries below.
    expect((await planListRows(page)).slice(0, 5)).toEqual(['Move', 'Scratch Pad', 'Garden ✓', 'Home & co', 'House <script>x</script>']);
    expect(await page.locator('.plan-list-popover b, .plan-list-popover script').count()).toBe(0);
    await page.locator(`.plan-list-popover [data-target="${houseId}"]`).click();
    await expect.poll(() => containers(page), SETTLE).toEqual([[]]);
    // The moved tasks keep their order and stand above what the plan already held.
    await expect.poll(() => storedTitles(page, houseId), SETTLE).toEqual(['Sow <b>&', 'Water "daily"', 'Paint the door']);

    await reload(session);
    await openView(page, houseId);
    expect(await containers(page)).toEqual([['Sow <b>&', 'Water "daily"', 'Paint the door']]);
    // The class shows that the second task kept its level of 1 on the way.
    expect(await page.locator('#notes-container p.ql-indent-1', { hasText: 'Water "daily"' }).count()).toBe(1);
    await openView(page, gardenId);
    expect(await containers(page)).toEqual([[]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('moves tasks out of the Day view into the Scratch Pad, the least indented at level 0; a reload shows the same', async () => {
    const session = await signedIn();
    const { context, page, errors } = session;
    const ids = await seed(page, [
      { title: 'Call the plumber', parent_task_id: 'calendar', calendar_date_latest_by: TODAY, position: 20, indent_level: 2 },
      { title: 'Ask about the boiler', parent_task_id: 'calendar', calendar_date_latest_by: TODAY, position: 10, indent_level: 3 },
    ]);
    // Seeding redraws just the sidebar. Going by way of another view has the day view drawn anew,
    // with the seeded tasks in it.
    await openView(page, 'week');
    await openView(page, 'today');
    await selectLines(page, 'Call the plumber', 'Ask about the boiler');
    await page.locator('#task-menu button[data-label="Move"]').click();
    await page.locator('.plan-list-popover [data-target="inbox"]').click();
    // The smallest level is taken off both tasks, so 2 and 3 become 0 and 1 and the second stays
    // one step below the first. The day is cleared, since the tasks no longer belong to the
    // calendar.
    await expect.poll(async () => (await stored(page, ids)).map((d) => [d?.parent_task_id, d?.indent_level, d?.calendar_date_latest_by]), SETTLE).toEqual([
      ['inbox', 0, null],
      ['inbox', 1, null],
    ]);
    expect((await containers(page))[0]).not.toContain('Call the plumber');

    await reload(session);
    expect((await containers(page)).flat()).not.toContain('Call the plumber');
    await openView(page, 'inbox');
    expect((await containers(page))[0].slice(0, 2)).toEqual(['Call the plumber', 'Ask about the boiler']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('"Move All" and "Move" in the Done view, in Chromium', () => {
  it('"Move All" takes a heading with its tasks to the end of another plan; a reload shows the same', async () => {
    const session = await signedIn();
    const { context, page, errors } = session;
    // Items 0 and 5 are the two plans; "#5" puts the last task under Home.
    const [tripId, , , , , homeId] = await seed(page, [
      { task_type: 'plan', title: 'Trip', position: 9200 },
      { title: 'Packing', task_type: 'heading', parent_task_id: '#0', position: 40 },
      { title: 'Socks', parent_task_id: '#0', position: 30 },
      { title: 'Charger', parent_task_id: '#0', position: 20, indent_level: 1 },
      { title: 'Tickets', task_type: 'heading', parent_task_id: '#0', position: 10 },
      { task_type: 'plan', title: 'Home', position: 9100 },
      { title: 'Water plants', parent_task_id: '#5', position: 10 },
    ]);
    await openView(page, tripId);
    await page.locator('#notes-container .editor-container > h1', { hasText: 'Packing' }).click();
    await page.locator('#heading-menu.visible').waitFor();
    await page.locator('#heading-menu button[data-label="Move All"]').click();
    // Unlike the list for "Move", this one goes from its title straight to the plans, with no
    // Scratch Pad entry.
    expect((await planListRows(page)).slice(0, 3)).toEqual(['Move All', 'Trip ✓', 'Home']);
    await page.locator(`.plan-list-popover [data-target="${homeId}"]`).click();
    // A heading's tasks run up to the next heading, so Socks and Charger go along and Tickets
    // stays behind.
    await expect.poll(() => containers(page), SETTLE).toEqual([['Tickets']]);
    // The group goes below the existing items, whereas "Move" puts single tasks on top.
    await expect.poll(() => storedTitles(page, homeId), SETTLE).toEqual(['Water plants', 'Packing', 'Socks', 'Charger']);

    await reload(session);
    await openView(page, homeId);
    expect(await containers(page)).toEqual([['Water plants', 'Packing', 'Socks', 'Charger']]);
    expect(await page.locator('#notes-container h1', { hasText: 'Packing' }).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"Move" in the Done view restores a completed task to the top of a plan; a reload shows the same', async () => {
    const session = await signedIn();
    const { context, page, errors } = session;
    // The third item is a task of today that is already completed, so it starts in the Done view
    // and not in the plan.
    const [planId, , doneId] = await seed(page, [
      { task_type: 'plan', title: 'Chores', position: 9300 },
      { title: 'Sweep', parent_task_id: '#0', position: 10 },
      { title: 'Mop the floor', parent_task_id: 'calendar', calendar_date_latest_by: TODAY, completed: true, completed_date: TODAY },
    ]);
    await openView(page, 'done');
    await page.locator('#done-list .done-item', { hasText: 'Mop the floor' }).click();
    await page.locator('#done-menu.visible').waitFor();
    await page.locator('#done-menu button[data-label="Move"]').click();
    await page.locator(`.plan-list-popover [data-target="${planId}"]`).click();
    await expect.poll(() => page.locator('#done-list .done-item').count(), SETTLE).toBe(0);
    // The move also reopens the task: it is no longer completed, has the plan as its parent and
    // has lost its day.
    await expect.poll(async () => (await stored(page, [doneId]))[0], SETTLE).toMatchObject({ completed: false, parent_task_id: planId, calendar_date_latest_by: null });

    await reload(session);
    await openView(page, planId);
    expect(await containers(page)).toEqual([['Mop the floor', 'Sweep']]);
    await openView(page, 'done');
    expect(await page.locator('#done-list .done-item').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('"When" in Chromium', () => {
  it('schedules a plan\'s task out of the plan, then moves two tasks of one day to the top of another; a reload shows the same', async () => {
    const session = await signedIn();
    const { context, page, errors } = session;
    // Two tasks already have a day, one on Friday 17th and one on Monday 20th, to show where
    // newcomers are placed among them.
    const [planId] = await seed(page, [
      { task_type: 'plan', title: 'Errands', position: 9100 },
      { title: 'Buy paint', parent_task_id: '#0', position: 10 },
      { title: 'Fetch the bike', parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-17', position: 10 },
      { title: 'Monday first', parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-20', position: 10 },
    ]);
    await openView(page, planId);
    await selectLines(page, 'Buy paint');
    await page.locator('#task-menu button[data-label="When"]').click();
    await pickDay(page, '2024-05-17');
    // A scheduled task belongs to its day and no longer to the plan, so the plan's one container
    // is empty.
    await expect.poll(() => containers(page), SETTLE).toEqual([[]]);
    expect(await page.locator('.task-date-popover').count()).toBe(0);

    // "Next 7 Days": Thursday 16th to Wednesday 22nd; the picked task stands first on Friday.
    await openView(page, 'week');
    // Container 0 is Thursday, so index 1 is Friday.
    expect((await containers(page))[1]).toEqual(['Buy paint', 'Fetch the bike']);
    await selectLines(page, 'Buy paint', 'Fetch the bike');
    await page.locator('#task-menu button[data-label="When"]').click();
    // Cells carry local midnight in milliseconds, as text. Both tasks share this day, so the
    // picker opens with it marked.
    const friday = String(new Date(2024, 4, 17).getTime());
    await expect.poll(() => page.locator('.task-date-popover .datepicker-cell.selected').getAttribute('data-date'), SETTLE).toBe(friday);
    await pickDay(page, '2024-05-20');
    // One list for each of the seven days: Monday 20th is four days after Thursday 16th, hence
    // index 4. The two tasks land above the one that was there.
    const expected = [[], [], [], [], ['Buy paint', 'Fetch the bike', 'Monday first'], [], []];
    await expect.poll(() => containers(page), SETTLE).toEqual(expected);

    await reload(session);
    await openView(page, 'week');
    expect(await containers(page)).toEqual(expected);
    await openView(page, planId);
    expect(await containers(page)).toEqual([[]]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('schedules a task of today for an earlier day without a group: the group appears, and stays after a reload', async () => {
    const session = await signedIn();
    const { context, page, errors } = session;
    await seed(page, [{ title: 'Return the book', parent_task_id: 'calendar', calendar_date_latest_by: TODAY, position: 5 }]);
    await openView(page, 'week');
    await openView(page, 'today');
    await selectLines(page, 'Return the book');
    await page.locator('#task-menu button[data-label="When"]').click();
    await pickDay(page, '2024-05-12');
    await expect.poll(() => calendarHeadings(page), SETTLE).toContain('Sunday, 12th May');
    // Both lists are kept as they stand now and must come out equal after the reload, so the new
    // group is checked along with the rest of the view.
    const screen = await containers(page);
    const headings = await calendarHeadings(page);
    // The first container has no heading above it, so the heading at index i goes with the
    // container at i + 1.
    expect(screen[headings.indexOf('Sunday, 12th May') + 1]).toContain('Return the book');

    await reload(session);
    expect(await calendarHeadings(page)).toEqual(headings);
    expect(await containers(page)).toEqual(screen);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on the narrowest screens opens from the "more" menu, inside the window', async () => {
    const session = await signedIn({ width: 300, height: 640 });
    const { context, page, errors } = session;
    const [id] = await seed(page, [{ title: 'Oil the hinge', parent_task_id: 'calendar', calendar_date_latest_by: TODAY, position: 5 }]);
    // Draws the day's lines again so that the seeded task is among them, and waits for the
    // drawing, as evaluate awaits the returned promise.
    await page.evaluate(() => (window as unknown as { dayweft: { Render: { renderCalendarEditorContainer(kind: string): Promise<void> } } }).dayweft.Render.renderCalendarEditorContainer('today'));
    // The entry of the shown view slides the content pane in.
    await page.locator('#sidebar [data-view-name="today"]').click();
    await selectLines(page, 'Oil the hinge');
    // At this width the button is there but hidden, and the same action is reached through the
    // "more" menu.
    expect(await page.locator('#task-menu button[data-label="When"]').isVisible()).toBe(false);
    await page.locator('#task-menu .menu-more').click();
    await page.locator('.popover [data-action="When"]').click();
    const picker = page.locator('.task-date-popover');
    await picker.waitFor();
    // Polls because the popover may still be finding its place; without a box it counts as not
    // inside. The limits 300 and 640 repeat the viewport given to signedIn and must change with
    // it.
    await expect.poll(async () => {
      const box = await picker.boundingBox();
      return !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= 300 && box.y + box.height <= 640;
    }, SETTLE).toBe(true);
    await pickDay(page, '2024-05-21');
    await expect.poll(async () => (await stored(page, [id]))[0]?.calendar_date_latest_by, SETTLE).toBe('2024-05-21');

    await reload(session);
    // Flattened, because the task must be gone from each group of the view and not just from the
    // first.
    expect((await containers(page)).flat()).not.toContain('Oil the hinge');
    expect(errors).toEqual([]);
    await context.close();
  });
});
