// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../../app';
import type { Task } from '../../core/task';
import { createDomApp, renderOutlineView } from '../../testing/dom';
import { createMemoryDb } from '../../testing/platform';

// Editing started before the editor's code has loaded: the page's first edit.

async function setup(): Promise<{ app: App; db: PouchDB.Database<Task>; container: HTMLElement }> {
  // Without the editor's code at hand, as on a page that has just started.
  const app = createDomApp({ lineEditors: undefined });
  const db = createMemoryDb<Task>('held-keys');
  Object.defineProperty(app.TaskDb, 'localDB', { get: () => db, configurable: true });
  const { container, tasks } = renderOutlineView(app, 'plan-1', '- alpha\n- beta');
  await db.bulkDocs(tasks);
  return { app, db, container };
}

/**
 * dispatchEvent runs its listeners synchronously, so the effect of a press can be checked on the
 * next line.
 */
function press(key: string, target: EventTarget = document.body): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

/**
 * Waits for both line writes and text edits, then lists the task titles from the highest position
 * down, which is their order on screen.
 */
async function storedTitles(app: App, db: PouchDB.Database<Task>): Promise<string[]> {
  await new Promise((r) => setTimeout(r, 0));
  await app.Render.whenEditorWritesStored();
  await app.Actions.whenTextEditsStored();
  const all = await db.allDocs({ include_docs: true });
  return all.rows
    .map((r) => r.doc!)
    .filter((d) => !d._deleted && d.task_type === 'task')
    .sort((a, b) => b.position - a.position)
    .map((d) => d.title);
}

describe('keys pressed while the editor loads', () => {
  // In the second row x ends the first line as "alphax", Enter opens a new one, and "new" loses
  // its last letter to Backspace, leaving "ne" above "beta".
  it.each([
    ['text at the caret', ['x', 'y'], ['alphaxy', 'beta']],
    ['Enter as a new line, Backspace as a deletion', ['x', 'Enter', 'n', 'e', 'w', 'Backspace'], ['alphax', 'ne', 'beta']],
  ])('are typed into the editor once it stands: %s', async (_name, keys, titles) => {
    const { app, db, container } = await setup();
    const alpha = container.children[0] as HTMLElement;
    app.Render.selectItems([alpha]);
    app.Actions.activateEditor(alpha, 'task-end-of-line');
    // Confirms that the editor does not stand yet. The presses below follow without an await, so
    // no pending load can complete between them.
    expect(app.Render.isEditingMode()).toBe(false);
    for (const key of keys) press(key);
    await vi.waitFor(() => expect(app.Render.isEditingMode()).toBe(true));
    app.Actions.deactivateEditor();
    expect(await storedTitles(app, db)).toEqual(titles);
  });

  it('reach nothing else meanwhile, and a key in another field is that field\'s', async () => {
    const { app } = await setup();
    const seen: string[] = [];
    // Records the keys that get as far as the document. A held key must not show up here, while
    // one typed in the input must.
    document.addEventListener('keydown', (event) => seen.push(event.key));
    const field = document.createElement('input');
    document.body.append(field);
    app.Actions.activateEditor(undefined);
    press('Backspace');
    press('q', field);
    expect(seen).toEqual(['q']);
    await vi.waitFor(() => expect(app.Render.isEditingMode()).toBe(true));
    seen.length = 0;
    // Once the editor stands the holding has ended, so even a key sent to the body passes through
    // again.
    press('z');
    expect(seen).toEqual(['z']);
  });

  it('leaving before the editor stands keeps what was typed, then leaves', async () => {
    const { app, db, container } = await setup();
    app.Actions.activateEditor(container.children[1] as HTMLElement, 'task-end-of-line');
    press('!');
    app.Actions.deactivateEditor();
    // The whole check is retried because typing the held key, leaving and storing all happen after
    // the load; an early read may still find "beta".
    await vi.waitFor(async () => expect(await storedTitles(app, db)).toEqual(['alpha', 'beta!']));
    expect(app.Render.isEditingMode()).toBe(false);
  });

  it('a view drawn anew meanwhile drops the start', async () => {
    const { app } = await setup();
    app.Actions.activateEditor(undefined);
    press('x');
    renderOutlineView(app, 'plan-2', '- other');
    // Waits until the editor's code is there and gives its followers one more turn. Without this,
    // editing mode would be off merely because loading had not finished, and the check would prove
    // nothing.
    await app.Render.preloadEditor();
    await new Promise((r) => setTimeout(r, 0));
    expect(app.Render.isEditingMode()).toBe(false);
    // The keys are no longer held.
    let reached = false;
    document.addEventListener('keydown', () => (reached = true), { once: true });
    press('y');
    expect(reached).toBe(true);
  });
});
