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

function isLineDoc(obj: HistoryItemObj | string | null | undefined, id: string): obj is HistoryItemObj {
  return typeof obj === 'object' && !!obj && obj._id === id && (obj.task_type === 'task' || obj.task_type === 'heading');
}

/**
 * The text typed into an outline line that was added by a recent record, before any other
 * action: written into that record's new document instead of a record of its own, so that
 * one undo takes the line away with its text and one redo brings both back. Later added
 * lines may stand in between (the next line was begun before the text's save ran). Returns
 * undefined where the text is a record of its own: any other field, an item not added by
 * such a record, or another action since.
 */
export function foldTextIntoAddedLine(
  history: readonly HistoryRecord[],
  newItemObjs: HistoryRecord['newItemObjs'],
  oldItemObjs: HistoryRecord['oldItemObjs'],
): HistoryRecord[] | undefined {
  const [written] = newItemObjs;
  const previous = oldItemObjs?.[0];
  if (newItemObjs.length !== 1 || typeof written !== 'object' || !previous) return undefined;
  if (Object.keys(written).some((key) => key !== '_id' && key !== 'title') || typeof written.title !== 'string') return undefined;
  const id = written._id;
  const position = currentHistoryPosition(history);
  for (let i = position; i >= 0; i -= 1) {
    const record = history[i];
    if (record.actionType !== 'HOOK_ADDED_ITEMS') return undefined;
    const index = record.newItemObjs.findIndex((obj) => typeof obj === 'object' && obj._id === id);
    if (index === -1) continue;
    const doc = record.newItemObjs[index];
    // The document the record brings back must be the one the text was typed over.
    if (!isLineDoc(doc, id) || doc.title !== previous.title) return undefined;
    const folded: HistoryRecord = { ...record, newItemObjs: record.newItemObjs.map((obj, k) => (k === index ? { ...doc, title: written.title } : obj)) };
    // Typing is a new action: what had been undone can no longer be redone.
    return history.slice(0, position + 1).map((r, k) => (k === i ? folded : r));
  }
  return undefined;
}
