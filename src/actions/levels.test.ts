// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { Task } from '../core/task';
import { makeTask, useDomApp } from '../testing/dom';
import { CLASSES, getEditorContainers, getItemLines, getSidebarEntries } from '../views/dom-names';
import { CONVERTING_CLASS, HEADER_REQUIRED_TEXT, HEADER_REQUIRED_TITLE } from './level-frame';
import { PENDING_WRITES_KEY, type StashedJournal } from './pending-writes';

// The level conversions over the real store and screen: what the screen shows afterwards must
// be what a fresh render of the stored documents shows.

const TODAY = '2024-05-08';
/**
 * Set by the callback handed to `useDomApp` below. The helpers read it when they are called, so
 * they work inside a test but not while the describe blocks are being collected, which is why the
 * `it.each` tables wrap their calls in functions.
 */
let app: App;

/**
 * The id doubles as the title, so the outlines and sidebar lists below can be read as ids. A
 * higher position comes first in a list, and `fields` is spread last so it can override any
 * default.
 */
const plan = (id: string, position: number, fields: Partial<Task> = {}): Task =>
  makeTask({ _id: id, task_type: 'plan', title: id, position, ...fields });
const project = (id: string, position: number, fields: Partial<Task> = {}): Task =>
  makeTask({ _id: id, task_type: 'project', title: id, position, ...fields });
const heading = (id: string, parent: string, position: number): Task =>
  makeTask({ _id: id, task_type: 'heading', title: id, parent_task_id: parent, position });
/**
 * `indent` is the stored level, from 0 up to the ladder's limit of 8. Completed tasks are made
 * through `fields`.
 */
const task = (id: string, parent: string, position: number, indent = 0, fields: Partial<Task> = {}): Task =>
  makeTask({ _id: id, title: id, parent_task_id: parent, position, indent_level: indent, ...fields });

/**
 * The documents are stored before anything is drawn, so the sidebar and the outline both start out
 * from the store. Tests that need the two to differ change the store after this call.
 */
async function openPlan(docs: Task[], planId: string): Promise<void> {
  await app.TaskDb.createTasks(docs);
  await app.Render.renderSidebar();
  await app.Render.renderPlanEditorContainer(planId);
}

/** The shown outline: two spaces a level, "# " for a heading. */
function screenOutline(): string[] {
  // Example: a paragraph line "t2" with `data-indent-level` 1 reads as "  t2", and an H1 line "A"
  // without the attribute reads as "# A". The kind comes from the tag, so a line that changed kind
  // but was not drawn afresh shows up as a difference.
  return getEditorContainers().flatMap((c) =>
    getItemLines(c).map((l) => `${'  '.repeat(Number(l.getAttribute('data-indent-level') ?? 0))}${l.tagName === 'H1' ? '# ' : ''}${l.textContent ?? ''}`),
  );
}

/**
 * Uses the same notation as `screenOutline`, so the two arrays can be compared directly. A list
 * that cannot be read counts as empty.
 */
async function storedOutline(view: string): Promise<string[]> {
  const docs = (await app.TaskDb.getTaskList(view)) ?? [];
  return docs.map((d) => `${'  '.repeat(d.indent_level)}${d.task_type === 'heading' ? '# ' : ''}${d.title}`);
}

function screenSidebar(): string[] {
  // An entry without the project class counts as a plan. The prefixes match the stored `task_type`
  // values, which lets `storedSidebar` build the same strings from the documents.
  return getSidebarEntries().map((e) => `${e.classList.contains(CLASSES.sidebarProject) ? 'project' : 'plan'}:${e.querySelector(`.${CLASSES.itemPreview}`)?.textContent ?? ''}`);
}

async function storedSidebar(): Promise<string[]> {
  return ((await app.TaskDb.getTaskList('sidebar')) ?? []).map((d) => `${d.task_type}:${d.title}`);
}

/** The screen equals a fresh render of the store, sidebar and shown plan. */
async function expectScreenAsStored(): Promise<void> {
  // The view is asked for here and not passed in, because a conversion may have opened another
  // plan. The comparison then covers whichever plan is shown at the end.
  const view = app.Render.getViewShown()!;
  expect(screenSidebar()).toEqual(await storedSidebar());
  expect(screenOutline()).toEqual(await storedOutline(view));
}

