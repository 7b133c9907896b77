// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app';
import type { Task } from './task';
import { ENCRYPTED_STRING_PREFIX } from '../sync/encryption';
import { clockAt, closeDomAppDatabases, containerTitles, createDomApp, makeTask, openDomAppDatabases, outlineToTasks } from '../testing/dom';
import { CONFLICT_COPY_TOAST, conflictCopyId, positionAfter } from './conflict-copies';
import type { IncomingDoc } from './incoming-changes';

// Changes from another device, written into the local database as the download writes
// them (with their revision history) and handed over as the download hands them: with
// the server's ciphertext in place of the text.

const TODAY = '2024-05-08';
// The screen's element ids, as the page names them.
const IDS = { planTitleBox: 'plan-title-box', planNotesBox: 'plan-notes-box', toast: 'toast' } as const;
const PLAN = 'plan-1';
/**
 * Replaced before every test. `db` is the app's own local database, so a revision written through
 * it is what `processIncomingChange` reads back.
 */
let app: App;
let db: PouchDB.Database<Task>;

/**
 * A document as PouchDB returns it with `revs: true`: `start` is the generation of the newest
 * revision, and `ids` holds the hashes from newest to oldest.
 */
type Stored = Task & { _rev: string; _revisions?: { start: number; ids: string[] } };

/**
 * Sixteen random bytes give the 32 hex digits of a revision hash. The padding keeps the length
 * fixed: a byte of 10 becomes "0a", not "a".
 */
function randomHash(): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Writes a revision that came from the server, on top of `parentRev` (default: the
 * current one), and returns the batch document the download would hand over.
 */
async function arrive(change: Partial<Task> & { _id: string }, parentRev?: string, hash = randomHash()): Promise<IncomingDoc & Partial<Task>> {
  // Naming a parent reads that revision even when it is not the winner, which is how a test grows
  // a second branch. The history is needed below to attach the new revision to its parent.
  const read = db.get(change._id, { revs: true, ...(parentRev ? { rev: parentRev } : {}) }) as Promise<Stored>;
  // A document that is not stored yet rejects the read; it then starts at generation 1 with an
  // empty history.
  const current = await read.catch(() => undefined);
  // A parent "2-abc" gives generation 3.
  const start = current ? Number(current._rev.split('-')[0]) + 1 : 1;
  const { _revisions: history, ...body } = current ?? ({} as Partial<Stored>);
  // The order of the spreads matters: defaults first, then the parent's fields, then the change,
  // and the new revision last, over the parent's `_rev`. `ids` leads with the new hash and goes on
  // with the ancestors; without them the revision would hang on no parent and count as a conflict
  // of its own.
  const doc = { ...makeTask({ _id: change._id }), ...body, ...change, _rev: `${start}-${hash}`, _revisions: { start, ids: [hash, ...(history?.ids ?? [])] } };
  // `new_edits: false` stores the revision under the given hash and without a conflict check, as
  // replication does. An ordinary write would make its own hash and refuse a parent that is no
  // longer current.
  await db.bulkDocs([doc], { new_edits: false });
  return { ...doc, title: `${ENCRYPTED_STRING_PREFIX}not-the-text`, notes: `${ENCRYPTED_STRING_PREFIX}not-the-notes` };
}

/**
 * The parent's fields stay in the deletion's body, because `arrive` spreads them before the
 * change.
 */
async function arriveDeletion(id: string): Promise<IncomingDoc> {
  return arrive({ _id: id, _deleted: true, deleted_datetime: Date.now() });
}

/**
 * Stores the plan and its items before anything is rendered, since the views are drawn from the
 * database. The items come back in outline order without the plan, so index 0 is the first line. A
 * higher position stands further up: three lines get 30, 20 and 10, which the positions used in
 * the tests rely on.
 */
async function openPlan(outline: string, planFields: Partial<Task> = {}): Promise<Task[]> {
  const tasks = outlineToTasks(outline, { parent: PLAN });
  await app.TaskDb.createTasks([makeTask({ _id: PLAN, task_type: 'plan', title: 'The plan', position: 100, ...planFields }), ...tasks]);
  await app.Render.renderSidebar();
  await app.Render.renderPlanEditorContainer(PLAN);
  app.Render.markActiveView(PLAN);
  return tasks;
}

