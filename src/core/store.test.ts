import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app';
import { mergeSlices } from '../merge-slices';
import { createMemoryDb, createTestPlatform } from '../testing/platform';
import { computeNewTaskObj, createStore, uuidv4, validatePropValOrUseDefault } from './store';
import type { Task, TaskChange } from './task';

/** The views' side of updateTasks: what it was asked to refresh, and the stored position at that moment. */
function fakeRender() {
  const refreshed: { changes: readonly TaskChange[]; storedPosition: Promise<number | undefined> }[] = [];
  return {
    refreshed,
    refreshDisplayAttributes(changes: readonly TaskChange[]): void {
      // The read is issued inside the refresh call, so it is under way before updateTasks reaches
      // its upsert. Only the first change is looked up, so the list must not be empty. A failed
      // read becomes undefined, which keeps the test on a destroyed database free of an unhandled
      // rejection.
      const storedPosition = db.get(changes[0]._id).then((doc) => doc.position, () => undefined);
      refreshed.push({ changes, storedPosition });
    },
  };
}

let db: PouchDB.Database<Task>;
let render: ReturnType<typeof fakeRender>;
let alerts: unknown[];
let logged: unknown[];
let store: ReturnType<typeof createStore>;
/**
 * A fixed clock lets the deletion time be compared exactly.
 */
const NOW = 1760000000000;

beforeEach(() => {
  db = createMemoryDb<Task>('store');
  render = fakeRender();
  alerts = [];
  logged = [];
  const app = {
    AppUtil: {
      logError: (error: unknown) => void logged.push(error),
      showErrorAlert: (error: unknown) => Promise.resolve(void alerts.push(error)),
    },
    Render: render,
  } as unknown as App;
  store = createStore(app, createTestPlatform({ now: () => NOW }));
  // Attached after the store exists, since the merged object contains it; this works because the
  // store looks up the local database at each operation. The handle is taken here, so a test that
  // later assigns another database to the variable does not change what the store uses.
  (app as unknown as { TaskDb: unknown }).TaskDb = mergeSlices({ localDB: db }, store);
});
afterEach(() => db.destroy());

