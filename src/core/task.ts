/** Where an item lives: null for sidebar entries, "inbox", "calendar", or a plan's _id. */
export type ParentId = string | null;

export type TaskType = 'task' | 'heading' | 'plan' | 'project';

/** The one record every item is kept in: task, heading, plan or project. */
export interface Task {
  _id: string;
  _rev?: string;
  parent_task_id: ParentId;
  title: string;
  notes: string;
  task_type: TaskType;
  indent_level: number;
  completed: boolean;
  completed_date: string | null;
  position: number;
  calendar_date_latest_by: string | null;
  collapsed: boolean;
  hide_task_bullet: boolean;
  obj_data: Record<string, unknown>;
  _deleted?: boolean;
  deleted_datetime?: number;
}

/** A change to one stored item: its identity and the fields to overwrite. */
export type TaskChange = { _id: string } & Partial<Omit<Task, '_id'>>;

export const INBOX_PARENT_ID = 'inbox';
export const CALENDAR_PARENT_ID = 'calendar';
