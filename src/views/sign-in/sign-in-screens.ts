import type { App } from '../../app';
import type { Platform } from '../../platform';
import { mergeSlices } from '../../merge-slices';
import { createSignIn } from './sign-in';
import { createSignInDialogs } from './sign-in-dialogs';
import { createSignInLogOut } from './sign-in-log-out';
import { createTabNotice } from './tab-notice';

// The sign-in screen, its dialogs, the log-out and the other-tab notice: the Account module object's screen slices.
// `modulesLoaded` completes once the module objects the log-out needs stand.
export function createSignInScreens(app: App, platform: Platform, modulesLoaded: Promise<void> = Promise.resolve()) {
  return mergeSlices(
    createSignIn(app, platform),
    createSignInDialogs(app, platform),
    createSignInLogOut(app, platform, modulesLoaded),
    createTabNotice(app, platform),
  );
}
