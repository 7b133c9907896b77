import type { App } from './app';
import type { Platform } from './platform';
import type { Account } from './contracts/account';
import type { AppUtil } from './contracts/app-util';
import { mergeSlices } from './merge-slices';
import { createScreenUtil } from './views/app-util';
import { createStorageLayer } from './shells/storage/storage-layer';
import { createAccountService } from './sync/account';
import { createStartup } from './core/startup';
import { createSignInScreens } from './views/sign-in/sign-in-screens';
import { createTaskDb } from './core/task-db';
import { createCalendar } from './views/screen/calendar';
import { createSettings } from './settings/settings';
import { createRender } from './views/render';
import { createActions } from './actions/actions';
import { createBindings } from './actions/bindings';
import { createDragDrop } from './actions/drag-drop';
import { createShortcuts } from './settings/shortcuts';

// Module objects whose slices live in more than one layer are merged here, so that no
// lower layer imports a higher one and only this root imports a shell's implementation.

export function createAppUtil(app: App, platform: Platform): AppUtil {
  return mergeSlices(createScreenUtil(app, platform), createStorageLayer(app, platform));
}

export function createAccount(app: App, platform: Platform): Account {
  return mergeSlices(createAccountService(app, platform), createStartup(app, platform), createSignInScreens(app, platform));
}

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
