import type { App } from '../app';
import type { Platform } from '../platform';

// The Bindings module object, merged from one factory per concern.
export function createBindings(_app: App, _platform: Platform) {
  return {};
}

export type Bindings = ReturnType<typeof createBindings>;
