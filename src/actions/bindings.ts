import type { App } from '../app';
import type { Platform } from '../platform';
import type { Bindings } from '../contracts/bindings';
import { mergeSlices } from '../merge-slices';

// The Bindings module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createBindings(_app: App, _platform: Platform): Bindings {
  return mergeSlices({});
}
