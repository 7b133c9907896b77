/*
 * Provides the settings operations that touch the whole account: redrawing the page, exporting the
 * items, changing the password and logging out. They keep no state of their own and work through
 * the app's module objects, with the credentials read from app.Account at the time of the call.
 * The password change writes the re-wrapped key before the server's password and undoes the first
 * step if the second fails. Logging out runs in two stages: one operation asks the user, the other
 * stops the database, deletes the backups and shows the signed-out screen.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Settings } from '../contracts/settings';
import type { SyncState } from '../contracts/task-db';
import { isCalendarKind } from '../calendar/periods';
import { ENCRYPTED_KEY_FIELD, ENCRYPTION_SALT_FIELD } from '../sync/encryption-keys';
import { buildJsonExport } from './json-export';
import { logOutDialogTexts } from './log-out-dialog';
import { confirmationButtons } from '../views/feedback/confirmation-buttons';
import { showSignedOutScreen } from '../views/sign-in/signed-out-screen';

const LOCAL_PASS_KEY = 'dayweftlocaluserpass';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Returns an array of every matching button, since more than one log-out button may stand on the
 * page.
 */
function logOutButtons(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-settings-button="log-out"]'));
}

/** Refresh, the JSON export, the password change and log-out. */
export function createAccountActions(app: App, _platform: Platform) {
  // All three values must be non-empty, so a caller gets either a full set of credentials or an
  // error before it has changed anything.
  function signedIn(): { email: string; password: string; generalKey: string } {
    const { userEmail, userPass, userGeneralKey } = app.Account;
    if (!userEmail || !userPass || !userGeneralKey) throw new Error('You are not signed in');
    return { email: userEmail, password: userPass, generalKey: userGeneralKey };
  }

  // Never blocks the log-out question: a database that has not started, a missing operation or a
  // failed check all become 'unknown'.
  async function syncState(): Promise<SyncState> {
    // The operation is called apart from its object below, so it must not rely on "this".
    const ask = app.TaskDb.areAllChangesSynced;
    if (!app.TaskDb.started || typeof ask !== 'function') return 'unknown';
    try {
      // The await matters: without it a rejected promise would leave the function without passing
      // through the catch.
      return await ask();
    } catch (error: unknown) {
      app.AppUtil.logError(error);
      return 'unknown';
    }
  }

  async function hasSnapshots(): Promise<boolean> {
    try {
      return (await app.AppUtil.getBackupFilesList()).length > 0;
    } catch (error: unknown) {
      // Unsure: the question that warns about snapshots is the safe one.
      app.AppUtil.logError(error);
      return true;
    }
  }

  /** Puts the salt and wrapped key of the document as read back after a failed change. */
  async function restoreKey(email: string, oldPassword: string, before: Record<string, unknown>, cause: unknown): Promise<never> {
    // The original cause is turned into text first, because both errors thrown below quote it.
    const reason = messageOf(cause);
    try {
      // Signs in with the old password, which the server still takes at this point. Salt and
      // wrapped key go back together, as the key opens only with a password derived under its own
      // salt.
      await app.Account.updateUser(email, oldPassword, {
        metadata: { [ENCRYPTION_SALT_FIELD]: before[ENCRYPTION_SALT_FIELD], [ENCRYPTED_KEY_FIELD]: before[ENCRYPTED_KEY_FIELD] },
      });
    } catch {
      throw new Error(
        `Your password was not changed (${reason}), and the encryption key stored with your account could not be put back: ` +
          'it now opens only with the new password you chose. Stay signed in on this device and choose Change Password again ' +
          'with the same new password to finish the change.',
      );
    }
    throw new Error(`Your password was not changed: ${reason}. Your current password still works.`);
  }

  return {
    // The sidebar is redrawn in either case; the main view follows only when full is true.
    async refreshContents(full: boolean): Promise<void> {
      app.AppUtil.hideAllPopovers();
      app.Render.deselectAllItems();
      app.Render.clearSidebarList();
      await app.Render.renderSidebar();
      if (!full) return;
      const view = app.Render.getViewShown();
      // Without a view, or with the settings open, there is no item list to draw again.
      if (!view || view === 'settings') return;
      // The named views are tested first; whatever is left is taken as a plan's id.
      if (isCalendarKind(view)) await app.Render.renderCalendarEditorContainer(view);
      else if (view === 'done') await app.Render.renderDoneContentContainer();
      else if (view === 'inbox') await app.Render.renderInboxEditorContainer();
      else await app.Render.renderPlanEditorContainer(view);
    },

    async exportDataAsJson(): Promise<void> {
      const button = document.querySelector<HTMLElement>('[data-settings-button="export-json"]');
      if (button) app.AppUtil.setButtonLoadingState(button, true);
      let text: string;
      try {
        // Checked inside the try, so that a closed database also releases the button's loading
        // state.
        const db = app.TaskDb.localDB;
        if (!db) throw new Error('The local database is not open');
        const all = await db.allDocs({ include_docs: true });
        // Rows that carry no document are dropped before the export text is built.
        text = buildJsonExport(all.rows.flatMap((row) => (row.doc ? [row.doc] : [])));
      } finally {
        if (button) app.AppUtil.setButtonLoadingState(button, false);
      }
      // Reached only when the text was built; a failed read goes to the caller and no file is
      // saved.
      await app.AppUtil.saveFile(text, 'dayweft', 'json');
    },

    /**
     * Re-wraps the general key under the new password, then changes the server's password.
     * When the second step fails the old salt and wrapped key go back, or the account would
     * hold a key that only a password the server refuses can open.
     */
    async changePassword(newPassword: string): Promise<void> {
      // The credentials are copied here, so the old password stays at hand for the restore.
      const { email, password, generalKey } = signedIn();
      // Read before the first write: this is the only copy of the old salt and wrapped key that a
      // restore can use.
      const before = await app.Account.getUser(email, password);
      const salt = app.Account.generateSalt();
      const wrappedKey = await app.Account.encryptString(generalKey, await app.Account.generateDerivedKeyFromPassword(newPassword, salt));
      // If this write is refused, the error goes straight to the caller and the password change is
      // not tried.
      await app.Account.updateUser(email, password, { metadata: { [ENCRYPTION_SALT_FIELD]: salt, [ENCRYPTED_KEY_FIELD]: wrappedKey } });
      try {
        await app.Account.changePassword(email, password, newPassword);
      } catch (error: unknown) {
        // The answer may have been lost after the server took the change.
        const tookIt = await app.Account.getUser(email, newPassword).then(
          () => true,
          () => false,
        );
        // restoreKey always throws, so the lines below run only when the new password stands on
        // the server.
        if (!tookIt) await restoreKey(email, password, before, error);
      }
      // Later calls sign in with this value, so it must follow the server's password.
      app.Account.userPass = newPassword;
      await app.Account.setLocalWrappedKey(email, salt, wrappedKey);
      // The password is stored on the device unless the user has chosen to be asked for it.
      if (app.Settings.userSettings.setting_show_password_dialog !== true) {
        await app.AppUtil.setLocalData(LOCAL_PASS_KEY, newPassword);
      }
    },

    async requestLogOut(): Promise<void> {
      const fromPasswordDialog = app.Account.isPasswordDialogShown();
      // Both helpers turn their failures into answers, so the question can be put even when the
      // device is offline or the backups cannot be listed.
      const [snapshots, state] = await Promise.all([hasSnapshots(), syncState()]);
      const texts = logOutDialogTexts(snapshots, state);
      // The password dialog stays up until the texts are ready, and then makes way for the
      // question.
      if (fromPasswordDialog) app.Account.closePasswordDialog();
      const choice = await app.AppUtil.showDialog({
        title: texts.title,
        content: texts.text,
        buttons: confirmationButtons(texts.confirm, 'log-out'),
        dismissible: true,
        haptic: 'warning',
        className: 'log-out-dialog',
      });
      // Dismissing the dialog counts as cancelling, since only the exact value 'log-out' goes on.
      if (choice === 'log-out') await app.Settings.logOut?.();
      // Still signed in (cancelled, or the stop failed): the password dialog comes back.
      if (fromPasswordDialog && (await app.Account.getSession()) !== undefined) app.Account.showPasswordDialog();
    },

    // Order matters: backups are cancelled, the database is stopped, and only then are the
    // snapshots deleted. Deleting first would lose them even if the stop did not go through.
    async logOut(): Promise<void> {
      // Looked up once, so the buttons released later are the same ones that were set to loading.
      const buttons = logOutButtons();
      const loading = (on: boolean): void => buttons.forEach((b) => app.AppUtil.setButtonLoadingState(b, on));
      loading(true);
      await app.Settings.cancelBackups?.();
      const stopped = await app.TaskDb.stop('log-out');
      // Anything but true means that the session was not stopped, so the snapshots and the screen
      // are left as they are.
      if (stopped !== true) {
        loading(false);
        return;
      }
      try {
        // A snapshot that passed its checks before the stop has ended by now.
        await app.Settings.cancelBackups?.();
        await app.Settings.deleteAllBackups?.();
      } catch (error: unknown) {
        // The buttons are released before the alert, which is awaited.
        loading(false);
        await app.AppUtil.showErrorAlert(error);
        return;
      }
      loading(false);
      showSignedOutScreen(app);
    },
  } satisfies Partial<Settings>;
}
