// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { Task } from '../core/task';
import { outlineToTasks, renderOutlineView, useDomApp } from '../testing/dom';
import { getEditorContainers, getItemLines } from '../views/dom-names';
import { SHAKE_CLASS, SHAKE_DURATION } from './indenting';

// Indent and outdent over the real store and screen, in selection mode and in the editor.

let app: App;

/**
 * Looks the element up anew at each call, so an assertion made after a redraw reads the line that
 * is on screen now.
 */
const line = (id: string): HTMLElement => app.Render.getElemsById([id], 'contents')[0];
const level = (el: Element): number => Number(el.getAttribute('data-indent-level'));
/**
 * A line at level 0 is expected to carry no such class, so an empty array stands for "not
 * indented".
 */
const marker = (el: Element): string[] => [...el.classList].filter((c) => c.startsWith('ql-indent-'));
/**
 * Gives undefined when the store returns no list or the item is gone, so a missing item cannot
 * pass for level 0.
 */
const storedLevel = async (id: string): Promise<number | undefined> => (await app.TaskDb.getTasks([id]))?.[0]?.indent_level;
/**
 * The first entry is the base the history starts with, so an empty array here means that nothing
 * was recorded.
 */
const history = (): string[] => app.Actions.actionHistory.slice(1).map((r) => r.actionType);

/** A plan view of the outline ("- t" a task, two spaces a level), stored and drawn; items are item-1, item-2... */
async function planOf(outline: string): Promise<Task[]> {
  // The same outline text feeds the store and the screen, so item-1 in one is item-1 in the other.
  // Changing the outline for just one of them would break the lookups by id.
  const tasks = outlineToTasks(outline, { parent: 'plan' });
  await app.TaskDb.createTasks(tasks);
  renderOutlineView(app, 'plan', outline);
  return tasks;
}

useDomApp('2024-05-08', (made) => {
  app = made;
});

describe('indent and outdent', () => {
  // The stuck task sits at an end of the range, 8 for indenting and 0 for outdenting, so the step
  // is clamped back to where it was. The other one has room: 3 + 1 = 4 and 2 - 1 = 1.
  it.each([
    ['indenting', 'indentTasks', 8, 3, 4],
    ['outdenting', 'outdentTasks', 0, 2, 1],
  ] as const)('%s a task at the end of the range and one that can move writes and records only the second', async (_case, op, stuck, from, to) => {
    await planOf(`${'  '.repeat(stuck)}- stuck\n${'  '.repeat(from)}- moves`);
    await app.Actions[op]([line('item-1'), line('item-2')]);
    expect([level(line('item-1')), level(line('item-2'))]).toEqual([stuck, to]);
    expect(marker(line('item-2'))).toEqual(to ? [`ql-indent-${to}`] : []);
    expect([await storedLevel('item-1'), await storedLevel('item-2')]).toEqual([stuck, to]);
    const record = app.Actions.actionHistory.at(-1)!;
    expect(record.actionType).toBe('HOOK_INDENT_LEVEL_CHANGED');
    // The change holds the id and the level and nothing else, and the old and new lists name the
    // same items in the same order.
    expect(record.newItemObjs).toEqual([{ _id: 'item-2', indent_level: to }]);
    expect(record.oldItemObjs).toEqual([{ _id: 'item-2', indent_level: from }]);
    expect(line('item-1').classList.contains(SHAKE_CLASS)).toBe(true);
  });

  it('a task that cannot move shakes for a moment, and nothing is written or recorded', async () => {
    await planOf(`${'  '.repeat(8)}- deep`);
    // The revision changes with any write to the document, even one that stores the same level
    // again, so an equal revision later proves that there was no write.
    const rev = (await app.TaskDb.getTask('item-1'))!._rev;
    // Just these two timer functions are faked: the shake can be moved on by hand while promises
    // keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // No line could move, so there are no steps to store and the action ends with undefined
    // instead of a write result.
    expect(await app.Actions.indentTasks([line('item-1')])).toBeUndefined();
    expect(line('item-1').classList.contains(SHAKE_CLASS)).toBe(true);
    vi.advanceTimersByTime(SHAKE_DURATION);
    expect(line('item-1').classList.contains(SHAKE_CLASS)).toBe(false);
    vi.useRealTimers();
    expect((await app.TaskDb.getTask('item-1'))!._rev).toBe(rev);
    expect(history()).toEqual([]);
  });

  it('a failed write shows the error and the levels as stored, and records nothing', async () => {
    await planOf('- a\n  - b');
    const alerts: unknown[] = [];
    // Replaces the alert so that the error is kept in a list and no dialog opens. The void makes
    // the promise resolve to undefined instead of the new array length.
    Object.defineProperty(app.AppUtil, 'showErrorAlert', { value: (e: unknown) => Promise.resolve(void alerts.push(e)), configurable: true });
    // Reading still works and just the write fails, so the action gets as far as repainting the
    // lines before it has to take them back.
    Object.defineProperty(app.TaskDb, 'updateTasks', { value: () => Promise.reject(new Error('disk full')), configurable: true });
    expect(await app.Actions.indentTasks([line('item-1'), line('item-2')])).toBe(false);
    expect(alerts).toHaveLength(1);
    // The lines had already been repainted to 1 and 2; these are the stored levels put back after
    // the failure.
    expect([level(line('item-1')), level(line('item-2'))]).toEqual([0, 1]);
    expect(marker(line('item-2'))).toEqual(['ql-indent-1']);
    expect(history()).toEqual([]);
  });

  it('a task deleted meanwhile is not brought back by its new level', async () => {
    await planOf('- a\n- b');
    // Deleted in the store alone. The drawn line stays, as it would if another device had deleted
    // the item, and it is still handed to the action.
    await app.TaskDb.deleteTasks(['item-1']);
    await app.Actions.indentTasks([line('item-1'), line('item-2')]);
    // A deleted item is reported as null in its place in the result.
    expect((await app.TaskDb.getTasks(['item-1']))?.[0]).toBeNull();
    expect(await storedLevel('item-2')).toBe(1);
    expect(app.Actions.actionHistory.at(-1)!.newItemObjs).toEqual([{ _id: 'item-2', indent_level: 1 }]);
  });
});

