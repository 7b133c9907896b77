import type { App } from '../app';
import type { Platform } from '../platform';

// The Settings module object, merged from one factory per concern.
export function createSettings(_app: App, _platform: Platform) {
  return {};
}

export type Settings = ReturnType<typeof createSettings>;
