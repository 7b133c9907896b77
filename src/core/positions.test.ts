// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { Task, TaskChange } from './task';
import { createPositions, type Positions } from './positions';
import { createQueries } from './queries';
import { mergeSlices } from '../merge-slices';
import { createMemoryDb, createTestPlatform } from '../testing/platform';
import { createTaskIndexes, seedItems } from '../testing/seed';
import { renderedListsRender } from '../testing/render';

const NOW = new Date(2024, 4, 6, 12, 0, 0).getTime(); // Monday 2024-05-06

/**
 * Databases created by the fixtures of the running test. The `splice(0)` in the hook below empties
 * the list while handing its entries over, so no database is destroyed a second time after a later
 * test.
 */
const open: PouchDB.Database<Task>[] = [];
afterEach(async () => {
  document.body.innerHTML = '';
  await Promise.all(open.splice(0).map((db) => db.destroy()));
});

interface Fixture {
  db: PouchDB.Database<Task>;
  positions: Positions;
  showErrorAlert: ReturnType<typeof vi.fn>;
}

/**
 * Builds an app around an in-memory database holding `docs`. `createPositions` is handed `app`
 * before `app.TaskDb` is assigned, which works because its methods look up `app.TaskDb` and
 * `app.Render` only when called. `render` replaces single Render functions, so a test can decide
 * which view is shown and which elements it lists.
 */
async function fixture(docs: Task[], render: Partial<App['Render']> = {}): Promise<Fixture> {
  const db = createMemoryDb<Task>('positions');
  open.push(db);
  await createTaskIndexes(db);
  await db.bulkDocs(docs);
  const platform = createTestPlatform({ now: () => NOW });
  const showErrorAlert = vi.fn();
  const app = { AppUtil: { showErrorAlert } } as unknown as App;
  app.Render = renderedListsRender(app, render) as App['Render'];
  const store = {
    localDB: db,
    // Merges the changed fields into the stored document instead of replacing it, so a change of
    // `_id` and `position` alone keeps the title and the rest.
    async updateTasks(changes: TaskChange[]): Promise<void> {
      await Promise.all(changes.map(({ _id, ...fields }) => db.upsert(_id, (doc) => ({ ...doc, ...fields }) as Task)));
    },
  };
  (app as { TaskDb: unknown }).TaskDb = mergeSlices(store, createQueries(app, platform), createPositions(app, platform));
  return { db, positions: app.TaskDb as unknown as Positions, showErrorAlert };
}

/** Builds markup and returns the elements carrying the given ids, in that order. */
function screen(html: string, ...ids: string[]): HTMLElement[] {
  // Replaces the whole body, so elements returned by an earlier call are detached from the
  // document afterwards.
  document.body.innerHTML = html;
  return ids.map((id) => document.getElementById(id)!);
}

describe('positions for new items from the stored list', () => {
  const plan = seedItems.plan('P', 10, { _id: 'plan' });
  // Each row gives the stored items, the index, the count and the expected positions, largest
  // first because lists run in descending position. Index 0 is the top and -1 the end. With one
  // neighbour the steps are 10: above 30 comes 40, below 10 come 0, -10 and -20. Between 30 and 20
  // a single item gets the midpoint, 25.
  it.each<[string, Task[], number, number, number[]]>([
    ['an empty plan, one item', [], 0, 1, [10]],
    ['an empty plan, three items', [], 0, 3, [30, 20, 10]],
    ['the top of a plan whose first item is at 30', [seedItems.inPlan('plan', 'a', 30), seedItems.inPlan('plan', 'b', 5)], 0, 1, [40]],
    ['three at the end below 10', [seedItems.inPlan('plan', 'a', 20), seedItems.inPlan('plan', 'b', 10)], -1, 3, [0, -10, -20]],
    ['between the first two', [seedItems.inPlan('plan', 'a', 30), seedItems.inPlan('plan', 'b', 20)], 1, 1, [25]],
  ])('%s', async (_name, items, index, count, expected) => {
    const { positions } = await fixture([plan, ...items]);
    expect(await positions.calcNewPosArray(index, count, 'plan')).toEqual(expected);
  });

  // Were the completed item at 90 counted, it would head the list and the answer would be 100
  // instead of 40.
  it('a completed item of the plan is no neighbour', async () => {
    const { positions } = await fixture([plan, seedItems.inPlan('plan', 'done', 90, { completed: true, completed_date: '2024-05-01' }), seedItems.inPlan('plan', 'a', 30)]);
    expect(await positions.calcNewPosArray(0, 1, 'plan')).toEqual([40]);
  });

  // The stored task at 70 must not influence the result: the two positions are those of an empty
  // list, whereas placing them above 70 would give 90 and 80.
  it('a calendar view not shown has an empty list', async () => {
    const { positions } = await fixture([seedItems.calendar('2024-05-06', 'x', 70)]);
    expect(await positions.calcNewPosArray(0, 2, 'today')).toEqual([20, 10]);
  });
});

