/*
 * Runs the view queries against in-memory databases and checks the plain lists, the calendar lists
 * and the title search. Most tests seed documents through fixture, which builds the queries over a
 * fixed clock, and then compare titles or the short lines that outline makes of a calendar list.
 * The search tests also write to the database between searches, swap it for another one, or pass
 * in their own runner for slow patterns, because the title cache lives as long as one
 * createQueries result. Databases are collected in a shared list that is emptied after each test,
 * so a test that opens or destroys one itself has to keep that list right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { Task } from './task';
import { createQueries, type Queries } from './queries';
import { isHeadingRow, type CalendarListEntry } from './queries-calendar';
import { createMemoryDb, createTestPlatform } from '../testing/platform';
import { buildTask, createTaskIndexes, seedItems } from '../testing/seed';
import { END_OF_ALL_TIME_DATE_STRING, START_OF_ALL_TIME_DATE_STRING, defaultPeriod } from '../calendar/periods';

// 2024-05-06 is a Monday; local noon keeps "today" away from midnight in any zone.
const TODAY = '2024-05-06';
/**
 * Has to fall on the same day as TODAY: the queries work out today from this clock, while the
 * seeded items carry the string.
 */
const NOW = new Date(2024, 4, 6, 12, 0, 0).getTime();

interface Fixture {
  db: PouchDB.Database<Task>;
  queries: Queries;
  showErrorAlert: ReturnType<typeof vi.fn>;
}

/**
 * A database opened outside fixture must be pushed here too, or it outlives its test.
 */
const open: PouchDB.Database<Task>[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.destroy()));
});

async function fixture(docs: Task[]): Promise<Fixture> {
  const db = createMemoryDb<Task>('queries');
  open.push(db);
  // The list queries name one of these indexes in each find, so the indexes are created for every
  // fixture, even an empty one.
  await createTaskIndexes(db);
  await db.bulkDocs(docs);
  const showErrorAlert = vi.fn();
  // Holds just what these queries reach for: the open database and the error alert. A test in
  // which prepareTitleSearch fails would need logError as well.
  const app = { TaskDb: { localDB: db }, AppUtil: { showErrorAlert } } as unknown as App;
  return { db, queries: createQueries(app, createTestPlatform({ now: () => NOW })), showErrorAlert };
}

/** A list as short lines: "# title (index)" for heading rows, the title for tasks. */
function outline(list: CalendarListEntry[] | undefined): string[] {
  // A missing list turns into an empty one here, so tests that expect undefined look at the raw
  // result instead.
  return (list ?? []).map((e) => (isHeadingRow(e) ? `# ${e.title} (${e.obj_data.calendar_heading_index})` : e.title));
}

const cal = seedItems.calendar;

