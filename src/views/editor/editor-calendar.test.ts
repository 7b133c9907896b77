// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type Quill from 'quill';
import type { App } from '../../app';
import type { Task } from '../../core/task';
import { createDomApp } from '../../testing/dom';
import { createMemoryDb } from '../../testing/platform';
import { createTaskIndexes, seedItems } from '../../testing/seed';
import { getEditorContainers } from '../dom-names';

// Editing in a Week view: a group per day, from Monday 6 May 2024.

async function weekView(tasks: Task[]): Promise<{ app: App; db: PouchDB.Database<Task>; quill: () => Quill }> {
  // Indexes and documents go in before the view is rendered, because the groups are drawn from
  // what the database holds at that moment. Containers come back in day order: 0 is Monday, 1
  // Tuesday, 2 Wednesday.
  const app = createDomApp();
  const db = createMemoryDb<Task>('week');
  await createTaskIndexes(db);
  // The getter stands in for the store's own database, so writes made through TaskDb can be read
  // back from db by the tests.
  Object.defineProperty(app.TaskDb, 'localDB', { get: () => db, configurable: true });
  if (tasks.length) await db.bulkDocs(tasks);
  await app.Render.renderCalendarEditorContainer('week', '2024-05-06');
  return { app, db, quill: () => app.Render.activeEditorInstance! };
}

const key = (quill: Quill, k: string): void => {
  quill.root.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
};

/**
 * Two waits are needed: line writes are tracked by Render, while typed text goes through Actions
 * and is tracked there.
 */
async function settle(app: App): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await app.Render.whenEditorWritesStored();
  await app.Actions.whenTextEditsStored();
}

/**
 * Tuesday is left without items on purpose: the tests use it as an empty group to type into and to
 * skip over. Within Monday the higher position, 20, is the upper line.
 */
const TASKS = [
  seedItems.calendar('2024-05-06', 'monday one', 20),
  seedItems.calendar('2024-05-06', 'monday two', 10),
  seedItems.calendar('2024-05-08', 'wednesday', 10),
];