describe('positions for new items from the rendered list', () => {
  // The stored plan at 500 and the rendered entry at 40 tell the two sources apart: 50 comes from
  // the screen, 510 would come from the store.
  it('the sidebar reads its entries from the screen, not the store', async () => {
    const [entry] = screen('<div id="s1" data-position="40"></div>', 's1');
    const { positions } = await fixture([seedItems.plan('stored', 500)], { getSidebarEntryElems: () => [entry] });
    expect(await positions.calcNewPosArray(0, 1, 'sidebar')).toEqual([50]);
  });

  // The rendered list is used because the requested view equals the one `getViewShown` returns.
  // Index -1 appends, one step of 10 below the last line at 20.
  it('the shown view reads its item lines from the screen', async () => {
    const lines = screen('<p id="a" data-position="30"></p><p id="b" data-position="20"></p>', 'a', 'b');
    const { positions } = await fixture([], { getViewShown: () => 'plan', getItemLineElems: () => lines });
    expect(await positions.calcNewPosArray(-1, 1, 'plan')).toEqual([10]);
  });
});

describe('positions on a calendar date', () => {
  // `calcNewCalendarPosArray` asks for an exact date, so even for today, as set by `NOW`, the
  // overdue task is not read. The top open task is at 42, giving 42 + 20 and 42 + 10. The
  // following day has no tasks and gets the empty-list position 10.
  it('go above the first open task of exactly that date', async () => {
    const { positions } = await fixture([
      seedItems.calendar('2024-05-06', 'low', 5),
      seedItems.calendar('2024-05-06', 'top', 42),
      seedItems.calendar('2024-05-05', 'overdue', 900),
      seedItems.calendar('2024-05-06', 'done', 800, { completed: true, completed_date: '2024-05-06' }),
    ]);
    expect(await positions.calcNewCalendarPosArray('2024-05-06', 0, 2)).toEqual([62, 52]);
    expect(await positions.calcNewCalendarPosArray('2024-05-07', 0, 1)).toEqual([10]);
  });
});

describe('positions of a moved block', () => {
  // Two items split the gap from 30 to 20 into three parts of 10 / 3, hence about 26.67 and 23.33.
  // The block's own positions 1 and 2 play no part, since the search starts before its first and
  // after its last element.
  it('lie between the rendered items around the block', async () => {
    const [x, y] = screen(
      '<div><p data-position="30"></p><p id="x" data-position="1"></p><p id="y" data-position="2"></p><p data-position="20"></p></div>',
      'x', 'y',
    );
    const { positions } = await fixture([]);
    const [a, b] = positions.calcUpdatedPosArray([x, y]);
    expect(a).toBeCloseTo(26.6667, 4);
    expect(b).toBeCloseTo(23.3333, 4);
  });

  it('treat the sidebar separator as no item', async () => {
    const [x] = screen('<div><div data-position="10"></div><div id="x" data-position="99"></div><hr class="sidebar-separator"></div>', 'x');
    const { positions } = await fixture([]);
    expect(positions.calcUpdatedPosArray([x])).toEqual([0]);
  });

  // The line below is dated 2024-05-08, which matches neither the heading and container
  // (2024-05-07) nor the moved line nor the period start. It is therefore ignored and the result
  // is the empty-list 10; counting it would give 60.
  it('in a calendar view count a neighbour only on the reference date', async () => {
    const [x] = screen(
      `<div data-calendar-date-start="2024-05-01">
        <div id="calendar-heading-month-0" data-calendar-date-latest-by="2024-05-07"></div>
        <div class="editor-container" data-calendar-date-latest-by="2024-05-07"><div class="ql-editor">` +
        '<p id="x" data-position="5" data-calendar-date-latest-by="2024-05-09"></p>' +
        '<p data-position="50" data-calendar-date-latest-by="2024-05-08"></p>' +
      '</div></div></div>',
      'x',
    );
    const { positions } = await fixture([]);
    expect(positions.calcUpdatedCalendarPosArray([x])).toEqual([10]);
  });

  // The heading carries the same date as the lines, so only its being a heading can exclude it.
  // Taken as the upper neighbour, its huge position would put the midpoint with 40 near 500
  // million; ignored, the line goes to 40 + 10.
  const heading = '<div id="calendar-heading-week-1" data-position="999999999.9" data-calendar-date-latest-by="2024-05-08"></div>';
  const lines = '<p id="x" data-calendar-date-latest-by="2024-05-08"></p><p data-position="40" data-calendar-date-latest-by="2024-05-08"></p>';
  it.each([
    ['before the editor container', `<div>${heading}<div class="editor-container">${lines}</div></div>`],
    ['directly before the line', `<div>${heading}${lines}</div>`],
  ])('never count a calendar heading %s as a neighbour', async (_name, html) => {
    const [x] = screen(html, 'x');
    const { positions } = await fixture([]);
    expect(positions.calcUpdatedCalendarPosArray([x])).toEqual([50]);
  });

  it('take the period start in the first container of the Day view', async () => {
    const [x] = screen(
      '<div data-calendar-date-start="2024-05-06"><div class="editor-container">' +
      '<p data-position="30" data-calendar-date-latest-by="2024-05-06"></p><p id="x"></p>' +
      '<p data-position="20" data-calendar-date-latest-by="2024-05-06"></p></div></div>',
      'x',
    );
    const { positions } = await fixture([]);
    expect(positions.calcUpdatedCalendarPosArray([x])).toEqual([25]);
    // Nothing precedes this line and the markup has no heading, so the period start 2024-05-06 is
    // the date that the line below must match. It does, and 20 + 10 gives 30.
    const [y] = screen(
      '<div data-calendar-date-start="2024-05-06"><div class="editor-container"><p id="y"></p>' +
      '<p data-position="20" data-calendar-date-latest-by="2024-05-06"></p></div></div>',
      'y',
    );
    expect(positions.calcUpdatedCalendarPosArray([y])).toEqual([30]);
  });
});

