import type { App } from '../app';
import type { Platform } from '../platform';
import { mergeSlices } from '../merge-slices';
import { createEncryptionKeys } from './encryption-keys';
import { createAccountState } from './account-state';
import { createServerSelection } from './server-selection';
import { createAccountSession } from './account-session';
import { createAccountServer } from './account-server';
import { createAccountSettings } from './account-settings';

// The Account module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createAccount(_app: App, _platform: Platform) {
  return mergeSlices(
    createEncryptionKeys(_app, _platform),
    createAccountState(_app, _platform),
    createServerSelection(_app, _platform),
    createAccountSession(_app, _platform),
    createAccountServer(_app, _platform),
    createAccountSettings(_app, _platform),
  );
}

export type Account = ReturnType<typeof createAccount>;
