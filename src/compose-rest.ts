/*
 * Fills the shared context with the remaining module objects. Each factory receives the same app
 * object, which is still incomplete while these assignments run.
 */
import type { App } from './app';
import type { Platform } from './platform';
import { createTaskDb } from './core/task-db';
import { createCalendar } from './views/screen/calendar';
import { createSettings } from './settings/settings';
import { createRender } from './views/render';
import { createActions } from './actions/actions';
import { createBindings } from './actions/bindings';
import { createDragDrop } from './actions/drag-drop';
import { createShortcuts } from './settings/shortcuts';

/** Adds the module objects after the first two (compose-start.ts), in load order. */
export function composeRest(app: App, platform: Platform): void {
  // Order matters to a factory that reads app while it runs: it finds only the modules assigned
  // before it, whereas functions called after composeRest returns find them all.
  app.TaskDb = createTaskDb(app, platform);
  app.Calendar = createCalendar(app, platform);
  app.Settings = createSettings(app, platform);
  app.Render = createRender(app, platform);
  app.Actions = createActions(app, platform);
  app.Bindings = createBindings(app, platform);
  app.DragDrop = createDragDrop(app, platform);
  app.Shortcuts = createShortcuts(app, platform);
}
