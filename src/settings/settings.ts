import type { App } from '../app';
import type { Platform } from '../platform';
import type { Settings } from '../contracts/settings';
import { mergeSlices } from '../merge-slices';
import { createUserSettings } from './user-settings';
import { createSyncSwitch } from './sync-switch';

// The Settings module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createSettings(_app: App, _platform: Platform): Settings {
  return mergeSlices(createUserSettings(_app, _platform), createSyncSwitch(_app, _platform));
}
