// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { Task } from '../core/task';
import { containerTitles, makeTask, trackRendering, useDomApp } from '../testing/dom';
import { getDoneList, getSidebarEntries, IDS } from '../views/dom-names';
import { DONE_DEBOUNCE_DURATION } from './completion-batches';
import { deleteDialogText } from './deleting';
import { PENDING_WRITES_KEY } from './pending-writes';

const TODAY = '2024-05-08';
let app: App;

const PLAN = makeTask({ _id: 'plan', task_type: 'plan', title: 'Week', position: 100 });
const letters = ['a', 'b', 'c', 'd', 'e'];
/**
 * Positions run from 50 for "a" down to 10 for "e", so the list reads from a to e on screen. The
 * numbers expected in later tests come from here.
 */
const planTasks = (): Task[] => letters.map((t, i) => makeTask({ _id: t, title: t, parent_task_id: 'plan', position: 50 - i * 10 }));

async function seed(docs: Task[]): Promise<void> {
  await app.TaskDb.createTasks(docs);
}

async function openPlan(id = 'plan'): Promise<void> {
  // The sidebar is drawn along with the plan, since several tests look at the plan's entry there.
  await app.Render.renderSidebar();
  await app.Render.renderPlanEditorContainer(id);
}

const line = (id: string): HTMLElement => app.Render.getElemsById([id], 'contents')[0];
/**
 * Falls back to the element id for a selected element that has no item id.
 */
const selectedIds = (): (string | null)[] => app.Render.getSelectedItems().map((el) => el.getAttribute('data-_id') ?? el.id);
/**
 * Null stands for a deleted item, which the tests keep apart from one that is still there.
 */
const stored = async (id: string): Promise<Task | null | undefined> => (await app.TaskDb.getTasks([id]))?.[0];
/**
 * The base entry is included, so "nothing recorded" reads as a list with just HISTORY_BASE.
 */
const history = (): string[] => app.Actions.actionHistory.map((r) => r.actionType);

function dialog(): HTMLDialogElement | null {
  return document.querySelector<HTMLDialogElement>('dialog[open]');
}

async function answerDialog(value: 'delete' | 'cancel'): Promise<string> {
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
  const open = dialog()!;
  // The text is taken before the click, because the answer closes the dialog.
  const text = open.querySelector('.app-dialog-body')?.textContent ?? '';
  open.querySelector<HTMLButtonElement>(`button[data-value="${value}"]`)!.click();
  return text;
}

useDomApp(TODAY, (made) => {
  app = made;
});

