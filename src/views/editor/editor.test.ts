// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type Quill from 'quill';
import type { App } from '../../app';
import type { Task } from '../../core/task';
import { createDomApp, renderOutlineView } from '../../testing/dom';
import { createMemoryDb } from '../../testing/platform';
import { PENDING_WRITES_KEY, type StashedJournal } from '../../actions/pending-writes';
import { TEXT_INPUT_DEBOUNCE_DURATION, TEXT_SAVE_FAILED_TOAST, TEXT_SAVE_RETRY_DELAYS } from '../../actions/text-saving';

interface Fixture {
  app: App;
  db: PouchDB.Database<Task>;
  container: HTMLElement;
  /**
   * A function, not a value: it reads the active editor at the moment of the call, so a test may
   * hold the fixture before the editor is started. Called earlier, it would hand back nothing
   * despite the non-null assertion.
   */
  quill: () => Quill;
}

/**
 * Lines get the ids item-1, item-2 and so on from the top. Two spaces of indentation in the
 * outline stand for one indent level, so four spaces before beta mean level 2.
 */
async function setup(view: string, outline: string, date?: string): Promise<Fixture> {
  const app = createDomApp();
  const db = createMemoryDb<Task>('editor');
  // Code that reaches the store through localDB now works on the same in-memory database that the
  // assertions read. The property stays configurable, so it can be defined again.
  Object.defineProperty(app.TaskDb, 'localDB', { get: () => db, configurable: true });
  const { container, tasks } = renderOutlineView(app, view, outline, date);
  if (tasks.length) await db.bulkDocs(tasks);
  return { app, db, container, quill: () => app.Render.activeEditorInstance! };
}

/** Lets the watcher see the last changes and waits for their writes. */
async function settle(app: App): Promise<void> {
  // Mutation callbacks run asynchronously, and a write is queued only once they have run. The
  // timer turn must therefore come first: waiting for the writes straight away could end before
  // the last change has been queued at all.
  await new Promise((r) => setTimeout(r, 0));
  await app.Render.whenEditorWritesStored();
  // Text goes through its own debounced path, apart from the write-back queue, so it is awaited
  // separately. Tests that check typed titles while the editor stays open also flush the pending
  // text edits.
  await app.Actions.whenTextEditsStored();
}

async function stored(db: PouchDB.Database<Task>): Promise<Task[]> {
  const all = await db.allDocs({ include_docs: true });
  // A higher position means nearer the top, hence the falling sort: an item at 20 comes before one
  // at 10.
  return all.rows.map((r) => r.doc!).filter((d) => !d._deleted).sort((a, b) => b.position - a.position);
}

/** The stored outline as "title/level/type" in display order. */
async function outline(db: PouchDB.Database<Task>): Promise<string[]> {
  // A heading gets a leading "# ", so a level-0 heading reads "# Head/0" and an empty task reads
  // "/0". Ids, dates and notes do not show here and need checks of their own.
  return (await stored(db)).map((t) => `${t.task_type === 'heading' ? '# ' : ''}${t.title}/${t.indent_level}`);
}

function key(quill: Quill, k: string, opts: KeyboardEventInit = {}): void {
  // A scripted key event has no default action in the browser, so any change comes from the
  // editor's own handlers. Characters therefore cannot be typed this way; the tests use insertText
  // for them.
  quill.root.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts }));
}

function paste(quill: Quill, html: string): void {
  const data = new DataTransfer();
  data.setData('text/html', html);
  // Each tag becomes one newline, so "<p>milk</p>" gives a newline, milk and another newline. The
  // plain text accompanies the HTML as it would in a real clipboard.
  data.setData('text/plain', html.replace(/<[^>]+>/g, '\n'));
  quill.root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
}

function editorIds(quill: Quill): (string | null)[] {
  return Array.from(quill.root.children).map((l) => l.getAttribute('data-_id'));
}

function history(app: App): string[] {
  // The first entry is there before any edit and is skipped, so a single added line gives a list
  // of exactly one kind.
  return app.Actions.actionHistory.slice(1).map((r) => r.actionType);
}

