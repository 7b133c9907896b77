import type { createAccount, createAppUtil } from './compose';
import type { TaskDb } from './core/task-db';
import type { Calendar } from './views/screen/calendar';
import type { Settings } from './settings/settings';
import type { Render } from './views/render';
import type { Actions } from './actions/actions';
import type { Bindings } from './actions/bindings';
import type { DragDrop } from './actions/drag-drop';
import type { Shortcuts } from './settings/shortcuts';

type AppUtil = ReturnType<typeof createAppUtil>;
type Account = ReturnType<typeof createAccount>;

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