describe('completing', () => {
  // The follower is the task after the completed ones (b gives c), or the one above when none
  // comes after (d and e give c). With the whole list completed, or with nothing selected
  // beforehand, the selection stays empty.
  it.each([
    ['a task in the middle, selected', ['b'], true, ['c']],
    ['the last two tasks, selected', ['d', 'e'], true, ['c']],
    ['every task, selected', letters, true, []],
    ['a task by its checkbox, nothing selected', ['c'], false, []],
  ])('completing %s leaves the follower selected as expected', async (_case, ids, select, follower) => {
    await seed([PLAN, ...planTasks()]);
    await openPlan();
    if (select) app.Render.selectItems(ids.map(line));
    await app.Actions.completeTasks(ids);
    expect(containerTitles()[0]).toEqual(letters.filter((t) => !ids.includes(t)));
    expect(selectedIds()).toEqual(follower);
    const doc = await stored(ids[0]);
    // The parent is unchanged: a completed task still names its plan, although it has left the
    // plan's open list.
    expect(doc).toMatchObject({ completed: true, completed_date: TODAY, parent_task_id: 'plan', title: ids[0] });
  });

  it('writes only position and completion, records them with their old values, and puts the tasks on top of the day', async () => {
    // The earlier completed task has a position far above those of the plan, so b and c reach the
    // top of the day only if they are given new positions.
    await seed([PLAN, ...planTasks(), makeTask({ _id: 'old', parent_task_id: 'plan', completed: true, completed_date: TODAY, position: 500 })]);
    await openPlan();
    await app.Actions.completeTasks(['b', 'c']);
    const done = (await app.TaskDb.getTaskList('done', TODAY))!.map((d) => d._id);
    expect(done).toEqual(['b', 'c', 'old']);
    const record = app.Actions.actionHistory.at(-1)!;
    expect(record.actionType).toBe('HOOK_COMPLETED_TASKS');
    // The old positions are those from planTasks, 50 - 10 = 40 and 50 - 20 = 30, which taking the
    // action back needs.
    expect(record.oldItemObjs).toEqual([
      { _id: 'b', position: 40, completed: false, completed_date: null },
      { _id: 'c', position: 30, completed: false, completed_date: null },
    ]);
    // The exact set of keys matters: a title or parent in the change could overwrite an edit made
    // elsewhere in the meantime.
    expect(Object.keys(record.newItemObjs[0] as object).sort()).toEqual(['_id', 'completed', 'completed_date', 'position']);
  });

  it('a check taken back within the grace period writes nothing and records nothing', async () => {
    await seed([PLAN, ...planTasks()]);
    await openPlan();
    // Faked after seeding and drawing, and limited to the timers that measure the grace period.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    app.Actions.markTasksAsDone([line('a'), line('b')]);
    // Taken back one at a time: after this call b is still waiting, and the next call empties what
    // is left.
    app.Actions.cancelToggleTasksAsDone([line('a')]);
    app.Actions.cancelToggleTasksAsDone([line('b')]);
    // Twice the grace period, so a timer that was not cancelled would have fired by now.
    vi.advanceTimersByTime(DONE_DEBOUNCE_DURATION * 2);
    vi.useRealTimers();
    expect(containerTitles()[0]).toEqual(letters);
    expect(history()).toEqual(['HISTORY_BASE']);
    expect(await stored('a')).toMatchObject({ completed: false });
  });

  it('a check still in its grace period when the page goes away is carried out, journaled until it lands', async () => {
    await seed([PLAN, ...planTasks()]);
    await openPlan();
    app.Actions.markTasksAsDone([line('a')]);
    // No timer is moved on here, so the check can be carried out only because the page is going
    // away.
    window.dispatchEvent(new Event('pagehide'));
    // Read in the same turn as the event. The journal therefore has to be written synchronously,
    // before the store had any time to finish its write.
    const stash = JSON.parse(localStorage.getItem(PENDING_WRITES_KEY) ?? '{}') as { entries?: unknown[] };
    // The journaled change has no position, just what is needed to complete the task if the page
    // is gone before the write lands.
    expect(stash.entries).toContainEqual({ kind: 'update', changes: [{ _id: 'a', completed: true, completed_date: TODAY }] });
    await vi.waitFor(async () => expect(await stored('a')).toMatchObject({ completed: true, completed_date: TODAY }));
    // The key is removed once the write has landed, so the same change is not carried out again at
    // a later start.
    await vi.waitFor(() => expect(localStorage.getItem(PENDING_WRITES_KEY)).toBeNull());
  });

  it('completes the tasks of the Done view of today into its list, top first', async () => {
    // Both tasks have position 10, so x ends up above y only by being given a higher one.
    await seed([makeTask({ _id: 'x', parent_task_id: 'inbox', position: 10 }), makeTask({ _id: 'y', parent_task_id: 'inbox', completed: true, completed_date: TODAY, position: 10 })]);
    await app.Render.renderDoneContentContainer();
    await app.Actions.completeTasks(['x']);
    expect(Array.from(getDoneList()!.children).map((row) => row.getAttribute('data-_id'))).toEqual(['x', 'y']);
  });

  it('skips an item deleted meanwhile instead of bringing it back', async () => {
    await seed([PLAN, ...planTasks()]);
    // Nothing is drawn in this test: the action gets a bare id and has to learn from the store
    // that the item is gone.
    await app.TaskDb.deleteTasks(['a']);
    await app.Actions.completeTasks(['a']);
    expect(await stored('a')).toBeNull();
    expect(history()).toEqual(['HISTORY_BASE']);
  });

  it('a failed write shows the error alert and records nothing', async () => {
    await seed([PLAN, ...planTasks()]);
    await openPlan();
    // Rejects a single call, and later writes go through to the real method again.
    vi.spyOn(app.TaskDb, 'updateTasks').mockRejectedValueOnce(new Error('Disk full'));
    expect(await app.Actions.completeTasks(['a'])).toBe(false);
    // The alert opens on its own time, after the action has already returned false. The expected
    // text ends in a full stop that the error message itself does not have.
    await vi.waitFor(() => expect(dialog()?.textContent).toContain('Disk full.'));
    expect(history()).toEqual(['HISTORY_BASE']);
    expect(await stored('a')).toMatchObject({ completed: false });
  });
});

