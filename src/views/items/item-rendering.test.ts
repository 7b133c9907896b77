// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../app';
import type { Task } from '../../core/task';
import { clockAt, closeDomAppDatabases, containerTitles, createDomApp, makeTask, openDomAppDatabases, renderOutlineView } from '../../testing/dom';
import { getData, sanitizeUntrustedString } from './display-data';
import { getCalendarHeadings, getDoneList, getEditorContainers, getItemLines, getSidebarEntries } from '../dom-names';

const TODAY = '2024-05-08'; // a Wednesday
/**
 * Holds characters that HTML would parse, so a title inserted as markup would produce a b element
 * and lose its literal text.
 */
const TRICKY = '<b>&';

/**
 * The title defaults to the id, which lets the order checks below read ids straight from the
 * rendered text.
 */
function calendarTask(id: string, date: string, position = 10, title = id): Task {
  return makeTask({ _id: id, parent_task_id: 'calendar', calendar_date_latest_by: date, position, title });
}

/**
 * Has the shape of a calendar heading document: no id of its own, identified instead by
 * calendar_heading_index, which becomes part of the element id.
 */
function heading(index: string, date: string, title = date): Task {
  return makeTask({ _id: '', task_type: 'heading', parent_task_id: 'calendar', calendar_date_latest_by: date, title, obj_data: { calendar_heading_index: index }, position: 999999999.9 });
}

/** The Day view of today as the list renderer leaves it: today's container, then overdue groups. */
function dayViewWithGroups(app: App, groups: [date: string, tasks: Task[]][]): void {
  // The view state must say today before the headings are drawn, because
  // renderEditorCalendarHeading reads it to choose where a heading goes. The first container gets
  // neither a date nor a heading, which is how it differs from the groups after it.
  app.Render.cleanContentContainer();
  app.Render.buildContentView('calendar');
  app.Render.writeViewState({ view: 'today', doneDate: false, start: TODAY, end: TODAY });
  app.Render.renderEditorContainer();
  for (const [date, tasks] of groups) {
    app.Render.renderEditorCalendarHeading(heading(`today-${date}`, date));
    const container = app.Render.renderEditorContainer(date);
    for (const task of tasks) app.Render.renderEditorTask(task, container, -1);
  }
}

describe('sanitizeUntrustedString', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    [TRICKY, '&lt;b&gt;&amp;'],
    [`"it's" a/b`, '&quot;it&#x27;s&quot; a&#x2F;b'],
  ])('escapes %j as %j', (text, expected) => {
    expect(sanitizeUntrustedString(text)).toBe(expected);
  });
});

