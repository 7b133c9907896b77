// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Task } from '../../core/task';
import { createDomApp, makeTask, renderOutlineView } from '../../testing/dom';
import { createMemoryDb } from '../../testing/platform';

// Pointer wiring around editing mode, as the page's document listeners see the clicks.

/** A click as the page gets it: the press has already taken the focus off the editor. */
function click(target: Element, detail: number): void {
  // A dispatched click moves no focus by itself, so the blur stands in for the press. While the
  // editor has focus, onEditingClick would not end editing, and the last click of the test would
  // prove nothing.
  (document.activeElement as HTMLElement | null)?.blur();
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
}

describe('a double click on "New"', () => {
  it('keeps the editing its first click started; a later single click outside still leaves', async () => {
    const app = createDomApp();
    const db = createMemoryDb<Task>('new-button');
    Object.defineProperty(app.TaskDb, 'localDB', { get: () => db, configurable: true });
    const { tasks } = renderOutlineView(app, 'plan-1', '- one\n- two');
    await db.bulkDocs(tasks);
    // In test mode nothing binds at start, so the listeners are wired here by hand.
    app.Render.bindSelectionEvents();
    const newButton = document.querySelector<HTMLElement>('#content-view .new-button')!;
    // The button hides once editing starts, so the second click lands on the toolbar behind it.
    const toolbar = newButton.closest('.view-toolbar')!;
    click(newButton, 1);
    expect(app.Render.isEditingMode()).toBe(true);
    // With a detail above 1, newPressedLast stays set from the click on "New", so onClick gives
    // the editor its focus back instead of ending the editing.
    click(toolbar, 2);
    click(toolbar, 3);
    expect(app.Render.isEditingMode()).toBe(true);
    expect(app.Render.activeEditorInstance!.hasFocus()).toBe(true);
    // A detail of 1 clears newPressedLast first; the click then counts as one outside the
    // unfocused editor and ends editing.
    click(toolbar, 1);
    expect(app.Render.isEditingMode()).toBe(false);
    await app.Render.whenEditorWritesStored();
  });
});

describe('the click that ends a long press', () => {
  it.each([
    ['an unselected task selects it and stays in selection mode', [], ['two']],
    ['a task of a selection adds it and stays in selection mode', ['one'], ['one', 'two']],
  ])('on %s', (_name, before, after) => {
    const app = createDomApp();
    const { lines } = renderOutlineView(app, 'plan-1', '- one\n- two\n- three');
    app.Render.selectItems(lines.filter((l) => before.includes(l.textContent ?? '')));
    // The press was held: the long press has acted, then the release clicks.
    app.Render.handleLongPress(lines[1]);
    const release = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
    // An event that is never dispatched has a null target, and onClick would return at once; the
    // line is therefore set by hand.
    Object.defineProperty(release, 'target', { value: lines[1] });
    // onClick must stop at isLongPress before it reaches secondClick. Otherwise the first row
    // would start editing "two", its only selected line, and the second would drop "one" and keep
    // just "two".
    app.Render.handleItemClick(release);
    expect(app.Render.isEditingMode()).toBe(false);
    expect(Array.from(document.querySelectorAll('#notes-container .selected')).map((l) => l.textContent)).toEqual(after);
  });
});

describe('a click on a selected project', () => {
  it.each([
    ['on its name starts renaming it', '.item-preview', true],
    ['on its "more" button leaves it as it is, for the menu', '.more-button', false],
  ])('%s', (_name, part, renames) => {
    const app = createDomApp();
    const entry = app.Render.renderSidebarProject(makeTask({ _id: 'p', task_type: 'project', title: 'Home' }), -1);
    app.Render.selectItems([entry]);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 });
    // Both parts reach secondClick with one selected entry. The name goes on to activateItem,
    // while the "more" button returns before it.
    Object.defineProperty(click, 'target', { value: entry.querySelector(part) });
    app.Render.handleItemClick(click);
    expect(app.Render.isItemActive(entry)).toBe(renames);
  });
});