/** The item lines as shown, in editing mode too. */
const lines = (): string[] =>
  Array.from(document.querySelectorAll('#notes-container .editor-container p, #notes-container .editor-container h1')).map((el) => el.textContent ?? '');
/**
 * Takes direct children of the container only, unlike `lines`, and the whole text must match. The
 * tests call it before they activate the editor; a title that is not shown yields undefined in
 * spite of the `!`.
 */
const line = (title: string): HTMLElement =>
  Array.from(document.querySelectorAll<HTMLElement>('#notes-container .editor-container > p, #notes-container .editor-container > h1')).find(
    (el) => el.textContent === title,
  )!;
/**
 * Gives the titles in the order of the page, not in the order of selecting.
 */
const selected = (): string[] => Array.from(document.querySelectorAll('#notes-container .selected')).map((el) => el.textContent ?? '');
const viewShown = (): string | undefined => app.Render.getViewShown();
const activeEntry = (): string | null => document.querySelector('#sidebar .active-view')?.getAttribute('data-view-name') ?? null;

// The clock is fixed to TODAY so that the dates in the Day view tests keep their distance from it.
// `localDB` is read only after the databases have been opened.
beforeEach(async () => {
  app = createDomApp({ now: clockAt(TODAY) });
  await openDomAppDatabases(app);
  db = app.TaskDb.localDB!;
});

// The order matters: the editor stops first, then pending text writes are awaited, and only then
// are the databases closed, so that no write of one test meets a closed database.
afterEach(async () => {
  app.Render.stopEditor(false);
  await app.Actions.whenTextEditsStored();
  await closeDomAppDatabases(app);
});

