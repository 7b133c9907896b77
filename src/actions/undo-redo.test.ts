// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { Task, TaskChange } from '../core/task';
import { containerTitles, makeTask, useDomApp } from '../testing/dom';
import { getSidebarEntries, IDS } from '../views/dom-names';
import type { HistoryActionType } from './history';

const TODAY = '2024-05-08';
let app: App;

const PLAN = makeTask({ _id: 'plan', task_type: 'plan', title: 'Week', position: 100 });
const OTHER = makeTask({ _id: 'other', task_type: 'plan', title: 'Later', position: 90 });
const letters = ['a', 'b', 'c'];
/**
 * Positions are 50, 40 and 30 for a, b and c, which the plan shows in that order. Fresh documents
 * are made on each call.
 */
const planTasks = (): Task[] => letters.map((t, i) => makeTask({ _id: t, title: t, parent_task_id: 'plan', position: 50 - i * 10 }));

/**
 * Finds the line only once its plan is drawn, so setUp must have run.
 */
const line = (id: string): HTMLElement => app.Render.getElemsById([id], 'contents')[0];
/**
 * Gives undefined when there is no toast element at all, which is how a test can tell that no
 * toast was shown.
 */
const toast = (): string | undefined => document.getElementById(IDS.toast)?.textContent ?? undefined;

/** The stored documents without what every write changes anyway. */
async function snapshot(ids: readonly string[]): Promise<unknown[]> {
  const docs = (await app.TaskDb.getTasks(ids)) ?? [];
  return docs.map((doc) => {
    // Turns a missing document into null, whether the store answered null or undefined, so that
    // snapshots can be compared with a plain null.
    if (!doc) return doc ?? null;
    const { _rev: _r, deleted_datetime: _d, ...fields } = doc;
    return fields;
  });
}

async function setUp(): Promise<void> {
  // The documents are stored before the sidebar and the plan are drawn, so the views have them to
  // show.
  await app.TaskDb.createTasks([PLAN, OTHER, ...planTasks()]);
  await app.Render.renderSidebar();
  await app.Render.renderPlanEditorContainer('plan');
}

/** Writes the changes as an operation does and records them with the given old values. */
async function recordWrite(kind: HistoryActionType, changes: TaskChange[], wholeOld: boolean): Promise<void> {
  // Read before the update, or the old values would already be the new ones. The mapping below
  // pairs documents and changes by index, so it relies on getTasks answering in the order of the
  // ids.
  const before = (await app.TaskDb.getTasks(changes.map((c) => c._id)))! as Task[];
  await app.TaskDb.updateTasks(changes);
  // With wholeOld the old value is the full document; otherwise it holds just the keys of the
  // change. For { _id: 'a', hide_task_bullet: true } that is the _id and the previous
  // hide_task_bullet.
  const old = changes.map((change, i) =>
    wholeOld ? before[i] : Object.fromEntries(Object.keys(change).map((key) => [key, before[i][key as keyof Task]])) as TaskChange,
  );
  app.Actions.addActionToHistory(kind, changes, old);
}

useDomApp(TODAY, (made) => {
  app = made;
});

