import type { App } from '../app';
import type { Platform } from '../platform';
import { mergeSlices } from '../merge-slices';
import { createEncryptionKeys } from './encryption-keys';
import { createAccountState } from './account-state';
import { createServerSelection } from './server-selection';
import { createAccountSession } from './account-session';
import { createAccountServer } from './account-server';
import { createAccountSettings } from './account-settings';
import { createStartup } from '../core/startup';
import { createSignIn } from '../views/sign-in';
import { createSignInDialogs } from '../views/sign-in-dialogs';
import { createSignInLogOut } from '../views/sign-in-log-out';
import { createTabNotice } from '../views/tab-notice';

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
    createStartup(_app, _platform),
    createSignIn(_app, _platform),
    createSignInDialogs(_app, _platform),
    createSignInLogOut(_app, _platform),
    createTabNotice(_app, _platform),
  );
}

export type Account = ReturnType<typeof createAccount>;
