import type { AppUtil } from './contracts/app-util';
import type { Account } from './contracts/account';
import type { TaskDb } from './contracts/task-db';
import type { Calendar } from './contracts/calendar';
import type { Settings } from './contracts/settings';
import type { Render } from './contracts/render';
import type { Actions } from './contracts/actions';
import type { Bindings } from './contracts/bindings';
import type { DragDrop } from './contracts/drag-drop';
import type { Shortcuts } from './contracts/shortcuts';

/**
 * Every module object by name. Modules reach each other only through this
 * context, at call time, so the import graph has no cycles.
 */
export interface App {
  AppUtil: AppUtil;
  Account: Account;
  TaskDb: TaskDb;
  Calendar: Calendar;
  Settings: Settings;
  Render: Render;
  Actions: Actions;
  Bindings: Bindings;
  DragDrop: DragDrop;
  Shortcuts: Shortcuts;
}