describe('getTaskList', () => {
  it('lists each plain view by descending position, leaving out what belongs elsewhere', async () => {
    const plan = seedItems.plan('Plan', 20);
    const { queries } = await fixture([
      plan,
      seedItems.project('Project', 30),
      seedItems.plan('Completed plan', 10, { completed: true, completed_date: TODAY }),
      seedItems.inPlan(plan._id, 'low', 5),
      seedItems.inPlan(plan._id, 'heading', 50, { task_type: 'heading' }),
      seedItems.inPlan(plan._id, 'finished', 70, { completed: true, completed_date: '2024-05-01' }),
      seedItems.inbox('note b', 1),
      seedItems.inbox('note a', 2),
      seedItems.inbox('old note', 3, { completed: true, completed_date: TODAY }),
      cal(TODAY, 'done today', 4, { completed: true, completed_date: TODAY }),
      cal(TODAY, 'open today', 9),
    ]);
    const titles = async (view: string, date?: string): Promise<string[]> =>
      ((await queries.getTaskList(view, date)) ?? []).map((t) => t.title);
    // The sidebar does not filter on completion, so the completed plan stays, at its place in 30,
    // 20, 10.
    expect(await titles('sidebar')).toEqual(['Project', 'Plan', 'Completed plan']);
    // Headings belong to a plan's list like tasks do. The item at 70 would come first, but it is
    // completed and so left out.
    expect(await titles(plan._id)).toEqual(['heading', 'low']);
    expect(await titles('inbox')).toEqual(['note a', 'note b']);
    // Without a date the view means today, which leaves out the item finished on 1 May. The rest
    // follow their positions 10, 4, 3, whichever list they came from.
    expect(await titles('done')).toEqual(['Completed plan', 'done today', 'old note']);
    expect(await titles('done', '2024-05-01')).toEqual(['finished']);
    // Completion date comes first here, oldest on top, and position only orders items of the same
    // date.
    expect(await titles('alldone')).toEqual(['finished', 'Completed plan', 'done today', 'old note']);
    // A view name without a case of its own is read as a parent identity. No item has the parent
    // "week", so the list is empty, not undefined.
    expect(await titles('week')).toEqual([]);
  });

  it('returns more than a page of documents', async () => {
    const plan = seedItems.plan('Big', 10);
    // Sixty is well over the 25 documents that find returns when no limit is given.
    const items = Array.from({ length: 60 }, (_, i) => seedItems.inPlan(plan._id, `t${i}`, i));
    const { queries } = await fixture([plan, ...items]);
    expect((await queries.getTaskList(plan._id))?.length).toBe(60);
  });

  it('shows a database failure in the error alert and gives no list', async () => {
    const { db, queries, showErrorAlert } = await fixture([]);
    await db.destroy();
    // The test has destroyed the database itself, so it is taken off the list before the clean-up
    // would destroy it again.
    open.splice(0);
    expect(await queries.getTaskList('inbox')).toBeUndefined();
    expect(await queries.getCalendarTaskList(TODAY, TODAY, 'today')).toBeUndefined();
    // One alert for each call. It also shows that the calendar query got as far as the database,
    // since a view without a plan returns undefined without an alert.
    expect(showErrorAlert).toHaveBeenCalledTimes(2);
  });
});

