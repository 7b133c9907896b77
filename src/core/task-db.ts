import type { App } from '../app';
import type { Platform } from '../platform';

// The TaskDb module object, merged from one factory per concern.
export function createTaskDb(_app: App, _platform: Platform) {
  return {};
}

export type TaskDb = ReturnType<typeof createTaskDb>;
