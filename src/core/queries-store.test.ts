// The queries and positions merged with the real item store, as TaskDb merges them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { Task } from './task';
import { mergeSlices } from '../merge-slices';
import { createStore } from './store';
import { createQueries } from './queries';
import { createPositions } from './positions';
import { createMemoryDb, createTestPlatform } from '../testing/platform';
import { createTaskIndexes } from '../testing/seed';
import { screenlessRender } from '../testing/render';

/**
 * The clock the slices see. The done list asked for without a date falls back to this day, so it
 * has to agree with the completed_date written in the first test.
 */
const NOW = new Date(2024, 4, 6, 12, 0, 0).getTime(); // Monday 2024-05-06
const open: PouchDB.Database<Task>[] = [];
afterEach(async () => {
  // splice(0) hands over the databases and empties the list in one step, so the next clean-up does
  // not destroy them a second time.
  await Promise.all(open.splice(0).map((db) => db.destroy()));
});

function buildTaskDb(db: PouchDB.Database<Task>, app: App) {
  const platform = createTestPlatform({ now: () => NOW });
  return mergeSlices({ localDB: db }, createStore(app, platform), createQueries(app, platform), createPositions(app, platform));
}

async function fixture(): Promise<{ db: PouchDB.Database<Task>; taskDb: ReturnType<typeof buildTaskDb> }> {
  const db = createMemoryDb<Task>('queries-store');
  open.push(db);
  await createTaskIndexes(db);
  const app = { AppUtil: { showErrorAlert: vi.fn(), logError: vi.fn() }, Render: screenlessRender() } as unknown as App;
  const slices = buildTaskDb(db, app);
  // The slices need app and the queries need app.TaskDb, so the merged object is hooked in once it
  // exists. This works because the queries look up app.TaskDb at each call, not when they are
  // created.
  (app as { TaskDb: unknown }).TaskDb = slices;
  return { db, taskDb: slices };
}

describe('queries over the item store', () => {
  it('new items placed with calcNewPosArray list on top; completing and deleting move them out', async () => {
    const { taskDb } = await fixture();
    const [planPos] = (await taskDb.calcNewPosArray(0, 1, 'sidebar'))!;
    const plan = taskDb.computeNewTaskObj({ task_type: 'plan', title: 'Errands', position: planPos });
    await taskDb.createTask(plan);
    const first = taskDb.computeNewTaskObj({ parent_task_id: plan._id, title: 'post office' });
    // The position is asked for only after the earlier item is stored, because it depends on what
    // the list holds: post office gets 10 in the empty plan, then bakery gets 20 and lists above
    // it.
    await taskDb.createTask({ ...first, position: (await taskDb.calcNewPosArray(0, 1, plan._id))![0] });
    const second = taskDb.computeNewTaskObj({ parent_task_id: plan._id, title: 'bakery' });
    await taskDb.createTask({ ...second, position: (await taskDb.calcNewPosArray(0, 1, plan._id))![0] });
    expect((await taskDb.getTaskList(plan._id))!.map((t) => [t.title, t.position])).toEqual([['bakery', 20], ['post office', 10]]);

    const [donePos] = (await taskDb.calcNewPosArray(0, 1, 'done', '2024-05-06'))!;
    await taskDb.updateTasks([{ _id: second._id, completed: true, completed_date: '2024-05-06', position: donePos }]);
    // One update moves the item between lists: a plan's list reads only open items, while done
    // reads those completed on the given date.
    expect((await taskDb.getTaskList(plan._id))!.map((t) => t.title)).toEqual(['post office']);
    expect((await taskDb.getTaskList('done'))!.map((t) => t.title)).toEqual(['bakery']);
    expect((await taskDb.queryTaskTitles('bakery')).done.map((t) => t._id)).toEqual([second._id]);

    await taskDb.deleteTasks([first._id]);
    expect(await taskDb.getTaskList(plan._id)).toEqual([]);
    // The search for bakery has already filled the title cache, so this one must not be answered
    // from the titles as they were then.
    expect((await taskDb.queryTaskTitles('post')).count).toBe(0);
  });

  it('a spread written through updateTasks reaches the list', async () => {
    const { taskDb } = await fixture();
    // n1 lies only 5e-14 above n2. The spread has to widen that gap without changing the order,
    // which here moves n1 to 20 and leaves 30 and 10 alone.
    const items = [30, 10 + 5e-14, 10].map((position, i) =>
      taskDb.computeNewTaskObj({ parent_task_id: 'inbox', title: `n${i}`, position }),
    );
    await taskDb.createTasks(items);
    taskDb.checkAndSpreadPositions((await taskDb.getTaskList('inbox')) ?? []);
    // The spread is not awaited above, so the list is polled until the new positions are stored.
    await vi.waitFor(async () => {
      expect((await taskDb.getTaskList('inbox'))!.map((t) => [t.title, t.position])).toEqual([['n0', 30], ['n1', 20], ['n2', 10]]);
    });
  });

  it('a task scheduled with calcNewCalendarPosArray goes on top of its day and shows in the week', async () => {
    const { taskDb } = await fixture();
    for (const title of ['first', 'second']) {
      // Asked for inside the loop, so that second is placed when first is already on that day.
      const [position] = (await taskDb.calcNewCalendarPosArray('2024-05-08', 0, 1))!;
      await taskDb.createTask(taskDb.computeNewTaskObj({ parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-08', title, position }));
    }
    const week = await taskDb.getCalendarTaskList('2024-05-06', '2024-05-12', 'week');
    // A week list mixes heading rows with tasks; the filter leaves the tasks in their listed
    // order.
    expect(week!.filter((e) => e.task_type === 'task').map((t) => t.title)).toEqual(['second', 'first']);
  });
});
