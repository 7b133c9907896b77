import type { App } from '../app';
import type { Platform } from '../platform';

// The Account module object, merged from one factory per concern.
export function createAccount(_app: App, _platform: Platform) {
  return {};
}

export type Account = ReturnType<typeof createAccount>;
