import type { App } from '../../app';
import { computeRangeForEmptyList, needsSpreading } from '../../core/positions-ranges';
import type { WriteBackDeps } from './editor-write-back';

// Builds the write-back's needs from the module objects, at call time.

export { optionalOp } from '../../optional-op';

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
    positionsTooClose: needsSpreading,
    spreadPositions: computeRangeForEmptyList,
    addActionToHistory: (kind, newObjs, oldObjs) => app.Actions.addActionToHistory(kind, newObjs, oldObjs),
    handleItemTextInput: (id, field, text) => app.Actions.handleItemTextInput(id, field, text),
    hold: (entry) => app.Actions.holdPendingWrite(entry),
    reportError: (error) => reportError(app, error),
  };
}
