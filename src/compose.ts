import type { App } from './app';
import type { Platform } from './platform';
import { createAppUtil } from './views/app-util';
import { createAccount } from './sync/account';
import { createTaskDb } from './core/task-db';
import { createCalendar } from './calendar/calendar';
import { createSettings } from './settings/settings';
import { createRender } from './views/render';
import { createActions } from './actions/actions';
import { createBindings } from './actions/bindings';
import { createDragDrop } from './actions/drag-drop';
import { createShortcuts } from './settings/shortcuts';

/** Creates every module object once, in load order, over one shared context. */
export function composeApp(platform: Platform): App {
  const app = {} as App;
  app.AppUtil = createAppUtil(app, platform);
  app.Account = createAccount(app, platform);
  app.TaskDb = createTaskDb(app, platform);
  app.Calendar = createCalendar(app, platform);
  app.Settings = createSettings(app, platform);
  app.Render = createRender(app, platform);
  app.Actions = createActions(app, platform);
  app.Bindings = createBindings(app, platform);
  app.DragDrop = createDragDrop(app, platform);
  app.Shortcuts = createShortcuts(app, platform);
  return app;
}
