import type { App } from '../app';
import type { Platform } from '../platform';
import type { Shortcuts } from '../contracts/shortcuts';
import { mergeSlices } from '../merge-slices';
import { createShortcutBindings } from './shortcut-bindings';

// The Shortcuts module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createShortcuts(app: App, platform: Platform): Shortcuts {
  return mergeSlices(createShortcutBindings(app, platform));
}