/**
 * Look a line up again after a conversion: one that changed between heading and task has been
 * replaced by a new element, so an element kept from before is no longer on the screen. An id
 * without a line gives undefined in spite of the declared type.
 */
const line = (id: string): HTMLElement => app.Render.getElemsById([id], 'contents')[0];
const entry = (id: string): HTMLElement => app.Render.getElemsById([id], 'sidebar')[0];
/**
 * A deleted document comes back as null, which the tests on deleted items rely on.
 */
const stored = async (id: string): Promise<Task | null | undefined> => (await app.TaskDb.getTasks([id]))?.[0];
/**
 * A fresh history holds the single record `HISTORY_BASE`, so a list with just that entry means
 * that no action was recorded.
 */
const history = (): string[] => app.Actions.actionHistory.map((r) => r.actionType);
const selectedIds = (): (string | null)[] => app.Render.getSelectedItems().map((el) => el.getAttribute('data-_id'));

useDomApp(TODAY, (made) => {
  app = made;
});

describe('project to plan', () => {
  it('puts a plan on top of the sidebar whose headings are the former plans, and opens it', async () => {
    await openPlan(
      [
        project('Home', 100, { collapsed: true }),
        plan('Garden', 90, { notes: 'weekends', collapsed: true }),
        heading('Spring', 'Garden', 30),
        task('Sow', 'Garden', 20, 8),
        task('Dug', 'Garden', 10, 0, { completed: true, completed_date: TODAY }),
        plan('Car', 80, { collapsed: true }),
        task('Oil', 'Car', 10, 2),
        project('Work', 70),
        plan('Slides', 60),
      ],
      'Slides',
    );
    // Two member plans with three open items and the project itself give a count of 6, so the
    // positions run Garden 50, Spring 40, Sow 30, Car 20, Oil 10. Work ends the run of members, so
    // Slides is not taken in, and the completed Dug is not among the items.
    expect(await app.Actions.projectLevelDown(entry('Home'))).toBe('Home');
    expect(screenSidebar()).toEqual(['plan:Home', 'project:Work', 'plan:Slides']);
    expect(app.Render.getViewShown()).toBe('Home');
    // Spring was a heading and is now a task at level 0. Oil goes from level 2 to 3, hence six
    // spaces, while Sow is already at the limit of 8 and stays there.
    expect(screenOutline()).toEqual(['# Garden (weekends)', 'Spring', `${'  '.repeat(8)}Sow`, '# Car', '      Oil']);
    await expectScreenAsStored();
    // A completed task keeps its parent and stays in its Done day.
    expect(await stored('Dug')).toMatchObject({ parent_task_id: 'Garden', completed: true });
    expect(await stored('Garden')).toMatchObject({ collapsed: false, notes: '' });
    const record = app.Actions.actionHistory.at(-1)!;
    expect(record.actionType).toBe('HOOK_HIERARCHY_PROJECT_LEVEL_DECREASED');
    // The task at 8 stays there: only its place changes.
    expect(record.newItemObjs).toContainEqual({ _id: 'Sow', parent_task_id: 'Home', position: 30 });
    // The old values cover the same fields as the new ones, so undoing this writes back the parent
    // and the position and leaves every other field of Sow alone.
    expect(record.oldItemObjs).toContainEqual({ _id: 'Sow', parent_task_id: 'Garden', position: 20 });
  });
});

