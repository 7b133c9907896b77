// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../../app';
import { mergeSlices } from '../../merge-slices';
import { createTabsHub } from '../../testing/fake-tabs';
import { createTestPlatform } from '../../testing/platform';
import { createDialogs } from '../feedback/dialogs';
import { createFeedback } from '../feedback/feedback';
import { createSignInDialogs } from './sign-in-dialogs';
import { SessionReplacedError } from '../../sync/account-session';
import { PageCodeUnavailableError } from '../../core/startup';

/**
 * Checks how the password dialog behaves while a start with the entered password is pending and
 * after it fails. Each test arms the form with an e-mail, opens the dialog, submits a password and
 * then rejects the pending start with one kind of error. The dialogs, feedback and sign-in slices
 * are real and meet through one shared app object, while the backend start, the log-out and the
 * page reload are mocks. A rejection has an effect only after startBackend was called, so each
 * test waits for that call first.
 */
function setUp() {
  document.body.innerHTML = '<div id="dialogs"></div>';
  const app = {} as App;
  const reload = vi.fn();
  // Giving the platform session tabs with a mocked reload sends reloadPage down its tabs branch,
  // so location.reload is not touched.
  const platform = { ...createTestPlatform(), sessionTabs: { ...createTabsHub().openTab(), reload } };
  let failStart: (error: Error) => void = () => undefined;
  // The promise stays pending until a test rejects it, which holds submitPassword at its await for
  // as long as the test needs.
  const startBackend = vi.fn((_email: string, _password: string, _session?: string) => new Promise<void>((_resolve, reject) => (failStart = reject)));
  const requestLogOutFromPasswordDialog = vi.fn(() => Promise.resolve());
  app.AppUtil = mergeSlices(createFeedback(app, platform), createDialogs(app, platform), {
    hapticFeedback: vi.fn(),
    updateAndroidNavBarColor: vi.fn(),
  }) as unknown as App['AppUtil'];
  // submitPassword chains .catch onto the result, so the stub has to return a promise.
  app.TaskDb = { closeSession: () => Promise.resolve() } as unknown as App['TaskDb'];
  app.Account = mergeSlices(createSignInDialogs(app, platform), {
    startBackend,
    requestLogOutFromPasswordDialog,
    stopUpdatingUserSettingsInfo: vi.fn(),
  }) as unknown as App['Account'];
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The wrapper reads the variable at call time. Returning the variable itself would hand out the
  // initial no-op, since startBackend assigns the real reject later.
  return { app, startBackend, requestLogOutFromPasswordDialog, reload, failStart: (error: Error) => failStart(error) };
}

/**
 * Queried afresh on each use, because a failed start closes the dialog and a new one is built. The
 * result can be null at run time despite the assertion.
 */
const passwordDialog = () => document.querySelector<HTMLDialogElement>('dialog.password-dialog')!;
const logOutButton = () => [...passwordDialog().querySelectorAll('button')].find((b) => b.textContent === 'Log Out')!;

describe('password dialog', () => {
  it('offers no log-out while the start with the entered password runs, and again once it failed', async () => {
    const { app, startBackend, requestLogOutFromPasswordDialog, failStart } = setUp();
    app.Account.armPasswordForm('ada@example.com');
    app.Account.showPasswordDialog();
    passwordDialog().querySelector<HTMLInputElement>('input[type=password]')!.value = 'secret one';
    passwordDialog().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // No wait is needed: the submit handler runs synchronously up to the await on startBackend,
    // and the button is disabled before that.
    expect(logOutButton().disabled).toBe(true);
    await vi.waitFor(() => expect(startBackend).toHaveBeenCalledWith('ada@example.com', 'secret one', 'ada@example.com'));

    logOutButton().click();
    expect(requestLogOutFromPasswordDialog).not.toHaveBeenCalled();

    failStart(new Error('Name or password is incorrect.'));
    await vi.waitFor(() => expect(document.querySelector('dialog.error-alert')).not.toBeNull());
    // Dismissing the alert settles showErrorAlert, and only then does submitPassword open the
    // password dialog again.
    document.querySelector<HTMLButtonElement>('dialog.error-alert button')!.click();
    await vi.waitFor(() => expect(passwordDialog()).not.toBeNull());
    expect(logOutButton().disabled).toBe(false);
    logOutButton().click();
    expect(requestLogOutFromPasswordDialog).toHaveBeenCalledOnce();
  });

  it('loads the page again, with no error shown, when the start finds the session replaced by another tab', async () => {
    const { app, startBackend, reload, failStart } = setUp();
    app.Account.armPasswordForm('ada@example.com');
    app.Account.showPasswordDialog();
    passwordDialog().querySelector<HTMLInputElement>('input[type=password]')!.value = 'secret one';
    passwordDialog().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The start is told which session the password was asked for.
    await vi.waitFor(() => expect(startBackend).toHaveBeenCalledWith('ada@example.com', 'secret one', 'ada@example.com'));
    failStart(new SessionReplacedError());
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    expect(document.querySelector('dialog.error-alert')).toBeNull();
  });

  it('leaves the page to say it could not start when the rest of its code did not load after the password was given', async () => {
    const { app, startBackend, failStart } = setUp();
    // Before the rest of the code stands there is no item store to close.
    Reflect.deleteProperty(app, 'TaskDb');
    app.Account.armPasswordForm('ada@example.com');
    app.Account.showPasswordDialog();
    passwordDialog().querySelector<HTMLInputElement>('input[type=password]')!.value = 'secret one';
    passwordDialog().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(startBackend).toHaveBeenCalledOnce());
    failStart(new PageCodeUnavailableError(new TypeError('Failed to fetch dynamically imported module')));
    // The missing TaskDb makes this strict: going on to closeSession would throw before the dialog
    // is closed.
    await vi.waitFor(() => expect(passwordDialog()).toBeNull());
    expect(document.querySelector('dialog.error-alert')).toBeNull();
  });
});
