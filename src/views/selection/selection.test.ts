// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { App } from '../../app';
import type { Task } from '../../core/task';
import { createDomApp, makeTask, renderOutlineView } from '../../testing/dom';
import { createMemoryDb } from '../../testing/platform';
import { itemScrollTarget } from './selection-scroll';

/**
 * One step of a click sequence: the title of the line to click, then the keys held down.
 */
type Click = [title: string, mods?: { ctrlKey?: boolean; shiftKey?: boolean; metaKey?: boolean }];

/**
 * The heading splits the tasks into t1 t2 and t3 to t6, which gives the Shift cases a range with a
 * heading inside and one without.
 */
const PLAN = '- t1\n- t2\n# H\n- t3\n- t4\n- t5\n- t6';

/**
 * Matches the whole text and takes the first hit, so titles must differ within a test. Throwing
 * names the title that was not found, which a later null error would not.
 */
function byTitle(title: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('#notes-container p, #notes-container h1')).find(
    (el) => el.textContent === title,
  );
  if (!found) throw new Error(`no line ${title}`);
  return found;
}

/**
 * Titles come in document order, not in the order of the clicks.
 */
function selectedTitles(): string[] {
  return Array.from(document.querySelectorAll('#notes-container .selected')).map((el) => el.textContent ?? '');
}

function planApp(): App {
  const app = createDomApp();
  renderOutlineView(app, 'plan-1', PLAN);
  return app;
}

