import type { App } from '../app';
import type { Platform } from '../platform';
import { mergeSlices } from '../merge-slices';
import { createEncryptionKeys } from './encryption-keys';
import { createAccountState } from './account-state';
import { createServerSelection } from './server-selection';
import { createAccountSession } from './account-session';
import { createAccountServer } from './account-server';
import { createAccountSettings } from './account-settings';
import { createOfflineUnlock } from './offline-unlock';

// The account service's slices of the Account module object; the composition root
// adds the start sequences and the sign-in screens.
export function createAccountService(_app: App, _platform: Platform) {
  return mergeSlices(
    createEncryptionKeys(_app, _platform),
    createAccountState(_app, _platform),
    createServerSelection(_app, _platform),
    createAccountSession(_app, _platform),
    createAccountServer(_app, _platform),
    createAccountSettings(_app, _platform),
    createOfflineUnlock(_app, _platform),
  );
}
