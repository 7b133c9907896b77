import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { DialogHandle } from '../feedback/dialogs';
import { MIN_PASSWORD_LENGTH, accountCreatedContent, h } from './sign-in-markup';
import type { Account } from '../../contracts/account';
import { SessionReplacedError } from '../../sync/account-session';
import { PageCodeUnavailableError } from '../../core/startup';

export const PASSWORD_DIALOG_TEXT = 'Please confirm your password to continue.';

function doneButton(): { label: string; value: string }[] {
  return [{ label: 'Done', value: 'done' }];
}

interface PasswordFormParts {
  form: HTMLFormElement;
  field: HTMLInputElement;
  submit: HTMLButtonElement;
  logOut: HTMLButtonElement;
}

function buildPasswordForm(sessionEmail: string): PasswordFormParts {
  // The hidden user name lets password managers offer the right saved password.
  const username = h('input', { type: 'email', name: 'username', autocomplete: 'username', class: 'visually-hidden', tabindex: '-1', 'aria-hidden': 'true' }) as HTMLInputElement;
  username.value = sessionEmail;
  const field = h('input', {
    type: 'password',
    name: 'password',
    class: 'input',
    placeholder: 'Password',
    required: true,
    minlength: String(MIN_PASSWORD_LENGTH),
    autocomplete: 'current-password',
    'aria-label': 'Password',
  }) as HTMLInputElement;
  const submit = h('button', { type: 'submit', class: 'button button-primary button-block' }, h('span', { class: 'button-label' }, 'Continue')) as HTMLButtonElement;
  const logOut = h('button', { type: 'button', class: 'button button-quiet button-block' }, 'Log Out') as HTMLButtonElement;
  const form = h('form', { class: 'password-form' }, h('p', {}, PASSWORD_DIALOG_TEXT), username, field, submit, logOut) as HTMLFormElement;
  return { form, field, submit, logOut };
}

/** Loads the page again, through the platform's other tabs where it has them. */
function reloadPage(platform: Platform): void {
  const tabs = platform.sessionTabs;
  if (tabs) tabs.reload();
  else location.reload();
}

/** Starts the app with the entered password; on failure the error alert, then the dialog again. */
async function submitPassword(app: App, platform: Platform, sessionEmail: string, parts: PasswordFormParts, close: () => void): Promise<void> {
  app.AppUtil.setButtonLoadingState(parts.submit, true);
  // A log-out while the start runs would race it: the start could bring the
  // session back behind the sign-in screen, or its failure the dialog.
  parts.logOut.disabled = true;
  parts.field.blur();
  try {
    await app.Account.startBackend(sessionEmail, parts.field.value, sessionEmail);
  } catch (error: unknown) {
    // A sign-in or log-out in another tab since the dialog opened has replaced this session.
    if (error instanceof SessionReplacedError) {
      reloadPage(platform);
      return;
    }
    // The rest of the page's code did not load: the page says so behind the dialog, which goes.
    if (error instanceof PageCodeUnavailableError) {
      close();
      return;
    }
    app.Account.stopUpdatingUserSettingsInfo();
    // Other tabs may have the databases while this one asks again.
    await app.TaskDb.closeSession().catch((cleanupError: unknown) => app.AppUtil.logError(cleanupError));
    app.AppUtil.setButtonLoadingState(parts.submit, false);
    parts.logOut.disabled = false;
    close();
    await app.AppUtil.showErrorAlert(error);
    app.Account.showPasswordDialog();
    return;
  }
  close();
}

/** The password dialog of a resumed session and the dialogs that follow a sign-up or sign-in. */
export function createSignInDialogs(app: App, platform: Platform) {
  let sessionEmail = '';
  let passwordDialog: DialogHandle | undefined;

  return {
    /** The e-mail of the stored session, whose password the dialog asks for. */
    armPasswordForm(email: string): void {
      sessionEmail = email;
    },

    /** Shows the password dialog (once), which no key or outside click dismisses. */
    showPasswordDialog(): void {
      if (passwordDialog && app.Account.isPasswordDialogShown()) {
        passwordDialog.element.querySelector<HTMLInputElement>('input[type=password]')?.focus();
        return;
      }
      const parts = buildPasswordForm(sessionEmail);
      const handle = app.AppUtil.openDialog({ content: parts.form, label: 'Confirm your password', className: 'password-dialog' });
      passwordDialog = handle;
      void handle.closed.then(() => {
        if (passwordDialog === handle) passwordDialog = undefined;
      });
      parts.form.addEventListener('submit', (event) => {
        event.preventDefault();
        void submitPassword(app, platform, sessionEmail, parts, () => handle.close());
      });
      parts.logOut.addEventListener('click', () => void app.Account.requestLogOutFromPasswordDialog());
      parts.field.focus();
    },

    isPasswordDialogShown(): boolean {
      return !!passwordDialog?.element.open;
    },

    closePasswordDialog(): void {
      passwordDialog?.close();
    },

    async showAccountCreatedDialog(): Promise<void> {
      await app.AppUtil.showDialog({ title: 'Account Created', content: accountCreatedContent(), buttons: doneButton(), dismissible: true, haptic: 'success' });
    },

    async showSyncInProgressDialog(): Promise<void> {
      await app.AppUtil.showDialog({
        title: 'Sync In Progress',
        content: 'Welcome back! Your data is being synced, which could take some time to complete.',
        buttons: doneButton(),
        dismissible: true,
        haptic: 'warning',
      });
    },

    async showSettingsInfoDialog(): Promise<void> {
      await app.AppUtil.showDialog({
        title: 'Settings Info',
        content: 'Your sync setting is currently turned off, so you may not see any data present.',
        buttons: doneButton(),
        dismissible: true,
        haptic: 'warning',
      });
    },
  } satisfies Partial<Account>;
}