describe('undo and redo of each kind', () => {
  let ids: string[] = [];
  // A new array for each case, because the new-plan case pushes the id of its plan onto it.
  beforeEach(() => {
    ids = ['plan', 'other', ...letters];
  });
  // Each row gives a name, the action, and the toasts expected for undo and redo. Rows that call
  // recordWrite write and record the change directly instead of going through the action that
  // would normally cause it.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['typing a title', () => app.Actions.updateItemText('b', 'title', 'bee'), 'Undo text change', 'Redo text change'],
    ['completing', () => app.Actions.completeTasks(['a', 'c']), 'Undo completing', 'Redo completing'],
    ['deleting', () => app.Actions.deleteItems([line('b'), line('c')]), 'Undo deleting', 'Redo deleting'],
    ['a new plan', async () => ids.push((await app.Actions.addSidebarPlan())!.task._id), 'Undo adding', 'Redo adding'],
    ['moving to another plan', () => app.Actions.moveItems([line('a'), line('c')], 'other'), 'Undo moving', 'Redo moving'],
    ['rescheduling', () => app.Actions.updateTasksDate([line('b')], TODAY), 'Undo date change', 'Redo date change'],
    ['a bullet toggle', () => recordWrite('HOOK_HIDE_TASK_BULLET_CHANGED', [{ _id: 'a', hide_task_bullet: true }], false), 'Undo bullet toggle', 'Redo bullet toggle'],
    ['an indent change', () => recordWrite('HOOK_INDENT_LEVEL_CHANGED', [{ _id: 'b', indent_level: 1 }, { _id: 'c', indent_level: 2 }], true), 'Undo indent change', 'Redo indent change'],
    ['a move', () => recordWrite('HOOK_MOVED_ITEMS', [{ _id: 'a', parent_task_id: 'other', position: 7 }], true), 'Undo moving', 'Redo moving'],
    ['a reorder', () => recordWrite('HOOK_REPOSITIONED_ITEMS', [{ _id: 'c', position: 60 }], true), 'Undo repositioning', 'Redo repositioning'],
    ['a date change', () => recordWrite('HOOK_DATE_CHANGED', [{ _id: 'b', calendar_date_latest_by: TODAY }], true), 'Undo date change', 'Redo date change'],
    ['a plan turned into a project', () => recordWrite('HOOK_HIERARCHY_PLAN_LEVEL_INCREASED', [{ _id: 'other', task_type: 'project' }], true), 'Undo increase level', 'Redo increase level'],
    ['a task turned into a heading', () => recordWrite('HOOK_HIERARCHY_TASK_LEVEL_INCREASED', [{ _id: 'a', task_type: 'heading', indent_level: 0 }], true), 'Undo increase level', 'Redo increase level'],
  ])('%s is taken back and carried out again', async (_case, act, undoText, redoText) => {
    await setUp();
    const before = await snapshot(ids);
    await act();
    // ids is read again here and may have grown: for the new plan, before holds five entries and
    // after holds six.
    const after = await snapshot(ids);
    // Guards against an action that changes nothing, for which undo and redo would pass trivially.
    expect(after).not.toEqual(before);

    await app.Actions.undo!();
    // An item the action made is gone again (deleted); every other item is as before.
    expect(await snapshot(ids)).toEqual([...before, ...ids.slice(before.length).map(() => null)]);
    expect(toast()).toBe(undoText);
    expect(document.getElementById(IDS.toast)?.classList.contains('toast-undo')).toBe(true);

    await app.Actions.redo!();
    // The ids are unchanged, so a new plan has to come back under the _id it had before.
    expect(await snapshot(ids)).toEqual(after);
    expect(toast()).toBe(redoText);
  });

  // Checks the titles drawn in the first container, where the cases above compare stored
  // documents.
  it('the screen follows: a deleted task comes back in its place and goes again', async () => {
    await setUp();
    await app.Actions.deleteItems([line('b')]);
    expect(containerTitles()[0]).toEqual(['a', 'c']);
    await app.Actions.undo!();
    expect(containerTitles()[0]).toEqual(['a', 'b', 'c']);
    await app.Actions.redo!();
    expect(containerTitles()[0]).toEqual(['a', 'c']);
  });

  it('undoing a new plan removes its sidebar entry', async () => {
    await setUp();
    const made = await app.Actions.addSidebarPlan();
    expect(getSidebarEntries()).toContain(made!.entry);
    await app.Actions.undo!();
    expect(app.Render.isPresentInSidebar(made!.task)).toBe(false);
    expect((await app.TaskDb.getTasks([made!.task._id]))![0]).toBeNull();
  });
});

