import type { App } from '../app';
import type { Platform } from '../platform';

// The Actions module object, merged from one factory per concern.
export function createActions(_app: App, _platform: Platform) {
  return {};
}

export type Actions = ReturnType<typeof createActions>;
