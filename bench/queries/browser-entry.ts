// Page script of the browser run: IndexedDB through pouchdb-browser, as the app uses it.
import PouchDB from 'pouchdb-browser';
import indexeddb from 'pouchdb-adapter-indexeddb';
import find from 'pouchdb-find';
import type { Task } from '../../src/core/task';
import { compareQueryResults, runQueryBench, type QueryBenchResult } from './run';

// Plugins have to be registered before a database is constructed, since the adapter is chosen by
// name at that point.
PouchDB.plugin(indexeddb).plugin(find);

declare global {
  interface Window {
    runQueryBench(runs: number, adapter: string): Promise<QueryBenchResult>;
    compareAdapters(a: string, b: string): Promise<{ compared: number; differing: string[] }>;
  }
}

window.runQueryBench = async (runs: number, adapter: string): Promise<QueryBenchResult> => {
  // The time in the name gives a run its own empty database, so earlier seeds don't add to its
  // figures.
  const db = new PouchDB<Task>(`dayweft_bench_${Date.now()}`, { adapter, auto_compaction: false, revs_limit: 100 });
  try {
    // The await matters: without it the finally block would destroy the database while the
    // benchmark is still using it.
    return await runQueryBench(db, runs);
  } finally {
    await db.destroy();
  }
};

window.compareAdapters = async (a: string, b: string): Promise<{ compared: number; differing: string[] }> => {
  const options = { auto_compaction: false, revs_limit: 100 };
  // The a and b prefixes keep the two databases apart even when both names get the same
  // millisecond.
  const dbA = new PouchDB<Task>(`dayweft_compare_a_${Date.now()}`, { ...options, adapter: a });
  const dbB = new PouchDB<Task>(`dayweft_compare_b_${Date.now()}`, { ...options, adapter: b });
  try {
    return await compareQueryResults(dbA, dbB);
  } finally {
    await Promise.all([dbA.destroy(), dbB.destroy()]);
  }
};
