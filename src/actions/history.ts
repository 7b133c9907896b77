import type { TaskChange } from '../core/task';

/** The kinds of recorded user actions, and the base record that undo stops at. */
export type HistoryActionType =
  | 'HISTORY_BASE'
  | 'HOOK_COLLAPSED_SIDEBAR_PROJECT'
  | 'HOOK_EXPANDED_SIDEBAR_PROJECT'
  | 'HOOK_COMPLETED_TASKS'
  | 'HOOK_UNCOMPLETED_TASKS'
  | 'HOOK_INDENT_LEVEL_CHANGED'
  | 'HOOK_MOVED_ITEMS'
  | 'HOOK_REPOSITIONED_ITEMS'
  | 'HOOK_TEXT_CHANGED'
  | 'HOOK_DATE_CHANGED'
  | 'HOOK_ADDED_ITEMS'
  | 'HOOK_DELETED_ITEMS'
  | 'HOOK_HIDE_TASK_BULLET_CHANGED'
  | 'HOOK_HIERARCHY_PROJECT_LEVEL_DECREASED'
  | 'HOOK_HIERARCHY_PLAN_LEVEL_INCREASED'
  | 'HOOK_HIERARCHY_PLAN_LEVEL_DECREASED'
  | 'HOOK_HIERARCHY_HEADING_LEVEL_INCREASED'
  | 'HOOK_HIERARCHY_HEADING_LEVEL_DECREASED'
  | 'HOOK_HIERARCHY_TASK_LEVEL_INCREASED';

/** An item object of a record: an `_id` with the written or previous fields (a whole document where needed). */
export type HistoryItemObj = TaskChange;

export interface HistoryRecord {
  actionType: HistoryActionType;
  newItemObjs: (HistoryItemObj | string)[];
  oldItemObjs?: (HistoryItemObj | null | undefined)[];
  isCurrentPosition: boolean;
}

/** The history never holds more records than this, the base record included. */
export const HISTORY_MAX_STACK_SIZE = 100;

export function createBaseRecord(): HistoryRecord {
  return { actionType: 'HISTORY_BASE', newItemObjs: [], isCurrentPosition: true };
}

/** Index of the current record; the last index when none is marked; -1 for an empty history. */
export function currentHistoryPosition(history: readonly HistoryRecord[]): number {
  const marked = history.findIndex((record) => record.isCurrentPosition);
  return marked === -1 ? history.length - 1 : marked;
}

/**
 * Records an action after the current one. Records that had been undone are
 * dropped (they can no longer be redone), and the oldest actions after the base
 * record go once the limit is passed. Returns the new history; the input is not changed.
 */
export function pushHistoryRecord(
  history: readonly HistoryRecord[],
  actionType: HistoryActionType,
  newItemObjs: HistoryRecord['newItemObjs'],
  oldItemObjs?: HistoryRecord['oldItemObjs'],
  maxSize = HISTORY_MAX_STACK_SIZE,
): HistoryRecord[] {
  const record: HistoryRecord = { actionType, newItemObjs, isCurrentPosition: true };
  if (oldItemObjs !== undefined) record.oldItemObjs = oldItemObjs;
  const insertAt = currentHistoryPosition(history) + 1;
  const next = history.slice(0, insertAt).map((r) => (r.isCurrentPosition ? { ...r, isCurrentPosition: false } : r));
  next.push(record);
  const hasBase = next[0]?.actionType === 'HISTORY_BASE';
  while (next.length > maxSize) next.splice(hasBase ? 1 : 0, 1);
  return next;
}