describe('restoring completed tasks', () => {
  // Still names its plan as parent, as completed tasks do, and lies on an earlier day than today.
  const doneTask = (id: string, position: number): Task =>
    makeTask({ _id: id, title: id, parent_task_id: 'plan', completed: true, completed_date: '2024-05-01', position });

  it('"Restore to Today" puts the tasks on today at the top of the day, not completed', async () => {
    await seed([PLAN, doneTask('r', 10), makeTask({ _id: 't', parent_task_id: 'calendar', calendar_date_latest_by: TODAY, position: 70 })]);
    await app.Render.renderDoneContentContainer('2024-05-01');
    await app.Actions.uncompleteTasksToView(['r'], 'today');
    // The top task of the day has position 70, and the restored one goes ten above it, to 80. It
    // also leaves its plan for the calendar.
    expect(await stored('r')).toMatchObject({ parent_task_id: 'calendar', calendar_date_latest_by: TODAY, completed: false, completed_date: null, position: 80 });
    expect(getDoneList()!.children).toHaveLength(0);
  });

  it('a restore into the Scratch Pad puts the tasks at its top, not completed', async () => {
    await seed([PLAN, doneTask('r', 10), makeTask({ _id: 's', parent_task_id: 'inbox', position: 30 })]);
    await app.Render.renderDoneContentContainer('2024-05-01');
    // A refusal gives false, so any other result counts as carried out.
    expect(await app.Actions.uncompleteTasksToView(['r'], 'inbox')).not.toBe(false);
    // Ten above the top task at 30 gives 40. The calendar date has to be empty, since an item
    // stands in one list at a time.
    expect(await stored('r')).toMatchObject({ parent_task_id: 'inbox', calendar_date_latest_by: null, completed: false, completed_date: null, position: 40 });
    expect(getDoneList()!.children).toHaveLength(0);
  });

  // None of the three is a list that can take the tasks, and the last one has no entry in the
  // sidebar.
  it.each(['week', 'done', 'no-such-plan'])('a restore into "%s" is refused and removes nothing from the screen', async (view) => {
    await seed([PLAN, doneTask('r', 10)]);
    await app.Render.renderSidebar();
    await app.Render.renderDoneContentContainer('2024-05-01');
    expect(await app.Actions.uncompleteTasksToView(['r'], view)).toBe(false);
    // The row must still be there: removing it before the destination is checked would hide a task
    // that is still completed.
    expect(getDoneList()!.children).toHaveLength(1);
    expect(await stored('r')).toMatchObject({ completed: true });
  });

  it('a restore into a plan deleted elsewhere since the sidebar was drawn writes nothing and lists the rows again', async () => {
    await seed([PLAN, doneTask('r', 10)]);
    await app.Render.renderSidebar();
    await app.Render.renderDoneContentContainer('2024-05-01');
    // The sidebar is not drawn again, so it still offers the plan. The refusal has to come from
    // the store.
    await app.TaskDb.deleteTasks(['plan']);
    expect(await app.Actions.uncompleteTasksToView(['r'], 'plan')).toBe(false);
    expect(await stored('r')).toMatchObject({ completed: true, parent_task_id: 'plan' });
    // The row is in the Done list after the refusal, in line with the store, where the task is
    // still completed.
    expect(Array.from(getDoneList()!.children).map((row) => row.getAttribute('data-_id'))).toEqual(['r']);
  });

  it('a restore into the plan on screen shows the tasks at its top', async () => {
    await seed([PLAN, ...planTasks(), doneTask('r', 10)]);
    await openPlan();
    await app.Actions.uncompleteTasksToView(['r'], 'plan');
    // The restored task was at 10, level with the last open one, so it can stand first only with a
    // new position.
    expect(containerTitles()[0]).toEqual(['r', ...letters]);
  });
});

