import type { App } from '../app';
import type { Platform } from '../platform';
import type { Task, TaskChange } from './task';
import type { TaskDb } from '../contracts/task-db';

/** A version-4 UUID from the secure random source (works outside secure contexts too). */
export function uuidv4(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The value unless it is absent; a given null is kept. */
export function validatePropValOrUseDefault<T>(value: T | undefined, defaultValue: T): T {
  return value === undefined ? defaultValue : value;
}

/** A complete new item from the given fields; identity, revision and unknown fields are never taken over. */
export function computeNewTaskObj(partial: Partial<Task> = {}): Task {
  const v = validatePropValOrUseDefault;
  return {
    _id: uuidv4(),
    parent_task_id: v(partial.parent_task_id, null),
    title: v(partial.title, ''),
    notes: v(partial.notes, ''),
    task_type: v(partial.task_type, 'task'),
    indent_level: v(partial.indent_level, 0),
    completed: v(partial.completed, false),
    completed_date: v(partial.completed_date, null),
    position: v(partial.position, 10),
    calendar_date_latest_by: v(partial.calendar_date_latest_by, null),
    collapsed: v(partial.collapsed, false),
    hide_task_bullet: v(partial.hide_task_bullet, false),
    obj_data: v(partial.obj_data, {}),
  };
}

/** The stored document with every differing field of the change copied in. */
export function applyTaskChange(stored: Partial<Task>, change: TaskChange): Partial<Task> {
  const next: Record<string, unknown> = { ...stored };
  for (const [field, value] of Object.entries(change)) {
    if (field !== '_id' && next[field] !== value) next[field] = value;
  }
  return next;
}

type AllDocsRow = PouchDB.Core.AllDocsWithKeysResponse<Task>['rows'][number];

function rowsToTasks(rows: readonly AllDocsRow[]): (Task | null | undefined)[] {
  return rows.map((row) => {
    if ('error' in row) return undefined;
    if (row.value.deleted) return null;
    return row.doc ?? undefined;
  });
}

/** The item store's create, read, update and delete operations over the local database. */
export function createStore(app: App, platform: Platform) {
  function db(): PouchDB.Database<Task> {
    const localDB = app.TaskDb.localDB;
    if (!localDB) throw new Error('The local database is not open');
    return localDB;
  }

  return {
    uuidv4: (): string => uuidv4(),
    validatePropValOrUseDefault: <T>(value: T | undefined, defaultValue: T): T =>
      validatePropValOrUseDefault(value, defaultValue),
    computeNewTaskObj: (partial?: Partial<Task>): Task => computeNewTaskObj(partial),

    /** Put-if-absent: an item whose _id exists already is left as it is. */
    async createTask(task: Task): Promise<PouchDB.UpsertResponse> {
      return db().putIfNotExists(task);
    },

    async createTasks(tasks: readonly Task[]): Promise<PouchDB.UpsertResponse[]> {
      return Promise.all(tasks.map((task) => db().putIfNotExists(task)));
    },

    /** The stored item, or undefined (logged) when it is missing, deleted or unreadable. */
    async getTask(id: string): Promise<Task | undefined> {
      try {
        return await db().get(id);
      } catch (error: unknown) {
        app.AppUtil.logError(error);
        return undefined;
      }
    },

    /** In the order asked: undefined for an unknown id, null for a deleted one. */
    async getTasks(ids: readonly string[]): Promise<(Task | null | undefined)[] | undefined> {
      try {
        return rowsToTasks((await db().allDocs({ keys: [...ids], include_docs: true })).rows);
      } catch (error: unknown) {
        await app.AppUtil.showErrorAlert(error);
        return undefined;
      }
    },

    /**
     * Refreshes the rendered elements first, then writes only the named fields of
     * each change. Every change of a stored item is written, even one that changes
     * nothing; an item that is missing or deleted is left alone, so a late write (a
     * text save after a delete) never brings back a ghost without kind or parent.
     */
    async updateTasks(changes: readonly TaskChange[]): Promise<PouchDB.UpsertResponse[]> {
      app.Render.refreshDisplayAttributes(changes);
      const localDB = db();
      return Promise.all(
        changes.map((change) =>
          // The upsert reads a missing and a deleted document alike: as one without a revision.
          localDB.upsert<Task>(change._id, (stored) => (stored._rev ? (applyTaskChange(stored, change) as Task) : false)),
        ),
      );
    },

    /**
     * Deleted revisions keep every field, so they replicate (encrypted) like any other.
     * An item that is deleted already or was never stored is left alone: the upsert
     * sees it without a revision and would otherwise write a bare deleted one.
     */
    async deleteTasks(ids: readonly string[]): Promise<PouchDB.UpsertResponse[] | undefined> {
      try {
        const localDB = db();
        const now = platform.now();
        return await Promise.all(
          ids.map((id) =>
            localDB.upsert<Task>(id, (stored) =>
              stored._rev ? ({ ...stored, _deleted: true, deleted_datetime: now } as Task) : false,
            ),
          ),
        );
      } catch (error: unknown) {
        await app.AppUtil.showErrorAlert(error);
        return undefined;
      }
    },
  } satisfies Partial<TaskDb>;
}
