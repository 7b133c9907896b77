// Query benchmark: ten years of use (20,000 items); each view query's median time set
// against a full read of the database (allDocs with documents), the floor of any scan.
//   npm run bench -- queries [--runs N] [--adapter indexeddb|idb | --node | --memory | --compare-adapters]
// Default: IndexedDB in headless Chromium, the storage the web page really uses
// (the page's adapter, indexeddb; --adapter idb for PouchDB's older default).
// --node: leveldb in a temporary folder, the closest Node has to IndexedDB; --memory: the memory adapter.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PouchDB from 'pouchdb-node';
import memory from 'pouchdb-adapter-memory';
import find from 'pouchdb-find';
import type { Task } from '../src/core/task';
import { formatQueryBench, runQueryBench } from './queries/run';
import { compareAdaptersInBrowser, runInBrowser } from './queries/browser';

PouchDB.plugin(memory).plugin(find);

const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 15;

async function runInNode(useMemory: boolean): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'dayweft-bench-'));
  const db = useMemory
    ? new PouchDB<Task>('bench-queries', { adapter: 'memory' })
    : new PouchDB<Task>(join(folder, 'dayweft_local_db'), { auto_compaction: false, revs_limit: 100 });
  try {
    console.log(formatQueryBench(await runQueryBench(db, runs), useMemory ? 'memory' : 'leveldb'));
  } finally {
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (args.includes('--compare-adapters')) {
  // Same seed, every view query, in both browser adapters: their results must be identical.
  const { compared, differing } = await compareAdaptersInBrowser('idb', 'indexeddb');
  console.log(`idb vs indexeddb: ${compared} queries compared, ${differing.length} differ${differing.length ? ': ' + differing.join('; ') : ''}`);
  if (differing.length) process.exitCode = 1;
} else if (!args.includes('--node') && !args.includes('--memory')) {
  const adapter = args.includes('--adapter') ? args[args.indexOf('--adapter') + 1] : 'indexeddb';
  console.log(formatQueryBench(await runInBrowser(runs, adapter), `IndexedDB in Chromium (${adapter} adapter)`));
}
else await runInNode(args.includes('--memory'));
