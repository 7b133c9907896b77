import type { App } from '../../app';
import type { Platform } from '../../platform';
import { mergeSlices } from '../../merge-slices';
import { createSignIn } from './sign-in';
import { createSignInDialogs } from './sign-in-dialogs';
import { createSignInLogOut } from './sign-in-log-out';
import { createTabNotice } from './tab-notice';

// The sign-in screen, its dialogs, the log-out and the other-tab notice: the Account module object's screen slices.
export function createSignInScreens(app: App, platform: Platform) {
  return mergeSlices(createSignIn(app, platform), createSignInDialogs(app, platform), createSignInLogOut(app, platform), createTabNotice(app, platform));
}
