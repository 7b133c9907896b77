/*
 * Goes through the calendar, plan, Scratch Pad and Done views on one shared page and compares
 * titles, headings and lists with values worked out from a fixed clock. The order of the tests
 * matters: the first sees the account before anything is seeded, the second seeds the documents
 * that later ones read, and the last looks at the page errors collected on the way. openView,
 * listed and pagingEnded do the waiting, so that a list is read after it has loaded. Changes to
 * the window size or to the store's functions are undone in finally blocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayjs } from '../src/calendar/periods-dayjs';
import type { Page } from 'playwright-core';
import { signIn } from './support/sign-in';
import { useServerAndBrowser } from './support/suite';
import { calendarPagingEnded } from './support/page-state';

// One signed-in user whose seeded documents are checked view by view in Chromium.
let page: Page;
const errors: string[] = [];

const EMAIL = 'views@example.com';
const PASSWORD = 'views-password-1';
// The page's clock starts at local noon of Wednesday 15th May 2024, so that every date and
// title below is known in advance and the run cannot cross midnight.
const TODAY = '2024-05-15';
/**
 * Months count from 0 in this constructor, so 4 is May.
 */
const PAGE_CLOCK_START = new Date(2024, 4, 15, 12, 0, 0);
/**
 * Gives a date relative to the fixed today: day(-3) is 2024-05-12 and day(2) is 2024-05-17.
 */
const day = (offset: number): string => dayjs(TODAY).add(offset, 'day').format('YYYY-MM-DD');

const text = (selector: string): Promise<string> => page.locator(selector).first().innerText();
/**
 * Returns one inner array per group, in page order. A group without lines gives an empty array
 * instead of being dropped, so an index keeps pointing at the same group.
 */
const lines = (selector = '#notes-container'): Promise<string[][]> =>
  page.$$eval(`${selector} > .editor-container`, (containers) =>
    containers.map((c) => Array.from(c.querySelectorAll('.task-item, .plan-heading')).map((l) => l.textContent ?? '')),
  );
const headings = (): Promise<string[]> => page.$$eval('#notes-container > .calendar-heading', (hs) => hs.map((h) => h.textContent ?? ''));

async function openView(name: string, title: string | RegExp): Promise<void> {
  await page.click(`#sidebar [data-view-name="${name}"]`);
  // The title is awaited before the list: right after the click, aria-busy may still be false from
  // the view being left.
  await page.locator('#view-title', { hasText: title }).waitFor();
  await listed();
}

/** The content view is busy until the list of its latest request is on screen. */
async function listed(): Promise<void> {
  await page.locator('#content-view[aria-busy="false"]').waitFor({ state: 'attached' });
}

/** Paging ignores presses while a page turn runs; wait for it to end. */
async function pagingEnded(): Promise<void> {
  // Both waits are needed, because the list can be complete while the slide is still running.
  await listed();
  await calendarPagingEnded(page);
}