describe('a change from another device in the open plan', () => {
  // Each change is a function because the ids exist only once the plan has been opened. The items
  // stand at 30, 20 and 10: position 5 puts "two" last, and 15 puts the new task between "two" and
  // "three". A selected item that leaves the plan leaves nothing selected.
  it.each<[string, (ids: string[]) => Promise<IncomingDoc>, string[], string[]]>([
    ['a retitle', (ids) => arrive({ _id: ids[1], title: 'two, changed' }), ['one', 'two, changed', 'three'], ['two, changed']],
    ['a move', (ids) => arrive({ _id: ids[1], position: 5 }), ['one', 'three', 'two'], ['two']],
    ['an indent', (ids) => arrive({ _id: ids[1], indent_level: 1 }), ['one', 'two', 'three'], ['two']],
    ['a completion', (ids) => arrive({ _id: ids[1], completed: true, completed_date: TODAY }), ['one', 'three'], []],
    ['a move to another plan', (ids) => arrive({ _id: ids[1], parent_task_id: 'plan-2' }), ['one', 'three'], []],
    ['a deletion', (ids) => arriveDeletion(ids[1]), ['one', 'three'], []],
    ['a new task', () => arrive({ _id: 'new', parent_task_id: PLAN, title: 'new one', position: 15 }), ['one', 'two', 'new one', 'three'], ['two']],
  ])('%s is drawn in place, and the selection stays on what is left of it', async (_kind, change, expected, stillSelected) => {
    const tasks = await openPlan('- one\n- two\n- three');
    app.Render.selectItems([line('two')]);
    // `change` has already written the revision locally when the batch is handed over; the drawing
    // reads it from there.
    await app.TaskDb.processIncomingChange([await change(tasks.map((t) => t._id))]);
    expect(lines()).toEqual(expected);
    expect(selected()).toEqual(stillSelected);
  });

  it('keeps three selected items selected across a batch of two changes', async () => {
    const tasks = await openPlan('- one\n- two\n- three\n- four');
    app.Render.selectItems([line('one'), line('two'), line('four')]);
    // The four items stand at 40, 30, 20 and 10, so 35 moves "four" between "one" and "two". The
    // selection is remembered once, before the first redraw: a second capture would miss the item
    // that had just been taken out and drawn again.
    const batch = [await arrive({ _id: tasks[0]._id, title: 'one!' }), await arrive({ _id: tasks[3]._id, position: 35 })];
    await app.TaskDb.processIncomingChange(batch);
    expect(lines()).toEqual(['one!', 'four', 'two', 'three']);
    expect(selected()).toEqual(['one!', 'four', 'two']);
  });

  it('draws the document it reads here, never the text the batch came with', async () => {
    const tasks = await openPlan('- one');
    const incoming = await arrive({ _id: tasks[0]._id, title: 'in clear' });
    expect(incoming._rev).toBeDefined();
    // Here the id comes as `id` instead of `_id`; both spellings have to lead to the same local
    // document.
    await app.TaskDb.processIncomingChange([{ ...incoming, _id: undefined, id: incoming._id }]);
    expect(lines()).toEqual(['in clear']);
    expect(document.getElementById('notes-container')!.textContent).not.toContain(ENCRYPTED_STRING_PREFIX);
  });

  it('leaves a batch document alone that the stored revision has overtaken, and the design documents', async () => {
    const tasks = await openPlan('- one');
    // The item is created at generation 1, so this revision is 2 and the next one 3. When the
    // batch arrives with 2, the local revision is already ahead and the document is filtered out.
    const old = await arrive({ _id: tasks[0]._id, title: 'first change' });
    await arrive({ _id: tasks[0]._id, title: 'second change' });
    // What the screen shows belongs to whoever wrote the newer revision; the old batch must not redraw it.
    line('one').textContent = 'as drawn';
    await app.TaskDb.processIncomingChange([old, { _id: '_design/userdb_filters', _rev: '1-a' }]);
    expect(lines()).toEqual(['as drawn']);
  });

  it('returns to editing at the same offset of the same line while another line changes', async () => {
    const tasks = await openPlan('- one\n- two\n- three');
    app.Actions.activateEditor(line('two'), 2);
    await app.TaskDb.processIncomingChange([await arrive({ _id: tasks[0]._id, title: 'one, and more' })]);
    expect(app.Render.isEditingMode()).toBe(true);
    const quill = app.Render.activeEditorInstance!;
    // The editor counts from the start of its whole text. The caret stood at 4 + 2 = 6, after
    // "one" and its line break; the keeper stores the offset 2 within the line. The first line now
    // takes 14 characters, so the caret comes back at 16, where an unadjusted 6 would lie in the
    // wrong line.
    expect(quill.getSelection()?.index).toBe('one, and more\n'.length + 2);
    expect(lines()).toEqual(['one, and more', 'two', 'three']);
  });

  it('selects instead when the line editing would return to was deleted', async () => {
    const tasks = await openPlan('- one\n- two\n- three');
    app.Actions.activateEditor(line('two'), 1);
    // `restore` finds no line for the deleted item, so it does not activate the editor and falls
    // through to the selection.
    await app.TaskDb.processIncomingChange([await arriveDeletion(tasks[1]._id)]);
    expect(app.Render.isEditingMode()).toBe(false);
    expect(lines()).toEqual(['one', 'three']);
  });

  it('stores the text being typed before it draws a change to the same item', async () => {
    const tasks = await openPlan('- one\n- two');
    app.Actions.activateEditor(line('one'), 3);
    // The source 'user' makes Quill report the insertion as the user's own edit rather than as a
    // change made by the program.
    app.Render.activeEditorInstance!.insertText(3, ' typed', 'user');
    const incoming = await arrive({ _id: tasks[0]._id, position: 5 });
    await app.TaskDb.processIncomingChange([incoming]);
    expect(lines()).toEqual(['two', 'one typed']);
    // Both changes must survive in one document: the title typed here and the position that
    // arrived. Drawing the stored item without storing the typed text first would put the old
    // title back on the screen.
    expect(await db.get(tasks[0]._id)).toMatchObject({ title: 'one typed', position: 5 });
    expect(app.Render.isEditingMode()).toBe(true);
  });

  it('keeps the other device\'s title as a copy when it retitled the item being typed in', async () => {
    const tasks = await openPlan('- call\n- pay');
    app.Actions.activateEditor(line('call'), 4);
    app.Render.activeEditorInstance!.insertText(4, ' the bank', 'user');
    const incoming = await arrive({ _id: tasks[0]._id, title: 'call Sam' });
    await app.TaskDb.processIncomingChange([incoming]);
    expect(lines()).toEqual(['call the bank', 'call Sam', 'pay']);
    // The copy's id is derived from the item and the revision that brought the other title, so the
    // test can look it up without searching.
    const copy = await db.get(await conflictCopyId(tasks[0]._id, incoming._rev!));
    expect(copy).toMatchObject({ title: 'call Sam', parent_task_id: PLAN });
    expect(document.getElementById(IDS.toast)?.textContent).toBe(CONFLICT_COPY_TOAST);
  });
});