describe('editing in a calendar view', () => {
  it('a line typed in a day group is stored with that day', async () => {
    const { app, db, quill } = await weekView(TASKS);
    // A day without items still has a container, which is what makes typing into it possible.
    const tuesday = getEditorContainers()[1];
    expect(tuesday.getAttribute('data-calendar-date-latest-by')).toBe('2024-05-07');
    app.Render.startEditor(tuesday);
    quill().insertText(0, 'tuesday', 'user');
    // Settling before leaving stores the typed line first. The second settle covers whatever
    // leaving the editor writes, and the length check below then shows that leaving did not create
    // the item twice.
    await settle(app);
    app.Actions.deactivateEditor();
    await settle(app);
    const docs = (await db.allDocs({ include_docs: true })).rows.map((r) => r.doc!).filter((d) => d.title === 'tuesday');
    expect(docs).toHaveLength(1);
    expect(docs[0]).toMatchObject({ parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-07', task_type: 'task' });
  });

  it('Down at the end of a group continues at the start of the next group with lines, skipping empty days', async () => {
    const { app, quill } = await weekView(TASKS);
    const [monday, , wednesday] = getEditorContainers();
    // The index -1 puts the caret at the end of the group, where Down has no further line to go to
    // inside it.
    app.Render.startEditor(monday, -1);
    key(quill(), 'ArrowDown');
    expect(app.Render.getActiveEditorContainer()).toBe(wednesday);
    expect(quill().getSelection()?.index).toBe(0);
    key(quill(), 'ArrowUp');
    expect(app.Render.getActiveEditorContainer()).toBe(monday);
    // Two titles of 10 characters and the line break between them make 21, the caret place after
    // the last letter and before the closing line break Quill keeps.
    expect(quill().getSelection()?.index).toBe('monday one\nmonday two'.length);
  });

  it('Down in the last group with lines does nothing', async () => {
    const { app, quill } = await weekView(TASKS);
    // Thursday to Sunday still follow as containers, but they hold no lines, so there is nowhere
    // for the caret to move.
    const wednesday = getEditorContainers()[2];
    app.Render.startEditor(wednesday, -1);
    key(quill(), 'ArrowDown');
    expect(app.Render.getActiveEditorContainer()).toBe(wednesday);
  });

  it('leaving the emptied only line of a group deletes its item and selects the group heading', async () => {
    const { app, db, quill } = await weekView(TASKS);
    const wednesday = getEditorContainers()[2];
    app.Render.startEditor(wednesday, -1);
    // Deletes the 9 letters and leaves an empty line. The item itself goes when the editor is
    // left, with its line still empty.
    quill().deleteText(0, 'wednesday'.length, 'user');
    await settle(app);
    app.Actions.deactivateEditor();
    await settle(app);
    // In the Week view an emptied day keeps its container and its heading, so the selection has a
    // place to land.
    expect(wednesday.children).toHaveLength(0);
    const heading = wednesday.previousElementSibling!;
    expect(heading.classList.contains('selected')).toBe(true);
    expect(heading.querySelector('.heading-more-button')).not.toBeNull();
    // createTaskIndexes stores its indexes as design documents, which allDocs returns along with
    // the tasks; they have no title and would spoil the comparison.
    const left = (await db.allDocs({ include_docs: true })).rows.map((r) => r.doc!).filter((d) => !d._deleted && !d._id.startsWith('_design/'));
    expect(left.map((d) => d.title).sort()).toEqual(['monday one', 'monday two']);
  });

  it('a click into another day group while editing moves editing there, at the clicked line', async () => {
    const { app } = await weekView(TASKS);
    const [monday, , wednesday] = getEditorContainers();
    app.Render.startEditor(monday, 0);
    const line = wednesday.querySelector('p')!;
    const event = new MouseEvent('click', { bubbles: true, clientX: 0, clientY: 0 });
    // The event is passed straight to the handler and never dispatched, so the DOM sets no target.
    // An own property on the event supplies it.
    Object.defineProperty(event, 'target', { value: line });
    app.Render.handleItemClick(event);
    expect(app.Render.getActiveEditorContainer()).toBe(wednesday);
    // Monday's two lines must still be item lines after the editor has moved away from them.
    expect(monday.querySelectorAll('.task-item')).toHaveLength(2);
  });
});

describe('editing in the Day view', () => {
  it('leaving the emptied only line of an overdue group removes the group', async () => {
    const app = createDomApp();
    const db = createMemoryDb<Task>('day');
    await createTaskIndexes(db);
    Object.defineProperty(app.TaskDb, 'localDB', { get: () => db, configurable: true });
    const day = new Date(Date.now() - 2 * 86400000);
    // Built from local date parts, since toISOString would give the UTC day, which can differ near
    // midnight. getMonth counts from 0, so May is 4 and becomes "05".
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    await db.bulkDocs([seedItems.calendar(date, 'overdue', 10)]);
    app.Calendar.updateBaseRefDate();
    await app.Render.renderCalendarEditorContainer('today');
    // Today's container comes first even with no items in it; the overdue group follows.
    const [today, overdue] = getEditorContainers();
    expect(overdue.querySelector('p')?.textContent).toBe('overdue');
    app.Render.startEditor(overdue, -1);
    app.Render.activeEditorInstance!.deleteText(0, 'overdue'.length, 'user');
    await settle(app);
    app.Actions.deactivateEditor();
    await settle(app);
    // Unlike a day of the Week view, an overdue group disappears with its last line, heading
    // included. Today's container stays although it is empty.
    expect(getEditorContainers()).toEqual([today]);
    expect(document.querySelectorAll('.calendar-heading')).toHaveLength(0);
  });
});

describe('the "New" command', () => {
  it('with a task selected adds a plain line below it and edits there', async () => {
    // The first task is indented with its bullet hidden, so a new line that copied its neighbour's
    // look would fail the checks below.
    const { app, db, quill } = await weekView([
      seedItems.calendar('2024-05-06', 'first', 20, { indent_level: 2, hide_task_bullet: true }),
      seedItems.calendar('2024-05-06', 'second', 10),
    ]);
    const first = getEditorContainers()[0].querySelector<HTMLElement>('p')!;
    app.Render.selectItems([first]);
    app.Actions.startEditingAtNewLine();
    expect(quill().getText()).toBe('first\n\nsecond\n');
    // Five letters and a line break put the caret at 6, the start of the new empty line.
    expect(quill().getSelection()?.index).toBe('first\n'.length);
    await settle(app);
    const docs = (await db.allDocs({ include_docs: true })).rows.map((r) => r.doc!).filter((d) => d.parent_task_id === 'calendar');
    const added = docs.find((d) => d.title === '')!;
    expect(added).toMatchObject({ indent_level: 0, hide_task_bullet: false, calendar_date_latest_by: '2024-05-06' });
    // The new position must lie strictly between the neighbours' 20 and 10, or the stored order
    // would no longer match the lines on screen.
    expect(added.position).toBeLessThan(20);
    expect(added.position).toBeGreaterThan(10);
  });

  it('with nothing selected adds a plain line at the top of the first group', async () => {
    const { app, quill } = await weekView(TASKS);
    app.Actions.startEditingAtNewLine();
    expect(app.Render.getActiveEditorContainer()).toBe(getEditorContainers()[0]);
    expect(quill().getText()).toBe('\nmonday one\nmonday two\n');
    expect(quill().getSelection()?.index).toBe(0);
    // The button is hidden while editing and comes back once Escape has ended it.
    expect(document.querySelector<HTMLElement>('#content-view .new-button')!.hidden).toBe(true);
    key(quill(), 'Escape');
    expect(app.Render.isEditingMode()).toBe(false);
    expect(document.querySelector<HTMLElement>('#content-view .new-button')!.hidden).toBe(false);
  });
});
