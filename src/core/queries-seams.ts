// Calls into operations other slices provide, reached through the App at call time.
import type { App } from '../app';
import type { Task } from './task';

/** The local database that the store's init opened (TaskDb.localDB). */
export function localDbOf(app: App): PouchDB.Database<Task> {
  const db = (app.TaskDb as { localDB?: PouchDB.Database<Task> }).localDB;
  if (!db) throw new Error('The local database is not open');
  return db;
}

/** Shows a failure in the error alert (AppUtil.showErrorAlert); logs it until that alert exists. */
export function showErrorAlert(app: App, error: unknown): void {
  const util = app.AppUtil as { showErrorAlert?: (error: unknown) => unknown };
  if (typeof util.showErrorAlert === 'function') void util.showErrorAlert(error);
  else console.error(error);
}

/** Logs a background failure (AppUtil.logError), or to the console until that exists. */
export function logError(app: App, error: unknown): void {
  const util = app.AppUtil as { logError?: (error: unknown) => unknown };
  if (typeof util.logError === 'function') void util.logError(error);
  else console.error(error);
}
