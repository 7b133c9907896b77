// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { Task } from '../core/task';
import { containerTitles, renderOutlineView, useDomApp } from '../testing/dom';
import { buildTask } from '../testing/seed';
import { getEditorContainers, getItemLines } from '../views/dom-names';

// Moving and reordering over the real store and the real screen: what the screen shows
// after an operation must be what a fresh render of the stored documents shows.

const TODAY = '2024-05-08';
/**
 * Assigned by the `useDomApp` callback, so the helpers below must read it when they are called,
 * not when the module loads.
 */
let app: App;

/**
 * The title defaults to the id, so a list of titles in an expectation reads as a list of ids.
 * `fields` is spread last, which lets the plans replace that title.
 */
const doc = (id: string, fields: Partial<Task>): Task => buildTask({ _id: id, title: id, ...fields });
/**
 * Gives undefined, despite its type, when the item has no line on the screen. A line must
 * therefore be fetched while its view is shown.
 */
const line = (id: string): HTMLElement => app.Render.getElemsById([id], 'contents')[0];
const lastRecord = () => app.Actions.actionHistory[app.Actions.actionHistory.length - 1];
/**
 * Null stands for a deleted document, and undefined for a read that returned no list at all.
 */
const stored = async (id: string): Promise<Task | null | undefined> => (await app.TaskDb.getTasks([id]))?.[0];
const titlesOf = async (view: string): Promise<string[]> => ((await app.TaskDb.getTaskList(view)) ?? []).map((d) => d.title);

async function showPlan(id: string): Promise<void> {
  await app.Render.renderPlanEditorContainer(id);
}

/** What the shown view lists when rendered afresh from the store. */
async function rerenderedTitles(view: string): Promise<string[][]> {
  // A calendar render needs its period, which is taken from the view now shown. A month opened at
  // another date is thus drawn again for the same month, not for the one holding today.
  if (view === 'today' || view === 'week' || view === 'month') {
    const { start, end } = app.Render.getCalendarPeriod();
    await app.Render.updateCalendarEditorContainer(view, start!, end!);
  } else await app.Render.renderPlanEditorContainer(view);
  return containerTitles();
}

useDomApp(TODAY, (made) => {
  app = made;
});

beforeEach(async () => {
  // Lines are listed from the highest position down, so `a-head` at 50 comes first in its plan.
  // The Day tasks start at levels 2 and 3, so that a shift to 0 and 1 can be told from levels left
  // alone.
  await app.TaskDb.createTasks([
    doc('plan-a', { task_type: 'plan', title: 'Garden', position: 30 }),
    doc('plan-b', { task_type: 'plan', title: 'House', position: 20 }),
    doc('a-head', { parent_task_id: 'plan-a', task_type: 'heading', position: 50 }),
    doc('a-1', { parent_task_id: 'plan-a', position: 40 }),
    doc('a-2', { parent_task_id: 'plan-a', position: 30, indent_level: 1 }),
    doc('a-head-2', { parent_task_id: 'plan-a', task_type: 'heading', position: 20 }),
    doc('a-3', { parent_task_id: 'plan-a', position: 10 }),
    doc('b-1', { parent_task_id: 'plan-b', position: 30 }),
    doc('b-2', { parent_task_id: 'plan-b', position: 10 }),
    doc('day-1', { parent_task_id: 'calendar', calendar_date_latest_by: TODAY, position: 20, indent_level: 2 }),
    doc('day-2', { parent_task_id: 'calendar', calendar_date_latest_by: TODAY, position: 10, indent_level: 3 }),
  ]);
  await app.Render.renderSidebar();
});

