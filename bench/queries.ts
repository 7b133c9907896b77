// Query benchmark: ten years of use (20,000 items) in a leveldb database, the closest
// Node has to a browser's IndexedDB. Each view query's median time is set against a
// full read of the database (allDocs with documents), the floor of any scan.
//   npm run bench -- queries [--runs N] [--memory]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PouchDB from 'pouchdb-node';
import memory from 'pouchdb-adapter-memory';
import find from 'pouchdb-find';
import upsert from 'pouchdb-upsert';
import type { App } from '../src/app';
import type { Task } from '../src/core/task';
import { createQueries } from '../src/core/queries';
import { buildYearsOfUse, createTaskIndexes } from '../src/testing/seed';
import { defaultPeriod, localDateOf, type CalendarKind } from '../src/calendar/periods';
import { createTestPlatform } from '../src/testing/platform';

PouchDB.plugin(memory).plugin(find).plugin(upsert);

const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 15;
const useMemory = args.includes('--memory');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function timedMedian(fn: () => Promise<unknown>, before?: () => Promise<unknown>): Promise<number> {
  await fn(); // warm: builds the index on first use
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    if (before) await before();
    samples.push(await time(fn));
  }
  return median(samples);
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'dayweft-bench-'));
  const db = useMemory
    ? new PouchDB<Task>('bench-queries', { adapter: 'memory' })
    : new PouchDB<Task>(join(folder, 'dayweft_local_db'), { auto_compaction: false, revs_limit: 100 });
  const now = Date.now();
  const today = localDateOf(now);
  try {
    const docs = buildYearsOfUse({ today });
    const seedStart = performance.now();
    for (let i = 0; i < docs.length; i += 1000) await db.bulkDocs(docs.slice(i, i + 1000));
    await createTaskIndexes(db);
    console.log(`seeded ${docs.length} items (${useMemory ? 'memory' : 'leveldb'}) in ${Math.round(performance.now() - seedStart)} ms`);

    const app = { TaskDb: { localDB: db }, AppUtil: { showErrorAlert: (e: unknown) => console.error(e) } } as unknown as App;
    const queries = createQueries(app, createTestPlatform({ now: () => now }));
    const planId = docs.find((d) => d.task_type === 'plan')!._id;
    const doneDay = docs.find((d) => d.completed && d.completed_date! < today)!.completed_date!;

    const indexBuild = performance.now();
    await Promise.all([
      queries.getTaskList('sidebar'),
      queries.getTaskList('inbox'),
      queries.getCalendarTaskList(today, today, 'today'),
    ]);
    console.log(`first queries (index builds) ${Math.round(performance.now() - indexBuild)} ms`);
    const coldSearch = await time(() => queries.queryTaskTitles('no such title anywhere'));

    const scan = await timedMedian(() => db.allDocs({ include_docs: true }));
    const period = (kind: CalendarKind) => defaultPeriod(kind, today);
    const rows: [string, () => Promise<unknown>, (() => Promise<unknown>)?][] = [
      ['sidebar', () => queries.getTaskList('sidebar')],
      ['one plan', () => queries.getTaskList(planId)],
      ['Scratch Pad', () => queries.getTaskList('inbox')],
      [`Done of ${doneDay}`, () => queries.getTaskList('done', doneDay)],
      ['Day of today', () => queries.getCalendarTaskList(today, today, 'today')],
      ...(['week', 'month', 'quarter', 'year'] as const).map(
        (kind): [string, () => Promise<unknown>] => [`default ${kind}`, () => queries.getCalendarTaskList(period(kind).start, period(kind).end, kind)],
      ),
      ['search, no match', () => queries.queryTaskTitles('no such title anywhere')],
      ['search, 50 matches', () => queries.queryTaskTitles('dentist.*invoice')],
      [
        'search after an edit',
        () => queries.queryTaskTitles('no such title anywhere'),
        async () => {
          const doc = await db.get(planId);
          await db.put({ ...doc, title: `${doc.title}!` });
        },
      ],
    ];

    const results: [string, number][] = [];
    for (const [name, fn, before] of rows) results.push([name, await timedMedian(fn, before)]);

    const pad = (s: string, n: number): string => s.padEnd(n);
    console.log(`\n${pad('query', 26)}${pad('median ms', 12)}ratio to scan`);
    console.log(`${pad('allDocs scan (floor)', 26)}${pad(scan.toFixed(2), 12)}1.000`);
    for (const [name, ms] of results) console.log(`${pad(name, 26)}${pad(ms.toFixed(2), 12)}${(ms / scan).toFixed(3)}`);
    console.log(`${pad('search, first (cold)', 26)}${pad(coldSearch.toFixed(2), 12)}${(coldSearch / scan).toFixed(3)}  (once per open database, not in the ratio)`);
    const worst = results.reduce((a, b) => (b[1] > a[1] ? b : a));
    console.log(`\nworst: ${worst[0]}`);
    console.log(`ratio ${(worst[1] / scan).toFixed(3)}`);
  } finally {
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
