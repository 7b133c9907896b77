// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { Task } from '../core/task';
import type { CalendarKind } from '../calendar/periods';
import { containerTitles, useDomApp } from '../testing/dom';
import { buildTask } from '../testing/seed';
import { getCalendarHeadings } from '../views/dom-names';
import { fromPickerDate, toPickerDate } from '../views/screen/date-pickers';

// Rescheduling over the real store and screen: the lines land where the date stands in the
// shown view, and a fresh render of the stored documents shows exactly what the screen shows.

const TODAY = '2024-05-08'; // a Wednesday
/**
 * Assigned by the callback passed to useDomApp. The helpers below read it when they are called, so
 * they work on the app of the running test.
 */
let app: App;

/**
 * A higher position stands further up in its day: with 30, 20 and 10, Monday lists mon-1, mon-2,
 * mon-3.
 */
const cal = (id: string, date: string, position: number): Task =>
  buildTask({ _id: id, title: id, parent_task_id: 'calendar', calendar_date_latest_by: date, position });
/**
 * Looks the lines up in the content pane at the moment of the call, so the view that holds the
 * tasks has to be shown first. The order of the ids is the order in which the lines are handed to
 * the action.
 */
const lines = (...ids: string[]): HTMLElement[] => ids.map((id) => app.Render.getElemsById([id], 'contents')[0]);
const lastRecord = () => app.Actions.actionHistory[app.Actions.actionHistory.length - 1];

async function show(view: CalendarKind | 'plan-a', date?: string): Promise<void> {
  if (view === 'plan-a') await app.Render.renderPlanEditorContainer(view);
  else await app.Render.renderCalendarEditorContainer(view, date);
}

/**
 * Renders the shown period again from the stored documents and returns the titles per container.
 * It needs a calendar view: the start and end of the period are taken as present. Screen titles to
 * compare with must be read before this call, as it renders over them.
 */
async function rerendered(): Promise<string[][]> {
  const view = app.Render.getViewShown() as CalendarKind;
  const { start, end } = app.Render.getCalendarPeriod();
  await app.Render.updateCalendarEditorContainer(view, start!, end!);
  return containerTitles();
}

useDomApp(TODAY, (made) => {
  app = made;
});

beforeEach(async () => {
  await app.TaskDb.createTasks([
    buildTask({ _id: 'plan-a', task_type: 'plan', title: 'Garden', position: 10 }),
    buildTask({ _id: 'p-1', title: 'p-1', parent_task_id: 'plan-a', position: 10, indent_level: 2 }),
    // The week of Monday 6th May: three on Monday, one on Tuesday.
    cal('mon-1', '2024-05-06', 30), cal('mon-2', '2024-05-06', 20), cal('mon-3', '2024-05-06', 10),
    cal('tue-1', '2024-05-07', 100),
    // Thursday 9th and two on Friday 10th, for the Month view.
    cal('thu-1', '2024-05-09', 10), cal('fri-1', '2024-05-10', 20), cal('fri-2', '2024-05-10', 10),
  ]);
  await app.Render.renderSidebar();
});