describe('deleting', () => {
  // The selection follows the same rule as for completing: the next task down, else the one above,
  // else nothing.
  it.each([
    ['the last two tasks select the task above them', ['d', 'e'], ['c']],
    ['a middle task selects the one after it', ['b'], ['c']],
    ['every task selects nothing', letters, []],
  ])('deleting %s', async (_case, ids, follower) => {
    await seed([PLAN, ...planTasks()]);
    await openPlan();
    await app.Actions.deleteItems(ids.map(line));
    expect(selectedIds()).toEqual(follower);
    expect(await stored(ids[0])).toBeNull();
    // For a deletion the record lists bare ids as the new items, not changed fields.
    expect(app.Actions.actionHistory.at(-1)).toMatchObject({ actionType: 'HOOK_DELETED_ITEMS', newItemObjs: ids });
  });

  it('deleting a task cancels its pending completion', async () => {
    await seed([PLAN, ...planTasks()]);
    await openPlan();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    app.Actions.markTasksAsDone([line('a')]);
    // Started but not awaited, so that the grace period runs out while the delete is under way.
    const deleting = app.Actions.deleteItems([line('a')]);
    vi.advanceTimersByTime(DONE_DEBOUNCE_DURATION * 2);
    vi.useRealTimers();
    await deleting;
    expect(await stored('a')).toBeNull();
    // A completion that was still pending would have added an entry of its own here, or brought
    // the task back.
    expect(history()).toEqual(['HISTORY_BASE', 'HOOK_DELETED_ITEMS']);
  });

  it('refuses a plan entry handed to the plain delete, which would strand its items', async () => {
    await seed([PLAN, ...planTasks()]);
    await app.Render.renderSidebar();
    // The plain delete takes lines of a list. A plan's open items would be left pointing to a
    // parent that no longer exists, so a plan has to go through deletePlanAndContents.
    expect(await app.Actions.deleteItems(getSidebarEntries())).toBe(false);
    expect(await stored('plan')).toMatchObject({ task_type: 'plan' });
  });

  // The count leaves out the completed task: no sentence for 0, "child" for 1 and "children" for
  // 3.
  it.each([
    [0, 'Are you sure you want to delete this plan?'],
    [1, 'Are you sure you want to delete this plan? It contains 1 child that will also be deleted.'],
    [3, 'Are you sure you want to delete this plan? It contains 3 children that will also be deleted.'],
  ])('a plan with %d open items asks "%s" and deletes exactly those, leaving its completed tasks', async (count, text) => {
    const items = planTasks().slice(0, count);
    await seed([PLAN, ...items, makeTask({ _id: 'finished', parent_task_id: 'plan', completed: true, completed_date: TODAY })]);
    await openPlan();
    // Deleting the plan on screen leads back to the Day view, so its drawing is tracked from
    // before the delete starts.
    const drawn = trackRendering(app, 'renderCalendarEditorContainer');
    // The promise stays open until the dialog is answered, so it is awaited after the click.
    const deleting = app.Actions.deletePlanAndContents(getSidebarEntries()[0]);
    expect(await answerDialog('delete')).toBe(text);
    await deleting;
    await drawn();
    const docs = await app.TaskDb.getTasks(['plan', ...items.map((t) => t._id), 'finished']);
    // The plan and its open items come back as null, and the completed task survives its plan.
    expect(docs!.map((d) => (d === null ? 'deleted' : d?.task_type))).toEqual(['deleted', ...items.map(() => 'deleted'), 'task']);
    expect(getSidebarEntries()).toHaveLength(0);
    expect(app.Render.getViewShown()).toBe('today');
  });

  it('a project with two plans of three open items each reports 8 children; "Cancel" changes nothing', async () => {
    const project = makeTask({ _id: 'project', task_type: 'project', position: 300 });
    const plans = ['p1', 'p2'].map((id, i) => makeTask({ _id: id, task_type: 'plan', position: 200 - i * 10 }));
    const outsider = makeTask({ _id: 'outside', task_type: 'plan', position: 400 });
    const items = plans.flatMap((p) => [1, 2, 3].map((n) => makeTask({ _id: `${p._id}-${n}`, parent_task_id: p._id, position: n })));
    await seed([outsider, project, ...plans, ...items]);
    await app.Render.renderSidebar();
    // The outside plan has the highest position, 400, so the project at 300 is the second entry.
    const entry = getSidebarEntries()[1];
    const cancelled = app.Actions.deleteProjectAndContents(entry);
    // The number passed counts the project itself: 1 project, 2 plans and 6 items make 9, and the
    // text speaks of the 8 below it.
    expect(await answerDialog('cancel')).toBe(deleteDialogText('project', 9));
    expect(await cancelled).toBe(false);
    // The outside plan, the project and its two plans are all still listed, so the same entry can
    // be used for the second attempt.
    expect(getSidebarEntries()).toHaveLength(4);
    expect(history()).toEqual(['HISTORY_BASE']);
    const deleting = app.Actions.deleteProjectAndContents(entry);
    expect(await answerDialog('delete')).toBe('Are you sure you want to delete this project? It contains 8 children that will also be deleted.');
    await deleting;
    expect(getSidebarEntries().map((e) => e.getAttribute('data-_id'))).toEqual(['outside']);
    // A plan and an item of the other plan stand in for the whole content. The plan above the
    // project must survive, because it does not belong to it.
    expect((await app.TaskDb.getTasks(['project', 'p1', 'p2-3', 'outside']))!.map((d) => d?.task_type ?? d)).toEqual([null, null, null, 'plan']);
  });

  it('Enter does not confirm the delete dialog', async () => {
    await seed([PLAN]);
    await app.Render.renderSidebar();
    // Left unanswered on purpose, so the promise stays open and must not be awaited.
    void app.Actions.deletePlanAndContents(getSidebarEntries()[0]);
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(dialog()).not.toBeNull();
    // The open dialog alone would not prove it; the plan must also still be in the store.
    expect(await stored('plan')).toMatchObject({ task_type: 'plan' });
  });
});

