import type { App } from '../app';
import type { Task } from '../core/task';

/** The store and query operations the views read through. */
export interface ViewQueries {
  getTaskList(view: string, date?: string): Promise<Task[] | undefined>;
  getCalendarTaskList(start: string, end: string, view: string, exact?: boolean): Promise<Task[] | undefined>;
  getTask(id: string): Promise<Task | undefined>;
}

// The item store grows its query operations in its own slices; until the App type lists
// them all, the views read them through this one narrow interface.
export function viewQueries(app: App): ViewQueries {
  return app.TaskDb as unknown as ViewQueries;
}