describe('getCalendarTaskList', () => {
  it('the Day view of today lists today first, then each overdue date under its heading, newest first', async () => {
    const { queries } = await fixture([
      cal(TODAY, 'today low', 1),
      cal(TODAY, 'today high', 2),
      cal('2024-05-05', 'yesterday', 1),
      cal('2024-05-03', 'three days ago b', 1),
      cal('2024-05-03', 'three days ago a', 5),
      cal('2024-05-07', 'tomorrow', 1),
    ]);
    // The number in a heading is not its row: the second heading stands in row 4 but carries 3.
    // The first one carries 2, after two tasks of today. Tomorrow's task is beyond the end of the
    // range.
    expect(outline(await queries.getCalendarTaskList(TODAY, TODAY, 'today'))).toEqual([
      'today high',
      'today low',
      '# Sunday, 5th May (today-2)',
      'yesterday',
      '# Friday, 3rd May (today-3)',
      'three days ago a',
      'three days ago b',
    ]);
  });

  it('the Day view of today names the year of an overdue date in an earlier year', async () => {
    // Both dates are overdue, but only the one outside the current year, 2024, gets its year in
    // the heading.
    const { queries } = await fixture([cal('2024-01-02', 'this year', 1), cal('2023-12-31', 'last year', 1)]);
    expect(outline(await queries.getCalendarTaskList(TODAY, TODAY, 'today'))).toEqual([
      '# Tuesday, 2nd January (today-0)',
      'this year',
      '# Sunday, 31st December 2023 (today-1)',
      'last year',
    ]);
  });

  it('the Day view of today without tasks of today starts with the first overdue heading', async () => {
    const { queries } = await fixture([cal('2024-05-05', 'yesterday', 1)]);
    expect(outline(await queries.getCalendarTaskList(TODAY, TODAY, 'today'))).toEqual([
      '# Sunday, 5th May (today-0)',
      'yesterday',
    ]);
  });

  it('a Day view of another date, or of today when exact, lists only that date without headings', async () => {
    const { queries } = await fixture([
      cal('2024-05-03', 'overdue', 1),
      cal('2024-05-04', 'b', 1),
      cal('2024-05-04', 'a', 2),
      cal(TODAY, 'today', 1),
    ]);
    // Seen from 4 May, the item of 3 May is earlier but not listed: overdue dates are gathered
    // only for the Day view of today.
    expect(outline(await queries.getCalendarTaskList('2024-05-04', '2024-05-04', 'today'))).toEqual(['a', 'b']);
    // The fourth argument is exact; it drops the two overdue dates that the same call would
    // otherwise add.
    expect(outline(await queries.getCalendarTaskList(TODAY, TODAY, 'today', true))).toEqual(['today']);
  });

  it('shows only open tasks, whatever else carries a date', async () => {
    // Each extra item fails a different part of the selector: the completed flag, the task type
    // for the heading and the plan, and completed_date for the last one, whose flag still says
    // open.
    const { queries } = await fixture([
      cal(TODAY, 'open', 1),
      cal(TODAY, 'completed', 2, { completed: true, completed_date: TODAY }),
      cal(TODAY, 'a heading', 3, { task_type: 'heading' }),
      seedItems.plan('a plan', 4, { calendar_date_latest_by: TODAY }),
      cal(TODAY, 'completed flag lost', 5, { completed_date: TODAY }),
    ]);
    expect(outline(await queries.getCalendarTaskList(TODAY, TODAY, 'today'))).toEqual(['open']);
  });

  it('the default Week gives a heading per day, each with its tasks, empty days included', async () => {
    const { queries } = await fixture([cal('2024-05-09', 'thu b', 1), cal('2024-05-09', 'thu a', 2), cal('2024-05-14', 'after', 1)]);
    // The default week starts tomorrow, not on Monday: from 6 May it runs from the 7th to the
    // 13th, so the item of the 14th falls just outside.
    const { start, end } = defaultPeriod('week', TODAY);
    expect(outline(await queries.getCalendarTaskList(start, end, 'week'))).toEqual([
      '# Tuesday, 7th May (week-0)',
      '# Wednesday, 8th May (week-1)',
      '# Thursday, 9th May (week-2)',
      'thu a',
      'thu b',
      '# Friday, 10th May (week-3)',
      '# Saturday, 11th May (week-4)',
      '# Sunday, 12th May (week-5)',
      '# Monday, 13th May (week-6)',
    ]);
  });

  it('a whole month whose 1st is a Wednesday runs over whole weeks from the Monday before', async () => {
    // May 2024 starts on a Wednesday and ends on a Friday.
    const { queries } = await fixture([
      cal('2024-04-29', 'monday before', 1),
      cal('2024-04-30', 'tuesday before', 1),
      cal('2024-04-28', 'sunday before', 1),
      cal('2024-05-16', 'thu', 1),
      cal('2024-05-13', 'mon', 1),
      cal('2024-06-02', 'sunday after', 1),
      cal('2024-06-03', 'next monday', 1),
    ]);
    // The range grows at both ends, from 1-31 May to 29 April-2 June, and the items read grow with
    // it. 28 April and 3 June lie one day beyond each end and stay out. Within a week the date
    // decides, so mon precedes thu at equal positions.
    expect(outline(await queries.getCalendarTaskList('2024-05-01', '2024-05-31', 'month'))).toEqual([
      '# 29th April to 5th May (month-0)',
      'monday before',
      'tuesday before',
      '# 6th to 12th May (month-1)',
      '# 13th to 19th May (month-2)',
      'mon',
      'thu',
      '# 20th to 26th May (month-3)',
      '# 27th May to 2nd June (month-4)',
      'sunday after',
    ]);
  });

  it('the default Month is not widened and gives four week groups', async () => {
    const { queries } = await fixture([cal('2024-05-12', 'this sunday', 1), cal('2024-05-13', 'next monday', 1)]);
    // This period already consists of whole weeks, 13 May to 9 June, which is 28 days or four
    // groups. The item of Sunday 12 May is the day before it starts.
    const { start, end } = defaultPeriod('month', TODAY);
    expect(outline(await queries.getCalendarTaskList(start, end, 'month'))).toEqual([
      '# 13th to 19th May (month-0)',
      'next monday',
      '# 20th to 26th May (month-1)',
      '# 27th May to 2nd June (month-2)',
      '# 3rd to 9th June (month-3)',
    ]);
  });

  it('the default Quarter gives three month groups and the default Year four quarter groups', async () => {
    const { queries } = await fixture([
      cal('2024-07-31', 'end of july', 1),
      cal('2024-06-01', 'first of june', 1),
      cal('2025-06-30', 'last day of the year view', 1),
    ]);
    // The default quarter begins with the month after the current one, so June, July and August;
    // the last day of July still counts as July.
    const q = defaultPeriod('quarter', TODAY);
    expect(outline(await queries.getCalendarTaskList(q.start, q.end, 'quarter'))).toEqual([
      '# June 2024 (quarter-0)',
      'first of june',
      '# July 2024 (quarter-1)',
      'end of july',
      '# August 2024 (quarter-2)',
    ]);
    // The default year begins in July, so the June 2024 item is gone, while 30 June 2025 is the
    // last day included.
    const y = defaultPeriod('year', TODAY);
    expect(outline(await queries.getCalendarTaskList(y.start, y.end, 'year'))).toEqual([
      '# July to September 2024 (year-0)',
      'end of july',
      '# October to December 2024 (year-1)',
      '# January to March 2025 (year-2)',
      '# April to June 2025 (year-3)',
      'last day of the year view',
    ]);
  });

  it('orders a group by date, then by position', async () => {
    const { queries } = await fixture([cal('2024-06-02', 'later', 99), cal('2024-06-01', 'low', 1), cal('2024-06-01', 'high', 2)]);
    // later has by far the highest position, 99, yet comes last because its date is a day after
    // the others. The slice cuts off the July and August headings that follow.
    expect(outline(await queries.getCalendarTaskList('2024-06-01', '2024-08-31', 'quarter')).slice(0, 4)).toEqual([
      '# June 2024 (quarter-0)',
      'high',
      'low',
      'later',
    ]);
  });

  it('heading rows are task-shaped and dated with their group', async () => {
    const { queries } = await fixture([]);
    const [first] = (await queries.getCalendarTaskList('2024-06-01', '2024-08-31', 'quarter')) ?? [];
    // The row has no _id, since it is made for the list and not stored. Its date is the first day
    // of its group, and the group's index sits in obj_data, where outline reads it.
    expect(first).toEqual({
      parent_task_id: 'calendar',
      title: 'June 2024',
      notes: '',
      task_type: 'heading',
      indent_level: 0,
      completed: false,
      completed_date: null,
      position: 999999999.9,
      calendar_date_latest_by: '2024-06-01',
      collapsed: false,
      hide_task_bullet: false,
      obj_data: { calendar_heading_index: 'quarter-0' },
    });
  });

  it('the view "all" lists every open dated task in date order without headings', async () => {
    const { queries } = await fixture([cal('2030-01-01', 'future', 1), cal('1999-12-31', 'past', 1), cal(TODAY, 'now', 1)]);
    const list = await queries.getCalendarTaskList(START_OF_ALL_TIME_DATE_STRING, END_OF_ALL_TIME_DATE_STRING, 'all');
    // The oldest date comes first, unlike the overdue groups of the Day view, which run newest
    // first.
    expect(outline(list)).toEqual(['past', 'now', 'future']);
  });

  it('gives nothing for a view without a calendar list', async () => {
    const { queries } = await fixture([]);
    // No plan exists for these views, so the query returns before it touches the database. The
    // result is the same undefined as after a failure, but no alert is shown.
    expect(await queries.getCalendarTaskList('2024-05-01', '2024-05-31', 'future')).toBeUndefined();
    expect(await queries.getCalendarTaskList('2024-05-01', '2024-05-31', 'inbox')).toBeUndefined();
  });
});