describe('plan to project', () => {
  it('appends a project and a plan per heading to the sidebar, opens the first and selects the project', async () => {
    await openPlan(
      [plan('Other', 90), plan('Trip', 80, { notes: 'Call first' }), heading('A', 'Trip', 40), task('t1', 'Trip', 30, 0), task('t2', 'Trip', 20, 2), heading('B', 'Trip', 10)],
      'Trip',
    );
    // Two headings need three new sidebar positions: one for the project, then one each for A and
    // B. They are taken at the end of the sidebar, which puts all three after Other.
    expect(await app.Actions.planLevelUp('Trip')).toBe('Trip');
    expect(screenSidebar()).toEqual(['plan:Other', 'project:Trip (Call first)', 'plan:A', 'plan:B']);
    expect(app.Render.getViewShown()).toBe('A');
    // Under the new plan A, t1 at level 0 becomes a heading and t2 goes from level 2 to 1. Both
    // keep their positions 30 and 20, so their order holds.
    expect(screenOutline()).toEqual(['# t1', '  t2']);
    await expectScreenAsStored();
    expect(selectedIds()).toEqual(['Trip']);
    expect(history().at(-1)).toBe('HOOK_HIERARCHY_PLAN_LEVEL_INCREASED');
  });

  it('on a narrow screen brings the sidebar in front, with the new project and plans in it', async () => {
    await openPlan([plan('Trip', 80), heading('A', 'Trip', 20), task('t', 'Trip', 10)], 'Trip');
    const width = window.innerWidth;
    // The window outlives this test, so the width is put back in the `finally` block even when an
    // expectation fails. Otherwise later tests would run with the narrow layout.
    Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true });
    try {
      // The slider cannot lay its panes out here: the content pane is taken as shown, and the
      // slide back to the sidebar is recorded (the e2e test of narrow screens sees it happen).
      Object.defineProperty(app.Render, 'isSidebarPaneShown', { value: () => false, configurable: true });
      const slide = vi.spyOn(app.AppUtil, 'paneSliderPrev');
      await app.Actions.planLevelUp('Trip');
      // The slide happens only if the sidebar pane is not already in front, which the stub above
      // reports. The new plan is still opened behind it, so its entry is marked active although
      // the sidebar is what the user sees.
      expect(slide).toHaveBeenCalledTimes(1);
      expect(app.Render.getViewShown()).toBe('A');
      expect(entry('A').classList.contains(CLASSES.activeView)).toBe(true);
      expect(selectedIds()).toEqual(['Trip']);
    } finally {
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    }
  });

  it.each([
    ['whose first item is a task', [task('t', 'Trip', 20), heading('h', 'Trip', 10)], false],
    ['that is empty', [], false],
    // The screen shows the heading first; the store has a task above it, written by another device.
    ['whose stored first item is a task the screen does not show yet', [heading('h', 'Trip', 10)], true],
  ])('refuses a plan %s with "Header Required" and changes nothing', async (_case, items, laterTask) => {
    await openPlan([plan('Trip', 80), ...items], 'Trip');
    // Written straight to the local database after the render. At position 50 the task precedes
    // the heading at 10 in the store, so a check of the screen's first line would wrongly let the
    // conversion through.
    if (laterTask) await app.TaskDb.localDB!.put(task('late', 'Trip', 50));
    // These are whole documents with their `_rev`, so the comparison further down also notices a
    // write that stored the same values again.
    const before = await app.TaskDb.getTasks(['Trip', ...items.map((i) => i._id)]);
    expect(await app.Actions.planLevelUp('Trip')).toBeUndefined();
    const dialog = document.querySelector<HTMLDialogElement>('dialog[open]')!;
    expect(dialog.querySelector('.app-dialog-title')?.textContent).toBe(HEADER_REQUIRED_TITLE);
    expect(dialog.querySelector('.app-dialog-body')?.textContent).toBe(HEADER_REQUIRED_TEXT);
    expect(Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['Done']);
    expect(await app.TaskDb.getTasks(['Trip', ...items.map((i) => i._id)])).toEqual(before);
    expect(history()).toEqual(['HISTORY_BASE']);
    // The mark for a running conversion has to go on a refusal as well as on success, or the entry
    // would keep looking busy.
    expect(document.querySelector(`.${CONVERTING_CLASS}`)).toBeNull();
  });
});

