import type { Task, TaskChange } from '../core/task';
import type { CalendarListEntry } from '../core/queries-calendar';
import type { TitleQueryResult } from '../core/queries-search';
import type { StopReason } from '../core/lifecycle';

/**
 * A document handed to the screen after replication or undo: a stored item or a deletion of
 * one. Its identity and revision may be spelt `_id`/`_rev` or `id`/`rev`.
 */
export interface IncomingDocument {
  _id?: string;
  id?: string;
  _rev?: string;
  rev?: string;
  _deleted?: boolean;
}

/** Whether every local change has reached the server, as the log-out question needs it. */
export type SyncState = 'unknown' | 'unsynced' | 'synced';

/** The item store: local databases, records, view queries, positions and replication. */
export interface TaskDb {
  // Local databases of the session
  readonly localDB: PouchDB.Database<Task> | undefined;
  readonly localProxyDB: PouchDB.Database<Task> | undefined;
  readonly remoteDB: PouchDB.Database<Task> | undefined;
  readonly remoteUserDbUrl: string | undefined;
  readonly started: boolean;
  /** Where another tab of the browser holds the databases, waits with its notice first. */
  init: (email: string, password: string, generalKey: string) => Promise<unknown>;
  /**
   * Completes with true when stopped; a failure is shown and handed back as the result. The
   * clean slate of a sign-in completes with false when another tab's session holds the
   * databases: nothing is destroyed and the page loads again on that session.
   */
  stop: (reason?: StopReason) => Promise<unknown>;
  /** Closes the databases without destroying them and leaves them to the other tabs (a failed start). */
  closeSession: () => Promise<void>;

  // Records
  uuidv4: () => string;
  validatePropValOrUseDefault: <T>(value: T | undefined, defaultValue: T) => T;
  computeNewTaskObj: (partial?: Partial<Task>) => Task;
  /** Put-if-absent: an item whose _id exists already is left as it is. */
  createTask: (task: Task) => Promise<PouchDB.UpsertResponse>;
  createTasks: (tasks: readonly Task[]) => Promise<PouchDB.UpsertResponse[]>;
  /** The stored item, or undefined (logged) when it is missing, deleted or unreadable. */
  getTask: (id: string) => Promise<Task | undefined>;
  /** In the order asked: undefined for an unknown id, null for a deleted one. */
  getTasks: (ids: readonly string[]) => Promise<(Task | null | undefined)[] | undefined>;
  /** Refreshes the rendered elements, then writes only the named fields of each change. */
  updateTasks: (changes: readonly TaskChange[]) => Promise<PouchDB.UpsertResponse[]>;
  deleteTasks: (ids: readonly string[]) => Promise<PouchDB.UpsertResponse[] | undefined>;

  // View queries
  getTaskList: (view: string, date?: string) => Promise<Task[] | undefined>;
  /** Tasks of the period grouped under heading rows, which are never stored and carry no _id. */
  getCalendarTaskList: (
    start: string | undefined,
    end: string | undefined,
    view: string,
    exact?: boolean,
  ) => Promise<CalendarListEntry[] | undefined>;
  queryTaskTitles: (term: string) => Promise<TitleQueryResult>;
  /** Starts reading the titles in the background (the first search reads every item once). */
  prepareTitleSearch: () => void;

  // Positions
  calcNewPosArray: (index: number, count: number, view: string, date?: string) => Promise<number[] | undefined>;
  calcNewCalendarPosArray: (date: string, index: number, count: number) => Promise<number[] | undefined>;
  calcUpdatedPosArray: (block: readonly Element[]) => number[];
  calcUpdatedCalendarPosArray: (block: readonly Element[]) => number[];
  checkAndSpreadPositions: (list: readonly Task[]) => void;

  // Replication and incoming changes
  /** The three live replications run. */
  readonly syncIsRunning: boolean;
  /** Replication was started for the session's databases. */
  readonly syncWasSetUp: boolean;
  /** Completes when the filter design document is current, or with false after a logged failure. */
  createOrUpdateFilters: () => Promise<boolean>;
  /** Completes with "done" once replication runs, otherwise without a result; never fails. */
  startSync: () => Promise<'done' | undefined>;
  stopSync: () => Promise<void>;
  /** "synced" only when the server holds every local change; log-out deletes the local data on the answer. */
  areAllChangesSynced: () => Promise<SyncState>;
  /** Completes when every downloaded batch so far has been applied to the screen. */
  whenIncomingChangesApplied: () => Promise<void>;
  /** Brings the screen in line with the documents; completes when the batch is drawn. */
  processIncomingChange: (docs: readonly IncomingDocument[]) => Promise<void>;
}
