import type { App } from '../app';
import type { Platform } from '../platform';
import {
  createBaseRecord,
  currentHistoryPosition,
  pushHistoryRecord,
  type HistoryActionType,
  type HistoryRecord,
} from './history';
import type { Actions } from '../contracts/actions';

/** The recording half of undo and redo: the in-memory history of user actions. */
export function createHistory(_app: App, _platform: Platform) {
  let actionHistory: HistoryRecord[] = [createBaseRecord()];
  return {
    get actionHistory(): readonly HistoryRecord[] {
      return actionHistory;
    },
    resetActionHistory(): void {
      actionHistory = [createBaseRecord()];
    },
    getCurrentHistoryPosition(): number {
      return currentHistoryPosition(actionHistory);
    },
    /** Moves the current mark; undo and redo call it once their writes have completed. */
    setCurrentHistoryPosition(index: number): void {
      if (index < 0 || index >= actionHistory.length) return;
      actionHistory = actionHistory.map((record, i) => ({ ...record, isCurrentPosition: i === index }));
    },
    addActionToHistory(
      actionType: HistoryActionType,
      newItemObjs: HistoryRecord['newItemObjs'],
      oldItemObjs?: HistoryRecord['oldItemObjs'],
    ): void {
      actionHistory = pushHistoryRecord(actionHistory, actionType, newItemObjs, oldItemObjs);
    },
  } satisfies Partial<Actions>;
}