describe('spreading positions', () => {
  // The gap between `b` and `c` is only 5e-14, too small to keep dividing, so all three items are
  // renumbered.
  it('rewrites a dense list to 10 × n down to 10 in display order', async () => {
    const docs = [
      seedItems.inPlan('plan', 'a', 30, { _id: 'a' }),
      seedItems.inPlan('plan', 'b', 10 + 5e-14, { _id: 'b' }),
      seedItems.inPlan('plan', 'c', 10, { _id: 'c' }),
    ];
    const { db, positions } = await fixture(docs);
    positions.checkAndSpreadPositions(docs);
    // `checkAndSpreadPositions` returns before its writes finish, so the stored result has to be
    // polled. `allDocs` answers in the order of `keys`, not by position.
    await vi.waitFor(async () => {
      const stored = await db.allDocs({ keys: ['a', 'b', 'c'], include_docs: true });
      expect(stored.rows.map((r) => ('doc' in r ? r.doc?.position : undefined))).toEqual([30, 20, 10]);
    });
    const b = await db.get('b');
    expect(b.title).toBe('b');
  });

  it('leaves a list of one item, and a list with room, alone', async () => {
    const docs = [seedItems.inPlan('plan', 'a', 30, { _id: 'a' }), seedItems.inPlan('plan', 'b', 29.9, { _id: 'b' })];
    const { db, positions } = await fixture(docs);
    // Spied on after seeding. `updateTasks` would call `upsert` synchronously, so checking right
    // after the calls is enough. A gap of 0.1 still has room, and a single item has no gap at all,
    // however tiny its position.
    const update = vi.spyOn(db, 'upsert');
    positions.checkAndSpreadPositions(docs);
    positions.checkAndSpreadPositions([{ ...docs[0], position: 1e-20 }]);
    expect(update).not.toHaveBeenCalled();
  });

  // Equal positions force a spread, and the destroyed database makes its write fail. The rejection
  // reaches the alert through the `catch`, as the caller gets no promise.
  it('shows a failed write in the error alert', async () => {
    const docs = [seedItems.inPlan('plan', 'a', 20, { _id: 'a' }), seedItems.inPlan('plan', 'b', 20, { _id: 'b' })];
    const { db, positions, showErrorAlert } = await fixture(docs);
    await db.destroy();
    // Already destroyed above, so the cleanup hook must not destroy it again.
    open.splice(0);
    positions.checkAndSpreadPositions(docs);
    await vi.waitFor(() => expect(showErrorAlert).toHaveBeenCalled());
  });
});
