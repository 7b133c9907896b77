// Page script of the browser run: IndexedDB through pouchdb-browser, as the app uses it.
import PouchDB from 'pouchdb-browser';
import find from 'pouchdb-find';
import type { Task } from '../../src/core/task';
import { runQueryBench, type QueryBenchResult } from './run';

PouchDB.plugin(find);

declare global {
  interface Window {
    runQueryBench(runs: number): Promise<QueryBenchResult>;
  }
}

window.runQueryBench = async (runs: number): Promise<QueryBenchResult> => {
  const db = new PouchDB<Task>(`dayweft_bench_${Date.now()}`, { auto_compaction: false, revs_limit: 100 });
  try {
    return await runQueryBench(db, runs);
  } finally {
    await db.destroy();
  }
};