describe('sidebar plans and projects', () => {
  it('a new plan goes on top of the sidebar, opens with the focus in its title, and is recorded', async () => {
    await seed([makeTask({ _id: 'first', task_type: 'plan', position: 40 })]);
    await app.Render.renderSidebar();
    const made = await app.Actions.addSidebarPlan();
    // New entries go ten above the highest one, 40 + 10 = 50. The title is stored empty, and "New
    // Plan" is no more than the placeholder of the title box.
    expect(made?.task).toMatchObject({ task_type: 'plan', position: 50, parent_task_id: null, title: '' });
    expect(getSidebarEntries()[0]).toBe(made?.entry);
    expect(app.Render.getViewShown()).toBe(made?.task._id);
    expect(document.activeElement?.id).toBe(IDS.planTitleBox);
    expect((document.activeElement as HTMLTextAreaElement).placeholder).toBe('New Plan');
    expect(await stored(made!.task._id)).toMatchObject({ task_type: 'plan' });
    expect(history()).toEqual(['HISTORY_BASE', 'HOOK_ADDED_ITEMS']);
  });

  it('a new project goes to the end of the sidebar with its name field being edited', async () => {
    await seed([makeTask({ _id: 'first', task_type: 'plan', position: 40 })]);
    await app.Render.renderSidebar();
    const made = await app.Actions.addSidebarProject();
    expect(getSidebarEntries().at(-1)).toBe(made?.entry);
    // Ten below the lowest entry, 40 - 10 = 30. At the end of the sidebar the new project takes no
    // existing plans under it.
    expect(made?.task.position).toBe(30);
    expect(app.Render.isItemActive(made!.entry)).toBe(true);
    expect(document.activeElement).toBe(made!.entry.querySelector('.item-name'));
  });

  it('collapsing a project hides its plans and stores the flag on each; a second collapse is refused', async () => {
    const project = makeTask({ _id: 'project', task_type: 'project', position: 300 });
    const member = makeTask({ _id: 'member', task_type: 'plan', position: 200 });
    const next = makeTask({ _id: 'next', task_type: 'project', position: 100 });
    await seed([project, member, next]);
    await app.Render.renderSidebar();
    const [entry, plan] = getSidebarEntries();
    await app.Actions.collapseProject(entry);
    expect(plan.classList.contains('is-hidden')).toBe(true);
    // The flag goes on the project and its member. The next project marks the end of the members
    // and stays as it was.
    expect((await app.TaskDb.getTasks(['project', 'member', 'next']))!.map((d) => d?.collapsed)).toEqual([true, true, false]);
    // Refused with false and not recorded, so the history below shows one collapse and one
    // expansion.
    expect(await app.Actions.collapseProject(entry)).toBe(false);
    await app.Actions.toggleProjectCollapse(entry);
    expect(plan.classList.contains('is-hidden')).toBe(false);
    expect(history()).toEqual(['HISTORY_BASE', 'HOOK_COLLAPSED_SIDEBAR_PROJECT', 'HOOK_EXPANDED_SIDEBAR_PROJECT']);
  });

  it('a project without members collapses at once and still stores the flag', async () => {
    await seed([makeTask({ _id: 'project', task_type: 'project', position: 300 })]);
    await app.Render.renderSidebar();
    const collapsing = app.Actions.collapseProject(getSidebarEntries()[0]);
    // Asked before the promise has settled: the collapsed state has to be in place as soon as the
    // call returns, not once the write is done.
    expect(app.Actions.isProjectCollapsed(getSidebarEntries()[0])).toBe(true);
    await collapsing;
    expect(await stored('project')).toMatchObject({ collapsed: true });
  });
});