/** A Week view with two day groups, Monday a1 a2 and Tuesday b1 b2. */
function weekApp(): App {
  const app = createDomApp();
  const { container } = renderOutlineView(app, 'week', '- a1\n- a2', '2024-05-06');
  const tuesday = app.Render.renderEditorContainer('2024-05-07');
  // The positions fall from 20 to 10, as b1 is to stand above b2.
  ['b1', 'b2'].forEach((title, i) =>
    app.Render.renderEditorTask(
      makeTask({ _id: title, title, parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-07', position: 20 - i * 10 }),
      tuesday,
      -1,
    ),
  );
  // The cross-group cases need two separate containers side by side, so the fixture checks this
  // itself.
  expect(container.nextElementSibling).toBe(tuesday);
  return app;
}

describe('selection rules of a click', () => {
  // The clicks of a case run in turn on one app, so each builds on the selection left by the one
  // before. In the case with nothing selected, the Ctrl click empties the selection but the
  // remembered kind stays `task`, so the Shift click is refused rather than taken as a plain one.
  it.each([
    ['a plain click selects only that task', 'plan', [['t1'], ['t3']], ['t3']],
    ['a Ctrl click on a second task adds it', 'plan', [['t1'], ['t3', { ctrlKey: true }]], ['t1', 't3']],
    ['a Cmd click adds as Ctrl does', 'plan', [['t1'], ['t4', { metaKey: true }]], ['t1', 't4']],
    ['a Ctrl click on a selected task deselects it', 'plan', [['t1'], ['t3', { ctrlKey: true }], ['t1', { ctrlKey: true }]], ['t3']],
    ['a Ctrl click on a heading while tasks are selected selects only the heading', 'plan', [['t1'], ['t2', { ctrlKey: true }], ['H', { ctrlKey: true }]], ['H']],
    ['a Shift click three lines further selects all four', 'plan', [['t3'], ['t6', { shiftKey: true }]], ['t3', 't4', 't5', 't6']],
    ['a Shift click upwards selects the range too', 'plan', [['t5'], ['t3', { shiftKey: true }]], ['t3', 't4', 't5']],
    ['a Shift click across a heading changes nothing', 'plan', [['t1'], ['t3', { shiftKey: true }]], ['t1']],
    ['a Shift click with several selected selects the clicked task alone', 'plan', [['t3'], ['t5', { ctrlKey: true }], ['t1', { shiftKey: true }]], ['t1']],
    ['a Shift click with nothing selected changes nothing', 'plan', [['t1'], ['t1', { ctrlKey: true }], ['t4', { shiftKey: true }]], []],
    ['a Shift click on another kind acts as a plain click', 'plan', [['t1'], ['H', { shiftKey: true }]], ['H']],
    ['a Shift click into another day group selects just the two', 'week', [['a1'], ['b2', { shiftKey: true }]], ['a1', 'b2']],
    ['a Shift click within one day group selects the range', 'week', [['b1'], ['b2', { shiftKey: true }]], ['b1', 'b2']],
  ] as [string, 'plan' | 'week', Click[], string[]][])('%s', (_name, kind, clicks, expected) => {
    const app = kind === 'plan' ? planApp() : weekApp();
    // No `target` is passed, so none of these clicks counts as a hit on a checkbox or a menu
    // button.
    for (const [title, mods] of clicks) app.Render.handleSelectionClick(byTitle(title), { ...mods });
    expect(selectedTitles()).toEqual(expected);
  });

  it('a click in editing mode selects nothing', () => {
    const app = planApp();
    // With the editor running, the click is turned down before any rule is looked at, hence the
    // false below.
    app.Render.startEditor(0, 0);
    expect(app.Render.handleSelectionClick(byTitle('t2'))).toBe(false);
    expect(selectedTitles()).toEqual([]);
  });
});

describe('marks of selected items', () => {
  it('a selected task gains its checkbox on the next turn, a task with a hidden bullet never does', async () => {
    const app = planApp();
    byTitle('t4').setAttribute('data-hide-task-bullet', 'true');
    app.Render.selectItems([byTitle('t3'), byTitle('t4')]);
    // The checkbox is added by a zero timeout, so right after selecting there is none yet.
    expect(byTitle('t3').querySelector('.task-checkbox')).toBeNull();
    await new Promise((r) => setTimeout(r, 0));
    // The id is built from the line's own id. t3 is the fourth line because the heading counts
    // too, hence `item-4`.
    expect(byTitle('t3').querySelector('input[type="checkbox"]')?.id).toBe('checkbox-item-4');
    expect(byTitle('t4').querySelector('.task-checkbox')).toBeNull();
    app.Render.deselectItems([byTitle('t3')]);
    // Removal, unlike adding, happens at once, so no wait is needed.
    expect(byTitle('t3').querySelector('.task-checkbox')).toBeNull();
  });

  it('adjacent selected tasks form one block with rounded outer corners', () => {
    const app = planApp();
    // t5 is left out, so t3 and t4 touch while t6 stands alone and is rounded at both ends.
    app.Render.selectItems([byTitle('t3'), byTitle('t4'), byTitle('t6')]);
    const corners = (t: string) => [byTitle(t).style.borderTopLeftRadius, byTitle(t).style.borderBottomLeftRadius];
    expect(corners('t3')).toEqual(['5px', '0px']);
    expect(corners('t4')).toEqual(['0px', '5px']);
    expect(corners('t6')).toEqual(['5px', '5px']);
  });

  it('a long press on the only selected task deselects it and hides the menu and the Done button', async () => {
    const app = planApp();
    app.Render.handleSelectionClick(byTitle('t1'));
    await new Promise((r) => setTimeout(r, 80));
    expect(document.querySelector('#task-menu.shown')).not.toBeNull();
    // The pressed task is already selected, so the press removes it; with nothing left, the menu
    // and the Done button go as well.
    app.Render.handleLongPress(byTitle('t1'));
    await new Promise((r) => setTimeout(r, 400));
    expect(selectedTitles()).toEqual([]);
    expect(document.querySelector('#task-menu.shown')).toBeNull();
    expect(document.querySelector<HTMLElement>('#content-view .done-button')?.hidden).toBe(true);
  });

  it('long presses add items of one kind one by one, and a press on another kind starts over', () => {
    const app = planApp();
    app.Render.handleLongPress(byTitle('t1'));
    app.Render.handleLongPress(byTitle('t3'));
    expect(selectedTitles()).toEqual(['t1', 't3']);
    // The selected tasks are of another kind than the heading, so they are dropped before it is
    // selected.
    app.Render.handleLongPress(byTitle('H'));
    expect(selectedTitles()).toEqual(['H']);
  });
});

describe('second clicks', () => {
  function click(app: App, el: HTMLElement, init: MouseEventInit = {}): void {
    const event = new MouseEvent('click', { bubbles: true, clientX: 5, clientY: 5, ...init });
    // The event is handed to the handler without being dispatched, so the browser sets no target
    // and the test has to supply one.
    Object.defineProperty(event, 'target', { value: el });
    app.Render.handleItemClick(event);
  }

  it('a second click on the only selected task enters editing mode at that line', () => {
    const app = planApp();
    const db = createMemoryDb<Task>('sel');
    Object.defineProperty(app.TaskDb, 'localDB', { get: () => db, configurable: true });
    click(app, byTitle('t2'));
    expect(selectedTitles()).toEqual(['t2']);
    click(app, byTitle('t2'));
    expect(app.Render.isEditingMode()).toBe(true);
    const range = app.Render.activeEditorInstance!.getSelection();
    // t1 and its line break take positions 0 to 2, so t2 starts at 3 and its end is at 5. A caret
    // within that range is on the clicked line.
    expect(range!.index).toBeGreaterThanOrEqual(3);
    expect(range!.index).toBeLessThanOrEqual(5);
    app.Actions.deactivateEditor();
    // Leaving the editor gives the edited line its selection back.
    expect(selectedTitles()).toEqual(['t2']);
  });

  it('a click on one of several selected tasks selects it alone', () => {
    const app = planApp();
    app.Render.selectItems([byTitle('t3'), byTitle('t4')]);
    // t4 is selected but not alone, so this click narrows the selection instead of opening the
    // editor.
    click(app, byTitle('t4'));
    expect(selectedTitles()).toEqual(['t4']);
    expect(app.Render.isEditingMode()).toBe(false);
  });

  it('in editing mode the Done button leaves editing and the edited line is selected', () => {
    const app = planApp();
    const db = createMemoryDb<Task>('sel-done');
    Object.defineProperty(app.TaskDb, 'localDB', { get: () => db, configurable: true });
    // Editing is started directly here, so that the click under test is the one on the Done
    // button.
    app.Actions.activateEditor(byTitle('t4'), 'task-end-of-line');
    expect(app.Render.isEditingMode()).toBe(true);
    click(app, document.querySelector<HTMLElement>('#content-view .done-button')!);
    expect(app.Render.isEditingMode()).toBe(false);
    expect(selectedTitles()).toEqual(['t4']);
  });

  it('a click outside every item clears the selection', () => {
    const app = planApp();
    app.Render.selectItems([byTitle('t3')]);
    // The container is the area around the items and not an item itself.
    click(app, document.getElementById('notes-container')!);
    expect(selectedTitles()).toEqual([]);
  });
});

describe('scrolling an item into view', () => {
  // With the 50 px toolbar passed below, an item stands well inside when its top is at 65 or lower
  // on the screen (50 + 15) and its bottom at 515 or higher up (600 - 85). An item ending at 540
  // leaves 60 px, so 25 more are needed.
  const pane = { top: 0, height: 600, scrollTop: 1000 };
  it.each([
    ['directly under a 50 px toolbar: up to 15 px below it', { top: 55, bottom: 85 }, 1000 - (65 - 55)],
    ['above the pane: up so its top is 15 px below the toolbar', { top: -200, bottom: -170 }, 1000 - 265],
    ['within 85 px of the bottom: up until 85 px remain', { top: 500, bottom: 540 }, 1000 + 25],
    ['well inside: no scroll', { top: 200, bottom: 230 }, null],
  ])('%s', (_name, item, expected) => {
    expect(itemScrollTarget(item, pane, 50)).toBe(expected);
  });
});