describe('queryTaskTitles', () => {
  it('groups matches by their list and orders each group by position', async () => {
    const plan = seedItems.plan('Garden plan', 10, { _id: 'a-plan' });
    const { queries } = await fixture([
      plan,
      seedItems.project('Garden project', 20, { _id: 'b-project' }),
      seedItems.inPlan('a-plan', 'garden low', 1, { _id: 'c1' }),
      seedItems.inPlan('a-plan', 'garden high', 2, { _id: 'c2' }),
      seedItems.inPlan('a-plan', 'garden done', 3, { _id: 'c3', completed: true, completed_date: TODAY }),
      seedItems.inbox('GARDEN note', 1, { _id: 'd1' }),
      cal('2024-05-09', 'garden day', 1, { _id: 'e1' }),
      cal('2024-05-07', 'garden earlier', 1, { _id: 'e2' }),
      seedItems.inPlan('a-plan', 'unrelated', 4, { _id: 'f1' }),
    ]);
    // Case does not matter: the lower-case term also finds "GARDEN note" and "Garden plan".
    const result = await queries.queryTaskTitles('garden');
    const t = (list: Task[] | undefined): string[] => (list ?? []).map((x) => x.title);
    expect(t(result.sidebar)).toEqual(['Garden project', 'Garden plan']);
    expect(t(result.inbox)).toEqual(['GARDEN note']);
    // Completion is tested before the parent, so a finished item of the plan counts as done and is
    // missing from the plan's group.
    expect(t(result.done)).toEqual(['garden done']);
    expect([...result.plans.keys()]).toEqual(['a-plan']);
    expect(t(result.plans.get('a-plan'))).toEqual(['garden high', 'garden low']);
    // Turning the map into an object compares dates and titles without fixing the order of the
    // dates.
    expect(Object.fromEntries([...result.calendar].map(([d, l]) => [d, t(l)]))).toEqual({
      '2024-05-09': ['garden day'],
      '2024-05-07': ['garden earlier'],
    });
    // Nine items less the unrelated one. The plan and the project count as matches themselves.
    expect(result.count).toBe(8);
  });

  it('returns the first 50 of 60 matches in identity order', async () => {
    const docs = Array.from({ length: 60 }, (_, i) =>
      seedItems.inbox(`match ${i}`, i, { _id: `id-${String(59 - i).padStart(2, '0')}` }),
    );
    const { queries } = await fixture(docs);
    const result = await queries.queryTaskTitles('MATCH');
    expect(result.count).toBe(50);
    // The group comes back ordered by position, so the identities are sorted before comparing:
    // only which 50 were chosen matters.
    expect(result.inbox.map((d) => d._id).sort()).toEqual(
      Array.from({ length: 50 }, (_, i) => `id-${String(i).padStart(2, '0')}`),
    );
  });

  // The first case shows that anchors work, as "cats" fails the final t$. The nested quantifier is
  // valid, but as an expression it could backtrack exponentially on the long run of a's ending in
  // "!"; read as text it finds just the title that contains it.
  it.each([
    ['an expression', '^ca.*t$', ['cart', 'cat']],
    ['an invalid expression as literal text', '(c', ['(costs)']],
    ['a lone bracket as literal text', '[', ['[draft]']],
    ['a nested quantifier as literal text', '(a+)+$', ['(a+)+$ pattern']],
    ['alternation inside a non-capturing group', '(?:cat|dog)s', ['cats', 'dogs']],
  ])('matches %s', async (_name, term, expected) => {
    const { queries } = await fixture(
      ['cart', 'cat', 'cats', 'dogs', '(costs)', '[draft]', '(a+)+$ pattern', 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa!'].map((title, i) =>
        seedItems.inbox(title, i, { _id: `t${i}` }),
      ),
    );
    const result = await queries.queryTaskTitles(term);
    // Both sides are sorted because the inbox lists the highest position first, the reverse of the
    // seeding order.
    expect(result.inbox.map((d) => d.title).sort()).toEqual([...expected].sort());
  });

  it('sees writes and deletions made since the previous search', async () => {
    const { db, queries } = await fixture([seedItems.inbox('alpha one', 1, { _id: 'x1' }), seedItems.inbox('alpha two', 2, { _id: 'x2' })]);
    // This first search fills the cache; without it the later ones would read everything anew and
    // prove nothing about updates.
    expect((await queries.queryTaskTitles('alpha')).count).toBe(2);
    const two = await db.get('x2');
    await db.put({ ...two, title: 'beta two' });
    const one = await db.get('x1');
    await db.remove(one);
    // x0 is a new identity that sorts before the known ones, so it has to be inserted at the front
    // of the cached order, while the removed x1 leaves it.
    await db.put(buildTask({ _id: 'x0', parent_task_id: 'inbox', title: 'alpha zero' }));
    expect((await queries.queryTaskTitles('alpha')).inbox.map((d) => d._id)).toEqual(['x0']);
    expect((await queries.queryTaskTitles('beta')).inbox.map((d) => d._id)).toEqual(['x2']);
  });

  it('forgets the titles of a database that was replaced, as after a new sign-in', async () => {
    const first = await fixture([seedItems.inbox('secret of the first user', 1)]);
    // Gets no indexes: title search reads the changes feed and fetches documents by identity,
    // without find.
    const second = createMemoryDb<Task>('queries');
    open.push(second);
    await second.put(seedItems.inbox('second user', 1));
    const app = { TaskDb: { localDB: first.db }, AppUtil: { showErrorAlert: vi.fn() } } as unknown as App;
    // Built over an app of the test's own, so that its localDB can be swapped while the queries
    // and their cache stay the same.
    const queries = createQueries(app, createTestPlatform({ now: () => NOW }));
    expect((await queries.queryTaskTitles('user')).count).toBe(1);
    (app.TaskDb as unknown as { localDB: PouchDB.Database<Task> }).localDB = second;
    // "user" occurs in both titles, so a leftover title would show. The cache must also restart
    // its place in the changes feed, or early changes of the second database would be skipped.
    expect((await queries.queryTaskTitles('user')).inbox.map((d) => d.title)).toEqual(['second user']);
  });

  it('a search prepared in the background finds the same titles', async () => {
    const { queries } = await fixture([seedItems.inbox('prepared title', 1)]);
    // Returns before its read has started, as it puts the refresh off to a microtask. The search
    // below therefore queues its own refresh first, and the cache runs the two one after the
    // other.
    queries.prepareTitleSearch();
    expect((await queries.queryTaskTitles('prepared')).count).toBe(1);
  });

  it('runs a slow pattern through the worker runner, and as literal text when it is stopped', async () => {
    const { db } = await fixture([
      seedItems.inbox('abc', 1, { _id: 'a' }),
      seedItems.inbox('a*a*b literally', 2, { _id: 'b' }),
      seedItems.inbox('aab', 3, { _id: 'c' }),
    ]);
    const app = { TaskDb: { localDB: db }, AppUtil: { showErrorAlert: vi.fn() } } as unknown as App;
    const platform = createTestPlatform({ now: () => NOW });
    // Stands in for the worker and keeps its contract: the result holds indexes into the titles
    // passed in, and a null title never matches.
    const answering = { firstMatches: vi.fn((regex: RegExp, titles: (string | null)[]) =>
      Promise.resolve(titles.flatMap((t, i) => (t !== null && regex.test(t) ? [i] : [])))) };
    const viaWorker = await createQueries(app, platform, answering).queryTaskTitles('a*a*b');
    // Shows that the pattern was judged slow, as other patterns never reach the runner.
    expect(answering.firstMatches).toHaveBeenCalledOnce();
    // As an expression a*a*b needs no more than a "b", so all three titles match, the literal one
    // included.
    expect(viaWorker.inbox.map((d) => d._id).sort()).toEqual(['a', 'b', 'c']);
    const stopped = { firstMatches: vi.fn(() => Promise.resolve(undefined)) };
    // undefined means the runner gave up, unlike an empty list, which would be a real answer of no
    // matches. Only b contains the term as text.
    expect((await createQueries(app, platform, stopped).queryTaskTitles('a*a*b')).inbox.map((d) => d._id)).toEqual(['b']);
  });

  it('without a worker a polynomial pattern is searched as literal text instead of freezing', async () => {
    // The long title has no "b", so an expression would try billions of ways to share 5000 a's
    // among three stars before failing. Either reading finds only the second title; what differs
    // is whether the search ends in reasonable time.
    const { queries } = await fixture([seedItems.inbox('a'.repeat(5000), 1), seedItems.inbox('a*a*a*b', 2)]);
    expect((await queries.queryTaskTitles('a*a*a*b')).inbox.map((d) => d.title)).toEqual(['a*a*a*b']);
  });

  it('an empty term matches nothing', async () => {
    const { queries } = await fixture([seedItems.inbox('anything', 1)]);
    // An empty pattern would match any title, so the query answers an empty term before it reads
    // the database.
    expect((await queries.queryTaskTitles('')).count).toBe(0);
  });
});
