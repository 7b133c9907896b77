// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../../app';
import { mergeSlices } from '../../merge-slices';
import { createTestPlatform } from '../../testing/platform';
import { createSignIn } from './sign-in';
import { PASSWORDS_MUST_MATCH, SIGN_IN_IDS } from './sign-in-markup';

/**
 * Drives the real sign-in slice through the forms it renders, from typed values to the calls it
 * makes. Each test gets a new page and app object, with the sign-up, dialogs and button state
 * mocked, and the screen is shown before any field is looked up. The cases cover matching
 * passwords, the path from registering to the Sign In tab, clearing the screen, e-mail
 * normalisation, and a sign-in held back when the local databases cannot be stopped. The sign-in
 * tests add their own TaskDb and startBackend, because the common set-up has neither.
 */
function setUp() {
  // The app container and the empty sign-in container have to exist beforehand; the forms appear
  // inside the latter once showAuthUI has run.
  document.body.innerHTML = '<div id="auth-screen" hidden></div><div id="app-screen" hidden></div><div id="dialogs"></div>';
  const app = {} as App;
  const signUp = vi.fn((_email: string, _password: string) => Promise.resolve());
  const showAccountCreatedDialog = vi.fn(() => Promise.resolve());
  const platform = createTestPlatform();
  // Fills the same object that createSignIn receives, so the slice finds the mocks when it looks
  // them up through app. Reporting 'web' as the platform is what brings in the 'here' link that a
  // later test expects.
  Object.assign(app, {
    AppUtil: { getPlatform: () => 'web', setButtonLoadingState: vi.fn(), showErrorAlert: vi.fn() },
    Account: mergeSlices(createSignIn(app, platform), { signUp, showAccountCreatedDialog }),
  });
  app.Account.showAuthUI();
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;
  return { app, signUp, showAccountCreatedDialog, input };
}

/**
 * Sets the value before sending the event, because listeners read the field when the event
 * arrives. Setting value from script fires no event by itself.
 */
function type(field: HTMLInputElement, value: string, event = 'input'): void {
  field.value = value;
  field.dispatchEvent(new Event(event, { bubbles: true }));
}

describe('Register form', () => {
  it('cannot be submitted while the confirmation differs from the password', async () => {
    const { signUp, input } = setUp();
    const form = document.getElementById(SIGN_IN_IDS.registerForm) as HTMLFormElement;
    type(input(SIGN_IN_IDS.registerEmail), 'ada@example.com');
    type(input(SIGN_IN_IDS.registerPassword), 'secret one');
    // One letter short, yet at 9 characters well above the minimum of 6, so only the mismatch can
    // make the form invalid.
    type(input(SIGN_IN_IDS.registerConfirm), 'secret on');
    expect(input(SIGN_IN_IDS.registerConfirm).validationMessage).toBe(PASSWORDS_MUST_MATCH);
    expect(form.checkValidity()).toBe(false);
    // A submit event sent by hand skips the browser's own validity check, so this shows that the
    // handler itself refuses the mismatch.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await Promise.resolve();
    expect(signUp).not.toHaveBeenCalled();

    // The same correction arriving as a paste, with no input event, must also clear the message.
    type(input(SIGN_IN_IDS.registerConfirm), 'secret one', 'paste');
    expect(input(SIGN_IN_IDS.registerConfirm).validationMessage).toBe('');
    expect(form.checkValidity()).toBe(true);
  });

  it('re-checks when the password is changed after the confirmation matched', () => {
    const { input } = setUp();
    type(input(SIGN_IN_IDS.registerPassword), 'secret one');
    type(input(SIGN_IN_IDS.registerConfirm), 'secret one');
    // The confirmation field is not touched here, yet the message has to appear on it: editing
    // either field must compare both.
    type(input(SIGN_IN_IDS.registerPassword), 'secret two');
    expect(input(SIGN_IN_IDS.registerConfirm).validationMessage).toBe(PASSWORDS_MUST_MATCH);
  });

  it('signs up with matching passwords, then shows Account Created and the Sign In tab with the e-mail filled in', async () => {
    const { signUp, showAccountCreatedDialog, input } = setUp();
    document.getElementById(SIGN_IN_IDS.registerTab)!.click();
    expect(document.getElementById(SIGN_IN_IDS.registerPanel)!.hidden).toBe(false);
    // The spaces around the address must be gone both in the signUp call and in the e-mail carried
    // over to the Sign In form.
    type(input(SIGN_IN_IDS.registerEmail), ' ada@example.com ');
    type(input(SIGN_IN_IDS.registerPassword), 'secret one');
    type(input(SIGN_IN_IDS.registerConfirm), 'secret one');
    document.getElementById(SIGN_IN_IDS.registerForm)!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(showAccountCreatedDialog).toHaveBeenCalled());
    expect(signUp).toHaveBeenCalledWith('ada@example.com', 'secret one');
    await vi.waitFor(() => expect(document.getElementById(SIGN_IN_IDS.signInPanel)!.hidden).toBe(false));
    expect(input(SIGN_IN_IDS.signInEmail).value).toBe('ada@example.com');
  });
});

