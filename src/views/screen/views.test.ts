// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../app';
import type { Task } from '../../core/task';
import { pickedPeriod } from './date-pickers';
import { clockAt, closeDomAppDatabases, containerTitles, createDomApp, makeTask, openDomAppDatabases, trackRendering } from '../../testing/dom';
import { getCalendarHeadings, getDoneList, IDS } from '../dom-names';
import { doneDateLabel } from './list-views';

/**
 * The time the app sees. createDomApp gets a function that reads this variable, so a test can move
 * to another day without building a new app.
 */
let now = clockAt('2024-05-08')();
let app: App;

function setToday(date: string): void {
  now = clockAt(date)();
}

/**
 * A missing element gives an empty text, so a test fails on the comparison and not on a null
 * access.
 */
const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
const period = (): { start?: string; end?: string } => app.Render.getCalendarPeriod();

/**
 * The id doubles as the title, so lists can be compared by id. The fields are spread last and can
 * replace the title.
 */
function task(id: string, fields: Partial<Task>): Task {
  return makeTask({ _id: id, title: id, ...fields });
}

const trackDrawing = (...names: Parameters<typeof trackRendering>[1][]): (() => Promise<void>) => trackRendering(app, ...names);

beforeEach(async () => {
  // Every test starts on Wednesday, 8 May 2024, whatever day the test before it ended on.
  setToday('2024-05-08');
  app = createDomApp({ now: () => now });
  await openDomAppDatabases(app);
});

afterEach(async () => {
  await closeDomAppDatabases(app);
});

