import type { App } from '../app';
import type { Platform } from '../platform';

// The Shortcuts module object, merged from one factory per concern.
export function createShortcuts(_app: App, _platform: Platform) {
  return {};
}

export type Shortcuts = ReturnType<typeof createShortcuts>;