describe('sign-in screen', () => {
  it('shows both forms as worded, and hideAuthUI empties all five fields', () => {
    const { app, input } = setUp();
    // Read in document order: the two sign-in fields come first, then the three register fields.
    const placeholders = [...document.querySelectorAll('#auth-screen input')].map((i) => i.getAttribute('placeholder'));
    expect(placeholders).toEqual(['Email', 'Password', 'Your email', 'Choose a password', 'Confirm password']);
    expect(document.getElementById(SIGN_IN_IDS.signInButton)!.textContent).toBe('Sign In');
    // Only the path is compared, because the web site's address can be set by the build
    // environment.
    const links = [...document.querySelectorAll<HTMLAnchorElement>('#auth-screen a')].map((a) => [a.textContent, new URL(a.href).pathname]);
    expect(links).toEqual([
      ['Terms & Conditions', '/terms/'],
      ['Privacy Policy', '/privacy/'],
      ['here', '/security/'],
      ['Terms & Conditions', '/terms/'],
      ['Privacy Policy', '/privacy/'],
    ]);
    for (const id of [SIGN_IN_IDS.signInEmail, SIGN_IN_IDS.signInPassword, SIGN_IN_IDS.registerConfirm]) type(input(id), 'something');
    app.Account.hideAuthUI();
    expect([...document.querySelectorAll<HTMLInputElement>('#auth-screen input')].every((i) => i.value === '')).toBe(true);
    expect(document.getElementById('auth-screen')!.hidden).toBe(true);
  });

  it('updateSignInState changes the label and keeps the spinner', () => {
    const { app } = setUp();
    const button = document.getElementById(SIGN_IN_IDS.signInButton)!;
    const spinner = document.createElement('span');
    spinner.className = 'button-spinner';
    // The loading state is mocked, so the test adds its own spinner. It is empty, so the button's
    // textContent is still exactly the label.
    button.append(spinner);
    app.Account.updateSignInState('Authenticating...');
    expect(button.textContent).toBe('Authenticating...');
    expect(button.contains(spinner)).toBe(true);
  });
});

describe('Sign In form', () => {
  // Submits the Sign In form with a chosen outcome of TaskDb.stop. The outcome is a resolved value
  // even when it is an Error, so the sign-in has to look at the result and cannot rely on a
  // rejection.
  function submitSignIn(stopResult: unknown) {
    const { app, input } = setUp();
    const startBackend = vi.fn(() => Promise.resolve());
    const stop = vi.fn(() => Promise.resolve(stopResult));
    Object.assign(app, { TaskDb: { stop } });
    Object.assign(app.Account, { startBackend });
    type(input(SIGN_IN_IDS.signInEmail), 'ada@example.com');
    type(input(SIGN_IN_IDS.signInPassword), 'secret one');
    document.getElementById(SIGN_IN_IDS.signInForm)!.dispatchEvent(new Event('submit', { cancelable: true }));
    return { app, stop, startBackend };
  }

  // The three spellings differ in capitals and outer white space. The %j in the title prints them
  // as JSON, which keeps the space and the tab visible.
  it.each(['Ann@Example.com', ' ann@EXAMPLE.com\t', 'ann@example.com'])(
    'signs in with %j as the one account "ann@example.com", as the Register form creates it',
    async (typed) => {
      // Registers first and signs in afterwards with the same typed text, so both forms are held
      // to the same normalised address.
      const { app, input, signUp } = setUp();
      type(input(SIGN_IN_IDS.registerEmail), typed);
      type(input(SIGN_IN_IDS.registerPassword), 'secret one');
      type(input(SIGN_IN_IDS.registerConfirm), 'secret one');
      document.getElementById(SIGN_IN_IDS.registerForm)!.dispatchEvent(new Event('submit', { cancelable: true }));
      await vi.waitFor(() => expect(signUp).toHaveBeenCalledWith('ann@example.com', 'secret one'));

      const startBackend = vi.fn(() => Promise.resolve());
      // Here stop resolves to true, which lets the sign-in go on to startBackend.
      Object.assign(app, { TaskDb: { stop: () => Promise.resolve(true) }, Settings: { userSettings: {} } });
      Object.assign(app.Account, { startBackend, showSettingsInfoDialog: () => Promise.resolve(), showAppUI: vi.fn() });
      type(input(SIGN_IN_IDS.signInEmail), typed);
      type(input(SIGN_IN_IDS.signInPassword), 'secret one');
      document.getElementById(SIGN_IN_IDS.signInForm)!.dispatchEvent(new Event('submit', { cancelable: true }));
      // Two arguments only: the password dialog also passes the stored session's e-mail as a
      // third, while a new sign-in has no session to name.
      await vi.waitFor(() => expect(startBackend).toHaveBeenCalledWith('ann@example.com', 'secret one'));
    },
  );

  it('does not sign in over local databases that could not be destroyed', async () => {
    const { app, stop, startBackend } = submitSignIn(new Error('The database could not be destroyed'));
    await vi.waitFor(() => expect(stop).toHaveBeenCalled());
    // The loading state being switched off marks the end of the attempt. Without this wait, the
    // check that startBackend was not called could pass simply by running too early.
    await vi.waitFor(() => expect(app.AppUtil.setButtonLoadingState).toHaveBeenLastCalledWith(expect.anything(), false));
    expect(startBackend).not.toHaveBeenCalled();
    expect(document.getElementById('auth-screen')!.hidden).toBe(false);
  });
});
