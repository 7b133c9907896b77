import type { App } from '../app';
import type { Platform } from '../platform';
import type { IncomingDocument } from '../contracts/task-db';
import {
  createBaseRecord,
  currentHistoryPosition,
  foldTextIntoAddedLine,
  pushHistoryRecord,
  type HistoryActionType,
  type HistoryRecord,
} from './history';
import { planHistoryStep, stepToastText, withDocsToBringBack, type StepDirection } from './undo-steps';
import { settlePendingEdits, writeHistoryStep } from './undo-writes';
import type { Actions } from '../contracts/actions';

/** The in-memory history of user actions, and undo and redo over it. */
export function createHistory(app: App, _platform: Platform) {
  let actionHistory: HistoryRecord[] = [createBaseRecord()];
  // Undo and redo run one at a time, each on the history the one before left.
  let queue: Promise<void> = Promise.resolve();
  // From the press until the step has moved the mark, a new action's record waits: inserted
  // before the mark moves, it would be cut off or undone in the pressed step's place. Only
  // the typed text the step itself stores first is recorded at once, as the newest action.
  let pendingSteps = 0;
  let settling = false;
  let waitingRecords: (() => void)[] = [];

  function record(
    actionType: HistoryActionType,
    newItemObjs: HistoryRecord['newItemObjs'],
    oldItemObjs?: HistoryRecord['oldItemObjs'],
  ): void {
    const folded = actionType === 'HOOK_TEXT_CHANGED' ? foldTextIntoAddedLine(actionHistory, newItemObjs, oldItemObjs) : undefined;
    actionHistory = folded ?? pushHistoryRecord(actionHistory, actionType, newItemObjs, oldItemObjs);
  }

  async function step(direction: StepDirection): Promise<void> {
    settling = true;
    try {
      await settlePendingEdits(app);
    } finally {
      settling = false;
    }
    const position = currentHistoryPosition(actionHistory);
    const index = direction === 'undo' ? position : position + 1;
    const target = actionHistory[index];
    if (!target || target.actionType === 'HISTORY_BASE') {
      app.AppUtil.showToast(`Nothing to ${direction}`, `${direction} nothing`);
      return;
    }
    const plan = planHistoryStep(target, direction);
    if (!plan) return;
    let docs: IncomingDocument[] | undefined;
    try {
      const written = await writeHistoryStep(app, plan);
      docs = written?.docs;
      // A reset (sign-out) meanwhile leaves the new history alone.
      if (written && actionHistory[index] === target) {
        replaceRecord(index, withDocsToBringBack(target, written.deleted));
        setPosition(direction === 'undo' ? index - 1 : index);
      }
    } catch (error: unknown) {
      docs = undefined;
      await app.AppUtil.showErrorAlert(error);
    }
    if (!docs) return;
    // The written documents reach the screen the way changes from other devices do.
    if (docs.length) await app.TaskDb.processIncomingChange(docs);
    app.AppUtil.showToast(stepToastText(target, direction), direction);
  }

  function recordWaiting(): void {
    const waiting = waitingRecords;
    waitingRecords = [];
    waiting.forEach((run) => run());
  }

  function enqueue(direction: StepDirection): Promise<void> {
    pendingSteps += 1;
    const run = queue
      .then(() => step(direction))
      .finally(() => {
        pendingSteps -= 1;
        if (!pendingSteps) recordWaiting();
      });
    // A failure of one step is shown where it happens; the next still runs.
    queue = run.catch((error: unknown) => app.AppUtil.logError(error));
    return queue;
  }

  function replaceRecord(index: number, next: HistoryRecord): void {
    if (next !== actionHistory[index]) actionHistory = actionHistory.map((r, i) => (i === index ? next : r));
  }

  function setPosition(index: number): void {
    if (index < 0 || index >= actionHistory.length) return;
    actionHistory = actionHistory.map((r, i) => ({ ...r, isCurrentPosition: i === index }));
  }

  return {
    get actionHistory(): readonly HistoryRecord[] {
      return actionHistory;
    },
    resetActionHistory(): void {
      actionHistory = [createBaseRecord()];
      waitingRecords = [];
    },
    getCurrentHistoryPosition(): number {
      return currentHistoryPosition(actionHistory);
    },
    /** Moves the current mark; undo and redo call it once their writes have completed. */
    setCurrentHistoryPosition(index: number): void {
      setPosition(index);
    },
    addActionToHistory(
      actionType: HistoryActionType,
      newItemObjs: HistoryRecord['newItemObjs'],
      oldItemObjs?: HistoryRecord['oldItemObjs'],
    ): void {
      if (pendingSteps > 0 && !settling) waitingRecords.push(() => record(actionType, newItemObjs, oldItemObjs));
      else record(actionType, newItemObjs, oldItemObjs);
    },
    /** Completes when the screen has followed and the toast is shown. */
    undo(): Promise<void> {
      return enqueue('undo');
    },
    redo(): Promise<void> {
      return enqueue('redo');
    },
  } satisfies Partial<Actions>;
}
