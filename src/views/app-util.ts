import type { App } from '../app';
import type { Platform } from '../platform';

// The AppUtil module object, merged from one factory per concern.
export function createAppUtil(_app: App, _platform: Platform) {
  return {};
}

export type AppUtil = ReturnType<typeof createAppUtil>;
