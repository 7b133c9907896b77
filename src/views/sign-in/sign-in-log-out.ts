import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { Account } from '../../contracts/account';
import { confirmationButtons } from '../feedback/confirmation-buttons';
import { showSignedOutScreen } from './signed-out-screen';

// The backend has not started while the password dialog asks, so the sync
// state is unknown: this is the question for that state.
export const LOG_OUT_TITLE = 'Delete Local Data & Log Out';
export const LOG_OUT_TEXT =
  'Are you sure you wish to log out? Any unsynced local data will be permanently deleted and become unretrievable. You cannot undo this action.';

/**
 * "Log Out" in the password dialog. The settings' account actions own the full
 * log-out (snapshots, front-end reset); without them this asks, stops the
 * backend and returns to the sign-in screen.
 */
export function createSignInLogOut(app: App, _platform: Platform, modulesLoaded: Promise<void> = Promise.resolve()) {
  return {
    async requestLogOutFromPasswordDialog(): Promise<void> {
      // The dialog can open before the settings and the item store have loaded.
      await modulesLoaded;
      const { requestLogOut } = app.Settings;
      if (requestLogOut) {
        await requestLogOut();
        return;
      }
      app.Account.closePasswordDialog();
      const choice = await app.AppUtil.showDialog({
        title: LOG_OUT_TITLE,
        content: LOG_OUT_TEXT,
        buttons: confirmationButtons('Delete & Log Out', 'log-out'),
        dismissible: true,
        haptic: 'warning',
      });
      if (choice !== 'log-out') {
        app.Account.showPasswordDialog();
        return;
      }
      // stop shows its own failure; the password dialog then comes back.
      const stopped = await app.TaskDb.stop();
      if (stopped !== true) {
        app.Account.showPasswordDialog();
        return;
      }
      showSignedOutScreen(app);
    },
  } satisfies Partial<Account>;
}