describe('the open plan changed elsewhere', () => {
  it('shows a new title in the title box, but leaves a box being typed into alone', async () => {
    await openPlan('- one');
    await app.TaskDb.processIncomingChange([await arrive({ _id: PLAN, title: 'Renamed', notes: 'New notes' })]);
    const title = document.getElementById(IDS.planTitleBox) as HTMLTextAreaElement;
    const notes = document.getElementById(IDS.planNotesBox) as HTMLTextAreaElement;
    expect([title.value, notes.value]).toEqual(['Renamed', 'New notes']);
    expect(activeEntry()).toBe(PLAN);

    // Focus alone marks the box as being typed into. The title box then keeps its value, while the
    // notes box and the sidebar entry still follow the change.
    title.focus();
    await app.TaskDb.processIncomingChange([await arrive({ _id: PLAN, title: 'Renamed again', notes: 'Newer notes' })]);
    expect([title.value, notes.value]).toEqual(['Renamed', 'Newer notes']);
    expect(document.querySelector(`#sidebar [data-view-name="${PLAN}"] .item-preview`)?.textContent).toBe('Renamed again');
  });

  // The two cases take different paths to the same view: a deletion goes through `removed`, while
  // a project is still a stored document and goes through `changed`, which leaves the plan view
  // because the type is no longer 'plan'.
  it.each<[string, () => Promise<IncomingDoc>]>([
    ['deleted', () => arriveDeletion(PLAN)],
    ['turned into a project', () => arrive({ _id: PLAN, task_type: 'project' })],
  ])('shows the Day view when it is %s', async (_what, change) => {
    await openPlan('- one');
    await app.TaskDb.processIncomingChange([await change()]);
    expect(viewShown()).toBe('today');
    expect(activeEntry()).toBe('today');
  });
});

describe('a change for the Day view', () => {
  // Each inner list holds the titles of one container. Tomorrow's task leaves the single container
  // empty, today's goes into it, and the one from three days back brings a second container after
  // it.
  it.each([
    ['tomorrow', '2024-05-09', [[]]],
    ['today', TODAY, [['arrived']]],
    ['three days back', '2024-05-05', [[], ['arrived']]],
  ])('for %s is drawn only where the view covers its date', async (_when, date, expected) => {
    await app.Render.renderCalendarEditorContainer('today');
    await app.TaskDb.processIncomingChange([await arrive({ _id: 'cal', parent_task_id: 'calendar', calendar_date_latest_by: date, title: 'arrived' })]);
    expect(containerTitles()).toEqual(expected);
    // The task is stored in all three cases; only the drawing depends on the date.
    expect(await db.get('cal')).toMatchObject({ calendar_date_latest_by: date });
  });
});