describe('undo writes back only what the action changed', () => {
  it('an edit made since in another field survives undoing a move recorded with whole documents', async () => {
    await setUp();
    await recordWrite('HOOK_MOVED_ITEMS', [{ _id: 'a', parent_task_id: 'other', position: 7 }], true);
    // The recorded old document still holds the title 'a'. Writing it back whole would lose this
    // edit, so undo may restore only parent_task_id and position.
    await app.TaskDb.updateTasks([{ _id: 'a', title: 'typed on the phone', notes: 'since' }]);
    await app.Actions.undo!();
    expect((await app.TaskDb.getTasks(['a']))![0]).toMatchObject({ parent_task_id: 'plan', position: 50, title: 'typed on the phone', notes: 'since' });
  });

  it.each<[string, HistoryActionType]>([
    ['a text change', 'HOOK_TEXT_CHANGED'],
    ['a move', 'HOOK_MOVED_ITEMS'],
  ])('undo and redo of %s leave an item deleted since deleted', async (_case, kind) => {
    await setUp();
    // Both kinds record the same two title changes with whole old documents, so the rows differ
    // only in the kind of action.
    await recordWrite(kind, [{ _id: 'a', title: 'A' }, { _id: 'b', title: 'B' }], true);
    // From here the record names one deleted and one living item: undo must restore the title of b
    // without bringing a back.
    await app.TaskDb.deleteTasks(['a']);
    await app.Actions.undo!();
    const [a, b] = (await app.TaskDb.getTasks(['a', 'b']))!;
    expect(a).toBeNull();
    expect(b).toMatchObject({ title: 'b' });
    await app.Actions.redo!();
    expect((await app.TaskDb.getTasks(['a']))![0]).toBeNull();
  });
});

