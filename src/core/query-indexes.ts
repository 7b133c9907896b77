/** The index every device creates on its local database when it opens it. */
export const TASK_INDEX_FIELDS = [
  'parent_task_id',
  'task_type',
  'completed',
  'completed_date',
  'calendar_date_latest_by',
] as const;

// pouchdb-find only narrows a read by an index whose leading fields the selector
// fixes, so each query shape below has its own index and names it with use_index;
// without that a view of a few items would read every document.

/** Open items of one parent (a plan's content, the Scratch Pad): parent, then completed. */
export const OPEN_BY_PARENT_INDEX = { ddoc: 'dayweft-open-by-parent', name: 'open-by-parent' } as const;
/** Completed items by completion date (the Done view of a day, all completed items). */
export const BY_COMPLETION_INDEX = { ddoc: 'dayweft-by-completion', name: 'by-completion' } as const;
/** Items by type alone: the sidebar's plans and projects (a short key reads faster than the long one below). */
export const BY_TYPE_INDEX = { ddoc: 'dayweft-by-type', name: 'by-type' } as const;
/**
 * Items by type, state and date: the open calendar tasks of a date range. The
 * completion date stays out of the key: IndexedDB's native indexes cannot range
 * over a key with a null inside it, so the read filters it after the range.
 */
export const BY_TYPE_STATE_AND_DATE_INDEX = { ddoc: 'dayweft-by-type-state-and-date', name: 'by-type-state-and-date' } as const;

/** Further indexes the view queries need, created beside the one above. */
export const QUERY_INDEXES: PouchDB.Find.CreateIndexOptions[] = [
  { index: { fields: ['parent_task_id', 'completed'], ...OPEN_BY_PARENT_INDEX } },
  { index: { fields: ['completed', 'completed_date'], ...BY_COMPLETION_INDEX } },
  { index: { fields: ['task_type'], ...BY_TYPE_INDEX } },
  { index: { fields: ['task_type', 'completed', 'calendar_date_latest_by'], ...BY_TYPE_STATE_AND_DATE_INDEX } },
];

/** The use_index value of find for one of the indexes above. */
export function useIndex(index: { ddoc: string; name: string }): [string, string] {
  return [index.ddoc, index.name];
}
