// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Task } from '../../core/task';
import { createDomApp, renderOutlineView } from '../../testing/dom';
import { createMemoryDb } from '../../testing/platform';

// Positions of lines typed one after another between the same two items.

const LINES = 60;

describe('typing many lines between two items', () => {
  it.each(['plan-1', 'inbox', 'today'])('in %s keeps every line in its place after a reload', async (view) => {
    const app = createDomApp();
    const db = createMemoryDb<Task>('positions');
    Object.defineProperty(app.TaskDb, 'localDB', { get: () => db, configurable: true });
    const { container, tasks } = renderOutlineView(app, view, '- top\n- bottom', '2024-05-06');
    await db.bulkDocs(tasks);
    app.Render.startEditor(container, 'top'.length);
    const quill = app.Render.activeEditorInstance!;
    let caret = 'top'.length;
    for (let i = 1; i <= LINES; i += 1) {
      quill.setSelection(caret, 0);
      quill.root.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      quill.insertText(caret + 1, `n${i}`, 'user');
      caret += 1 + `n${i}`.length;
      // Each Enter is a batch of its own, as when a person types.
      await new Promise((r) => setTimeout(r, 0));
    }
    app.Render.stopEditor();
    await app.Render.whenEditorWritesStored();
    await app.Actions.whenTextEditsStored();

    const all = await db.allDocs({ include_docs: true });
    const docs = all.rows.map((r) => r.doc!).filter((d) => !d._deleted);
    // What a reload shows: the stored items by descending position.
    const order = [...docs].sort((a, b) => b.position - a.position).map((d) => d.title);
    expect(order).toEqual(['top', ...Array.from({ length: LINES }, (_, i) => `n${i + 1}`), 'bottom']);
    expect(new Set(docs.map((d) => d.position)).size).toBe(docs.length);
    // The screen carries the stored positions, for the next line typed.
    const shown = Array.from(container.children).map((l) => Number(l.getAttribute('data-position')));
    expect(shown).toEqual([...docs].sort((a, b) => b.position - a.position).map((d) => d.position));
  });
});