describe('computeNewTaskObj', () => {
  it('fills every default for an empty object', () => {
    const { _id, ...rest } = computeNewTaskObj({});
    // The fixed 4 and the [89ab] come from the masks on bytes 6 and 8: a random 0xff in byte 8
    // becomes 0x3f, then 0xbf, and so prints as "bf".
    expect(_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(rest).toEqual({
      parent_task_id: null,
      title: '',
      notes: '',
      task_type: 'task',
      indent_level: 0,
      completed: false,
      completed_date: null,
      position: 10,
      calendar_date_latest_by: null,
      collapsed: false,
      hide_task_bullet: false,
      obj_data: {},
    });
  });

  it('keeps given values, a given null included, and never takes a given _id, _rev or unknown field', () => {
    const given = {
      _id: 'mine',
      _rev: '3-abc',
      parent_task_id: null,
      calendar_date_latest_by: '2026-12-21',
      position: 0,
      completed: true,
      surplus: 'x',
    } as Partial<Task>;
    const task = computeNewTaskObj(given);
    expect(task._id).not.toBe('mine');
    expect(task).not.toHaveProperty('_rev');
    expect(task).not.toHaveProperty('surplus');
    // Position 0 stays 0 instead of becoming the default 10, because only undefined selects a
    // default.
    expect(task).toMatchObject({ parent_task_id: null, calendar_date_latest_by: '2026-12-21', position: 0, completed: true });
  });

  it('gives each new task its own obj_data', () => {
    // Changes one item's default object; were the default shared between calls, x would show up in
    // the next item.
    computeNewTaskObj().obj_data.x = 1;
    expect(computeNewTaskObj().obj_data).toEqual({});
  });

  it.each([
    [undefined, 'd', 'd'],
    [null, 'd', null],
    [0, 5, 0],
    ['', 'd', ''],
  ])('validatePropValOrUseDefault(%j, %j) is %j', (value, fallback, expected) => {
    expect(validatePropValOrUseDefault<unknown>(value, fallback)).toBe(expected);
  });

  it('draws distinct version-4 identities', () => {
    const ids = new Set(Array.from({ length: 200 }, uuidv4));
    expect(ids.size).toBe(200);
  });
});

describe('createTask and getTasks', () => {
  it('does not overwrite an item that exists', async () => {
    const task = computeNewTaskObj({ title: 'first' });
    await store.createTask(task);
    // The first item reuses a stored _id and is skipped, which must not fail the call for the
    // other one.
    await store.createTasks([{ ...task, title: 'second' }, computeNewTaskObj({ title: 'other' })]);
    expect((await store.getTask(task._id))!.title).toBe('first');
  });

  it('returns the items in the order asked, undefined for an unknown id and null for a deleted one', async () => {
    const [a, b, c] = [computeNewTaskObj({ title: 'a' }), computeNewTaskObj({ title: 'b' }), computeNewTaskObj()];
    await store.createTasks([a, b, c]);
    await store.deleteTasks([c._id]);
    const found = await store.getTasks([b._id, 'missing', c._id, a._id]);
    // Null and undefined pass through the mapping as they are, so a deleted item and an unknown id
    // stay distinguishable.
    expect(found!.map((t) => (t ? t.title : t))).toEqual(['b', undefined, null, 'a']);
  });

  it('logs and gives undefined for a missing or deleted item', async () => {
    const task = computeNewTaskObj();
    await store.createTask(task);
    await store.deleteTasks([task._id]);
    expect(await store.getTask(task._id)).toBeUndefined();
    expect(await store.getTask('missing')).toBeUndefined();
    expect(logged).toHaveLength(2);
    expect(alerts).toHaveLength(0);
  });

  it('shows a failed read in the error alert and gives undefined', async () => {
    await db.destroy();
    expect(await store.getTasks(['a'])).toBeUndefined();
    expect(alerts).toHaveLength(1);
    db = createMemoryDb<Task>('store');
  });
});

describe('updateTasks', () => {
  it('writes only the named fields and keeps every other field', async () => {
    const task = computeNewTaskObj({ title: 'Keep me', notes: 'n', indent_level: 2, position: 10 });
    await store.createTask(task);
    await store.updateTasks([{ _id: task._id, position: 35.5 }]);
    const { _rev, ...stored } = (await db.get(task._id)) as Task;
    // Creation wrote generation 1 and the update generation 2.
    expect(_rev).toMatch(/^2-/);
    expect(stored).toEqual({ ...task, position: 35.5 });
  });

  it('hands every change to the views to refresh their elements before writing', async () => {
    const task = computeNewTaskObj({ position: 10 });
    await store.createTask(task);
    const changes = [{ _id: task._id, position: 20, indent_level: 3, calendar_date_latest_by: '2026-05-04' }];
    await store.updateTasks(changes);
    expect(render.refreshed.map((r) => r.changes)).toEqual([changes]);
    // Read when the views were asked: the write had not been made.
    expect(await render.refreshed[0].storedPosition).toBe(10);
    expect((await db.get(task._id)).position).toBe(20);
  });

  it('writes a new revision even when nothing differs', async () => {
    const task = computeNewTaskObj({ title: 'same' });
    await store.createTask(task);
    await store.updateTasks([{ _id: task._id, title: 'same' }]);
    expect((await db.get(task._id))._rev).toMatch(/^2-/);
  });

  it.each([
    ['an unknown id', false],
    ['a deleted item', true],
  ])('never brings back %s: a late text save after a delete writes nothing', async (_what, storedFirst) => {
    const task = computeNewTaskObj({ title: 'gone', parent_task_id: 'plan-1' });
    if (storedFirst) {
      await store.createTask(task);
      await store.deleteTasks([task._id]);
    }
    // For both cases the upsert hands its callback a document without a revision; the callback
    // answers false, and nothing is written.
    const [result] = await store.updateTasks([{ _id: task._id, title: 'typed just before the delete' }]);
    expect(result.updated).toBe(false);
    expect(await store.getTasks([task._id])).toEqual([storedFirst ? null : undefined]);
    // Asking by key tells the cases apart: a deleted item still has a row marked deleted, an
    // unknown id gives an error row.
    const all = await db.allDocs({ keys: [task._id] });
    expect(all.rows[0]).toMatchObject(storedFirst ? { value: { deleted: true } } : { error: 'not_found' });
  });

  it('fails when a write fails, the views having been refreshed', async () => {
    await db.destroy();
    // Unlike deleteTasks, updateTasks does not catch the failure, so the caller receives the
    // rejection.
    await expect(store.updateTasks([{ _id: 'a', position: 2 }])).rejects.toThrow();
    expect(render.refreshed.map((r) => r.changes)).toEqual([[{ _id: 'a', position: 2 }]]);
    db = createMemoryDb<Task>('store');
  });
});

describe('deleteTasks', () => {
  it('writes a deleted revision that keeps every field and adds the deletion time', async () => {
    const task = computeNewTaskObj({ title: 'Old', notes: 'kept', parent_task_id: 'inbox', position: 30 });
    await store.createTask(task);
    await store.deleteTasks([task._id]);
    // A plain get answers "not found" for a deleted document; asking for all open revisions
    // returns the deleted leaf with its fields.
    const [leaf] = await db.get(task._id, { open_revs: 'all' });
    const { _rev, ...deleted } = (leaf as { ok: Task }).ok;
    expect(_rev).toMatch(/^2-/);
    expect(deleted).toEqual({ ...task, _deleted: true, deleted_datetime: NOW });
  });

  it('leaves an item deleted already alone: no new revision, its fields kept', async () => {
    const task = computeNewTaskObj({ title: 'Old', notes: 'kept', parent_task_id: 'inbox' });
    await store.createTask(task);
    await store.deleteTasks([task._id]);
    const [again] = (await store.deleteTasks([task._id])) ?? [];
    expect(again.updated).toBe(false);
    const [leaf] = await db.get(task._id, { open_revs: 'all' });
    const { _rev, ...deleted } = (leaf as { ok: Task }).ok;
    // Still generation 2, from the first deletion; a second write would have made it 3.
    expect(_rev).toMatch(/^2-/);
    expect(deleted).toEqual({ ...task, _deleted: true, deleted_datetime: NOW });
  });

  it('writes nothing for an unknown id', async () => {
    const [result] = (await store.deleteTasks(['never-stored'])) ?? [];
    expect(result.updated).toBe(false);
    // An error row, not a deleted one, shows that no bare deletion was stored for the id.
    expect((await db.allDocs({ keys: ['never-stored'] })).rows[0]).toMatchObject({ error: 'not_found' });
  });

  it('shows a failure in the error alert and gives undefined', async () => {
    await db.destroy();
    expect(await store.deleteTasks(['a'])).toBeUndefined();
    expect(alerts).toHaveLength(1);
    db = createMemoryDb<Task>('store');
  });
});