describe('a conflict between two devices', () => {
  /** Two second-generation revisions of the first item, as two devices apart make them; the database's rule picks the winner. */
  async function conflicted(titles: [string, string]) {
    const tasks = await openPlan('- base\n- after');
    const id = tasks[0]._id;
    const base = (await db.get(id))._rev;
    const first = await arrive({ _id: id, title: titles[0] }, base);
    // The parent is named for both revisions. Without it the second would build on the first, and
    // there would be no conflict.
    const second = await arrive({ _id: id, title: titles[1] }, base);
    const winner = await db.get(id);
    // The hashes are random, so either revision can win. The loser is worked out from what the
    // database returns, and `incoming` is the second revision whether it won or not.
    const losing = winner._rev === first._rev ? { rev: second._rev!, title: titles[1] } : { rev: first._rev!, title: titles[0] };
    return { id, incoming: second, winnerTitle: winner.title, losing };
  }

  it('keeps the losing text as a new item right after the winner, removes the losing revision and says so', async () => {
    const { id, incoming, winnerTitle, losing } = await conflicted(['text here', 'text there']);
    await app.TaskDb.processIncomingChange([incoming]);
    expect(lines()).toEqual([winnerTitle, losing.title, 'after']);
    expect((await db.get(id, { conflicts: true }))._conflicts).toBeUndefined();
    // `open_revs: 'all'` returns the end of every branch, deleted ones included. The losing branch
    // has to end in a deletion that still carries its title.
    const leaves = await db.get(id, { open_revs: 'all' });
    expect(leaves.map((leaf) => ('ok' in leaf ? leaf.ok : undefined))).toContainEqual(expect.objectContaining({ _deleted: true, title: losing.title }));
    expect(await db.get(await conflictCopyId(id, losing.rev))).toMatchObject({ title: losing.title, parent_task_id: PLAN });
    expect(document.getElementById(IDS.toast)?.textContent).toBe(CONFLICT_COPY_TOAST);
  });

  it('makes one copy only, when another device made it first', async () => {
    const { id, incoming, winnerTitle, losing } = await conflicted(['text here', 'text there']);
    const copyId = await conflictCopyId(id, losing.rev);
    // Position 15 lies between "base" at 20 and "after" at 10. Both devices derive the same id for
    // the copy, so this document takes the place of the one that would be made here; a second id
    // would show the losing title twice.
    const fromOtherDevice = await arrive({ _id: copyId, parent_task_id: PLAN, title: losing.title, position: 15 });
    await app.TaskDb.processIncomingChange([incoming, fromOtherDevice]);
    expect(lines()).toEqual([winnerTitle, losing.title, 'after']);
  });

  it('removes a losing revision with the same text without a copy', async () => {
    const { id, incoming } = await conflicted(['same text', 'same text']);
    await app.TaskDb.processIncomingChange([incoming]);
    expect(lines()).toEqual(['same text', 'after']);
    expect((await db.get(id, { conflicts: true }))._conflicts).toBeUndefined();
    // The notice belongs to a copy, so a conflict settled without one stays silent.
    expect(document.getElementById(IDS.toast)).toBeNull();
  });
});

describe('a conflict of different changes to one item', () => {
  // Revision hashes of one generation: the database's rule lets the larger win.
  const LOW = '0'.repeat(32);
  // Fixed hashes, in place of random ones, let a test decide which side wins: "2-fff…" beats
  // "2-000…".
  const HIGH = 'f'.repeat(32);
  // The columns are the name, the change made here, the change made there, the fields the merged
  // item must have, and the lines left in the open plan. Completed or moved to another plan, the
  // item is no longer shown.
  const cases: [string, Partial<Task>, Partial<Task>, Partial<Task>, string[]][] = [
    ['a new title here and an indent there', { title: 'renamed' }, { indent_level: 1 }, { title: 'renamed', indent_level: 1 }, ['renamed', 'after']],
    ['a new title here and the completion there', { title: 'renamed' }, { completed: true, completed_date: TODAY }, { title: 'renamed', completed: true, completed_date: TODAY }, ['after']],
    ['new notes here and a move into another plan there', { notes: 'a note' }, { parent_task_id: 'plan-2', position: 5 }, { notes: 'a note', parent_task_id: 'plan-2' }, ['after']],
  ];
  // Each case runs twice, once with either side winning, because the merged result must not depend
  // on which revision the database picks.
  it.each(cases.flatMap(([name, here, there, expected, shown]) => [
    [`${name}, here winning`, here, there, expected, shown, true] as const,
    [`${name}, there winning`, here, there, expected, shown, false] as const,
  ]))('%s: one item holds both changes, and no copy is made', async (_case, here, there, expected, shown, hereWins) => {
    const tasks = await openPlan('- base\n- after');
    const id = tasks[0]._id;
    const base = (await db.get(id))._rev;
    await arrive({ _id: id, ...here }, base, hereWins ? HIGH : LOW);
    const incoming = await arrive({ _id: id, ...there }, base, hereWins ? LOW : HIGH);
    await app.TaskDb.processIncomingChange([incoming]);
    const stored = await db.get(id, { conflicts: true });
    expect(stored).toMatchObject(expected);
    expect(stored._conflicts).toBeUndefined();
    expect(lines()).toEqual(shown);
    // The plan and its two items make three documents; a conflict copy would be the fourth. Design
    // documents are left out of the count.
    expect((await db.allDocs()).rows.filter((row) => !row.id.startsWith('_design/'))).toHaveLength(3);
    expect(document.getElementById(IDS.toast)).toBeNull();
  });

  it.each([
    ['the new revision first', false],
    ['the deletion first', true],
  ])('a batch with the clash settled elsewhere (%s) draws the item as it now stands', async (_case, deletionFirst) => {
    const tasks = await openPlan('- base\n- after');
    const id = tasks[0]._id;
    const base = (await db.get(id))._rev;
    // Here: the indent, drawn. There: a new title, then the settled item and the end of this branch.
    const here = await arrive({ _id: id, indent_level: 1 }, base, LOW);
    await app.TaskDb.processIncomingChange([here]);
    const there = await arrive({ _id: id, title: 'renamed' }, base, HIGH);
    const settled = await arrive({ _id: id, title: 'renamed', indent_level: 1 }, there._rev);
    // Built on `here`, this ends only the losing branch. With the default parent it would follow
    // the settled revision and delete the item itself.
    const ended = await arrive({ _id: id, _deleted: true, deleted_datetime: Date.now() }, here._rev);
    // Both documents have the same id and become one batch entry marked as deleted, in either
    // order. The item still stands locally, before and after, so it is redrawn rather than
    // removed.
    await app.TaskDb.processIncomingChange(deletionFirst ? [ended, settled] : [settled, ended]);
    expect(lines()).toEqual(['renamed', 'after']);
    expect(line('renamed').getAttribute('data-indent-level')).toBe('1');
  });

  it('still copies a title changed on both sides, and keeps the change only the loser made', async () => {
    const tasks = await openPlan('- base\n- after');
    const id = tasks[0]._id;
    const base = (await db.get(id))._rev;
    await arrive({ _id: id, title: 'title here' }, base, HIGH);
    // LOW makes this revision lose. Its title clashes with the winner's and goes into a copy, but
    // its indent meets no change on the other side and is merged into the winner.
    const incoming = await arrive({ _id: id, title: 'title there', indent_level: 1 }, base, LOW);
    await app.TaskDb.processIncomingChange([incoming]);
    expect(await db.get(id)).toMatchObject({ title: 'title here', indent_level: 1 });
    expect(await db.get(await conflictCopyId(id, incoming._rev!))).toMatchObject({ title: 'title there' });
    expect(document.getElementById(IDS.toast)?.textContent).toBe(CONFLICT_COPY_TOAST);
  });
});

