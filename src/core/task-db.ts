import type { App } from '../app';
import type { Platform } from '../platform';
import { mergeSlices } from '../merge-slices';

// The TaskDb module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createTaskDb(_app: App, _platform: Platform) {
  return mergeSlices({});
}

export type TaskDb = ReturnType<typeof createTaskDb>;