describe('titles typed in place', () => {
  it('a title typed in the plan header shows literally in the sidebar and is saved as text', async () => {
    await seed([PLAN]);
    await openPlan();
    const box = document.getElementById(IDS.planTitleBox) as HTMLTextAreaElement;
    box.value = '<b>Tom & "Jerry"</b>';
    // Setting the value from code fires no event, so the typing is announced by hand.
    box.dispatchEvent(new Event('input'));
    const entry = getSidebarEntries()[0];
    // Reads the text content, which equals the typed string only if the markup was put in as text.
    // Had it been parsed, the tags would be missing here and a b element would exist.
    expect(entry.querySelector('.item-preview')?.textContent).toBe('<b>Tom & "Jerry"</b>');
    expect(entry.querySelector('b')).toBeNull();
    // Typed text may still be waiting to be saved; this writes it now, so the store can be checked
    // without waiting.
    await app.Actions.flushPendingTextEdits();
    expect(await stored('plan')).toMatchObject({ title: '<b>Tom & "Jerry"</b>' });
  });

  it('pasting two lines into a plan title gives one line with a space for the line feed', async () => {
    await seed([PLAN]);
    await openPlan();
    const box = document.getElementById(IDS.planTitleBox) as HTMLTextAreaElement;
    box.value = '';
    const paste = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent;
    // A plain event has no clipboard, so one is attached. It answers for plain text and gives an
    // empty string for any other type.
    Object.defineProperty(paste, 'clipboardData', { value: { getData: (type: string) => (type === 'text/plain' ? 'first\nsecond' : '') } });
    box.dispatchEvent(paste);
    // A dispatched paste event inserts nothing by itself, so the text can only come from the
    // handler, which also turned the line feed into a space.
    expect(box.value).toBe('first second');
    expect(getSidebarEntries()[0].querySelector('.item-preview')?.textContent).toBe('first second');
  });

  it('a name typed in a sidebar project field shows in its preview and is saved', async () => {
    await seed([makeTask({ _id: 'project', task_type: 'project', position: 300 })]);
    await app.Render.renderSidebar();
    const field = getSidebarEntries()[0].querySelector<HTMLInputElement>('.item-name')!;
    field.value = 'Home & <i>garden</i>';
    // Has to bubble, so that a listener further up in the sidebar would hear it too.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // The ampersand and the tags must appear as typed, here and in the stored title, so neither
    // place may escape them a second time.
    expect(getSidebarEntries()[0].querySelector('.item-preview')?.textContent).toBe('Home & <i>garden</i>');
    await app.Actions.flushPendingTextEdits();
    expect(await stored('project')).toMatchObject({ title: 'Home & <i>garden</i>' });
  });
});