describe('moving into a plan or the Scratch Pad', () => {
  it.each([
    {
      name: 'two tasks go to the top of the plan in their order',
      from: 'plan-a', ids: ['a-1', 'a-2'], to: 'plan-b',
      list: ['a-1', 'a-2', 'b-1', 'b-2'], levels: [0, 1],
    },
    {
      name: 'a heading with its tasks goes to the end, in order',
      from: 'plan-a', ids: ['a-head', 'a-1', 'a-2'], to: 'plan-b',
      list: ['b-1', 'b-2', 'a-head', 'a-1', 'a-2'], levels: [0, 0, 1],
    },
    {
      name: 'tasks out of the Day view keep their depth relative to the least indented',
      from: 'today', ids: ['day-1', 'day-2'], to: 'plan-b',
      list: ['day-1', 'day-2', 'b-1', 'b-2'], levels: [0, 1],
    },
    {
      name: 'a heading arrives in the Scratch Pad as a task line, its tasks after it',
      from: 'plan-a', ids: ['a-head-2', 'a-3'], to: 'inbox',
      list: ['a-head-2', 'a-3'], levels: [0, 0],
    },
  ])('$name', async ({ from, ids, to, list, levels }) => {
    // The view rendered here is what `moveItems` takes as the source. Leaving `today` for a plan
    // crosses the calendar boundary and shifts the levels; the rows that start from `plan-a` keep
    // theirs.
    if (from === 'today') await app.Render.renderCalendarEditorContainer('today');
    else await showPlan(from);
    // Without a heading the lines go in at index 0, the top of the destination. One heading among
    // them switches the index to -1, the end, which is why the second row expects `b-1` and `b-2`
    // first.
    const result = await app.Actions.moveItems(ids.map(line), to);
    expect(result).not.toBe(false);
    expect(app.Render.getElemsById(ids, 'contents')).toEqual([]);
    expect(await titlesOf(to)).toEqual(list);
    const docs = (await app.TaskDb.getTasks(ids))!;
    // The documents come back in the order of `ids`, so levels can be compared by index. For the
    // Day row the least level is 2, giving 2 - 2 = 0 and 3 - 2 = 1.
    expect(docs.map((d) => d?.indent_level)).toEqual(levels);
    for (const d of docs) {
      expect(d).toMatchObject({ parent_task_id: to, completed: false, calendar_date_latest_by: null });
      if (to === 'inbox') expect(d?.task_type).toBe('task');
    }
  });

  it('records only the fields it changed, with their previous values', async () => {
    await showPlan('plan-a');
    // The lines are passed in the reverse of their screen order, and that passed order decides the
    // positions. Above `b-1` at 30 the two slots are 50 and 40, so `a-3` gets 50.
    await app.Actions.moveItems([line('a-3'), line('a-1')], 'plan-b');
    // a-1 stands at 40 and lands at 40: its position is no change.
    expect(lastRecord()).toEqual({
      actionType: 'HOOK_MOVED_ITEMS',
      newItemObjs: [{ _id: 'a-3', parent_task_id: 'plan-b', position: 50 }, { _id: 'a-1', parent_task_id: 'plan-b' }],
      oldItemObjs: [{ _id: 'a-3', parent_task_id: 'plan-a', position: 10 }, { _id: 'a-1', parent_task_id: 'plan-a' }],
      isCurrentPosition: true,
    });
  });

  it.each([
    ['a calendar view', 'week'],
    ['the plan already shown', 'plan-a'],
  ])('refuses %s as destination and changes nothing', async (_name, to) => {
    // Showing `plan-a` is what makes the second row a move to the view already shown. The `week`
    // row is refused for being a calendar view, whatever is on the screen.
    await showPlan('plan-a');
    const before = app.Actions.actionHistory.length;
    expect(await app.Actions.setPlan([line('a-1')], to)).toBe(false);
    // Called directly as well, because `setPlan` returns before it reaches `moveItems` and would
    // leave that method's own check untested.
    expect(await app.Actions.moveItems([line('a-1')], to)).toBe(false);
    // The refusal has to come before the lines are taken off the screen; otherwise the lookup
    // would give undefined here.
    expect(line('a-1')).toBeDefined();
    expect((await stored('a-1'))?.parent_task_id).toBe('plan-a');
    expect(app.Actions.actionHistory).toHaveLength(before);
  });

  it('never brings back an item deleted meanwhile, and moves the others', async () => {
    await showPlan('plan-a');
    // Deleted straight in the store after the plan was rendered, so the move learns of it only
    // when it reads the documents again.
    await app.TaskDb.deleteTasks(['a-2']);
    await app.Actions.moveItems([line('a-1'), line('a-2')], 'plan-b');
    expect(await stored('a-2')).toBeNull();
    expect(await titlesOf('plan-b')).toEqual(['a-1', 'b-1', 'b-2']);
    expect(lastRecord().newItemObjs.map((c) => (c as Task)._id)).toEqual(['a-1']);
  });

  it('leaves the items where they are when the destination plan was deleted meanwhile', async () => {
    await showPlan('plan-a');
    await app.TaskDb.deleteTasks(['plan-b']);
    const before = app.Actions.actionHistory.length;
    // The destination's id is read along with the items, as the last one. A deleted plan fails the
    // live-plan check there, before positions are computed or anything is written.
    expect(await app.Actions.moveItems([line('a-1')], 'plan-b')).toBe(false);
    expect((await stored('a-1'))?.parent_task_id).toBe('plan-a');
    expect(app.Actions.actionHistory).toHaveLength(before);
  });

  it('shows a failed write in the error alert and records nothing', async () => {
    await showPlan('plan-a');
    const before = app.Actions.actionHistory.length;
    // Only the next call rejects; later calls to `updateTasks` run as usual.
    vi.spyOn(app.TaskDb, 'updateTasks').mockRejectedValueOnce(new Error('Disk full'));
    expect(await app.Actions.moveItems([line('a-1')], 'plan-b')).toBe(false);
    // The move does not await the alert it opens, so the dialog may appear after `false` has been
    // returned.
    await vi.waitFor(() => expect(document.querySelector('dialog.error-alert')?.textContent).toContain('Disk full.'));
    expect(app.Actions.actionHistory).toHaveLength(before);
    expect(await rerenderedTitles('plan-a')).toEqual([['a-head', 'a-1', 'a-2', 'a-head-2', 'a-3']]);
  });
});