describe('plan into another plan', () => {
  // A function, so that each test gets documents of its own. The task at level 8 shows the limit
  // on the way down: it cannot go deeper under the new heading.
  const docs = (): Task[] => [
    plan('Trip', 90, { notes: 'Call first' }),
    heading('h', 'Trip', 20),
    task('t', 'Trip', 10, 8),
    plan('Dest', 80),
    task('d1', 'Dest', 10),
  ];

  it('becomes a heading at the end of the destination, which opens with that heading selected', async () => {
    await openPlan(docs(), 'Trip');
    expect(await app.Actions.planLevelDown('Dest')).toBe('Trip');
    expect(screenSidebar()).toEqual(['plan:Dest']);
    expect(app.Render.getViewShown()).toBe('Dest');
    // The former plan and its two items get three positions after d1. The heading h turns into a
    // task at level 0, and t stays at 8.
    expect(screenOutline()).toEqual(['d1', '# Trip (Call first)', 'h', `${'  '.repeat(8)}t`]);
    await expectScreenAsStored();
    expect(selectedIds()).toEqual(['Trip']);
    // The menu may open after the conversion has resolved, so this waits for it.
    await vi.waitFor(() => expect(document.querySelector('#heading-menu.shown')).not.toBeNull());
  });

  it('keeps a title typed into the plan just before, with the notes folded in', async () => {
    await openPlan(docs(), 'Trip');
    // The conversion awaits `frame.settle()` before it reads the plan, and `foldNotes` builds the
    // new title from the document read. With the order reversed, the fold could start from the old
    // title and write over the typed one.
    app.Actions.handleItemTextInput('Trip', 'title', 'Trip to Rome');
    await app.Actions.planLevelDown('Dest');
    expect(await stored('Trip')).toMatchObject({ title: 'Trip to Rome (Call first)', notes: '', task_type: 'heading' });
  });

  it.each([
    ['the shown plan itself', 'Trip'],
    ['a project', 'Proj'],
    ['a plan deleted meanwhile', 'Gone'],
  ])('into %s changes nothing', async (_case, destination) => {
    await openPlan([...docs(), project('Proj', 70), plan('Gone', 60)], 'Trip');
    await app.TaskDb.deleteTasks(['Gone']);
    // The shown plan is refused before the conversion starts. The other two pass that check and
    // are turned down by `isPlanDoc` once the stored destination has been read, before any
    // position is calculated or anything is written.
    expect(await app.Actions.planLevelDown(destination)).toBeUndefined();
    expect(await stored('Trip')).toMatchObject({ task_type: 'plan', parent_task_id: null });
    expect(await stored('Gone')).toBeNull();
    expect(history()).toEqual(['HISTORY_BASE']);
  });

  it('a page left between the writes of a conversion keeps every step journaled, until all have landed', async () => {
    await openPlan(docs(), 'Trip');
    const update = app.TaskDb.updateTasks;
    const waiting: (() => void)[] = [];
    Object.defineProperty(app.TaskDb, 'updateTasks', {
      // Holds each write back: the call is queued and the real update runs only when the test
      // invokes the queued function. This stops the conversion between its steps.
      value: (changes: Parameters<typeof update>[0]) => new Promise((resolve, reject) => waiting.push(() => void update(changes).then(resolve, reject))),
      configurable: true,
    });
    const converting = app.Actions.planLevelDown('Dest');
    // Just one write is waiting, because the step for the plan starts only after the step for its
    // items is stored.
    await vi.waitFor(() => expect(waiting).toHaveLength(1));
    window.dispatchEvent(new Event('pagehide'));
    const stash = JSON.parse(localStorage.getItem(PENDING_WRITES_KEY) ?? '{}') as StashedJournal;
    const journaled = stash.entries.flatMap((e) => (e.kind === 'update' ? e.changes.map((c) => c._id) : []));
    // Trip is in the journal although its own write has not begun. If only the running step were
    // kept, leaving the page here would move the items and lose the change of the plan.
    expect(journaled.sort()).toEqual(['Trip', 'h', 't']);
    // The real method is put back before the held write is released, so the second step goes
    // straight through instead of waiting in the queue.
    Object.defineProperty(app.TaskDb, 'updateTasks', { value: update, configurable: true });
    waiting.shift()!();
    expect(await converting).toBe('Trip');
    expect(localStorage.getItem(PENDING_WRITES_KEY)).toBeNull();
  });

  it('whose last write fails shows the error, records nothing and redraws what is stored, every item in a list', async () => {
    await openPlan(docs(), 'Trip');
    const alerts: unknown[] = [];
    Object.defineProperty(app.AppUtil, 'showErrorAlert', { value: (e: unknown) => Promise.resolve(void alerts.push(e)), configurable: true });
    const update = app.TaskDb.updateTasks;
    let calls = 0;
    Object.defineProperty(app.TaskDb, 'updateTasks', {
      // The first call writes the items h and t, the second the plan itself. Failing the second
      // leaves the conversion half done at the point where the order of the steps matters.
      value: (changes: Parameters<typeof update>[0]) => (++calls === 2 ? Promise.reject(new Error('disk full')) : update(changes)),
      configurable: true,
    });
    expect(await app.Actions.planLevelDown('Dest')).toBeUndefined();
    expect(alerts).toHaveLength(1);
    expect(history()).toEqual(['HISTORY_BASE']);
    // The items went first and sit in the destination; the plan is still a plan in the sidebar.
    expect(app.Render.getViewShown()).toBe('Trip');
    await expectScreenAsStored();
    // The heading "# Trip (Call first)" is missing, since its write failed, but h and t are
    // already in the destination's list. Had the plan changed kind first, a failure would have
    // left the items under a parent that is no longer a plan.
    expect(await storedOutline('Dest')).toEqual(['d1', 'h', `${'  '.repeat(8)}t`]);
    expect(document.querySelector(`.${CONVERTING_CLASS}`)).toBeNull();
  });
});

