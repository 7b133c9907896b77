import type { Task, TaskChange } from '../core/task';
import type { HistoryActionType, HistoryRecord } from './history';

/** The toast label of each recorded kind. */
export const UNDO_REDO_TOAST_TEXT_REF_OBJ: Record<Exclude<HistoryActionType, 'HISTORY_BASE'>, string> = {
  HOOK_COLLAPSED_SIDEBAR_PROJECT: 'collapse project',
  HOOK_EXPANDED_SIDEBAR_PROJECT: 'expand project',
  HOOK_COMPLETED_TASKS: 'completing',
  HOOK_UNCOMPLETED_TASKS: 'un-completing',
  HOOK_INDENT_LEVEL_CHANGED: 'indent change',
  HOOK_MOVED_ITEMS: 'moving',
  HOOK_REPOSITIONED_ITEMS: 'repositioning',
  HOOK_TEXT_CHANGED: 'text change',
  HOOK_DATE_CHANGED: 'date change',
  HOOK_ADDED_ITEMS: 'adding',
  HOOK_DELETED_ITEMS: 'deleting',
  HOOK_HIDE_TASK_BULLET_CHANGED: 'bullet toggle',
  HOOK_HIERARCHY_PROJECT_LEVEL_DECREASED: 'decrease level',
  HOOK_HIERARCHY_PLAN_LEVEL_INCREASED: 'increase level',
  HOOK_HIERARCHY_PLAN_LEVEL_DECREASED: 'decrease level',
  HOOK_HIERARCHY_HEADING_LEVEL_INCREASED: 'increase level',
  HOOK_HIERARCHY_HEADING_LEVEL_DECREASED: 'decrease level',
  HOOK_HIERARCHY_TASK_LEVEL_INCREASED: 'increase level',
};

export type StepDirection = 'undo' | 'redo';

/** What one undo or redo writes. */
export type HistoryStep =
  | { kind: 'create'; docs: Task[] }
  | { kind: 'delete'; ids: string[] }
  | { kind: 'update'; changes: TaskChange[] };

// Never written back: the revision belongs to the stored document, not to the action.
const STORE_FIELDS = new Set(['_id', '_rev', '_deleted', '_revisions', '_conflicts']);

function idOf(obj: HistoryRecord['newItemObjs'][number]): string {
  return typeof obj === 'string' ? obj : obj._id;
}

function withoutRevision<T extends { _rev?: string; _deleted?: boolean }>(doc: T): T {
  const copy = { ...doc };
  delete copy._rev;
  delete copy._deleted;
  return copy;
}

/**
 * The previous values of the fields the action wrote, and only those: several recorders keep
 * whole documents as old values, and writing them back whole would wipe what was changed since
 * in any other field, here or on another device.
 */
function oldValuesOfWrittenFields(written: TaskChange, old: TaskChange | null | undefined): TaskChange | undefined {
  if (!old) return undefined;
  const change: TaskChange = { _id: written._id };
  for (const key of Object.keys(written)) {
    if (STORE_FIELDS.has(key) || !(key in old)) continue;
    (change as Record<string, unknown>)[key] = (old as Record<string, unknown>)[key];
  }
  return Object.keys(change).length > 1 ? change : undefined;
}

function writtenFields(written: TaskChange): TaskChange | undefined {
  const change: TaskChange = { _id: written._id };
  for (const [key, value] of Object.entries(written)) {
    if (!STORE_FIELDS.has(key)) (change as Record<string, unknown>)[key] = value;
  }
  return Object.keys(change).length > 1 ? change : undefined;
}

/** The writes that take a record back (undo) or carry it out again (redo). */
export function planHistoryStep(record: HistoryRecord, direction: StepDirection): HistoryStep | undefined {
  const { actionType, newItemObjs } = record;
  if (actionType === 'HISTORY_BASE') return undefined;
  const added = actionType === 'HOOK_ADDED_ITEMS';
  const deleted = actionType === 'HOOK_DELETED_ITEMS';
  if (added || deleted) {
    const bringsBack = added === (direction === 'redo');
    if (!bringsBack) return { kind: 'delete', ids: newItemObjs.map(idOf) };
    const source = added ? newItemObjs : (record.oldItemObjs ?? []);
    const docs = source.filter((doc): doc is Task => !!doc && typeof doc === 'object').map(withoutRevision);
    return { kind: 'create', docs };
  }
  const changes: TaskChange[] = [];
  const old = record.oldItemObjs ?? [];
  newItemObjs.forEach((obj, i) => {
    if (typeof obj === 'string') return;
    // Old values are recorded in the order of the new ones; look them up by id where they are not.
    const previous = old[i]?._id === obj._id ? old[i] : old.find((o) => o?._id === obj._id);
    const change = direction === 'undo' ? oldValuesOfWrittenFields(obj, previous) : writtenFields(obj);
    if (change) changes.push(change);
  });
  return { kind: 'update', changes };
}

/**
 * The record with the documents a step has just deleted as the ones to bring back: they may
 * have changed since the action was recorded (here, or on another device while the items were
 * back), and bringing back the recorded ones would silently undo those edits.
 */
export function withDocsToBringBack(record: HistoryRecord, deleted: readonly Task[]): HistoryRecord {
  if (!deleted.length) return record;
  const latest = new Map(deleted.map((doc) => [doc._id, doc]));
  const fresh = <T extends HistoryRecord['newItemObjs'][number] | null | undefined>(obj: T): T | Task =>
    obj && typeof obj === 'object' ? (latest.get(obj._id) ?? obj) : obj;
  if (record.actionType === 'HOOK_ADDED_ITEMS') return { ...record, newItemObjs: record.newItemObjs.map(fresh) };
  if (record.actionType === 'HOOK_DELETED_ITEMS') return { ...record, oldItemObjs: (record.oldItemObjs ?? []).map(fresh) };
  return record;
}

/** The ids whose documents the screen follows after the step. */
export function stepIds(step: HistoryStep): string[] {
  switch (step.kind) {
    case 'create':
      return step.docs.map((doc) => doc._id);
    case 'delete':
      return step.ids;
    case 'update':
      return step.changes.map((change) => change._id);
  }
}

export function stepToastText(record: HistoryRecord, direction: StepDirection): string {
  const label = record.actionType === 'HISTORY_BASE' ? '' : UNDO_REDO_TOAST_TEXT_REF_OBJ[record.actionType];
  return `${direction === 'undo' ? 'Undo' : 'Redo'} ${label}`;
}