describe('rendered elements', () => {
  let app: App;
  beforeEach(() => {
    app = createDomApp({ now: clockAt(TODAY) });
  });

  it('shows a title like <b>& literally in every element kind', () => {
    const plan = makeTask({ _id: 'p1', task_type: 'plan', title: TRICKY });
    const project = makeTask({ _id: 'pr1', task_type: 'project', title: TRICKY });
    const entries = [app.Render.renderSidebarPlan(plan, -1), app.Render.renderSidebarProject(project, -1)];
    app.Render.writeViewState({ view: 'p1', doneDate: false, start: false, end: false });
    app.Render.buildContentView('plan');
    const container = app.Render.renderEditorContainer();
    const line = app.Render.renderEditorTask(makeTask({ _id: 't1', title: TRICKY, parent_task_id: 'p1' }), container, -1);
    const headingLine = app.Render.renderEditorPlanHeading(makeTask({ _id: 'h1', task_type: 'heading', title: TRICKY }), -1);
    const calendarHeading = app.Render.renderEditorCalendarHeading(heading('week-0', TODAY, TRICKY));
    app.Render.buildContentView('done', 'done-list');
    app.Render.renderCompletedTask(makeTask({ _id: 'd1', title: TRICKY, completed: true }));
    const row = getDoneList()!.firstElementChild!;

    for (const entry of entries) {
      expect(entry.querySelector('.item-preview')!.textContent).toBe(TRICKY);
      expect(entry.querySelector<HTMLInputElement>('.item-name')!.value).toBe(TRICKY);
    }
    // Equal text shows that nothing was lost or escaped twice, and the missing b element shows
    // that the title was not parsed.
    for (const el of [line, headingLine, calendarHeading, row]) {
      expect(el.textContent).toBe(TRICKY);
      expect(el.querySelector('b')).toBeNull();
    }
  });

  it('shows the plan title and notes literally in the plan view boxes', async () => {
    await openDomAppDatabases(app);
    try {
      // renderPlanEditorContainer gets just the id, so the plan has to be stored first for its
      // title and notes to be found.
      const plan = makeTask({ _id: 'plan-x', task_type: 'plan', title: TRICKY, notes: `${TRICKY} notes` });
      await app.TaskDb.createTasks([plan]);
      await app.Render.renderPlanEditorContainer('plan-x');
      expect(document.querySelector<HTMLTextAreaElement>('#plan-title-box')!.value).toBe(TRICKY);
      expect(document.querySelector<HTMLTextAreaElement>('#plan-notes-box')!.value).toBe(`${TRICKY} notes`);
      expect(document.querySelector('.view-header b')).toBeNull();
    } finally {
      // Closing in finally releases the databases even when an expectation fails, so later tests
      // are not affected.
      await closeDomAppDatabases(app);
    }
  });

  it('carries the display attributes with their types', () => {
    app.Render.writeViewState({ view: 'month', doneDate: false, start: '2024-05-01', end: '2024-05-31' });
    const container = app.Render.renderEditorContainer('2024-05-06');
    const task = calendarTask('t', '2024-05-06', 12.5);
    task.indent_level = 2;
    task.hide_task_bullet = true;
    const line = app.Render.renderEditorTask(task, container, -1);
    // getData converts by key: position and indent level come back as numbers and the bullet flag
    // as a boolean, though attributes hold text. The badge writes day before month, so 2024-05-06
    // becomes Mon 06/05.
    expect(getData(line, 'position')).toBe(12.5);
    expect(getData(line, 'indent-level')).toBe(2);
    expect(getData(line, 'hide-task-bullet')).toBe(true);
    expect(getData(line, 'parent-task-id')).toBe('calendar');
    expect(getData(line, 'date-badge')).toBe('Mon 06/05');
    expect(line.classList.contains('ql-indent-2')).toBe(true);
    expect(line.classList.contains('month-view-item')).toBe(true);
  });

  // Collapsing shows differently by type: a project stays visible with another icon, whereas a
  // plan entry is itself hidden.
  it('draws the collapsed folder for a collapsed project and hides a collapsed plan', () => {
    const project = app.Render.renderSidebarProject(makeTask({ _id: 'pr', task_type: 'project', collapsed: true }), -1);
    const plan = app.Render.renderSidebarPlan(makeTask({ _id: 'pl', task_type: 'plan', collapsed: true }), -1);
    expect(project.querySelector('svg.icon-folder-minus')).not.toBeNull();
    expect(plan.classList.contains('is-hidden')).toBe(true);
  });

  it('places sidebar entries of incoming documents by position, the separator last', () => {
    // Arrival order 30, 10, 20 differs from the expected descending order. When b arrives, one
    // entry has a larger position, a with 30, so b gets index 1, between a and c.
    for (const [id, position] of [['a', 30], ['c', 10]] as const) {
      app.Render.renderItem(makeTask({ _id: id, task_type: 'plan', position }));
    }
    app.Render.renderItem(makeTask({ _id: 'b', task_type: 'project', position: 20 }));
    expect(getSidebarEntries().map((el) => getData(el, '_id'))).toEqual(['a', 'b', 'c']);
    expect(document.querySelector('#sidebar-list')!.lastElementChild!.className).toBe('sidebar-separator');
  });

  it('places an incoming plan task and heading by position among the plan lines', () => {
    renderOutlineView(app, 'plan-1', '# First\n- one\n- two');
    // The expected order needs 15 to fall between the positions of one and two, and 1 to lie below
    // both; headings and tasks share one sequence of positions.
    app.Render.renderItem(makeTask({ _id: 'x', parent_task_id: 'plan-1', title: 'between', position: 15 }));
    app.Render.renderItem(makeTask({ _id: 'y', task_type: 'heading', parent_task_id: 'plan-1', title: 'Last', position: 1 }));
    expect(containerTitles()).toEqual([['First', 'one', 'between', 'two', 'Last']]);
  });

  it('appends a completed task for the shown Done date after the existing rows', () => {
    app.Render.buildContentView('done', 'done-list');
    app.Render.writeViewState({ view: 'done', doneDate: TODAY, start: false, end: false });
    app.Render.renderCompletedTask(makeTask({ _id: 'r1', title: 'first', completed: true, position: 1 }));
    // Rows are appended in arrival order: position 99 does not move second above first, whose
    // position is 1. The completion date has to equal the shown Done date for the task to belong
    // here.
    const arriving = makeTask({ _id: 'r2', title: 'second', completed: true, completed_date: TODAY, position: 99 });
    expect(app.Render.shouldBePresentInShownContentView(arriving)).toBe(true);
    app.Render.renderItem(arriving);
    expect(Array.from(getDoneList()!.children).map((el) => el.textContent)).toEqual(['first', 'second']);
  });

  it("a done row's ticked checkbox is named and stays ticked when a screen reader clicks it", () => {
    app.Render.buildContentView('done', 'done-list');
    app.Render.renderCompletedTask(makeTask({ _id: 'r1', title: 'first', completed: true }));
    const checkbox = getDoneList()!.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(checkbox.getAttribute('aria-label')).toBe('Completed');
    // A plain checkbox would lose its tick on this click, so the expectation proves that the row
    // cancels or undoes the toggle.
    checkbox.click();
    expect(checkbox.checked).toBe(true);
  });

  it('finds elements by id within a scope, and calendar headings by identity', () => {
    // One id is drawn in both areas on purpose: the unscoped lookup finds two elements, and a
    // scope narrows that to its own area. The heading has an empty _id, so it is found by its
    // element id, prefix plus index.
    app.Render.renderSidebarPlan(makeTask({ _id: 'same', task_type: 'plan' }), -1);
    dayViewWithGroups(app, [['2024-05-07', [calendarTask('same', '2024-05-07')]]]);
    expect(app.Render.getElemsById(['same'])).toHaveLength(2);
    expect(app.Render.getElemsById(['same'], 'sidebar')).toHaveLength(1);
    expect(app.Render.getElemsById(['same'], 'contents')[0].tagName).toBe('P');
    expect(app.Render.getElemsById(['calendar-heading-today-2024-05-07'])[0].classList.contains('calendar-heading')).toBe(true);
    expect(app.Render.getActiveEditorElemById([undefined])).toEqual([]);
  });
});