describe('headings and tasks', () => {
  const outline = (): Task[] => [
    plan('P', 90),
    task('loose', 'P', 60),
    heading('A', 'P', 50),
    task('a0', 'P', 40, 0),
    task('a8', 'P', 30, 8),
    heading('B', 'P', 20),
    task('b1', 'P', 10, 1),
  ];

  it('headings increased become plans on top of the sidebar, in order, and the first opens', async () => {
    await openPlan([plan('Top', 100), ...outline()], 'P');
    app.Render.selectItems([line('B'), line('A')]);
    // The headings are passed bottom first and come back as A, B: `inScreenOrder` sorts them, and
    // the stored groups follow the order of the list.
    expect(await app.Actions.headerLevelUp([line('B'), line('A')])).toEqual(['A', 'B']);
    expect(screenSidebar()).toEqual(['plan:A', 'plan:B', 'plan:Top', 'plan:P']);
    expect(app.Render.getViewShown()).toBe('A');
    // Going up, a0 at level 0 becomes a heading and a8 goes from 8 to 7.
    expect(screenOutline()).toEqual(['# a0', `${'  '.repeat(7)}a8`]);
    await expectScreenAsStored();
    // A task above the first selected heading belongs to no group, so it stays in the old plan.
    expect(await storedOutline('P')).toEqual(['loose']);
    expect(await storedOutline('B')).toEqual(['b1']);
  });

  it('a heading decreased becomes a task in place, its tasks a level deeper, and stays selected with the task menu', async () => {
    await openPlan(outline(), 'P');
    expect(await app.Actions.headerLevelDown([line('A')])).toEqual(['A']);
    const expected = ['loose', 'A', '  a0', `${'  '.repeat(8)}a8`, '# B', '  b1'];
    expect(screenOutline()).toEqual(expected);
    expect(await storedOutline('P')).toEqual(expected);
    expect(selectedIds()).toEqual(['A']);
    expect(line('A').tagName).toBe('P');
    await vi.waitFor(() => expect(document.querySelector('#task-menu.shown')).not.toBeNull());
    // Only real changes are recorded: A was already at level 0, so its record has no
    // `indent_level`, and a8 cannot go deeper than 8, so it has no record at all.
    expect(app.Actions.actionHistory.at(-1)!.newItemObjs).toEqual([
      { _id: 'A', task_type: 'task' },
      { _id: 'a0', indent_level: 1 },
    ]);
  });

  it('tasks increased: level 0 becomes a heading in place, deeper ones go a level out', async () => {
    await openPlan(outline(), 'P');
    // b1 goes from level 1 to 0 but stays a task, because a single conversion moves a line one
    // rung. It would take a second one to make it a heading.
    expect(await app.Actions.taskLevelUp([line('b1'), line('loose')])).toEqual(['loose', 'b1']);
    const expected = ['# loose', '# A', 'a0', `${'  '.repeat(8)}a8`, '# B', 'b1'];
    expect(screenOutline()).toEqual(expected);
    expect(await storedOutline('P')).toEqual(expected);
    // Both tasks were converted, but the selection covers the redrawn lines, and only loose
    // changed kind. The converted lines are all selected only when none of them was redrawn.
    expect(selectedIds()).toEqual(['loose']);
  });

  it('a task deleted meanwhile under a decreased heading is not brought back', async () => {
    await openPlan(outline(), 'P');
    // The groups are read from the store and not from the lines on the screen, so a0 is not among
    // the items and no change is written for it. A change built from its line could have created
    // the document again.
    await app.TaskDb.deleteTasks(['a0']);
    await app.Actions.headerLevelDown([line('A')]);
    expect(await stored('a0')).toBeNull();
    expect(await stored('a8')).toMatchObject({ indent_level: 8 });
    expect(await stored('A')).toMatchObject({ task_type: 'task' });
  });

  it('tasks of the Scratch Pad never become headings', async () => {
    await app.TaskDb.createTasks([task('note', 'inbox', 10)]);
    await app.Render.renderInboxEditorContainer();
    // The note is an open task at level 0, so it would turn into a heading if it ever reached
    // `tasksToHeadings`.
    expect(await app.Actions.taskLevelUp([line('note')])).toBeUndefined();
    expect(await stored('note')).toMatchObject({ task_type: 'task' });
  });
});