// Seeds through the page's own item store, as the app itself writes them.
async function seed(): Promise<void> {
  // A higher position comes first: 'Today task' with 20 stands above 'Second today task' with 10,
  // and the project with 60 above the plan with 50. Two titles contain markup characters, which
  // must come out as plain text.
  const docs = [
    { _id: 'cal-today', parent_task_id: 'calendar', title: 'Today task <b>&', calendar_date_latest_by: day(0), position: 20 },
    { _id: 'cal-today-2', parent_task_id: 'calendar', title: 'Second today task', calendar_date_latest_by: day(0), position: 10 },
    { _id: 'cal-yesterday', parent_task_id: 'calendar', title: 'Yesterday task', calendar_date_latest_by: day(-1) },
    { _id: 'cal-3-back', parent_task_id: 'calendar', title: 'Three days back', calendar_date_latest_by: day(-3) },
    { _id: 'cal-2-ahead', parent_task_id: 'calendar', title: 'In two days', calendar_date_latest_by: day(2) },
    { _id: 'plan-1', task_type: 'plan', title: 'Garden <b>&', position: 50 },
    { _id: 'project-1', task_type: 'project', title: 'Home', position: 60 },
    { _id: 'plan-h1', parent_task_id: 'plan-1', task_type: 'heading', title: 'Spring', position: 40 },
    { _id: 'plan-t1', parent_task_id: 'plan-1', title: 'Sow tomatoes', position: 30 },
    { _id: 'plan-t2', parent_task_id: 'plan-1', title: 'Water daily', position: 25, indent_level: 1 },
    { _id: 'plan-h2', parent_task_id: 'plan-1', task_type: 'heading', title: 'Summer', position: 20 },
    { _id: 'plan-t3', parent_task_id: 'plan-1', title: 'Harvest', position: 10 },
    { _id: 'inbox-1', parent_task_id: 'inbox', title: 'Loose note' },
    { _id: 'done-1', parent_task_id: 'calendar', title: 'Filed taxes', completed: true, completed_date: day(0), calendar_date_latest_by: day(0) },
    { _id: 'done-2', parent_task_id: 'inbox', title: 'Old chore', completed: true, completed_date: day(-1) },
  ];
  // The documents travel into the page as JSON inside the script text, where they read as an array
  // literal. Each _id is set again over the computed object, because the tests address entries
  // such as plan-1 by it.
  await page.evaluate(`(async () => {
    const app = window.dayweft;
    const docs = ${JSON.stringify(docs)};
    await app.TaskDb.createTasks(docs.map((d) => ({ ...app.TaskDb.computeNewTaskObj(d), _id: d._id })));
    app.Render.clearSidebarList();
    await app.Render.renderSidebar();
  })()`);
}

const suite = useServerAndBrowser({ accounts: [{ email: EMAIL, password: PASSWORD }] });

beforeAll(async () => {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Installed on the context before the page exists, so the app's first script already sees the
  // fixed time. The clock runs on from there, so timers still fire.
  await context.clock.install({ time: PAGE_CLOCK_START });
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(suite.server.url);
  await signIn(page, EMAIL, PASSWORD);
  await page.locator('#view-title', { hasText: 'Today' }).waitFor();
  await listed();
});

afterAll(async () => {
  // Takes a picture when the variable holds a path. The optional call covers a setup that failed
  // before the page was created.
  if (process.env.VIEWS_E2E_SHOT) await page?.screenshot({ path: process.env.VIEWS_E2E_SHOT });
});