describe('calendar placement', () => {
  let app: App;
  beforeEach(() => {
    app = createDomApp({ now: clockAt(TODAY) });
  });

  it('gives a task three days back a new group after yesterday, and removing it drops the group', () => {
    dayViewWithGroups(app, [['2024-05-07', [calendarTask('y1', '2024-05-07')]]]);
    const older = calendarTask('old', '2024-05-05', 10, 'three days back');
    // True asks for a heading to be made first; false means the date has no place, as with the
    // 9th, which lies after the shown day.
    expect(app.Calendar.dateIsRepresentedInCurrentView('2024-05-05')).toBe(true);
    expect(app.Calendar.dateIsRepresentedInCurrentView('2024-05-09')).toBe(false);
    app.Render.renderItem(older);
    expect(getCalendarHeadings().map((h) => getData(h, 'calendar-date-latest-by'))).toEqual(['2024-05-07', '2024-05-05']);
    expect(getCalendarHeadings()[1].textContent).toBe('Sunday, 5th May');
    // The empty first array is today's container. No heading precedes it, so the cleanup after the
    // removal drops the emptied group of the 5th and leaves two containers.
    expect(containerTitles()).toEqual([[], ['y1'], ['three days back']]);
    app.Render.removeRenderedItem(older);
    expect(getCalendarHeadings()).toHaveLength(1);
    expect(getEditorContainers()).toHaveLength(2);
  });

  it('keeps overdue groups newest first when a newer group arrives after an older one', () => {
    dayViewWithGroups(app, [['2024-05-01', [calendarTask('o1', '2024-05-01')]]]);
    // The heading of the 7th is inserted before that of the 1st, the first heading with an earlier
    // date, and today's task goes into the leading container, which has no heading.
    app.Render.renderItem(calendarTask('y', '2024-05-07'));
    app.Render.renderItem(calendarTask('t', TODAY));
    expect(getCalendarHeadings().map((h) => getData(h, 'calendar-date-latest-by'))).toEqual(['2024-05-07', '2024-05-01']);
    expect(containerTitles()).toEqual([['t'], ['y'], ['o1']]);
  });

  it('inserts a task of the 6th between the two lines of the 6th by position, after the 5th', () => {
    app.Render.buildContentView('calendar');
    app.Render.writeViewState({ view: 'month', doneDate: false, start: '2024-05-01', end: '2024-05-31' });
    app.Render.renderEditorCalendarHeading(heading('month-0', '2024-04-29'));
    app.Render.renderEditorContainer('2024-04-29');
    app.Render.renderEditorCalendarHeading(heading('month-1', '2024-05-06'));
    const week = app.Render.renderEditorContainer('2024-05-06');
    for (const task of [calendarTask('a', '2024-05-05', 50), calendarTask('b', '2024-05-06', 40), calendarTask('c', '2024-05-06', 20)]) {
      app.Render.renderEditorTask(task, getEditorContainers()[task._id === 'a' ? 0 : 1], -1);
    }
    // a2 has the lowest position in the week and the latest date; both new arrivals below have to
    // respect its date, not its position.
    app.Render.renderEditorTask(calendarTask('a2', '2024-05-07', 5), week, -1);
    // Between the 6th's positions 40 and 20, a position of 30 gets index 1; no line in the
    // container has an earlier date, so the final index is 0 + 1.
    app.Render.renderItem(calendarTask('new', '2024-05-06', 30));
    expect(getItemLines(week).map((l) => l.textContent)).toEqual(['b', 'new', 'c', 'a2']);
    // No line has the 9th yet, so calendarLineIndex falls back to the place given by app.Calendar,
    // here the end; position 99 does not lift the task over earlier dates.
    app.Render.renderItem(calendarTask('thu', '2024-05-09', 99));
    expect(getItemLines(week).map((l) => l.textContent)).toEqual(['b', 'new', 'c', 'a2', 'thu']);
  });

  it('does not show a dated task outside the shown period', () => {
    app.Render.writeViewState({ view: 'week', doneDate: false, start: '2024-05-06', end: '2024-05-12' });
    // The last day of the period still counts and the day after does not. A completed task is
    // refused even though its date lies inside the week.
    expect(app.Render.shouldBePresentInShownContentView(calendarTask('in', '2024-05-12'))).toBe(true);
    expect(app.Render.shouldBePresentInShownContentView(calendarTask('out', '2024-05-13'))).toBe(false);
    const done = { ...calendarTask('done', '2024-05-07'), completed: true };
    expect(app.Render.shouldBePresentInShownContentView(done)).toBe(false);
  });
});

describe('refresh through the item store', () => {
  it('writes a changed position and date into the rendered line and its date badge', async () => {
    const app = createDomApp({ now: clockAt(TODAY) });
    await openDomAppDatabases(app);
    try {
      const doc = calendarTask('moving', '2024-05-06', 10);
      await app.TaskDb.createTasks([doc]);
      app.Render.buildContentView('calendar');
      app.Render.writeViewState({ view: 'month', doneDate: false, start: '2024-05-01', end: '2024-05-31' });
      // Keeps the element drawn before the update, so the checks prove that the same line is
      // changed in place, with the badge recomputed from the new date.
      const line = app.Render.renderEditorTask(doc, app.Render.renderEditorContainer('2024-05-06'), -1);
      await app.TaskDb.updateTasks([{ _id: 'moving', position: 42.5, calendar_date_latest_by: '2024-05-09' }]);
      expect(getData(line, 'position')).toBe(42.5);
      expect(getData(line, 'calendar-date-latest-by')).toBe('2024-05-09');
      expect(getData(line, 'date-badge')).toBe('Thu 09/05');
    } finally {
      await closeDomAppDatabases(app);
    }
  });
});

