// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type Quill from 'quill';
import type { App } from '../../app';
import type { Task } from '../../core/task';
import { createDomApp, renderOutlineView } from '../../testing/dom';
import { createMemoryDb } from '../../testing/platform';

// Where editing starts: the caret index of a line, computed in selection mode, must be
// the index of that same line once the editor has read the lines.

/** Titles as stored: runs of spaces, tabs, no-break spaces, spaces at either end. */
const TITLES = ['Call Bob.  Ask about the car', ' Pay rent\t\ttax ', 'a\u00a0\u00a0b', '   ', 'Pick up parcel', 'Water plants'];

async function setup(): Promise<{ app: App; db: PouchDB.Database<Task>; container: HTMLElement; lines: HTMLElement[]; quill: () => Quill }> {
  const app = createDomApp();
  const db = createMemoryDb<Task>('caret');
  Object.defineProperty(app.TaskDb, 'localDB', { get: () => db, configurable: true });
  const { container, lines, tasks } = renderOutlineView(app, 'plan-1', TITLES.map((_t, i) => `- line ${i}`).join('\n'));
  TITLES.forEach((title, i) => {
    tasks[i].title = title;
    lines[i].textContent = title;
  });
  await db.bulkDocs(tasks);
  return { app, db, container, lines, quill: () => app.Render.activeEditorInstance! };
}

/** The editor's start index of its line number i. */
function editorLineStart(quill: Quill, i: number): number {
  return quill.getIndex(quill.getLines()[i]);
}

describe('the caret index of a line in selection mode', () => {
  it.each(TITLES.map((title, i) => [JSON.stringify(title), i]))('of the line %s, and of its end, is where the editor has them', async (_name, i) => {
    const f = await setup();
    const line = f.lines[i];
    const start = f.app.Render.getSelectionModeIndex(line);
    const end = f.app.Render.getSelectionModeIndex(line, true);
    f.app.Render.startEditor(f.container, 0);
    const lineStart = editorLineStart(f.quill(), i);
    expect(start).toBe(lineStart);
    expect(end).toBe(lineStart + f.quill().getLines()[i].length() - 1);
  });

  it('"New" on a task below lines with folded spaces adds the line right below it and splits nothing', async () => {
    const f = await setup();
    f.app.Render.selectItems([f.lines[4]]);
    f.app.Actions.startEditingAtNewLine();
    f.quill().insertText(f.quill().getSelection()!.index, 'Buy stamps', 'user');
    const texts = Array.from(f.quill().root.children).map((l) => l.textContent);
    expect(texts.slice(4)).toEqual(['Pick up parcel', 'Buy stamps', 'Water plants']);
  });

  it('a click at a character of a later line puts the caret at that character', async () => {
    const f = await setup();
    const target = f.lines[5];
    // Each index of the live editor stands 8 px right of the one before, on one row.
    f.app.Render.getEditorIndexScreenBounds = (index: number) => ({ left: index * 8, top: 40, width: 1, height: 20 });
    const lineStart = f.app.Render.getSelectionModeIndex(target);
    f.app.Actions.activateEditor(target, { x: (lineStart + 2) * 8 + 1, y: 50 });
    const quill = f.quill();
    const index = quill.getSelection()!.index;
    const [line, offset] = quill.getLine(index);
    expect(line!.domNode.textContent).toBe('Water plants');
    expect(offset).toBe(2);
  });
});