describe('in the editor', () => {
  // Draws the outline, opens the editor on its container and sets the selection. The caret and the
  // length count characters of the editor text, with one for each line break. The returned root
  // has the lines as its children.
  async function editing(outline: string, caret: number, length = 0): Promise<HTMLElement> {
    await planOf(outline);
    const container = getEditorContainers()[0];
    app.Render.startEditor(container, caret);
    app.Render.setEditorSelection(caret, length);
    return app.Render.activeEditorInstance!.root;
  }

  async function settle(): Promise<void> {
    // One timer turn passes first, so that work left for later by the command can start before the
    // editor's writes are waited for. With faked timers this would never resolve, so a test has to
    // restore the real ones before it settles.
    await new Promise((r) => setTimeout(r, 0));
    await app.Render.whenEditorWritesStored();
  }

  it('indents the selected task lines, leaves a heading line alone and records one entry', async () => {
    // The length is 5, three letters and two line breaks, so the selection reaches from the first
    // line into the third.
    const root = await editing('- a\n# h\n- b', 0, 'a\nh\nb'.length);
    app.Actions.editingModeIndentTasks();
    await settle();
    expect(Array.from(root.children).map(marker)).toEqual([['ql-indent-1'], [], ['ql-indent-1']]);
    expect([await storedLevel('item-1'), await storedLevel('item-3')]).toEqual([1, 1]);
    // Two lines changed in one command, yet the editor's write-back records them as a single
    // entry.
    expect(history()).toEqual(['HOOK_INDENT_LEVEL_CHANGED']);
  });

  it('skips a line while it shakes, and takes it again once it has stopped', async () => {
    const root = await editing(`${'  '.repeat(8)}- deep`, 1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Level 8 is the end of the range, so this changes nothing and starts the shake that the next
    // command runs into.
    app.Actions.editingModeIndentTasks();
    expect(root.children[0].classList.contains(SHAKE_CLASS)).toBe(true);
    // Would give 7 if the line were taken, but a line with the shake class is dropped from the
    // selection, so it stays at 8.
    app.Actions.editingModeOutdentTasks();
    expect(marker(root.children[0])).toEqual(['ql-indent-8']);
    // Runs the timer that removes the class. The same command then goes through, from 8 to 7, and
    // is the one change in the history.
    vi.advanceTimersByTime(SHAKE_DURATION);
    vi.useRealTimers();
    app.Actions.editingModeOutdentTasks();
    await settle();
    expect(marker(root.children[0])).toEqual(['ql-indent-7']);
    expect(await storedLevel('item-1')).toBe(7);
    expect(history()).toEqual(['HOOK_INDENT_LEVEL_CHANGED']);
  });

  it('does nothing outside editing mode', async () => {
    await planOf('- a');
    // No editor was started, so the command finds no lines to work on, although the plan is on
    // screen.
    app.Actions.editingModeIndentTasks();
    expect(level(getItemLines(getEditorContainers()[0])[0])).toBe(0);
  });
});

describe('levels of moved items', () => {
  // The smallest level among the lines is taken off all of them. The first outline starts at 2 and
  // 3, which gives 0 and 1. In the second the heading counts as 0, so the tasks keep 1 and 2.
  it.each([
    ['out of the Day view into a plan', 'today', 'plan', '    - a\n      - b', [0, 1]],
    ['from a plan into the Day view, a heading at 0', 'plan', 'today', '# h\n  - a\n    - b', [0, 1, 2]],
  ])('%s keep their depth below the least indented', (_case, source, destination, outline, levels) => {
    const { lines } = renderOutlineView(app, source === 'today' ? 'today' : 'plan', outline);
    // The result pairs the field name with one level per line, in the order of the lines.
    expect(app.Actions.translateIndentLevels(source, destination, lines)).toEqual(['indent_level', levels]);
  });

  it.each([
    ['between two plans', 'plan', 'other'],
    ['between two calendar views', 'today', 'week'],
  ])('%s stay as they are', (_case, source, destination) => {
    const { lines } = renderOutlineView(app, 'plan', '  - a');
    // False means that there is nothing to translate: the task at level 1 is not pulled to 0,
    // although it is the least indented.
    expect(app.Actions.translateIndentLevels(source, destination, lines)).toBe(false);
  });
});