describe('write-back of added lines', () => {
  it('Enter at the end of a level-2 task with a hidden bullet adds one such task between its neighbours', async () => {
    const f = await setup('plan-1', '- alpha\n    - beta\n- gamma');
    // The hidden bullet is set in the store here and on the line element just below. The
    // write-back reads the flag of a new line from its data-hide-task-bullet attribute, so setting
    // the store alone would not reach the added item.
    await f.db.upsert('item-2', (d) => ({ ...d, hide_task_bullet: true }) as Task);
    f.container.children[1].setAttribute('data-hide-task-bullet', 'true');
    // Editor indexes count one newline per line: alpha takes 0 to 4, its newline 5, and beta 6 to
    // 9, so index 10 is the end of beta.
    f.app.Render.startEditor(f.container, 'alpha\nbeta'.length);
    key(f.quill(), 'Enter');
    await settle(f.app);
    const docs = await stored(f.db);
    expect(docs).toHaveLength(4);
    // Sorted from the top, the new item comes third, after alpha and beta. Beta sits at 20 and
    // gamma at 10, so its position must fall strictly between the two to keep that order after a
    // reload.
    const added = docs[2];
    expect(added).toMatchObject({ title: '', indent_level: 2, hide_task_bullet: true, parent_task_id: 'plan-1', task_type: 'task' });
    expect(added.position).toBeLessThan(20);
    expect(added.position).toBeGreaterThan(10);
    // The split line's copy carried the old id; the write-back gave it the new one.
    expect(new Set(editorIds(f.quill())).size).toBe(4);
    // The write-back puts the new id on the line element before the creation is even queued, so
    // the line and the stored document have to agree.
    expect(editorIds(f.quill())[2]).toBe(added._id);
    expect(history(f.app)).toEqual(['HOOK_ADDED_ITEMS']);
  });

  it('Enter at the start of a line puts the new empty item above, so the text keeps its item', async () => {
    const f = await setup('plan-1', '- alpha\n- beta');
    await f.db.upsert('item-2', (d) => ({ ...d, notes: 'kept with beta' }) as Task);
    f.app.Render.startEditor(f.container, 'alpha\n'.length);
    key(f.quill(), 'Enter');
    await settle(f.app);
    await f.app.Actions.flushPendingTextEdits();
    const docs = await stored(f.db);
    expect(docs.map((d) => d.title)).toEqual(['alpha', '', 'beta']);
    // The notes tell the two possible outcomes apart. Had the empty upper line kept item-2, the
    // text beta would sit in a new item and its notes would belong to an empty one.
    expect(docs[2]).toMatchObject({ _id: 'item-2', notes: 'kept with beta' });
    // Index 7 is the start of beta: five letters and a newline for alpha, then the newline of the
    // empty line. The caret stays with the text it stood before.
    expect(f.quill().getSelection()?.index).toBe('alpha\n\n'.length);
  });

  it('typing fast lines with Enter makes exactly one item per line', async () => {
    const f = await setup('plan-1', '- first');
    // An index of -1 puts the caret at the end of the last line.
    f.app.Render.startEditor(f.container, -1);
    // Nothing is awaited inside the loop, so three lines are typed before an asynchronous mutation
    // callback can run. The watcher then has to sort out lines and text that arrive together.
    for (const word of ['two', 'three', 'four']) {
      key(f.quill(), 'Enter');
      const at = f.quill().getSelection()!.index;
      f.quill().insertText(at, word, 'user');
      // The next Enter splits at the caret, so it has to stand behind the word just inserted.
      f.quill().setSelection(at + word.length, 0, 'user');
    }
    await settle(f.app);
    await f.app.Actions.flushPendingTextEdits();
    expect(await outline(f.db)).toEqual(['first/0', 'two/0', 'three/0', 'four/0']);
  });

  it('lines pasted into a plan become items in one entry, a level-2 heading a level-1 heading', async () => {
    const f = await setup('plan-1', '- alpha');
    f.app.Render.startEditor(f.container, -1);
    key(f.quill(), 'Enter');
    // Settling here gives the Enter its own batch and its own history entry, apart from the one
    // the paste makes.
    await settle(f.app);
    paste(f.quill(), '<h2>Groceries</h2><p>milk</p><p class="ql-indent-1">oat</p>');
    await settle(f.app);
    await f.app.Actions.flushPendingTextEdits();
    // The caret's line stays below the pasted ones, as an empty task.
    expect(await outline(f.db)).toEqual(['alpha/0', '# Groceries/0', 'milk/0', 'oat/1', '/0']);
    const added = f.app.Actions.actionHistory.filter((r) => r.actionType === 'HOOK_ADDED_ITEMS');
    // The Enter adds one item and the paste four, which with alpha makes six. Five are stored in
    // the end, so one item was replaced during the paste. The four arrive in a single entry and
    // can be undone together.
    expect(added.map((r) => r.newItemObjs.length)).toEqual([1, 4]);
    expect(f.quill().root.querySelectorAll('h1, h2').length).toBe(1);
    expect(f.quill().root.querySelector('h1')?.textContent).toBe('Groceries');
  });

  it('an outline copied inside the editor and pasted again keeps its levels and headings', async () => {
    const f = await setup('plan-1', '- alpha\n  - beta\n# Head\n- gamma');
    f.app.Render.startEditor(f.container, 0);
    f.quill().focus();
    // The selection is 16 long: 6 for alpha, 5 for beta and 5 for Head, newlines included, so it
    // ends right before gamma.
    f.app.Render.setEditorSelection(0, 'alpha\nbeta\nHead\n'.length);
    const clipboard = new DataTransfer();
    const copy = new ClipboardEvent('copy', { clipboardData: clipboard, bubbles: true, cancelable: true });
    f.quill().root.dispatchEvent(copy);
    // A browser uses the data a copy handler sets only when the event's default is prevented;
    // otherwise it writes its own selection to the clipboard.
    expect(copy.defaultPrevented).toBe(true);
    expect(clipboard.getData('text/plain')).toBe('alpha\nbeta\nHead\n');
    // Copying changes nothing in the editor.
    expect(f.quill().getText()).toBe('alpha\nbeta\nHead\ngamma\n');
    // Quill's length includes the newline that closes the document, so the last caret place is one
    // less than the length.
    f.app.Render.setEditorSelection(f.quill().getLength() - 1);
    key(f.quill(), 'Enter');
    await settle(f.app);
    // The same DataTransfer goes from the copy to the paste, so the paste reads whatever the copy
    // handler wrote, not just the plain text. The plain text checked above carries no level or
    // heading mark.
    f.quill().root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: clipboard, bubbles: true, cancelable: true }));
    await settle(f.app);
    await f.app.Actions.flushPendingTextEdits();
    expect(await outline(f.db)).toEqual(['alpha/0', 'beta/1', '# Head/0', 'gamma/0', 'alpha/0', 'beta/1', '# Head/0', '/0']);
  });

  it('a heading pasted into a calendar view arrives as a task with the group date', async () => {
    const f = await setup('week', '- monday task', '2024-05-06');
    f.app.Render.startEditor(f.container, -1);
    key(f.quill(), 'Enter');
    await settle(f.app);
    paste(f.quill(), '<h1>Not a heading</h1>');
    await settle(f.app);
    await f.app.Actions.flushPendingTextEdits();
    const docs = await stored(f.db);
    // A line added in a calendar view gets the parent "calendar", not the view's name. Its date
    // comes from the nearest line above that has one, here the monday task, and before the
    // container's own date is tried.
    expect(docs.map((d) => [d.title, d.task_type, d.parent_task_id, d.calendar_date_latest_by])).toEqual([
      ['monday task', 'task', 'calendar', '2024-05-06'],
      ['Not a heading', 'task', 'calendar', '2024-05-06'],
    ]);
    expect(f.quill().root.querySelector('h1')).toBeNull();
  });
});

