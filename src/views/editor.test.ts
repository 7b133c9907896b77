// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type Quill from 'quill';
import type { App } from '../app';
import type { Task } from '../core/task';
import { createDomApp, renderOutlineView } from '../testing/dom';
import { createMemoryDb } from '../testing/platform';

interface Fixture {
  app: App;
  db: PouchDB.Database<Task>;
  container: HTMLElement;
  quill: () => Quill;
}

/**
 * The rendered outline and the database hold the same task objects, so a line edited on screen has
 * a stored document under its id. quill is a function because the instance exists only once
 * startEditor has run.
 */
async function setup(view: string, outline: string): Promise<Fixture> {
  const app = createDomApp();
  const db = createMemoryDb<Task>('editor');
  Object.defineProperty(app.TaskDb, 'localDB', { get: () => db, configurable: true });
  const { container, tasks } = renderOutlineView(app, view, outline);
  await db.bulkDocs(tasks);
  return { app, db, container, quill: () => app.Render.activeEditorInstance! };
}

/**
 * The timer turn lets work deferred to microtasks run first, so writes it queues are there before
 * the wait is asked for.
 */
async function settle(app: App): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await app.Render.whenEditorWritesStored();
}

/**
 * Sorts by falling position, so a task at 20 comes before one at 10.
 */
async function stored(db: PouchDB.Database<Task>): Promise<Task[]> {
  const all = await db.allDocs({ include_docs: true });
  return all.rows.map((r) => r.doc!).filter((d) => !d._deleted).sort((a, b) => b.position - a.position);
}

function key(quill: Quill, k: string, opts: KeyboardEventInit = {}): void {
  quill.root.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts }));
}

describe('outline editor', () => {
  it('explore', async () => {
    const f = await setup('plan-1', '- alpha\n- beta');
    // The letters of "alpha" take indexes 0 to 4, so 5 is the end of that line and Enter splits no
    // word.
    f.app.Render.startEditor(f.container, 5);
    console.log(f.container.outerHTML);
    key(f.quill(), 'Enter');
    await settle(f.app);
    console.log(f.container.outerHTML);
    console.log(await stored(f.db));
  });
});