describe('the main screen in Chromium', () => {
  it('opens on the Day view of today with Day marked active and the fixed views listed', async () => {
    expect(await text('#view-title')).toBe('Today');
    expect(await text('#view-subtitle')).toBe('Wednesday, 15th May');
    expect(await page.getAttribute('#sidebar [data-view-name="today"]', 'class')).toContain('active-view');
    expect(await text('.app-logo')).toBe('Dayweft');
    const labels = await page.$$eval('#static-list .sidebar-item:not([hidden])', (els) => els.map((e) => e.textContent));
    expect(labels).toEqual(['Day', 'Week', 'Month', 'Quarter', 'Year', 'Scratch Pad', 'Done']);
    expect(await page.locator('#static-list [data-view-name="today"] svg.icon-flag').count()).toBe(1);
  });

  it('shows the seeded documents in the Day view groups and the sidebar', async () => {
    await seed();
    // The Day view is already open and the seeding went past it, so a detour through the Week view
    // makes it load its list again.
    await openView('week', 'Next 7 Days');
    await openView('today', 'Today');
    // Past days with open tasks follow today's group, the latest first. The 13th has no task and
    // gets no heading, and today's group has none either, hence two headings for three groups.
    expect(await headings()).toEqual(['Tuesday, 14th May', 'Sunday, 12th May']);
    // 'Filed taxes' is dated today as well but completed, so it is missing here.
    expect(await lines()).toEqual([['Today task <b>&', 'Second today task'], ['Yesterday task'], ['Three days back']]);
    const entries = await page.$$eval('#sidebar-list .sidebar-item .item-preview', (els) => els.map((e) => e.textContent));
    expect(entries.slice(0, 2)).toEqual(['Home', 'Garden <b>&']);
  });

  it('lists the next seven days under day headings in the Week view', async () => {
    await openView('week', 'Next 7 Days');
    expect(await headings()).toHaveLength(7);
    const groups = await lines();
    // The seven days start tomorrow, the 16th, so index 1 is the 17th, which is day(2).
    expect(groups[1]).toEqual(['In two days']);
    expect(groups.flat()).not.toContain('Yesterday task');
  });

  it('renders a plan with its headings and tasks, titles shown literally', async () => {
    await page.click('#sidebar-list [data-view-name="plan-1"]');
    await page.locator('#plan-title-box').waitFor();
    await listed();
    expect(await page.inputValue('#plan-title-box')).toBe('Garden <b>&');
    // A title box that cannot rename offers no text cursor.
    const box = await page.$eval('#plan-title-box', (el) => ({ readOnly: (el as HTMLTextAreaElement).readOnly, cursor: getComputedStyle(el).cursor }));
    expect(box.cursor).toBe(box.readOnly ? 'default' : 'text');
    // A plan is one single group: its headings are lines among the tasks, unlike the headings
    // between the groups of a calendar view.
    expect(await lines()).toEqual([['Spring', 'Sow tomatoes', 'Water daily', 'Summer', 'Harvest']]);
    expect(await page.locator('#notes-container b').count()).toBe(0);
  });

  it('shows the Scratch Pad and the Done view of today, and pages the Done view', async () => {
    await openView('inbox', 'Scratch Pad');
    // 'Old chore' belongs to the Scratch Pad too, but it is completed and therefore left out.
    expect(await lines()).toEqual([['Loose note']]);
    await openView('done', 'Done');
    expect(await text('#view-subtitle')).toBe('Tasks Completed Today');
    // The Done view goes by completed_date: day(0) for 'Filed taxes', and day(-1) for 'Old chore',
    // which shows up one page back.
    expect(await page.$$eval('#done-list .done-item', (rows) => rows.map((r) => r.textContent))).toEqual(['Filed taxes']);
    await page.click('.view-toolbar .prev-button');
    await page.locator('#view-subtitle', { hasText: 'Yesterday' }).waitFor();
    await page.locator('#done-list .done-item', { hasText: 'Old chore' }).waitFor();
  });

  it('pages a calendar view: the title, the period and the list change', async () => {
    await openView('month', 'Next 4 Weeks');
    const before = await lines();
    await page.click('.view-toolbar .next-button');
    // One press leads from the default four weeks to the next calendar month, not four weeks
    // further on.
    await page.locator('#view-title', { hasText: /^Next Month$/ }).waitFor();
    await pagingEnded();
    expect(await text('#view-subtitle')).toBe('June 2024');
    // 1st June 2024 is a Saturday: its week starts on the Monday before.
    expect((await headings())[0]).toBe('27th May to 2nd June');
    expect((await lines()).length).toBeGreaterThanOrEqual(4);
    expect(before.length).toBe(4);

    await openView('week', 'Next 7 Days');
    expect((await lines()).flat()).toContain('In two days');
    await page.click('.view-toolbar .prev-button');
    await page.locator('#view-title', { hasText: 'This Week' }).waitFor();
    await pagingEnded();
    // A step back and a step forward do not return to the start. From the default, 16th to 22nd
    // May, the first press leads to this week, 13th to 19th, and the second to next week, 20th to
    // 26th, which no longer holds today's task.
    await page.click('.view-toolbar .next-button');
    await page.locator('#view-title', { hasText: 'Next Week' }).waitFor();
    await pagingEnded();
    expect((await lines()).flat()).not.toContain('Today task <b>&');
  });

  it('changes the period with a pick in the date picker, and the shortcut returns to the default', async () => {
    await openView('quarter', /Next (Quarter|3 Months)/);
    await page.click('#view-date-button');
    await page.locator('.calendar-popover .datepicker-title', { hasText: 'View Quarter' }).waitFor();
    // The picker opens on next month (the period's start); a day of this month starts the period here.
    await page.click('.calendar-popover .datepicker-controls .prev-button');
    // Cells marked prev or next belong to the neighbouring months and are skipped. The anchored
    // pattern matches the whole number.
    await page.click('.calendar-popover .datepicker-cell.day:not(.prev):not(.next) >> text=/^15$/');
    await page.locator('#view-subtitle', { hasText: /^May( 2024)? to / }).waitFor();
    expect(await text('#view-title')).toMatch(/^(This Quarter|Quarter)$/);
    // A pick leaves the picker open, and the next step needs it for the shortcut button.
    expect(await page.locator('.calendar-popover').count()).toBe(1);
    await page.click('.calendar-popover .picker-shortcut');
    await page.locator('#view-title', { hasText: /Next (3 Months|Quarter)/ }).waitFor();
    await listed();
  });

  it('picks a day with the keyboard alone, the day reached marked, and Escape closes the picker', async () => {
    await openView('week', 'Next 7 Days');
    await page.focus('#view-date-button');
    await page.keyboard.press('Enter');
    // The arrow key must reach the picker. Pressed before the focus has moved there, it would go
    // to the button.
    await page.locator('.calendar-popover .date-picker:focus').waitFor();
    // The default week starts tomorrow; a row down is a week later.
    await page.keyboard.press('ArrowDown');
    const reached = page.locator('.calendar-popover .date-picker:focus-visible .datepicker-cell.focused');
    // The start moves from the 16th to the 23rd, 7 days on.
    expect(await reached.innerText()).toBe('23');
    expect(await reached.evaluate((cell) => getComputedStyle(cell).boxShadow)).not.toBe('none');
    await page.keyboard.press('Enter');
    // Picking the 23rd gives the week from day(8), 2024-05-23, to day(14), 2024-05-29, both ends
    // included. Polling allows for the period changing a little after the key press.
    await expect.poll(() => page.evaluate('window.dayweft.Render.getCalendarPeriod()')).toEqual({ start: day(8), end: day(14) });
    await listed();
    await page.keyboard.press('Escape');
    await page.locator('.calendar-popover').waitFor({ state: 'detached' });
    // Closing with Escape hands the focus back to the button that opened the picker, so a keyboard
    // user keeps their place.
    await page.locator('#view-date-button:focus').waitFor();
  });

  it.each(['keyboard', 'pointer'])('keeps the picker of a scrolled view open when the "Date" button (%s) scrolls it to the top', async (how) => {
    await openView('week', /./);
    // The low window makes the week's list taller than the pane, so that there is something to
    // scroll.
    await page.setViewportSize({ width: 1280, height: 400 });
    // Two frames: every scroll event of what came before has been dispatched.
    const framesPassed = (): Promise<void> => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
    const scrollTop = (): Promise<number> => page.$eval('#content-pane', (pane) => pane.scrollTop);
    try {
      await page.$eval('#content-pane', (pane) => pane.scrollTo({ top: 200 }));
      await framesPassed();
      // Guards the rest of the test: from a pane already at the top, the button would have nothing
      // to scroll.
      expect(await scrollTop()).toBeGreaterThan(0);
      if (how === 'keyboard') {
        await page.focus('#view-date-button');
        await page.keyboard.press('Enter');
      } else {
        await page.click('#view-date-button');
      }
      await page.locator('.calendar-popover').waitFor();
      await expect.poll(scrollTop).toBe(0);
      // Lets the scroll events of the jump to the top be dispatched before the picker is counted.
      // A picker that closes on scrolling would be gone by then.
      await framesPassed();
      expect(await page.locator('.calendar-popover').count()).toBe(1);
      await page.keyboard.press('Escape');
      await page.locator('.calendar-popover').waitFor({ state: 'detached' });
    } finally {
      // The later tests use the same page and expect the full height, even when this one fails.
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('says nothing of an empty list while the list is still on its way', async () => {
    await openView('inbox', 'Scratch Pad');
    // The next list answer waits until the screen has been checked.
    await page.evaluate(`(() => {
      const db = window.dayweft.TaskDb;
      const real = db.getTaskList;
      let released = false;
      let wake = () => {};
      db.getTaskList = async (...args) => {
        const answer = await real.apply(db, args);
        if (!released) await new Promise((resolve) => { wake = resolve; });
        return answer;
      };
      window.restoreList = () => { released = true; db.getTaskList = real; wake(); };
    })()`);
    // The held answer is let go in the finally block, so a failed check does not leave the view
    // waiting for the tests that follow. restoreList also puts the real function back, and its
    // released flag lets through an answer that arrives after the release.
    try {
      await page.click('#sidebar [data-view-name="done"]');
      // The done list is in place but still marked busy, which is the moment between drawing the
      // view and receiving its items.
      await page.locator('#content-view[aria-busy="true"] #done-list').waitFor({ state: 'attached' });
      // A computed content of none means that the pseudo-element with the text for an empty list
      // is not generated.
      expect(await page.$eval('#done-list', (list) => getComputedStyle(list, '::after').content)).toBe('none');
    } finally {
      await page.evaluate('window.restoreList()');
    }
    await listed();
    await page.locator('#done-list .done-item', { hasText: 'Filed taxes' }).waitFor();
  });

  it('groups the Quarter view by month with date badges in date order, and dates a line typed into an empty group', async () => {
    // The positions run against the dates: sorted by position, 'Quarter late' with 90 would come
    // first, so the expected order can only come from the dates.
    const docs = [
      { _id: 'q-late', parent_task_id: 'calendar', title: 'Quarter late', calendar_date_latest_by: '2024-07-21', position: 90 },
      { _id: 'q-early', parent_task_id: 'calendar', title: 'Quarter early', calendar_date_latest_by: '2024-07-03', position: 5 },
    ];
    await page.evaluate(`(async () => {
      const app = window.dayweft;
      await app.TaskDb.createTasks(${JSON.stringify(docs)}.map((d) => ({ ...app.TaskDb.computeNewTaskObj(d), _id: d._id })));
    })()`);
    await openView('today', 'Today');
    await openView('quarter', /Next (Quarter|3 Months)/);
    // The default period starts with next month, so May itself is not among the groups.
    expect(await headings()).toEqual(['June 2024', 'July 2024', 'August 2024']);
    // The groups follow the order of the headings, so index 1 is July, where both new tasks fall.
    const badges = await page.locator('#notes-container > .editor-container').nth(1).locator('.task-item').evaluateAll((items) =>
      items.map((i) => `${i.textContent} ${i.getAttribute('data-date-badge')}`),
    );
    // The badge holds the weekday, then the day before the month: 2024-07-03 becomes 'Wed 03/07'.
    expect(badges).toEqual(['Quarter early Wed 03/07', 'Quarter late Sun 21/07']);

    // A second click on a selected heading edits its group, here an empty one.
    const third = page.locator('#notes-container > .calendar-heading').nth(2);
    await third.click();
    await third.click();
    await page.locator('.ql-editor').waitFor();
    // Keys pressed before the editor holds the focus would land elsewhere.
    await page.waitForFunction(() => !!document.activeElement?.closest('.ql-editor'));
    await page.keyboard.type('Typed in the third month');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.ql-editor'));
    // Reads the documents straight from the local database and finds the new one by its title, as
    // its id is not known here.
    const stored = (): Promise<string[]> => page.evaluate(async () => {
      const all = await (window as unknown as { dayweft: { TaskDb: { localDB: PouchDB.Database<{ title: string; calendar_date_latest_by: string }> } } })
        .dayweft.TaskDb.localDB.allDocs({ include_docs: true });
      return all.rows.map((r) => r.doc!).filter((d) => d.title === 'Typed in the third month').map((d) => d.calendar_date_latest_by);
    });
    // Leaving editing mode stores the text at once, but the write itself finishes a moment later.
    await expect.poll(stored, { timeout: 3000 }).toEqual(['2024-08-01']);
  });

  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});
