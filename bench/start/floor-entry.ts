// Page script of the start floor: a blank page that opens the app's local database
// (the same IndexedDB PouchDB, adapter and options) and runs the Day view's query.
import PouchDB from 'pouchdb-browser';
import indexeddb from 'pouchdb-adapter-indexeddb';
import find from 'pouchdb-find';
import type { App } from '../../src/app';
import type { Task } from '../../src/core/task';
import type { Platform } from '../../src/platform';
import { createQueries } from '../../src/core/queries';
import { LOCAL_DB_NAME, LOCAL_DB_OPTIONS } from '../../src/core/lifecycle';
import { localDateOf } from '../../src/calendar/periods';
import { reportStartEnded } from './first-screen';

PouchDB.plugin(indexeddb).plugin(find);

declare global {
  interface Window {
    /**
     * Milliseconds from navigation to the Day query's answer, of them from the script's start
     * (opening the database and querying), and how many entries it gave.
     */
    floorResult?: { ms: number; ownMs: number; entries: number };
  }
}

async function run(): Promise<void> {
  const began = performance.now();
  const db = new PouchDB<Task>(LOCAL_DB_NAME, { ...LOCAL_DB_OPTIONS, adapter: 'indexeddb' });
  const app = { TaskDb: { localDB: db }, AppUtil: { showErrorAlert: (e: unknown) => console.error(e) } } as unknown as App;
  const now = Date.now();
  const today = localDateOf(now);
  const list = await createQueries(app, { now: () => now } as Platform).getCalendarTaskList(today, today, 'today');
  const answered = performance.now();
  // Taken as the app's start is (first-screen.ts): at the frame after the answer, so that
  // neither side gains or loses the wait for a frame.
  requestAnimationFrame(() =>
    setTimeout(() => {
      window.floorResult = { ms: performance.now(), ownMs: answered - began, entries: list?.length ?? 0 };
      reportStartEnded();
      void db.close();
    }, 0),
  );
}

void run();