describe('calendar views', () => {
  // Apart from Day, a default period starts after today: on Sunday, 12 May the week runs from the
  // 13th to the 19th. Quarter and year start with a coming month or quarter, and are named after
  // the calendar when they match it: 8 May gives June to August as "Next 3 Months", 15 June gives
  // July to September as "Next Quarter". The last column counts the headings: days, weeks, months
  // or quarters.
  it.each([
    ['2024-05-08', 'today', 'Today', 'Wednesday, 8th May', 0],
    ['2024-05-12', 'week', 'Next 7 Days', '13th to 19th May', 7],
    ['2024-05-29', 'week', 'Next 7 Days', '30th May to 5th June', 7],
    ['2024-05-12', 'month', 'Next 4 Weeks', '13th May to 9th June 2024', 4],
    ['2024-05-08', 'quarter', 'Next 3 Months', 'June to August 2024', 3],
    ['2024-06-15', 'quarter', 'Next Quarter', 'July to September 2024', 3],
    ['2024-05-08', 'year', 'Next 4 Quarters', 'July 2024 to June 2025', 4],
    ['2024-11-10', 'year', 'Next Year', 'Year 2025', 4],
  ] as const)('on %s the default %s view reads "%s" / "%s" with %d groups', async (today, kind, title, subtitle, groups) => {
    // Set before rendering, because the default period is worked out from the current day.
    setToday(today);
    await app.Render.renderCalendarEditorContainer(kind);
    expect(text(IDS.viewTitle)).toBe(title);
    expect(text(IDS.viewSubtitle)).toBe(subtitle);
    expect(getCalendarHeadings()).toHaveLength(groups);
    expect(app.Render.getViewShown()).toBe(kind);
  });

  it('lists the Day view of today with its overdue groups, newest first', async () => {
    await app.TaskDb.createTasks([
      task('today-task', { parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-08' }),
      task('yesterday-task', { parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-07' }),
      task('old-task', { parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-05' }),
      task('tomorrow-task', { parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-09' }),
      task('done-task', { parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-08', completed: true, completed_date: '2024-05-08' }),
    ]);
    await app.Render.renderCalendarEditorContainer('today');
    // Today's tasks come first without a heading, so there are two headings for three lists.
    // Monday, 6th May has no task and gets no group. The task for tomorrow and the completed one
    // are left out.
    expect(getCalendarHeadings().map((h) => h.textContent)).toEqual(['Tuesday, 7th May', 'Sunday, 5th May']);
    expect(containerTitles()).toEqual([['today-task'], ['yesterday-task'], ['old-task']]);
  });

  it('opens a view for a date on the calendar period that holds it', async () => {
    await app.Render.renderCalendarEditorContainer('month', '2024-05-20');
    // A given date selects the calendar month around it, not four weeks counted from it.
    expect(period()).toEqual({ start: '2024-05-01', end: '2024-05-31' });
    expect(text(IDS.viewTitle)).toBe('This Month');
    expect(text(IDS.viewSubtitle)).toBe('May 2024');
    // Groups are whole weeks from Monday, so the first one begins before the period does.
    expect(getCalendarHeadings()[0].textContent).toBe('29th April to 5th May');
  });

  it('pages the default week back to this calendar week and changes the title and list', async () => {
    await app.TaskDb.createTasks([task('monday', { parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-06' })]);
    await app.Render.renderCalendarEditorContainer('week');
    // The default week runs from 9 to 15 May, so the task of Monday the 6th is not in it yet.
    expect(containerTitles().flat()).toEqual([]);
    await app.Calendar.prevCalendarView();
    // Going back from 9 May lands on the calendar week that holds today, not on the seven days
    // from 2 to 8 May.
    expect(period()).toEqual({ start: '2024-05-06', end: '2024-05-12' });
    expect(text(IDS.viewTitle)).toBe('This Week');
    expect(containerTitles()[0]).toEqual(['monday']);
  });

  it('pages a quarter back from January to October of the year before', async () => {
    await app.Render.renderCalendarEditorContainer('quarter', '2024-01-15');
    await app.Calendar.changeCalendarView('prev');
    expect(period()).toEqual({ start: '2023-10-01', end: '2023-12-31' });
    expect(text(IDS.viewSubtitle)).toBe('October to December 2023');
  });

  it('pages once for two quick presses', async () => {
    await app.Render.renderCalendarEditorContainer('today');
    // The second press comes while the first is still under way and is dropped: the view moves
    // from the 8th to the 9th, not to the 10th. The Done view, tested further down, counts each
    // press instead.
    await Promise.all([app.Calendar.nextCalendarView(), app.Calendar.nextCalendarView()]);
    expect(period().start).toBe('2024-05-09');
    expect(text(IDS.viewTitle)).toBe('Tomorrow');
  });

  it.each(['week', 'done'] as const)('drops a page turn of the %s view when another view opens during the slide', async (kind) => {
    if (kind === 'done') await app.Render.renderDoneContentContainer();
    else await app.Render.renderCalendarEditorContainer(kind);
    // Not awaited, so the Scratch Pad opens while the page turn is still running.
    const paging = kind === 'done' ? app.Calendar.nextDoneCalendarView() : app.Calendar.nextCalendarView();
    const inbox = app.Render.renderInboxEditorContainer();
    await Promise.all([paging, inbox]);
    expect(app.Render.getViewShown()).toBe('inbox');
    expect(text(IDS.viewTitle)).toBe('Scratch Pad');
    // Values the Scratch Pad does not have are stored as the text "false". A page turn that
    // finished late would have written a date or period over them.
    expect(app.Render.getDoneDate()).toBe('false');
    expect(app.Render.getCalendarPeriod()).toEqual({ start: 'false', end: 'false' });
  });

  it.each(['today', 'week'] as const)('paging the %s view away from a selected task leaves no "Done" button standing', async (kind) => {
    // The task must be in the default period of its view: the 8th for Day, but the 10th for Week,
    // whose default begins on the 9th.
    await app.TaskDb.createTasks([task('day-task', { parent_task_id: 'calendar', calendar_date_latest_by: kind === 'today' ? '2024-05-08' : '2024-05-10' })]);
    await app.Render.renderCalendarEditorContainer(kind);
    const line = document.querySelector<HTMLElement>('#notes-container [data-_id="day-task"]')!;
    app.Render.selectItems([line]);
    app.Render.showDoneButton(line);
    // Looked up again at each call, so the check reads the toolbar that is on screen after the
    // page turn and not one it may have replaced.
    const done = (): HTMLElement => document.querySelector<HTMLElement>(`#${IDS.contentView} .done-button`)!;
    expect(done().hidden).toBe(false);
    await app.Calendar.nextCalendarView();
    expect(app.Render.getSelectedItems()).toEqual([]);
    expect(done().hidden).toBe(true);
  });

  it('keeps the list of the latest request when an earlier answer arrives last', async () => {
    await app.TaskDb.createTasks([
      task('week-task', { parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-10' }),
      task('inbox-task', { parent_task_id: 'inbox' }),
    ]);
    // Bound and kept before the property is replaced, so the replacement can still run the real
    // query.
    const real = app.TaskDb.getCalendarTaskList.bind(app.TaskDb);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    Object.defineProperty(app.TaskDb, 'getCalendarTaskList', {
      configurable: true,
      value: async (...args: Parameters<typeof real>) => {
        // The real answer is fetched at once and then held back, so the week's list is complete
        // but arrives late.
        const answer = await real(...args);
        await gate;
        return answer;
      },
    });
    // Must not be awaited here: it cannot finish before the gate is released, and the test would
    // hang.
    const slow = app.Render.renderCalendarEditorContainer('week');
    await app.Render.renderInboxEditorContainer();
    // Released after the Scratch Pad is fully drawn, which makes the older request the last to
    // answer.
    release();
    await slow;
    expect(app.Render.getViewShown()).toBe('inbox');
    expect(containerTitles()).toEqual([['inbox-task']]);
    expect(getCalendarHeadings()).toHaveLength(0);
  });

  // The two views announce their period in different places: Week in the title, Done in the
  // subtitle. The last column is the text expected in that place.
  it.each([
    ['week', 'getCalendarTaskList', 'Next Week'],
    ['done', 'getTaskList', 'Tasks Completed Tomorrow'],
  ] as const)('a %s view whose next page fails to list shows the error and no items of the page before', async (view, query, header) => {
    await app.TaskDb.createTasks([
      task('week-task', { parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-10' }),
      task('done-task', { completed: true, completed_date: '2024-05-08', parent_task_id: 'inbox' }),
    ]);
    if (view === 'done') await app.Render.renderDoneContentContainer();
    else await app.Render.renderCalendarEditorContainer('week');
    const list = (): HTMLElement => (view === 'done' ? getDoneList()! : document.getElementById(IDS.notesContainer)!);
    // The first page must really list its task, or the empty list at the end would prove nothing.
    expect(list().textContent).toContain(view === 'done' ? 'done-task' : 'week-task');
    const alerts: unknown[] = [];
    // Collects the errors instead of opening a dialog, and returns a promise as its callers may
    // chain on it.
    Object.defineProperty(app.AppUtil, 'showErrorAlert', { value: (e: unknown) => Promise.resolve(void alerts.push(e)), configurable: true });
    // Replaced after the first page was listed, so the failure hits the next page alone.
    Object.defineProperty(app.TaskDb, query, { value: () => Promise.reject(new Error('index is gone')), configurable: true });
    if (view === 'done') await app.Calendar.nextDoneCalendarView();
    else await app.Calendar.nextCalendarView();
    // Exactly one alert, and the paging call above resolves: its failure is reported on screen and
    // not passed on to the caller.
    expect(alerts).toEqual([new Error('index is gone')]);
    // The header has moved on to the new period although its list failed, so items left over from
    // the page before would stand under the wrong date.
    expect(view === 'done' ? text(IDS.viewSubtitle) : text(IDS.viewTitle)).toBe(header);
    expect(list().children).toHaveLength(0);
  });

  it('renews a relative view shown again on a later day, and leaves a fixed date alone', async () => {
    app.AppUtil.removeAppLoadingClass();
    app.Calendar.updateBaseRefDate();
    await app.Render.renderCalendarEditorContainer('today');
    // Moves the clock alone; the view still shows the 8th until the renewal below runs.
    setToday('2024-05-09');
    await app.Calendar.renewReferenceDateIfNeeded();
    expect(period().start).toBe('2024-05-09');
    expect(text(IDS.viewSubtitle)).toBe('Thursday, 9th May');

    await app.Render.renderCalendarEditorContainer('today', '2024-05-01');
    // Opened by date, the view is titled "Day" and not "Today", and the renewal must leave such a
    // view where it is.
    expect(text(IDS.viewTitle)).toBe('Day');
    setToday('2024-05-10');
    await app.Calendar.renewReferenceDateIfNeeded();
    expect(period().start).toBe('2024-05-01');
  });
});

describe('the view date picker', () => {
  // A week starts on the picked day. A month covers the calendar month, unless the shortcut asks
  // for four weeks from the day: 13 May to 9 June. A quarter is three months from the picked
  // month, so May gives May to July. A year is twelve months from the start of the calendar
  // quarter that holds the day, so 15 May gives April to March.
  it.each([
    ['week', '2024-05-15', false, '2024-05-15', '2024-05-21'],
    ['month', '2024-08-14', false, '2024-08-01', '2024-08-31'],
    ['month', '2024-05-13', true, '2024-05-13', '2024-06-09'],
    ['quarter', '2024-05-15', false, '2024-05-01', '2024-07-31'],
    ['year', '2024-05-15', false, '2024-04-01', '2025-03-31'],
  ] as const)('in the %s view a pick of %s (shortcut %s) shows %s to %s', (kind, day, shortcut, start, end) => {
    expect(pickedPeriod(kind, day, shortcut)).toEqual({ start, end });
  });

  it('sets the period from a picked day and returns to the default with the shortcut', async () => {
    await app.Render.renderCalendarEditorContainer('week');
    // Tracking starts after the first rendering, so the waits below concern the redraws that the
    // picks cause.
    const drawn = trackDrawing('updateCalendarEditorContainer');
    const area = document.createElement('div');
    document.body.append(area);
    const picker = await app.Calendar.startCalendarViewPicker('week', area);
    expect(area.querySelector('.datepicker-title')?.textContent).toBe('View Week');
    // The picker takes the month first, so this is 22 May.
    picker.setDate('05-22-2024');
    await drawn();
    expect(period()).toEqual({ start: '2024-05-22', end: '2024-05-28' });
    // 22 to 28 May is neither the default period nor a week from Monday to Sunday, and gets the
    // plain title.
    expect(text(IDS.viewTitle)).toBe('Week');
    area.querySelector<HTMLButtonElement>('.picker-shortcut')!.click();
    await drawn();
    // The shortcut returns to the default counted from today, the 8th, not from the day picked
    // before.
    expect(period()).toEqual({ start: '2024-05-09', end: '2024-05-15' });
    expect(text(IDS.viewTitle)).toBe('Next 7 Days');
  });
});

describe('list views', () => {
  it('titles the Done view and pages it by a day', async () => {
    await app.TaskDb.createTasks([
      task('done-today', { completed: true, completed_date: '2024-05-08', parent_task_id: 'inbox' }),
      task('done-yesterday', { completed: true, completed_date: '2024-05-07', parent_task_id: 'inbox' }),
    ]);
    await app.Render.renderDoneContentContainer();
    expect(text(IDS.viewTitle)).toBe('Done');
    expect(text(IDS.viewSubtitle)).toBe('Tasks Completed Today');
    // Compares the text of the whole list, so it also proves that yesterday's task is not in it.
    expect(getDoneList()!.textContent).toBe('done-today');
    await app.Calendar.prevDoneCalendarView();
    expect(text(IDS.viewSubtitle)).toBe('Tasks Completed Yesterday');
    expect(getDoneList()!.textContent).toBe('done-yesterday');
  });

  it.each([
    [['next', 'next'], '2024-05-10', 'Tasks Completed on 10th May 2024', 'done-in-two-days'],
    [['prev', 'prev', 'prev'], '2024-05-05', 'Tasks Completed on 5th May 2024', 'done-three-days-ago'],
    [['next', 'prev'], '2024-05-08', 'Tasks Completed Today', 'done-today'],
  ] as const)('counts each of the quick presses %j in the Done view', async (presses, date, subtitle, listed) => {
    await app.TaskDb.createTasks([
      task('done-today', { completed: true, completed_date: '2024-05-08', parent_task_id: 'inbox' }),
      task('done-in-two-days', { completed: true, completed_date: '2024-05-10', parent_task_id: 'inbox' }),
      task('done-three-days-ago', { completed: true, completed_date: '2024-05-05', parent_task_id: 'inbox' }),
    ]);
    await app.Render.renderDoneContentContainer();
    // All presses start together, and each moves the date by a day: three times back from the 8th
    // gives the 5th, forward and back gives the 8th again. Only the list of the final date may
    // remain on screen.
    await Promise.all(presses.map((direction) => app.Calendar.changeDoneCalendarView(direction)));
    expect(app.Render.getDoneDate()).toBe(date);
    expect(text(IDS.viewSubtitle)).toBe(subtitle);
    expect(getDoneList()!.textContent).toBe(listed);
  });

  // Without the relative option today is still "Today", but the day before is written as a date.
  // The small form shortens the month, as in "5th Jul 2021".
  it.each([
    ['2024-05-08', false, false, 'Today'],
    ['2024-05-07', false, false, 'on 7th May 2024'],
    ['2024-05-07', true, false, 'Yesterday'],
    ['2024-05-09', true, false, 'Tomorrow'],
    ['2021-07-05', true, true, 'on 5th Jul 2021'],
  ] as const)('labels the Done date %s (relative %s, small %s) as "%s"', (date, relative, short, label) => {
    expect(doneDateLabel(date, '2024-05-08', { relative, short })).toBe(label);
  });

  it('renders a plan with its headings and tasks in position order', async () => {
    await app.TaskDb.createTasks([
      task('plan', { task_type: 'plan', title: 'Garden' }),
      task('h1', { task_type: 'heading', parent_task_id: 'plan', title: 'Spring', position: 30 }),
      task('t1', { parent_task_id: 'plan', title: 'Sow', position: 20, indent_level: 1 }),
      task('t2', { parent_task_id: 'plan', title: 'Finished', position: 10, completed: true, completed_date: '2024-05-01' }),
    ]);
    await app.Render.renderPlanEditorContainer('plan');
    expect(app.Render.getViewShown()).toBe('plan');
    // The higher position comes first, so the heading at 30 stands above the task at 20. The
    // completed task is left out.
    expect(containerTitles()).toEqual([['Spring', 'Sow']]);
    expect(document.querySelector('#notes-container h1.plan-heading')).not.toBeNull();
  });

  it('lets go of the plan title box resize listener when the view is left', async () => {
    await app.TaskDb.createTasks([task('plan', { task_type: 'plan', title: 'Garden' })]);
    // The spies record the calls and pass them on, so the listeners are really added and removed.
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    const resizeCalls = (spy: typeof added): number => spy.mock.calls.filter(([type]) => type === 'resize').length;
    // Rendered three times in a row, so each new drawing must also let go of the listener of the
    // one before, not only the final change of view.
    for (let i = 0; i < 3; i += 1) await app.Render.renderPlanEditorContainer('plan');
    await app.Render.renderInboxEditorContainer();
    // Guards the next check, which would also hold with no listener at all.
    expect(resizeCalls(added)).toBeGreaterThan(0);
    expect(resizeCalls(removed)).toBe(resizeCalls(added));
    // The window is shared by the tests in this file, so the spies must not stay on it.
    added.mockRestore();
    removed.mockRestore();
  });

  it('controls that do nothing yet say so: the narrow sidebar search button as the toolbar one, the plan title box as read-only', async () => {
    await app.TaskDb.createTasks([task('plan', { task_type: 'plan', title: 'Garden' })]);
    await app.Render.renderPlanEditorContainer('plan');
    const toolbarSearch = document.querySelector<HTMLElement>(`#${IDS.contentView} .search-button.narrow-only`)!;
    const sidebarSearch = document.querySelector<HTMLElement>(`#${IDS.sidebar} .search-button`)!;
    const state = (el: HTMLElement) => ({ disabled: el.getAttribute('aria-disabled'), title: el.title });
    expect(state(sidebarSearch)).toEqual(state(toolbarSearch));
    // The expected state depends on whether the app has the search operation: without it, both
    // buttons must be marked disabled and say so in their tooltip.
    expect(state(sidebarSearch)).toEqual('showSearchUI' in app.Actions ? state(toolbarSearch) : { disabled: 'true', title: 'Search (not available yet)' });
    const renaming = 'updateContentPlanTitle' in app.Actions;
    const box = document.getElementById(IDS.planTitleBox) as HTMLTextAreaElement;
    // The same rule for renaming: the box can be edited only when the app has the operation that
    // stores the title.
    expect({ readOnly: box.readOnly, title: box.title }).toEqual(renaming ? { readOnly: false, title: '' } : { readOnly: true, title: 'Renaming (not available yet)' });
  });

  // A missing plan is treated as an empty view and not as an error.
  it('leaves the content view empty and shows no alert for a missing plan', async () => {
    await app.Render.renderPlanEditorContainer('no-such-plan');
    expect(document.getElementById(IDS.contentView)!.childElementCount).toBe(0);
    expect(document.querySelector('#dialogs dialog[open]')).toBeNull();
  });

  it('does not render the shown view again when its sidebar entry is clicked', async () => {
    const drawn = trackDrawing('renderCalendarEditorContainer', 'renderSidebar', 'renderInboxEditorContainer');
    app.Render.init();
    await drawn();
    expect(text(IDS.viewTitle)).toBe('Today');
    expect(document.querySelector('[data-view-name="today"]')!.classList.contains('active-view')).toBe(true);
    const toolbar = document.querySelector('.view-toolbar');
    document.querySelector<HTMLElement>('[data-view-name="today"]')!.click();
    // Compares the element itself: a new drawing would have built another toolbar, even one that
    // looks the same.
    expect(document.querySelector('.view-toolbar')).toBe(toolbar);
    document.querySelector<HTMLElement>('[data-view-name="inbox"]')!.click();
    await drawn();
    expect(text(IDS.viewTitle)).toBe('Scratch Pad');
    expect(document.querySelector('[data-view-name="inbox"]')!.classList.contains('active-view')).toBe(true);
  });

  it('draws the Day view first and the sidebar after it, marked busy (no pointer input) until its list is on screen', async () => {
    await app.TaskDb.createTasks([
      task('plan-a', { task_type: 'plan', parent_task_id: null }),
      task('today-task', { parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-08' }),
    ]);
    const sidebarEntries = (): number => document.querySelectorAll(`#${IDS.sidebarList} [data-_id]`).length;
    let atDayDrawn: { lines: string[][]; entries: number; busy: string | null } | undefined;
    // Takes one snapshot, at the first class change that finds the wrapper without its loading
    // class. Later changes are ignored, so it keeps the moment when the Day view appears.
    const observer = new MutationObserver(() => {
      const wrapper = document.getElementById(IDS.appWrapper);
      if (atDayDrawn || !wrapper || wrapper.classList.contains('app-loading')) return;
      atDayDrawn = { lines: containerTitles(), entries: sidebarEntries(), busy: document.getElementById(IDS.sidebar)!.getAttribute('aria-busy') };
    });
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    const drawn = trackDrawing('renderCalendarEditorContainer', 'renderSidebar');
    app.Render.init();
    await drawn();
    observer.disconnect();
    // At that moment the day's task is drawn, while the sidebar has no entries and is marked busy.
    expect(atDayDrawn).toEqual({ lines: [['today-task']], entries: 0, busy: 'true' });
    const sidebar = document.getElementById(IDS.sidebar)!;
    // The one entry is the plan; the task planned for today does not belong in the sidebar.
    expect({ entries: sidebarEntries(), busy: sidebar.getAttribute('aria-busy') }).toEqual({ entries: 1, busy: 'false' });
  });

  it('gives the settings screen a sidebar toggle, so a hidden sidebar can be brought back', async () => {
    const drawn = trackDrawing('renderCalendarEditorContainer', 'renderSidebar');
    app.Render.init();
    await drawn();
    const wrapper = document.getElementById(IDS.appWrapper)!;
    document.querySelector<HTMLElement>('#content-view .sidebar-toggle')!.click();
    expect(wrapper.classList.contains('sidebar-hidden')).toBe(true);
    // With the sidebar hidden, the settings are reached through the toolbar's menu instead.
    document.querySelector<HTMLElement>('#content-view .view-more-button')!.click();
    document.querySelector<HTMLElement>('.popover [data-action="settings"]')!.click();
    expect(document.getElementById(IDS.settingsView)!.hidden).toBe(false);
    // The settings screen's code loads on its first opening.
    const toggle = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>(`#${IDS.settingsView} .sidebar-toggle`);
      // The throw makes waitFor try again until the toggle is there or its time runs out.
      if (!found) throw new Error('the settings screen is not drawn yet');
      return found;
    });
    toggle.click();
    expect(wrapper.classList.contains('sidebar-hidden')).toBe(false);
  });
});

describe('the first sign-in greeting', () => {
  // Reads open dialogs alone, so a closed greeting no longer counts.
  const greetings = (): string[] =>
    Array.from(document.querySelectorAll('#dialogs dialog[open] .app-dialog-title'), (el) => el.textContent ?? '');

  /** Records the tutorial offers started from now on, so the test can wait for all of them. */
  function trackTutorialOffers(): () => Promise<void> {
    const running: Promise<void>[] = [];
    const offer = app.Settings.addTutorial!;
    Object.defineProperty(app.Settings, 'addTutorial', {
      value: (openNow: boolean) => {
        // Still makes the real offer, so the tutorial plan is created; its promise is merely kept
        // as well.
        const started = offer(openNow);
        running.push(started);
        return started;
      },
      configurable: true,
    });
    return async () => {
      // splice empties the list while taking the promises, and the loop looks again in case
      // further offers began during the wait.
      while (running.length) await Promise.all(running.splice(0));
    };
  }

  // Answers the two dialogs in turn. Comparing with a list of exactly one title means that a
  // greeting shown twice at once fails here too.
  async function declineGreeting(): Promise<void> {
    await vi.waitFor(() => expect(greetings()).toEqual(['Welcome to Dayweft']));
    document.querySelector<HTMLElement>('#dialogs dialog[open] [data-value="later"]')!.click();
    await vi.waitFor(() => expect(greetings()).toEqual(['Get Started']));
    document.querySelector<HTMLElement>('#dialogs dialog[open] [data-value="done"]')!.click();
  }

  async function tutorialPlans(): Promise<number> {
    // Counts the plans in the database and not on screen, so a duplicate is found even if it was
    // never drawn.
    const { rows } = await app.TaskDb.localDB!.allDocs({ include_docs: true });
    return rows.filter((row) => row.doc?.task_type === 'plan' && row.doc.title.startsWith('Meet Dayweft')).length;
  }

  it('greets once and makes one tutorial plan when the main screen starts twice in one sign-in', async () => {
    const offers = trackTutorialOffers();
    const drawn = trackDrawing('renderCalendarEditorContainer', 'renderSidebar');
    // The sign-in state has to be in place before init, which is what starts the greeting.
    app.Account.isUserFirstSignIn = true;
    app.Account.logInDatetime = now;
    app.Render.init();
    // The second start has the same sign-in time as the first, so it must not greet again.
    app.Render.init();
    await drawn();
    await declineGreeting();
    await offers();
    // Checked after all offers have settled, when a second greeting would have had time to open.
    expect(greetings()).toEqual([]);
    expect(await tutorialPlans()).toBe(1);
  });

  it('greets the first sign-in of another account in the same page', async () => {
    const offers = trackTutorialOffers();
    app.Account.isUserFirstSignIn = true;
    app.Account.logInDatetime = now;
    app.Render.init();
    await declineGreeting();
    await offers();
    app.Render.resetFrontend();
    // A minute later, in milliseconds: a sign-in time of its own, unlike the test above, where
    // both starts share one.
    app.Account.logInDatetime = now + 60_000;
    app.Render.init();
    await declineGreeting();
    await offers();
    // Both sign-ins write to the same test database, so their plans add up.
    expect(await tutorialPlans()).toBe(2);
  });
});

describe('the date picker for a screen reader', () => {
  // A timer of 0 ms lets promise callbacks that are already waiting run first.
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
  // Follows the id that the holder names as its active descendant. Focus stays on the holder while
  // the highlighted day changes.
  const highlighted = (holder: HTMLElement): HTMLElement | null => document.getElementById(holder.getAttribute('aria-activedescendant') ?? '');

  it('names its arrows and points at the day the arrow keys reach, which is selected once picked', async () => {
    await app.Render.renderCalendarEditorContainer('today');
    const area = document.createElement('div');
    document.body.append(area);
    await app.Calendar.startCalendarViewPicker('today', area);
    const holder = area.querySelector<HTMLElement>('.date-picker')!;
    await settle();
    expect(holder.getAttribute('role')).toBe('application');
    expect(['prev-button', 'next-button'].map((c) => holder.querySelector(`.datepicker-controls .${c}`)?.getAttribute('aria-label'))).toEqual(['Previous', 'Next']);
    expect(highlighted(holder)?.getAttribute('aria-label')).toBe('Wednesday, 8 May 2024');
    holder.focus();
    // The key goes to the holder, not to a day, and bubbles like a real key press.
    holder.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
    await settle();
    expect(highlighted(holder)?.getAttribute('aria-label')).toBe('Thursday, 9 May 2024');
    // An arrow key moves the highlight without selecting; the selection follows with Enter.
    expect(highlighted(holder)?.getAttribute('aria-selected')).toBe('false');
    holder.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await settle();
    expect(highlighted(holder)?.getAttribute('aria-label')).toBe('Thursday, 9 May 2024');
    expect(highlighted(holder)?.getAttribute('aria-selected')).toBe('true');
    // The day selected before must have lost its mark, so one selected option is left.
    expect(holder.querySelectorAll('[role="option"][aria-selected="true"]')).toHaveLength(1);
  });
});
