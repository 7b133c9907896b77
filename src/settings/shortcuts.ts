import type { App } from '../app';
import type { Platform } from '../platform';
import type { Shortcuts } from '../contracts/shortcuts';
import { mergeSlices } from '../merge-slices';

// The Shortcuts module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createShortcuts(_app: App, _platform: Platform): Shortcuts {
  return mergeSlices({});
}
