import type { App } from '../app';
import type { Platform } from '../platform';

// The Render module object, merged from one factory per concern.
export function createRender(_app: App, _platform: Platform) {
  return {};
}

export type Render = ReturnType<typeof createRender>;