describe('the place of a copy', () => {
  // The two numbers are exclusive bounds: the last item of the block and the item after it. For
  // "a" with its subtasks the positions are 40, 30, 20 and 10, so the copy must land between a2 at
  // 20 and "b" at 10; directly below "a" it would split the block. After the last task there is no
  // lower bound.
  it.each<[string, string, number, [number, number | undefined]]>([
    ['a task', '- a\n- b\n- c', 1, [20, 10]],
    ['a task with subtasks', '- a\n  - a1\n    - a2\n- b', 0, [20, 10]],
    ['a heading with its section', '# h\n- t1\n- t2\n# next', 0, [20, 10]],
    ['the last task', '- a\n- b', 1, [10, undefined]],
  ])('after %s comes after the block it leads', async (_what, outline, index, [upper, lower]) => {
    const tasks = await openPlan(outline);
    const position = await positionAfter(app, tasks[index]);
    expect(position).toBeLessThan(upper);
    if (lower !== undefined) expect(position).toBeGreaterThan(lower);
  });

  it('after a project comes after its plans, before the next project', async () => {
    // Only the positions place the plans under a project here: "a" and "b" lie between p1 at 50
    // and p2 at 20. The copy therefore has to come below "b" at 30, not directly below p1.
    const docs = [
      makeTask({ _id: 'p1', task_type: 'project', position: 50 }),
      makeTask({ _id: 'a', task_type: 'plan', position: 40 }),
      makeTask({ _id: 'b', task_type: 'plan', position: 30 }),
      makeTask({ _id: 'p2', task_type: 'project', position: 20 }),
    ];
    await app.TaskDb.createTasks(docs);
    const position = await positionAfter(app, docs[0]);
    expect(position).toBeLessThan(30);
    expect(position).toBeGreaterThan(20);
  });

  it('has an identity of its own that every device derives alike', async () => {
    const id = await conflictCopyId('item-1', '2-abc');
    // The pattern is that of a version 5 UUID, the name-based kind: the third group starts with 5
    // and the fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await conflictCopyId('item-1', '2-abc')).toBe(id);
    // Another losing revision of the same item needs a copy of its own, so the revision has to
    // count in the id as well.
    expect(await conflictCopyId('item-1', '2-abd')).not.toBe(id);
  });
});
