import type { App } from '../app';
import type { Platform } from '../platform';
import { mergeSlices } from '../merge-slices';

// The Render module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createRender(_app: App, _platform: Platform) {
  return mergeSlices({});
}

export type Render = ReturnType<typeof createRender>;