describe('the history position', () => {
  it('right after start-up there is nothing to undo and nothing is written', async () => {
    await setUp();
    // update_seq rises with every write to the database, so an equal value afterwards shows that
    // the undo wrote nothing.
    const before = await app.TaskDb.localDB!.info();
    await app.Actions.undo!();
    expect(toast()).toBe('Nothing to undo');
    expect(document.getElementById(IDS.toast)?.classList.contains('toast-nothing')).toBe(true);
    expect((await app.TaskDb.localDB!.info()).update_seq).toBe(before.update_seq);
  });

  it('two presses in quick succession take back exactly two actions, newest first', async () => {
    await setUp();
    for (const title of ['one', 'two', 'three']) await app.Actions.updateItemText('a', 'title', title);
    // Not awaited, so the second undo is called while the first is still under way. From position
    // 3 they must reach 1, where the title is 'one'; if both took back the same action, it would
    // be 'two'.
    const first = app.Actions.undo!();
    const second = app.Actions.undo!();
    await Promise.all([first, second]);
    expect((await app.TaskDb.getTasks(['a']))![0]?.title).toBe('one');
    expect(app.Actions.getCurrentHistoryPosition()).toBe(1);
  });

  it('undo twice and redo once leaves the state after the first undone action; a new action then cuts off redo', async () => {
    await setUp();
    for (const title of ['one', 'two']) await app.Actions.updateItemText('a', 'title', title);
    await app.Actions.undo!();
    await app.Actions.undo!();
    // The position goes from 2 to 0 with the two undos and to 1 with this redo, leaving 'two' as
    // the step still to redo. The new action below takes that place.
    await app.Actions.redo!();
    expect((await app.TaskDb.getTasks(['a']))![0]?.title).toBe('one');
    await app.Actions.updateItemText('b', 'title', 'new');
    await app.Actions.redo!();
    expect(toast()).toBe('Nothing to redo');
    expect((await app.TaskDb.getTasks(['a']))![0]?.title).toBe('one');
  });

  it('an action that finishes while an undo writes is recorded after it, and the next undo takes it back', async () => {
    await setUp();
    await app.Actions.updateItemText('a', 'title', 'one');
    // The real function is kept before the spy replaces it, so the held write can still be carried
    // out after the gate opens.
    const store = app.TaskDb.updateTasks;
    // The placeholder is replaced at once, since a promise runs its executor synchronously.
    let release = (): void => undefined;
    const gate = new Promise<void>((done) => (release = done));
    const entered = new Promise<void>((done) => {
      // Holds back only the next write, which is the undo's. The write made by recordWrite
      // afterwards goes through to the real store.
      vi.spyOn(app.TaskDb, 'updateTasks').mockImplementationOnce(async (changes) => {
        done();
        await gate;
        return store(changes);
      });
    });
    const undoing = app.Actions.undo!();
    // Waits until the undo has reached its write; recording earlier would not test the overlap.
    await entered;
    await recordWrite('HOOK_DATE_CHANGED', [{ _id: 'c', calendar_date_latest_by: TODAY }], false);
    release();
    await undoing;
    // The undone text change is cut off, and the date change follows the base entry directly, at
    // position 1.
    expect(app.Actions.actionHistory.map((r) => r.actionType)).toEqual(['HISTORY_BASE', 'HOOK_DATE_CHANGED']);
    expect(app.Actions.getCurrentHistoryPosition()).toBe(1);
    await app.Actions.undo!();
    // The first undo restored the title of a, and the second cleared the date of c.
    expect((await app.TaskDb.getTasks(['a', 'c']))!.map((d) => [d?.title, d?.calendar_date_latest_by])).toEqual([['a', null], ['c', null]]);
  });

  it('after 150 actions, 99 undos succeed and the next finds nothing to undo', async () => {
    await setUp();
    // Fills the history alone, without touching the store; each record leads from v(i-1) to v(i).
    for (let i = 1; i <= 150; i += 1) app.Actions.addActionToHistory('HOOK_TEXT_CHANGED', [{ _id: 'a', title: `v${i}` }], [{ _id: 'a', title: `v${i - 1}` }]);
    for (let i = 0; i < 99; i += 1) await app.Actions.undo!();
    expect(toast()).toBe('Undo text change');
    // Undo number n writes v(150 - n), so the 99th writes v51. The older records are no longer
    // within reach.
    expect((await app.TaskDb.getTasks(['a']))![0]?.title).toBe('v51');
    await app.Actions.undo!();
    expect(toast()).toBe('Nothing to undo');
  });

  it.each<[string, 'undo' | 'redo']>([
    ['undo', 'undo'],
    ['redo', 'redo'],
  ])('a failed write during %s shows the error, keeps the position and shows no success toast', async (_case, direction) => {
    await setUp();
    await app.Actions.updateItemText('a', 'title', 'one');
    // Redo needs an undone action to work on, so one is taken back before the failure is set up.
    if (direction === 'redo') await app.Actions.undo!();
    // Removes the toast of the undo above; any toast found later must come from the failing step.
    app.AppUtil.hideToast(true);
    const position = app.Actions.getCurrentHistoryPosition();
    const alert = vi.spyOn(app.AppUtil, 'showErrorAlert').mockResolvedValue(true);
    // Set after the preparing writes, so the rejection hits the step under test. It applies once,
    // and the retry below reaches the real store.
    vi.spyOn(app.TaskDb, 'updateTasks').mockRejectedValueOnce(new Error('disk full'));
    await (direction === 'undo' ? app.Actions.undo!() : app.Actions.redo!());
    expect(alert).toHaveBeenCalledWith(expect.objectContaining({ message: 'disk full' }));
    expect(app.Actions.getCurrentHistoryPosition()).toBe(position);
    expect(toast()).toBeUndefined();
    // The next try, with the store working again, does the step.
    await (direction === 'undo' ? app.Actions.undo!() : app.Actions.redo!());
    // The retried undo restores 'a' and the retried redo brings 'one' back, which shows that the
    // failed try did not use up the step.
    expect((await app.TaskDb.getTasks(['a']))![0]?.title).toBe(direction === 'undo' ? 'a' : 'one');
  });
});
