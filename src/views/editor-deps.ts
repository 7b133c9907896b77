import type { App } from '../app';
import type { WriteBackDeps } from './editor-write-back';

// Builds the write-back's needs from the module objects, at call time.

type AnyFn = (...args: never[]) => unknown;

/** An operation of a module object looked up by name when it is called. */
export function optionalOp<F extends AnyFn>(moduleObject: unknown, name: string): F | undefined {
  const op = (moduleObject as Record<string, unknown> | undefined)?.[name];
  return typeof op === 'function' ? (op.bind(moduleObject) as F) : undefined;
}

/** A user-started chain ends in the error alert; the log when the alert is not there. */
export function reportError(app: App, error: unknown): void {
  void app.AppUtil.showErrorAlert(error);
}

export function buildWriteBackDeps(app: App): WriteBackDeps {
  return {
    computeNewTaskObj: (partial) => app.TaskDb.computeNewTaskObj(partial),
    // The write-back's hold journals each write from the moment it is queued until it
    // has run. Journaled a second time when it starts, a write would sit after the later
    // writes queued meanwhile, and a replay would undo them (a deleted line created again).
    createTasks: (tasks) => app.TaskDb.createTasks(tasks),
    getTasks: (ids) => app.TaskDb.getTasks(ids),
    updateTasks: (changes) => app.TaskDb.updateTasks(changes),
    deleteTasks: (ids) => app.TaskDb.deleteTasks(ids),
    calcPositions: (lines, calendar) =>
      calendar ? app.TaskDb.calcUpdatedCalendarPosArray(lines) : app.TaskDb.calcUpdatedPosArray(lines),
    addActionToHistory: (kind, newObjs, oldObjs) => app.Actions.addActionToHistory(kind, newObjs, oldObjs),
    handleItemTextInput: (id, field, text) => app.Actions.handleItemTextInput(id, field, text),
    hold: (entry) => app.Actions.holdPendingWrite(entry),
    reportError: (error) => reportError(app, error),
  };
}
