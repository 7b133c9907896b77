import type { App } from '../app';
import type { Platform } from '../platform';
import { mergeSlices } from '../merge-slices';
import { createEncryptionKeys } from './encryption-keys';

// The Account module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createAccount(_app: App, _platform: Platform) {
  return mergeSlices(createEncryptionKeys(_app, _platform));
}

export type Account = ReturnType<typeof createAccount>;
