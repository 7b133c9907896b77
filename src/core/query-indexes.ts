/** The index every device creates on its local database when it opens it. */
export const TASK_INDEX_FIELDS = [
  'parent_task_id',
  'task_type',
  'completed',
  'completed_date',
  'calendar_date_latest_by',
] as const;

/** Further indexes the view queries need, created beside the one above. */
export const QUERY_INDEXES: PouchDB.Find.CreateIndexOptions[] = [];