describe('write-back of removed, re-indented and toggled lines', () => {
  it('Backspace at a line start deletes the upper item; the lower keeps its id and stores the joined text', async () => {
    const f = await setup('plan-1', '- alpha\n- beta\n- gamma');
    f.app.Render.startEditor(f.container, 'alpha\n'.length);
    key(f.quill(), 'Backspace');
    await settle(f.app);
    // The joined text waits in the debounce while the deletion runs through the write-back queue.
    // Without the flush the store would still show the old title beta.
    await f.app.Actions.flushPendingTextEdits();
    expect(editorIds(f.quill())).toEqual(['item-2', 'item-3']);
    expect((await stored(f.db)).map((d) => [d._id, d.title])).toEqual([
      ['item-2', 'alphabeta'],
      ['item-3', 'gamma'],
    ]);
    const deleted = f.app.Actions.actionHistory.find((r) => r.actionType === 'HOOK_DELETED_ITEMS');
    // For a deletion the new side of the entry holds just the ids, while the old side holds the
    // documents as read before the delete, which an undo needs to bring them back.
    expect(deleted?.newItemObjs).toEqual(['item-1']);
    expect(deleted?.oldItemObjs?.[0]).toMatchObject({ _id: 'item-1', title: 'alpha' });
  });

  // When a heading and a task are joined the upper item survives with its kind, unlike the join of
  // two tasks above, where the lower one keeps its id. A row gives the lines, the caret index, the
  // key, the surviving kind and the joined title.
  it.each([
    ['Backspace at the start of a task below a heading', '# Head\n- beta', 'Head\n'.length, 'Backspace', 'heading', 'Headbeta'],
    ['Delete at the end of a heading above a task', '# Head\n- beta', 'Head'.length, 'Delete', 'heading', 'Headbeta'],
    ['Backspace at the start of a heading below a task', '- alpha\n# Head', 'alpha\n'.length, 'Backspace', 'task', 'alphaHead'],
    ['Delete at the end of a task above a heading', '- alpha\n# Head', 'alpha'.length, 'Delete', 'task', 'alphaHead'],
    ['Backspace on an empty task below a heading', '# Head\n- ', 'Head\n'.length, 'Backspace', 'heading', 'Head'],
  ])('%s keeps the upper item with its notes and bullet, stores the joined text and deletes the lower', async (_name, lines, at, k, type, title) => {
    const f = await setup('plan-1', `${lines}\n- gamma`);
    // Headings keep a visible bullet flag, as the write-back stores false for them. Hiding the
    // bullet just for a task in the upper place lets one assertion cover both kinds.
    await f.db.upsert('item-1', (d) => ({ ...d, notes: 'kept', hide_task_bullet: d.task_type === 'task' }) as Task);
    if (type === 'task') f.container.children[0].setAttribute('data-hide-task-bullet', 'true');
    f.app.Render.startEditor(f.container, at);
    key(f.quill(), k);
    await settle(f.app);
    await f.app.Actions.flushPendingTextEdits();
    expect(editorIds(f.quill())).toEqual(['item-1', 'item-3']);
    expect(f.quill().getText()).toBe(`${title}\ngamma\n`);
    // The caret must stand at the seam, which is the length of the upper line without its outline
    // mark: 4 for "# Head" and 5 for "- alpha".
    expect(f.quill().getSelection()?.index).toBe(lines.split('\n')[0].replace(/^(#|-)\s?/, '').length);
    const docs = await stored(f.db);
    expect(docs.map((d) => [d._id, d.task_type, d.title, d.notes, d.hide_task_bullet])).toEqual([
      ['item-1', type, title, 'kept', type === 'task'],
      ['item-3', 'task', 'gamma', '', false],
    ]);
    const kinds = history(f.app);
    expect(kinds.filter((kind) => kind !== 'HOOK_TEXT_CHANGED')).toEqual(['HOOK_DELETED_ITEMS']);
    // Joining an empty task to Head leaves the title as it was, so that row must record no text
    // change. The other rows do change the title and must record one.
    expect(kinds.includes('HOOK_TEXT_CHANGED')).toBe(title !== 'Head');
  });

  it('a join whose delete fails records no history entry for it', async () => {
    const f = await setup('plan-1', '- alpha\n- beta');
    const alerts: unknown[] = [];
    Object.defineProperty(f.app.AppUtil, 'showErrorAlert', { value: (e: unknown) => Promise.resolve(void alerts.push(e)), configurable: true });
    f.app.Render.startEditor(f.container, 'alpha\n'.length);
    // The store is broken after the editor has started, so the failure falls on the join and not
    // on the set-up.
    Object.defineProperty(f.db, 'upsert', { value: () => Promise.reject(new Error('disk full')), configurable: true });
    key(f.quill(), 'Backspace');
    await settle(f.app);
    // Exactly one alert: the write-back queue reports errors thrown at it, while the store shows
    // its own failed delete and answers nothing. An error that took both ways would be shown
    // twice. The empty answer is also what stops the history entry.
    expect(alerts).toHaveLength(1);
    expect(history(f.app)).not.toContain('HOOK_DELETED_ITEMS');
  });

  it('selecting everything and deleting it leaves one empty line whose item is the only one stored', async () => {
    const f = await setup('plan-1', '- alpha\n# Head\n    - beta');
    f.app.Render.startEditor(f.container, 0);
    // The final newline is left out of the selection, since Quill's document cannot be without it.
    // The one line that remains after the deletion comes from it.
    f.app.Render.setEditorSelection(0, f.quill().getLength() - 1);
    key(f.quill(), 'Backspace');
    await settle(f.app);
    await f.app.Actions.flushPendingTextEdits();
    expect(f.quill().getText()).toBe('\n');
    const left = await stored(f.db);
    expect(left).toHaveLength(1);
    expect(left[0].title).toBe('');
    // The line left on screen must carry the id of the one stored item. Otherwise text typed into
    // it next would go to an item that is gone.
    expect(editorIds(f.quill())).toEqual([left[0]._id]);
    // Leaving the editor with one empty line removes that line's item too, so the plan ends with
    // nothing stored.
    f.app.Actions.deactivateEditor();
    await settle(f.app);
    expect(await stored(f.db)).toEqual([]);
  });

  it('Enter and then Backspace straight away leave no orphan item', async () => {
    const f = await setup('plan-1', '- alpha');
    f.app.Render.startEditor(f.container, -1);
    key(f.quill(), 'Enter');
    // One timer turn lets the watcher see the new line and queue its creation, without waiting for
    // that write to land. If the join takes the new item away, its deletion must run after the
    // creation: run earlier it would find nothing to delete, and the creation would then leave an
    // orphan.
    await new Promise((r) => setTimeout(r, 0));
    key(f.quill(), 'Backspace');
    await settle(f.app);
    f.app.Actions.deactivateEditor();
    await settle(f.app);
    expect(await outline(f.db)).toEqual(['alpha/0']);
  });

  it.each([
    ['Tab twice', [['Tab'], ['Tab']], 2],
    ['Tab past level 8 stays at 8', Array.from({ length: 10 }, () => ['Tab']), 8],
    ['Shift+Tab at level 0 stays at 0', [['Tab', { shiftKey: true }]], 0],
    ['Tab then Shift+Tab', [['Tab'], ['Tab', { shiftKey: true }]], 0],
  ] as [string, [string, KeyboardEventInit?][], number][])('%s stores the indent level', async (_name, keys, level) => {
    const f = await setup('plan-1', '- alpha\n- beta');
    f.app.Render.startEditor(f.container, 'alpha\nb'.length);
    for (const [k, opts] of keys) {
      key(f.quill(), k, opts);
      // Each key gets its own batch. In one batch, Tab and Shift+Tab would take the level from 0
      // to 1 and back, and the watcher, comparing the first old class with the final one, would
      // see no change at all.
      await new Promise((r) => setTimeout(r, 0));
    }
    await settle(f.app);
    expect(await outline(f.db)).toEqual(['alpha/0', `beta/${level}`]);
    // The caret stands inside beta, so this also shows that Tab put no tab character into the
    // text.
    expect(f.quill().getText()).toBe('alpha\nbeta\n');
  });

  it.each([
    ['Tab at level 8', 8, (q: Quill) => key(q, 'Tab')],
    ['Shift+Tab at level 0', 0, (q: Quill) => key(q, 'Tab', { shiftKey: true })],
    ['the editor marking a level-8 line with level 8 again', 8, (q: Quill) => q.formatLine('alpha\n'.length, 1, 'indent', 8, 'user')],
  ] as [string, number, (q: Quill) => void][])('%s writes and records nothing', async (_name, level, press) => {
    const f = await setup('plan-1', `- alpha\n${'  '.repeat(level)}- beta`);
    // PouchDB gives a document a new revision on each stored write, even one with equal content,
    // so an unchanged revision shows that nothing was written.
    const before = (await f.db.get('item-2'))._rev;
    f.app.Render.startEditor(f.container, 'alpha\nb'.length);
    for (let i = 0; i < 3; i += 1) {
      // An editor may rewrite the class with the marker it already had, which still yields a
      // mutation record. The watcher compares levels, not records: 8 before and 8 after drops the
      // line, so no write is queued.
      press(f.quill());
      await new Promise((r) => setTimeout(r, 0));
    }
    await settle(f.app);
    expect((await f.db.get('item-2'))._rev).toBe(before);
    expect(history(f.app)).toEqual([]);
    // The indent marker stays as it was (the line may shake meanwhile).
    expect([...f.quill().root.children[1].classList].filter((c) => c.startsWith('ql-'))).toEqual(level ? [`ql-indent-${level}`] : []);
  });

  it('Backspace at the start of an indented line outdents it and stores the level', async () => {
    const f = await setup('plan-1', '- alpha\n    - beta');
    f.app.Render.startEditor(f.container, 'alpha\n'.length);
    key(f.quill(), 'Backspace');
    await settle(f.app);
    expect(await outline(f.db)).toEqual(['alpha/0', 'beta/1']);
    // A single indent entry and no deletion: at the start of an indented line Backspace takes one
    // level off, here from 2 to 1, and does not join it with the line above.
    expect(history(f.app)).toEqual(['HOOK_INDENT_LEVEL_CHANGED']);
  });

  it('the editing toolbar indents the lines of a selection', async () => {
    const f = await setup('plan-1', '- alpha\n- beta\n- gamma');
    f.app.Render.startEditor(f.container, 0);
    // The selection runs from index 2 to 8, from inside alpha to inside beta. Lines touched only
    // in part are indented as a whole, and gamma stays out.
    f.app.Render.setEditorSelection(2, 'pha\nbe'.length);
    f.app.Actions.editingModeIndentLines();
    await settle(f.app);
    expect(await outline(f.db)).toEqual(['alpha/1', 'beta/1', 'gamma/0']);
    const record = f.app.Actions.actionHistory.at(-1)!;
    expect(record.actionType).toBe('HOOK_INDENT_LEVEL_CHANGED');
    // The changes come in editor order, since the watcher sorts the lines of a batch, and each
    // holds just the id and the changed field.
    expect(record.newItemObjs).toEqual([{ _id: 'item-1', indent_level: 1 }, { _id: 'item-2', indent_level: 1 }]);
  });

  it('Shift+Ctrl+Enter in a plan turns a task into a heading item with a new id at the same place', async () => {
    const f = await setup('plan-1', '- alpha\n    - beta\n- gamma');
    f.app.Render.startEditor(f.container, 'alpha\nbe'.length);
    key(f.quill(), 'Enter', { shiftKey: true, ctrlKey: true });
    await settle(f.app);
    await f.app.Actions.flushPendingTextEdits();
    const docs = await stored(f.db);
    expect(docs.map((d) => `${d.task_type}:${d.title}/${d.indent_level}`)).toEqual(['task:alpha/0', 'heading:beta/0', 'task:gamma/0']);
    // The heading is a different element from the task line, so the watcher sees one line added
    // and one removed. An added line gets a fresh id, and item-2, which no older line still
    // carries, is deleted.
    expect(docs[1]._id).not.toBe('item-2');
    // Sorted, so that the check does not depend on which of the two entries was recorded first.
    expect(history(f.app).sort()).toEqual(['HOOK_ADDED_ITEMS', 'HOOK_DELETED_ITEMS']);
  });

  it.each(['inbox', 'today'])('Shift+Ctrl+Enter in the %s view changes nothing', async (view) => {
    const f = await setup(view, '- alpha');
    f.app.Render.startEditor(f.container, 1);
    key(f.quill(), 'Enter', { shiftKey: true, ctrlKey: true });
    // Settling first gives an unwanted write the time to land, so that the checks below would
    // notice it.
    await settle(f.app);
    expect(f.quill().root.querySelector('h1')).toBeNull();
    expect(history(f.app)).toEqual([]);
  });

  it('Ctrl+. whose write fails shows the bullet as stored, with no history entry', async () => {
    const f = await setup('plan-1', '- alpha');
    const alerts: unknown[] = [];
    Object.defineProperty(f.app.AppUtil, 'showErrorAlert', { value: (e: unknown) => Promise.resolve(void alerts.push(e)), configurable: true });
    f.app.Render.startEditor(f.container, 1);
    Object.defineProperty(f.db, 'upsert', { value: () => Promise.reject(new Error('disk full')), configurable: true });
    await f.app.Actions.toggleEditorBullet();
    expect(alerts).toHaveLength(1);
    expect(f.quill().root.firstElementChild?.getAttribute('data-hide-task-bullet')).toBe('false');
    expect(history(f.app)).toEqual([]);
  });

  it('Ctrl+. hides the bullet of the caret line and records it', async () => {
    const f = await setup('plan-1', '- alpha\n- beta');
    // The toggle's write is awaited itself: no watcher or text queue tracks it.
    const toggles: Promise<unknown>[] = [];
    // The original is bound before the property is replaced; looked up inside the replacement, it
    // would call itself without end.
    const toggle = f.app.Actions.toggleEditorBullet.bind(f.app.Actions);
    Object.defineProperty(f.app.Actions, 'toggleEditorBullet', {
      value: () => {
        const run = toggle();
        toggles.push(run);
        return run;
      },
      configurable: true,
    });
    f.app.Render.startEditor(f.container, 1);
    key(f.quill(), '.', { ctrlKey: true });
    // Shows that the key really reached the replaced method. With an empty list the wait below
    // would end at once and the store would be read too early.
    expect(toggles).toHaveLength(1);
    await Promise.all(toggles);
    await settle(f.app);
    expect((await stored(f.db)).map((d) => d.hide_task_bullet)).toEqual([true, false]);
    const record = f.app.Actions.actionHistory.at(-1)!;
    expect(record).toMatchObject({
      actionType: 'HOOK_HIDE_TASK_BULLET_CHANGED',
      newItemObjs: [{ _id: 'item-1', hide_task_bullet: true }],
      oldItemObjs: [{ _id: 'item-1', hide_task_bullet: false }],
    });
  });
});

describe('writes left unfinished by a page that went away', () => {
  it('a line added and taken away again while earlier writes run is not brought back by the replay', async () => {
    const f = await setup('plan-1', '- alpha');
    const owner = 'http://server/couch/userdb-61';
    Object.defineProperty(f.app.TaskDb, 'remoteUserDbUrl', { get: () => owner, configurable: true });
    // Kept before the replacement below, so that releasing a held creation still performs the real
    // write.
    const put = f.db.putIfNotExists.bind(f.db);
    // Each creation waits for the test to let it go, so the page leaves at a known point.
    const creations: { doc: Task; release: () => void }[] = [];
    Object.defineProperty(f.db, 'putIfNotExists', {
      value: (doc: Task) => new Promise((r) => creations.push({ doc, release: () => r(put(doc)) })),
      configurable: true,
    });
    const ids = (): string[] => Array.from(f.quill().root.children).map((l) => l.getAttribute('data-_id')!);
    f.app.Render.startEditor(f.container, -1);
    key(f.quill(), 'Enter');
    await new Promise((r) => setTimeout(r, 0));
    const before = ids();
    // A second new line, whose creation waits for the first one's slow write.
    key(f.quill(), 'Enter');
    await new Promise((r) => setTimeout(r, 0));
    // Found by its id, not by its place: it is the one line whose id was not there before the
    // second Enter.
    const line = Array.from(f.quill().root.children).find((l) => !before.includes(l.getAttribute('data-_id')!))!;
    const id = line.getAttribute('data-_id')!;
    // It leaves the editor again (as a join takes a line element away) ...
    line.remove();
    // The element was taken out of the page directly, so Quill is told to bring its own document
    // in line with it.
    f.quill().update('user');
    await new Promise((r) => setTimeout(r, 0));
    // ... and the page goes while its creation, started only once the first one landed, is under way.
    expect(creations).toHaveLength(1);
    // The queue runs one write at a time, so just one creation has started although two are
    // queued. Releasing it lets the second line's creation begin, which is then held in turn.
    creations[0].release();
    await vi.waitFor(() => expect(creations.map((c) => c.doc._id)).toContain(id), { timeout: 10000 });
    window.dispatchEvent(new Event('pagehide'));
    const entries = (JSON.parse(localStorage.getItem(PENDING_WRITES_KEY)!) as StashedJournal).entries;
    // Replayed in this order: a creation listed after the deletion brings the line back.
    const deletedAt = entries.findIndex((e) => e.kind === 'delete' && e.ids.includes(id));
    // Needed for the next check too: with -1 the slice would look at the last entry alone and
    // could pass without any deletion in the journal.
    expect(deletedAt).toBeGreaterThan(-1);
    // A write is journaled when it is queued, not when it starts, so the creation stands before
    // the deletion even though it began running later.
    expect(entries.slice(deletedAt).some((e) => e.kind === 'create' && e.docs.some((d) => d._id === id))).toBe(false);
    // Lets the held writes end with the test. The first creation is released a second time, which
    // changes nothing: its document exists already and its promise is settled.
    creations.forEach((c) => c.release());
  });

  it('the last text typed into a line is the last one replayed', async () => {
    const f = await setup('plan-1', '- alpha');
    Object.defineProperty(f.app.TaskDb, 'remoteUserDbUrl', { get: () => 'http://server/couch/userdb-61', configurable: true });
    // Every write waits for the test to let it go, so the page leaves at a known point.
    const held: { id: unknown; release: () => void }[] = [];
    // Creations and updates share one list, so it shows the order in which they started. The real
    // write runs on release, not when it is requested.
    const hold = <T,>(id: unknown, run: () => Promise<T>): Promise<T> => new Promise((r) => held.push({ id, release: () => r(run()) }));
    const put = f.db.putIfNotExists.bind(f.db);
    const upsert = f.db.upsert.bind(f.db) as (...args: unknown[]) => Promise<unknown>;
    Object.defineProperty(f.db, 'putIfNotExists', { value: (doc: Task) => hold(doc._id, () => put(doc)), configurable: true });
    Object.defineProperty(f.db, 'upsert', { value: (...a: unknown[]) => hold(a[0], () => upsert(...a)), configurable: true });
    f.app.Render.startEditor(f.container, -1);
    key(f.quill(), 'Enter');
    await new Promise((r) => setTimeout(r, 0));
    const id = f.quill().root.children[1].getAttribute('data-_id')!;
    // Both texts are sent on their way while the line's creation is still being written.
    f.quill().insertText(6, 'a', 'user');
    await new Promise((r) => setTimeout(r, 0));
    // Not awaited: the line's creation is still held, and a text write that waits behind it would
    // keep the test here for good.
    void f.app.Actions.flushPendingTextEdits();
    f.quill().insertText(7, 'b', 'user');
    await new Promise((r) => setTimeout(r, 0));
    void f.app.Actions.flushPendingTextEdits();
    // The creation lands; the page goes while the older text's write is under way.
    expect(held.map((h) => h.id)).toEqual([id]);
    held[0].release();
    // The same id twice: first the line's creation, then the update with the older text "a". The
    // newer text has not started writing when the page goes.
    await vi.waitFor(() => expect(held.map((h) => h.id)).toEqual([id, id]), { timeout: 10000 });
    window.dispatchEvent(new Event('pagehide'));
    const entries = (JSON.parse(localStorage.getItem(PENDING_WRITES_KEY)!) as StashedJournal).entries;
    const titles = entries.flatMap((e) => (e.kind === 'update' ? e.changes.filter((c) => c._id === id && c.title !== undefined).map((c) => c.title) : []));
    // A replay applies the entries in order, so the last title listed for the line wins. If the
    // older "a" were journaled again when its write started, it would stand behind "ab" and undo
    // it.
    expect(titles.at(-1)).toBe('ab');
    held.forEach((h) => h.release());
  });
});

describe('typed text', () => {
  it('is stored 750 ms after the last change, across the boundary, without losing a character', async () => {
    const f = await setup('plan-1', '- alpha');
    // A clock of the test's own: on a busy machine a real sleep can outlast the debounce.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      f.app.Render.startEditor(f.container, -1);
      f.quill().insertText(5, ' b', 'user');
      await vi.advanceTimersByTimeAsync(500);
      f.quill().insertText(7, 'c', 'user');
      // The second insertion at 500 ms restarts the wait, so 749 ms later nothing is stored,
      // though 1249 ms have passed since the first change. The third restarts it again, and one
      // more millisecond after another 749 lets it fire.
      await vi.advanceTimersByTimeAsync(TEXT_INPUT_DEBOUNCE_DURATION - 1);
      expect((await stored(f.db))[0].title).toBe('alpha');
      f.quill().insertText(8, 'd', 'user');
      await vi.advanceTimersByTimeAsync(TEXT_INPUT_DEBOUNCE_DURATION - 1);
      expect(f.app.Actions.hasPendingTextEdits()).toBe(true);
      expect((await stored(f.db))[0].title).toBe('alpha');
      await vi.advanceTimersByTimeAsync(1);
      expect(f.app.Actions.hasPendingTextEdits()).toBe(false);
      // Nothing is pending once the debounce has fired, but the write it started may still be
      // running.
      await f.app.Actions.whenTextEditsStored();
      expect((await stored(f.db))[0].title).toBe('alpha bcd');
      expect(history(f.app)).toEqual(['HOOK_TEXT_CHANGED']);
    } finally {
      // The settle helper waits on a real timer, so a fake clock left in place would make later
      // tests hang.
      vi.useRealTimers();
    }
  });

  it('text whose write fails interrupts no typing: it stays pending, a toast says so, and a retry stores the latest text', async () => {
    const f = await setup('plan-1', '- alpha');
    const logged: unknown[] = [];
    Object.defineProperty(f.app.AppUtil, 'logError', { value: (e: unknown) => void logged.push(e), configurable: true });
    Object.defineProperty(f.app.TaskDb, 'remoteUserDbUrl', { get: () => 'http://127.0.0.1:1/couch/userdb-61', configurable: true });
    // Kept so that the store can be made to work again later in the test.
    const upsert = f.db.upsert.bind(f.db);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      f.app.Render.startEditor(f.container, -1);
      f.quill().focus();
      Object.defineProperty(f.db, 'upsert', { value: () => Promise.reject(new Error('disk full')), configurable: true });
      f.quill().insertText(5, ' b', 'user');
      await vi.advanceTimersByTimeAsync(TEXT_INPUT_DEBOUNCE_DURATION);
      await vi.waitFor(() => expect(logged).toEqual([new Error('disk full')]));
      expect(document.querySelector('dialog[open]')).toBeNull();
      expect(document.getElementById('toast')?.textContent).toBe(TEXT_SAVE_FAILED_TOAST);
      expect(f.quill().hasFocus()).toBe(true);
      // A failed write must leave the text pending; otherwise nothing would be left for a retry to
      // store.
      expect(f.app.Actions.hasPendingTextEdits()).toBe(true);
      // Typing goes on while the store is down; the store then recovers.
      f.quill().insertText(7, 'c', 'user');
      await vi.advanceTimersByTimeAsync(TEXT_INPUT_DEBOUNCE_DURATION);
      await vi.waitFor(() => expect(logged).toHaveLength(2));
      Object.defineProperty(f.db, 'upsert', { value: upsert, configurable: true });
      // The write has failed twice by now, so the wait before the next try is the second in the
      // list of delays.
      await vi.advanceTimersByTimeAsync(TEXT_SAVE_RETRY_DELAYS[1]);
      await f.app.Actions.whenTextEditsStored();
      expect((await stored(f.db))[0].title).toBe('alpha bc');
      expect(f.app.Actions.hasPendingTextEdits()).toBe(false);
      // The two failed tries leave no entry; the text is recorded once, when it is stored.
      expect(history(f.app)).toEqual(['HOOK_TEXT_CHANGED']);
      expect(document.querySelector('dialog[open]')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('typed into the only line and then erased: leaving deletes its item and reports no error for its text', async () => {
    const f = await setup('plan-1', '');
    const logged: unknown[] = [];
    Object.defineProperty(f.app.AppUtil, 'logError', { value: (e: unknown) => void logged.push(e), configurable: true });
    f.app.Render.startEditor(f.container, 0);
    await settle(f.app);
    f.quill().insertText(0, 'abc', 'user');
    // The watcher sees the typed text in one batch and its removal in the next, so a text edit for
    // the item is under way when leaving deletes that item. The late text must neither bring the
    // item back nor be logged as an error.
    await new Promise((r) => setTimeout(r, 0));
    f.quill().deleteText(0, 3, 'user');
    await new Promise((r) => setTimeout(r, 0));
    f.app.Actions.deactivateEditor();
    await settle(f.app);
    expect(await stored(f.db)).toEqual([]);
    expect(logged).toEqual([]);
  });

  it.each([
    ['leaving editing mode', (f: Fixture) => f.app.Actions.deactivateEditor()],
    ['switching view', (f: Fixture) => f.app.Render.cleanContentContainer()],
    [
      'the page being hidden',
      () => {
        // The property is read-only on the document, so it is shadowed by one of the test's own.
        // It is set back to visible at the end, as the document outlives this case.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    ['the page being left', () => window.dispatchEvent(new Event('pagehide'))],
  ] as [string, (f: Fixture) => void][])('is stored at once on %s', async (_name, act) => {
    const f = await setup('plan-1', '- alpha');
    f.app.Render.startEditor(f.container, -1);
    f.quill().insertText(5, '!', 'user');
    // This follows in the same turn as the typing, before the observer can deliver the change and
    // long before the debounce ends. No flush is called, so the stored text shows that the exit
    // itself sent it.
    act(f);
    await settle(f.app);
    expect((await stored(f.db))[0].title).toBe('alpha!');
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  it.each(['Alpha  two  spaces ', '  leading', 'pasted\ttab', 'trailing   '])(
    'the title %j is read by the editor exactly, and a character typed at its end stores it whole',
    async (title) => {
      const f = await setup('plan-1', '- placeholder');
      // The title is written to the store and to the line by hand, past the outline format, so
      // that its spaces arrive unaltered on both sides.
      await f.db.upsert('item-1', (d) => ({ ...d, title }) as Task);
      f.container.children[0].textContent = title;
      f.app.Render.startEditor(f.container, -1);
      // The usual HTML whitespace rules would merge double spaces and drop those at the ends. The
      // editor has to read them exactly, or the first keystroke would store a shortened title.
      expect(f.quill().getText()).toBe(`${title}\n`);
      expect(f.quill().getSelection()?.index).toBe(title.length);
      f.quill().insertText(title.length, '!', 'user');
      await new Promise((r) => setTimeout(r, 0));
      f.app.Actions.deactivateEditor();
      await settle(f.app);
      expect((await stored(f.db))[0].title).toBe(`${title}!`);
      expect(f.container.children[0].textContent).toBe(`${title}!`);
    },
  );

  it('a non-breaking space is stored as a plain space, and the stored text again writes nothing', async () => {
    const f = await setup('plan-1', '- alpha');
    expect(await f.app.Actions.updateItemText('item-1', 'title', 'a\u00a0b')).not.toBe(false);
    expect((await stored(f.db))[0].title).toBe('a b');
    // The answer false means that nothing was written. The comparison is with the stored form, in
    // which the non-breaking space has already become a plain one.
    expect(await f.app.Actions.updateItemText('item-1', 'title', 'a b')).toBe(false);
    expect(history(f.app)).toEqual(['HOOK_TEXT_CHANGED']);
  });
});

describe('undo of typed lines', () => {
  /** Types each piece at the caret at a person's pace, the watcher seeing each; "\n" presses Enter. */
  async function typeAtCaret(f: Fixture, pieces: string[]): Promise<void> {
    for (const piece of pieces) {
      const quill = f.quill();
      if (piece === '\n') {
        key(quill, 'Enter');
      } else {
        const at = quill.getSelection()!.index;
        quill.insertText(at, piece, 'user');
        quill.setSelection(at + piece.length, 0, 'user');
      }
      // Settling after each piece gives it a batch of its own, so the history has to join a new
      // line and the text typed into it later into one undo step.
      await settle(f.app);
    }
  }

  it.each<[string, string, string[], string[][]]>([
    ['a line typed after Enter goes with its text in one undo', '- alpha', ['\n', 'beta'], [['alpha/0', 'beta/0'], ['alpha/0']]],
    ['lines typed one after another go one per undo', '- alpha', ['\n', 'two', '\n', 'three'], [['alpha/0', 'two/0', 'three/0'], ['alpha/0', 'two/0'], ['alpha/0']]],
    ['text typed into a stored line goes back to the stored text', '- alpha', [' more'], [['alpha more/0'], ['alpha/0']]],
  ])('%s', async (_name, lines, typing, steps) => {
    const f = await setup('plan-1', lines);
    f.app.Render.startEditor(f.container, -1);
    await typeAtCaret(f, typing);
    await settle(f.app);
    f.app.Actions.deactivateEditor();
    await settle(f.app);
    const agree = async (expected: string[]): Promise<void> => expect(await outline(f.db)).toEqual(expected);
    await agree(steps[0]);
    // The first step is the state after typing, and each undo must lead to the next one in the
    // list.
    for (const expected of steps.slice(1)) {
      await f.app.Actions.undo!();
      await agree(expected);
    }
    // Redo carries the lines out again, text included.
    for (let i = steps.length - 2; i >= 0; i -= 1) {
      // Redo walks the same list backwards. With three steps there were two undos, so it runs for
      // index 1 and then 0, ending at the fully typed state.
      await f.app.Actions.redo!();
      await agree(steps[i]);
    }
  });
});

describe('entering and leaving editing mode', () => {
  it('in an empty plan creates one empty task at once, and leaving without typing deletes it', async () => {
    const f = await setup('plan-1', '');
    f.app.Actions.activateEditor();
    await settle(f.app);
    const created = await stored(f.db);
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ title: '', parent_task_id: 'plan-1', position: 10 });
    f.app.Actions.deactivateEditor();
    await settle(f.app);
    expect(await stored(f.db)).toEqual([]);
    // The item is gone from the store, and so are its line and the class Quill gives its
    // container, which leaves the plan as it was before editing.
    expect(f.container.children).toHaveLength(0);
    expect(f.container.classList.contains('ql-container')).toBe(false);
  });

  it('leaving gives the lines back as item lines and selects the edited line', async () => {
    const f = await setup('plan-1', '- alpha\n# Head\n- beta');
    f.app.Render.startEditor(f.container, 'alpha\nHe'.length);
    await new Promise((r) => setTimeout(r, 20));
    f.app.Actions.deactivateEditor();
    const children = Array.from(f.container.children);
    expect(children.map((c) => c.className)).toEqual([
      'task-item selectable',
      'heading-item plan-heading selectable selected',
      'task-item selectable',
    ]);
    // The ids survive the change from editor lines back to item lines, so each line still points
    // to its stored item.
    expect(children.map((c) => c.getAttribute('data-_id'))).toEqual(['item-1', 'item-2', 'item-3']);
  });

  it('clicking into a task at a point places the caret at the nearest character', async () => {
    const f = await setup('plan-1', '- alpha\n- beta');
    const line = f.container.children[1] as HTMLElement;
    // The test page has no layout, so the character places are made up: beta starts at index 6 and
    // x 100, and each character is 8 wide.
    const bounds = (index: number) => ({ left: 100 + (index - 6) * 8, top: 40, width: 1, height: 20 });
    f.app.Render.getEditorIndexScreenBounds = (index: number) => bounds(index);
    // The point lies at x 119. Index 8 is at 116 and index 9 at 124, so 8 is nearer, 3 away
    // against 5, which puts the caret after "be".
    f.app.Actions.activateEditor(line, { x: 100 + 2 * 8 + 3, y: 50 });
    expect(f.quill().getSelection()?.index).toBe('alpha\nbe'.length);
  });

  it('the selection-mode index of a line counts the trimmed text of the lines before it', async () => {
    const f = await setup('plan-1', '- alpha\n- beta\n- gamma');
    const third = f.container.children[2];
    // Alpha and beta give 5 and 4 characters, and a newline for each makes 11, the start of gamma.
    // With the second argument the 5 characters of gamma are added, which gives its end at 16.
    expect(f.app.Render.getSelectionModeIndex(third)).toBe(11);
    expect(f.app.Render.getSelectionModeIndex(third, true)).toBe(16);
  });
});
