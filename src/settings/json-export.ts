import type { Task } from '../core/task';

export interface ExportedItem {
  title?: string;
  notes?: string;
  type?: string;
  date?: string | null;
  done?: boolean;
  done_date?: string | null;
}

const MEMBERS: readonly (readonly [keyof ExportedItem, keyof Task])[] = [
  ['title', 'title'],
  ['notes', 'notes'],
  ['type', 'task_type'],
  ['date', 'calendar_date_latest_by'],
  ['done', 'completed'],
  ['done_date', 'completed_date'],
];

/** Only items: index and filter documents and deletions are not the user's data. */
export function isExportableDoc(doc: { _id: string; _deleted?: boolean } | null | undefined): boolean {
  return !!doc && !doc._id.startsWith('_design/') && !doc._id.startsWith('_local/') && doc._deleted !== true;
}

/** The export's JSON text: items in the order of their ids, absent fields left out. */
export function buildJsonExport(docs: readonly (Partial<Task> & { _id: string; _deleted?: boolean })[]): string {
  const items = docs
    .filter(isExportableDoc)
    .sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0))
    .map((doc) => {
      const item: Record<string, unknown> = {};
      for (const [member, field] of MEMBERS) if (doc[field] !== undefined) item[member] = doc[field];
      return item as ExportedItem;
    });
  return JSON.stringify(items, null, 2);
}