describe('in editing mode', () => {
  type Els = Record<'Home' | 'A' | 'a0', HTMLElement>;
  it.each([
    ['projectLevelDown', (e: Els) => app.Actions.projectLevelDown(e.Home)],
    ['planLevelUp', () => app.Actions.planLevelUp('P')],
    ['planLevelDown', () => app.Actions.planLevelDown('Q')],
    ['headerLevelUp', (e: Els) => app.Actions.headerLevelUp([e.A])],
    ['headerLevelDown', (e: Els) => app.Actions.headerLevelDown([e.A])],
    ['taskLevelUp', (e: Els) => app.Actions.taskLevelUp([e.a0])],
  ])('%s does nothing', async (_name, run) => {
    await openPlan([project('Home', 100), plan('P', 90), heading('A', 'P', 20), task('a0', 'P', 10), plan('Q', 80)], 'P');
    // The elements are collected before the editor starts, so each conversion gets the lines as
    // they were drawn outside editing mode.
    const els: Els = { Home: entry('Home'), A: line('A'), a0: line('a0') };
    app.Render.startEditor(getEditorContainers()[0], 0);
    expect(app.Render.isEditingMode()).toBe(true);
    expect(await run(els)).toBeUndefined();
    app.Render.stopEditor();
    expect(history()).toEqual(['HISTORY_BASE']);
    expect(await storedSidebar()).toEqual(['project:Home', 'plan:P', 'plan:Q']);
    expect(await storedOutline('P')).toEqual(['# A', 'a0']);
  });
});

describe('undo and redo of a conversion', () => {
  const docs = (): Task[] => [
    project('Home', 100),
    plan('Trip', 90, { notes: 'Call first' }),
    heading('A', 'Trip', 40),
    task('a0', 'Trip', 30, 0),
    task('a2', 'Trip', 20, 2),
    heading('B', 'Trip', 10),
    plan('Dest', 80),
    task('d1', 'Dest', 10),
  ];
  // Fixes the set and order of the documents compared, so an item that moved to another list is
  // still looked up by its id.
  const ids = docs().map((d) => d._id);

  /** The stored documents without the fields every write changes anyway. */
  async function snapshot(): Promise<unknown[]> {
    return ((await app.TaskDb.getTasks(ids)) ?? []).map((doc) => {
      if (!doc) return doc ?? null;
      // Every write gives a document a new `_rev`, so an undone document could never equal its
      // first state with that field included. A missing document is returned as null, which makes
      // a deletion visible in the comparison.
      const { _rev: _r, ...fields } = doc;
      return fields;
    });
  }

  it.each([
    ['project to plan', () => app.Actions.projectLevelDown(entry('Home'))],
    ['plan to project', () => app.Actions.planLevelUp('Trip')],
    ['plan into another plan', () => app.Actions.planLevelDown('Dest')],
    ['headings to plans', () => app.Actions.headerLevelUp([line('A'), line('B')])],
    ['headings to tasks', () => app.Actions.headerLevelDown([line('A')])],
    ['tasks to headings', () => app.Actions.taskLevelUp([line('a0'), line('a2')])],
  ])('%s: undo brings back every stored field and the screen, redo the conversion', async (_case, convert) => {
    await openPlan(docs(), 'Trip');
    const before = await snapshot();
    // A refused conversion gives undefined and changes nothing, and the comparisons below would
    // then hold without proving anything.
    expect(await convert()).toBeDefined();
    const after = await snapshot();
    await app.Actions.undo!();
    expect(await snapshot()).toEqual(before);
    await app.Actions.redo!();
    expect(await snapshot()).toEqual(after);
    // The second undo shows that a redo leaves the record usable in both directions, with the old
    // values still intact.
    await app.Actions.undo!();
    expect(await snapshot()).toEqual(before);
    // The screen follows the documents back.
    await expectScreenAsStored();
  });
});