describe('writing positions after a reorder', () => {
  it('puts a task moved between two lines halfway between their positions', async () => {
    await showPlan('plan-b');
    const [container] = getEditorContainers();
    const moved = line('b-2');
    // `insertBefore` takes the existing node from its old place, as a finished drag would. This
    // must precede `repositionItems`, which computes positions from where the lines stand on the
    // screen.
    container.insertBefore(moved, line('b-1'));
    await app.Actions.repositionItems('plan-b', [moved]);
    // `b-2` now stands first, with `b-1` at 30 under it, and lands ten above that, at 40.
    expect((await stored('b-2'))?.position).toBe(40);
    expect(lastRecord()).toMatchObject({ actionType: 'HOOK_REPOSITIONED_ITEMS', oldItemObjs: [{ _id: 'b-2', position: 10 }] });
    expect(await rerenderedTitles('plan-b')).toEqual([['b-2', 'b-1']]);
  });

  it('gives tasks moved to the top of a month view week group the date of its heading', async () => {
    await app.TaskDb.createTasks([
      doc('may-9', { parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-09', position: 10 }),
      doc('may-15', { parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-15', position: 10 }),
    ]);
    await app.Render.renderCalendarEditorContainer('month', '2024-05-20');
    // The group is found by a task it holds. 9 May falls in the week of Monday 6 May, while 15 May
    // belongs to the next one.
    const week = getEditorContainers().find((c) => getItemLines(c).includes(line('may-9')))!;
    const moved = line('may-15');
    // As the first child the line has no sibling above to take a date from, so `referenceDate`
    // falls back to the date of the group, 6 May.
    week.prepend(moved);
    await app.Actions.repositionItems('month', [moved]);
    expect(await stored('may-15')).toMatchObject({ calendar_date_latest_by: '2024-05-06', position: 10 });
    // Captured before the fresh render replaces the screen. Equality then shows that the stored
    // date and position alone reproduce the order the move left.
    const screen = containerTitles();
    expect(await rerenderedTitles('month')).toEqual(screen);
  });
});

describe('indent levels of moved items', () => {
  it.each([
    ['out of a calendar view', 'today', 'plan-b', '    - a\n      - b', ['indent_level', [0, 1]]],
    ['with a heading among them, which goes to 0', 'today', 'plan-b', '  - a\n# c', ['indent_level', [1, 0]]],
    ['into a calendar view', 'plan-b', 'week', '  - a', ['indent_level', [0]]],
    ['between plans', 'plan-a', 'plan-b', '    - a', false],
    ['between calendar views', 'today', 'week', '    - a', false],
  ] as const)('%s', (_name, from, to, outline, expected) => {
    // Only the lines' heading class and indent attribute matter here, since source and destination
    // are passed as names. In the second row the heading counts at level 0 when the least is
    // sought, so `a` stays at 1 - 0 = 1. Alone at level 1, as in the third row, it drops to 0.
    const { lines } = renderOutlineView(app, 'plan-a', outline);
    expect(app.Actions.translateIndentLevels(from, to, lines)).toEqual(expected);
  });
});
