// The timed part of the query benchmark, over any PouchDB database with pouchdb-find:
// seeds ten years of use, then measures each view query against a full read.
import type { App } from '../../src/app';
import type { Task } from '../../src/core/task';
import { createQueries, type Queries } from '../../src/core/queries';
import { buildYearsOfUse, createTaskIndexes } from '../../src/testing/seed';
import { addDays, defaultPeriod, localDateOf, type CalendarKind } from '../../src/calendar/periods';
import type { Platform } from '../../src/platform';
import { median } from '../support/median';

export interface QueryBenchRow {
  name: string;
  ms: number;
}

export interface QueryBenchResult {
  seededMs: number;
  scanMs: number;
  coldSearchMs: number;
  rows: QueryBenchRow[];
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

type QueryCase = [string, () => Promise<unknown>, (() => Promise<unknown>)?];

async function seedYearsOfUse(db: PouchDB.Database<Task>, today: string): Promise<{ docs: Task[]; seededMs: number }> {
  const docs = buildYearsOfUse({ today });
  const seedStart = performance.now();
  for (let i = 0; i < docs.length; i += 1000) await db.bulkDocs(docs.slice(i, i + 1000));
  await createTaskIndexes(db);
  return { docs, seededMs: performance.now() - seedStart };
}

/** Every timed query over a seeded database; the last one edits a plan before each run. */
function queryCases(db: PouchDB.Database<Task>, docs: Task[], now: number): { queries: Queries; cases: QueryCase[] } {
  const today = localDateOf(now);
  const app = { TaskDb: { localDB: db }, AppUtil: { showErrorAlert: (e: unknown) => console.error(e) } } as unknown as App;
  const platform = { now: () => now } as Platform;
  const queries = createQueries(app, platform);
  const planId = docs.find((d) => d.task_type === 'plan')!._id;
  const doneDay = docs.find((d) => d.completed && d.completed_date! < today)!.completed_date!;
  const period = (kind: CalendarKind): { start: string; end: string } => defaultPeriod(kind, today);
  const cases: QueryCase[] = [
    ['sidebar', () => queries.getTaskList('sidebar')],
    ['one plan', () => queries.getTaskList(planId)],
    ['Scratch Pad', () => queries.getTaskList('inbox')],
    ['Done of a day', () => queries.getTaskList('done', doneDay)],
    ['all done', () => queries.getTaskList('alldone')],
    ['Day of today', () => queries.getCalendarTaskList(today, today, 'today')],
    ['Day of yesterday', () => queries.getCalendarTaskList(addDays(today, -1), addDays(today, -1), 'day')],
    ['view all', () => queries.getCalendarTaskList(undefined, undefined, 'all')],
    ...(['week', 'month', 'quarter', 'year'] as const).map((kind): QueryCase => [
      `default ${kind}`,
      () => queries.getCalendarTaskList(period(kind).start, period(kind).end, kind),
    ]),
    ['search, no match', () => queries.queryTaskTitles('no such title anywhere')],
    ['search, 50 matches', () => queries.queryTaskTitles('dentist.*invoice')],
    // Two unbounded quantifiers: a worker with a deadline on a page, literal text in Node.
    ['search, slow pattern', () => queries.queryTaskTitles('zz.*q.*y')],
    [
      'search after an edit',
      () => queries.queryTaskTitles('no such title anywhere'),
      async () => {
        const doc = await db.get(planId);
        await db.put({ ...doc, title: `${doc.title}!` });
      },
    ],
  ];
  return { queries, cases };
}

// Views the timed table leaves out (they read most of the database by design) but the
// adapter comparison checks.
const UNTIMED = new Set(['all done', 'view all', 'Day of yesterday']);

export async function runQueryBench(db: PouchDB.Database<Task>, runs: number, now = Date.now()): Promise<QueryBenchResult> {
  const today = localDateOf(now);
  const timedMedian = async (fn: () => Promise<unknown>, before?: () => Promise<unknown>): Promise<number> => {
    await fn(); // warm: the first use of an index brings it up to date
    const samples: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      if (before) await before();
      samples.push(await time(fn));
    }
    return median(samples);
  };

  const { docs, seededMs } = await seedYearsOfUse(db, today);
  const { queries, cases } = queryCases(db, docs, now);
  const doneDay = docs.find((d) => d.completed && d.completed_date! < today)!.completed_date!;

  await Promise.all([queries.getTaskList('sidebar'), queries.getTaskList('inbox'), queries.getTaskList('done', doneDay)]);
  await queries.getCalendarTaskList(today, today, 'today');
  const coldSearchMs = await time(() => queries.queryTaskTitles('no such title anywhere'));
  const scanMs = await timedMedian(() => db.allDocs({ include_docs: true }));

  const rows: QueryBenchRow[] = [];
  for (const [name, fn, before] of cases) if (!UNTIMED.has(name)) rows.push({ name, ms: await timedMedian(fn, before) });
  return { seededMs, scanMs, coldSearchMs, rows };
}

/**
 * Seeds the same years of use into two databases and runs every view query on both:
 * the names of the queries whose results differ (ids, order and fields compared).
 */
export async function compareQueryResults(a: PouchDB.Database<Task>, b: PouchDB.Database<Task>, now = Date.now()): Promise<{ compared: number; differing: string[] }> {
  const today = localDateOf(now);
  const seededA = await seedYearsOfUse(a, today);
  await seedYearsOfUse(b, today);
  const casesA = queryCases(a, seededA.docs, now).cases;
  const casesB = queryCases(b, seededA.docs, now).cases;
  const differing: string[] = [];
  for (let i = 0; i < casesA.length; i += 1) {
    const [name, fnA] = casesA[i];
    if (casesA[i][2]) continue; // edits the database
    const [resultA, resultB] = [JSON.stringify(await fnA()), JSON.stringify(await casesB[i][1]())];
    if (resultA !== resultB) differing.push(`${name} (${resultA.length} vs ${resultB.length} chars)`);
  }
  return { compared: casesA.filter((c) => !c[2]).length, differing };
}

/** The printed table, ending with the closing ratio line. */
export function formatQueryBench(result: QueryBenchResult, label: string): string {
  const pad = (s: string, n: number): string => s.padEnd(n);
  const ratio = (ms: number): string => (ms / result.scanMs).toFixed(3);
  const lines = [
    `${label}: seeded 20000 items in ${Math.round(result.seededMs)} ms`,
    '',
    `${pad('query', 26)}${pad('median ms', 12)}ratio to scan`,
    `${pad('allDocs scan (floor)', 26)}${pad(result.scanMs.toFixed(2), 12)}1.000`,
    ...result.rows.map((r) => `${pad(r.name, 26)}${pad(r.ms.toFixed(2), 12)}${ratio(r.ms)}`),
    `${pad('search, first (cold)', 26)}${pad(result.coldSearchMs.toFixed(2), 12)}${ratio(result.coldSearchMs)}  (once per opened database; not in the ratio)`,
  ];
  const worst = result.rows.reduce((a, b) => (b.ms > a.ms ? b : a));
  lines.push('', `worst: ${worst.name}`, `ratio ${ratio(worst.ms)}`);
  return lines.join('\n');
}