describe('rescheduling with "When"', () => {
  // Each inner list of `expected` is one container, in screen order. The Week view has seven,
  // Monday to Sunday; the Month view has one per week, so 6th to 12th May is the second; the Day
  // view of today has today first, then the overdue days from the newest back.
  it.each([
    {
      name: 'in the Week view, two tasks go to the top of the other day, where the store lists them too',
      view: 'week' as const, at: '2024-05-06', ids: ['mon-1', 'mon-2'], date: '2024-05-07',
      expected: [['mon-3'], ['mon-1', 'mon-2', 'tue-1'], [], ['thu-1'], ['fri-1', 'fri-2'], [], []],
    },
    {
      name: 'in the Month view, a task joins the end of its new day inside the same week group',
      view: 'month' as const, at: '2024-05-20', ids: ['thu-1'], date: '2024-05-10',
      expected: [[], ['mon-1', 'mon-2', 'mon-3', 'tue-1', 'fri-1', 'fri-2', 'thu-1'], [], [], []],
    },
    {
      name: 'in the Day view of today, a task of an earlier day without a group gets a new group; its old one goes',
      view: 'today' as const, at: undefined, ids: ['tue-1'], date: '2024-05-03',
      expected: [[], ['mon-1', 'mon-2', 'mon-3'], ['tue-1']],
    },
    {
      name: 'in the Day view of today, an overdue task scheduled for today goes to the top of today',
      view: 'today' as const, at: undefined, ids: ['mon-2'], date: TODAY,
      expected: [['mon-2'], ['tue-1'], ['mon-1', 'mon-3']],
    },
  ])('$name', async ({ view, at, ids, date, expected }) => {
    await show(view, at);
    await app.Actions.updateTasksDate(lines(...ids), date);
    const screen = containerTitles();
    // The first check covers where the lines were put on screen, the second the positions written
    // to the store. If the two disagreed, the tasks would jump to another place at the next
    // render.
    expect(screen).toEqual(expected);
    expect(await rerendered()).toEqual(screen);
    for (const doc of (await app.TaskDb.getTasks(ids))!) expect(doc).toMatchObject({ parent_task_id: 'calendar', calendar_date_latest_by: date });
  });

  it('titles the new group of an earlier day like the other groups', async () => {
    await show('today');
    // tue-1 is alone on its day, so the heading of Tuesday goes away with it and two headings are
    // left. The year appears only in the title of the day outside the current year.
    await app.Actions.updateTasksDate(lines('tue-1'), '2023-12-31');
    expect(getCalendarHeadings().map((h) => h.textContent)).toEqual(['Monday, 6th May', 'Sunday, 31st December 2023']);
  });

  it('takes a plan\'s task off the plan to the top of its date, keeping its level, and records only what changed', async () => {
    await show('plan-a');
    await app.Actions.updateTasksDate(lines('p-1'), '2024-05-07');
    expect(containerTitles()).toEqual([[]]);
    // The plan view does not show the date, so the position is worked out from the store: 7th May
    // already holds tue-1 at 100, and 110 puts p-1 above it.
    expect((await app.TaskDb.getTasks(['p-1']))![0]).toMatchObject({ parent_task_id: 'calendar', position: 110, indent_level: 2 });
    // The record holds just the three changed fields beside the id. The indent level stays at 2
    // and is therefore absent, and the old date is null because the task had none, which is what
    // an undo has to put back.
    expect(lastRecord()).toEqual({
      actionType: 'HOOK_DATE_CHANGED',
      newItemObjs: [{ _id: 'p-1', parent_task_id: 'calendar', position: 110, calendar_date_latest_by: '2024-05-07' }],
      oldItemObjs: [{ _id: 'p-1', parent_task_id: 'plan-a', position: 10, calendar_date_latest_by: null }],
      isCurrentPosition: true,
    });
  });

  it('never brings back a task deleted meanwhile', async () => {
    await show('week', '2024-05-06');
    // Removes the task through the store directly, so the action below is still asked to move an
    // id whose document is gone.
    await app.TaskDb.deleteTasks(['mon-1']);
    await app.Actions.updateTasksDate(lines('mon-1', 'mon-2'), '2024-05-09');
    // The `?? d` keeps a missing document as null. A task that came back without a date would show
    // up as a whole document instead, and the comparison would fail.
    expect((await app.TaskDb.getTasks(['mon-1', 'mon-2']))!.map((d) => d?.calendar_date_latest_by ?? d)).toEqual([null, '2024-05-09']);
  });
});

describe('the task date picker', () => {
  // The picker is given an area but no tasks, so the selection has to be made before it starts.
  // The area is attached to the page first, as the picker is built inside it.
  function openPicker(...ids: string[]) {
    app.Render.selectItems(lines(...ids));
    const area = document.createElement('div');
    document.body.append(area);
    return app.Calendar.startTaskMenuPicker(area);
  }
  // A picker without a chosen day does not return a Date, which becomes undefined here. A chosen
  // day becomes the same "2024-05-06" form that the store uses.
  const pickedDay = (picker: Awaited<ReturnType<typeof openPicker>>): string | undefined => {
    const date = picker.getDate();
    return date instanceof Date ? fromPickerDate(date) : undefined;
  };
  const dates = async (...ids: string[]) => (await app.TaskDb.getTasks(ids))!.map((d) => d?.calendar_date_latest_by);

  it('opens on the day the selected tasks share; that day again changes nothing, another reschedules them all', async () => {
    await show('week', '2024-05-06');
    const picker = await openPicker('mon-1', 'mon-2');
    // The shared day may be set only after the picker has been handed back, so it is waited for.
    // Picking earlier would test a picker that does not yet know which day the tasks have.
    await vi.waitFor(() => expect(pickedDay(picker)).toBe('2024-05-06'));
    // The spy still calls the real method, which the second pick needs to reach the store.
    const updates = vi.spyOn(app.TaskDb, 'updateTasks');
    picker.setDate(toPickerDate('2024-05-06'));
    expect(updates).not.toHaveBeenCalled();
    picker.setDate(toPickerDate('2024-05-09'));
    await vi.waitFor(async () => expect(await dates('mon-1', 'mon-2')).toEqual(['2024-05-09', '2024-05-09']));
    // Index 3 is Thursday 9th in a week that starts on Monday. Both tasks stand above thu-1, in
    // the order they were selected.
    expect(containerTitles()[3]).toEqual(['mon-1', 'mon-2', 'thu-1']);
  });

  it.each([
    ['of different days', ['mon-1', 'tue-1']],
    ['without a date', ['p-1']],
  ])('opens on no day for tasks %s, and a pick still reschedules them', async (_name, ids) => {
    // p-1 has a line only in its plan, while the other tasks have theirs in the week. For the
    // plan, `show` ignores the date.
    await show(ids.includes('p-1') ? 'plan-a' : 'week', '2024-05-06');
    const picker = await openPicker(...ids);
    // An empty picker gives no change to wait for, so a read of the same tasks is completed before
    // checking that no day is set.
    await vi.waitFor(async () => expect(await app.TaskDb.getTasks(ids)).toBeDefined());
    expect(pickedDay(picker)).toBeUndefined();
    picker.setDate(toPickerDate('2024-05-12'));
    await vi.waitFor(async () => expect(await dates(...ids)).toEqual(ids.map(() => '2024-05-12')));
  });
});
