import type { App } from '../../app';
import type { Platform } from '../../platform';
import { normalizeEmail } from '../../sync/account-server';
import { PASSWORDS_MUST_MATCH, SIGN_IN_IDS, buildSignInScreen } from './sign-in-markup';
import type { Account } from '../../contracts/account';

export type AuthTab = 'sign-in' | 'register';

const APP_SCREEN_ID = 'app-screen';
const START_SPINNER_ID = 'start-spinner';

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no element #${id}`);
  return element as T;
}

function inputValue(id: string): string {
  return byId<HTMLInputElement>(id).value;
}

function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Marks the confirmation field invalid while it differs from the password. */
export function checkPasswordsMatch(password: HTMLInputElement, confirm: HTMLInputElement): boolean {
  const matching = password.value === confirm.value;
  confirm.setCustomValidity(matching ? '' : PASSWORDS_MUST_MATCH);
  return matching;
}

/** Shows one tab's form and hides the other's. */
export function switchAuthTab(which: AuthTab): void {
  const signIn = which === 'sign-in';
  for (const [tabId, panelId, selected] of [
    [SIGN_IN_IDS.signInTab, SIGN_IN_IDS.signInPanel, signIn],
    [SIGN_IN_IDS.registerTab, SIGN_IN_IDS.registerPanel, !signIn],
  ] as const) {
    const tab = byId(tabId);
    tab.setAttribute('aria-selected', String(selected));
    tab.tabIndex = selected ? 0 : -1;
    byId(panelId).hidden = !selected;
  }
}

async function submitSignIn(app: App, platform: Platform, event: Event): Promise<void> {
  event.preventDefault();
  dropFocus();
  const button = byId(SIGN_IN_IDS.signInButton);
  const email = normalizeEmail(inputValue(SIGN_IN_IDS.signInEmail));
  const password = inputValue(SIGN_IN_IDS.signInPassword);
  app.AppUtil.setButtonLoadingState(button, true);
  // A clean slate. stop shows its own failure; signing in over local databases
  // that were not destroyed would hand the earlier account's items to this one.
  if ((await app.TaskDb.stop('sign-in')) !== true) {
    app.AppUtil.setButtonLoadingState(button, false);
    app.Account.updateSignInState('Sign In');
    return;
  }
  // Set after stop, which clears the session state it belongs to.
  app.Account.logInDatetime = platform.now();
  try {
    await app.Account.startBackend(email, password);
  } catch (error: unknown) {
    // A start that failed after the server accepted the password must not
    // leave a session behind that the next page load would resume.
    app.Account.stopUpdatingUserSettingsInfo();
    await app.TaskDb.closeSession().catch((cleanupError: unknown) => app.AppUtil.logError(cleanupError));
    await app.Account.signOut().catch((cleanupError: unknown) => app.AppUtil.logError(cleanupError));
    app.Account.clearSessionState();
    app.AppUtil.setButtonLoadingState(button, false);
    app.Account.updateSignInState('Sign In');
    await app.AppUtil.showErrorAlert(error);
    return;
  }
  app.AppUtil.setButtonLoadingState(button, false);
  app.Account.updateSignInState('Sign In');
  app.Account.showAppUI();
  app.Account.hideAuthUI();
  if (app.Account.isUserFirstSignIn) return;
  if (app.Settings.userSettings.setting_sync === true) await app.Account.showSyncInProgressDialog();
  else await app.Account.showSettingsInfoDialog();
}

async function submitRegister(app: App, event: Event): Promise<void> {
  event.preventDefault();
  const password = byId<HTMLInputElement>(SIGN_IN_IDS.registerPassword);
  const confirm = byId<HTMLInputElement>(SIGN_IN_IDS.registerConfirm);
  if (!checkPasswordsMatch(password, confirm)) {
    confirm.reportValidity();
    return;
  }
  dropFocus();
  const button = byId(SIGN_IN_IDS.registerButton);
  const email = normalizeEmail(inputValue(SIGN_IN_IDS.registerEmail));
  app.AppUtil.setButtonLoadingState(button, true);
  try {
    await app.Account.signUp(email, password.value);
  } catch (error: unknown) {
    app.AppUtil.setButtonLoadingState(button, false);
    await app.AppUtil.showErrorAlert(error);
    return;
  }
  app.AppUtil.setButtonLoadingState(button, false);
  await app.Account.showAccountCreatedDialog();
  byId<HTMLInputElement>(SIGN_IN_IDS.signInEmail).value = email;
  switchAuthTab('sign-in');
  byId(SIGN_IN_IDS.signInPassword).focus();
}

function bindTabs(): void {
  const tabs = [SIGN_IN_IDS.signInTab, SIGN_IN_IDS.registerTab];
  tabs.forEach((id, index) => {
    const tab = byId(id);
    tab.addEventListener('click', () => switchAuthTab(index === 0 ? 'sign-in' : 'register'));
    tab.addEventListener('keydown', (event) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      const next = index === 0 ? 1 : 0;
      switchAuthTab(next === 0 ? 'sign-in' : 'register');
      byId(tabs[next]).focus();
    });
  });
}

function bindForms(app: App, platform: Platform): void {
  const password = byId<HTMLInputElement>(SIGN_IN_IDS.registerPassword);
  const confirm = byId<HTMLInputElement>(SIGN_IN_IDS.registerConfirm);
  // Editing either field re-checks, so a password changed after confirming cannot slip through.
  for (const type of ['input', 'paste', 'change']) {
    confirm.addEventListener(type, () => checkPasswordsMatch(password, confirm));
    password.addEventListener(type, () => {
      if (confirm.value) checkPasswordsMatch(password, confirm);
    });
  }
  byId(SIGN_IN_IDS.signInForm).addEventListener('submit', (event) => void submitSignIn(app, platform, event));
  byId(SIGN_IN_IDS.registerForm).addEventListener('submit', (event) => void submitRegister(app, event));
}

/** The sign-in screen, the main screen's visibility and the two forms' submissions. */
export function createSignIn(app: App, platform: Platform) {
  let built = false;

  return {
    /** Builds the sign-in screen once, inside its container, when it is first shown: a resumed session never needs it. */
    buildAuthScreen(): void {
      if (built) return;
      built = true;
      byId(SIGN_IN_IDS.screen).replaceChildren(buildSignInScreen(app.AppUtil.getPlatform() === 'android' || app.AppUtil.getPlatform() === 'ios'));
      bindTabs();
      bindForms(app, platform);
    },

    switchAuthTab,

    showAuthUI(): void {
      app.Account.buildAuthScreen();
      switchAuthTab('sign-in');
      app.Account.updateSignInState('Sign In');
      byId(SIGN_IN_IDS.screen).hidden = false;
    },

    /** Empties all five fields of both forms and hides the screen; a screen never built has nothing to empty. */
    hideAuthUI(): void {
      const screen = byId(SIGN_IN_IDS.screen);
      for (const input of screen.querySelectorAll('input')) {
        input.value = '';
        input.setCustomValidity('');
      }
      screen.hidden = true;
    },

    /** The sign-in button's label; its spinner stays. */
    updateSignInState(text: string): void {
      const label = document.querySelector(`#${SIGN_IN_IDS.signInButton} .button-label`);
      if (label) label.textContent = text;
    },

    /** Shows the main screen; built here for the first time, it waits in its loading state for the start. */
    showAppUI(): void {
      const screen = byId(APP_SCREEN_ID);
      if (!screen.firstElementChild) {
        app.Render.mountMainScreen();
        app.AppUtil.addAppLoadingClass();
      }
      screen.hidden = false;
      document.documentElement.classList.add('app-shown');
    },

    hideAppUI(): void {
      byId(APP_SCREEN_ID).hidden = true;
      document.documentElement.classList.remove('app-shown');
    },

    isAppShown(): boolean {
      return !byId(APP_SCREEN_ID).hidden;
    },

    hideStartSpinner(): void {
      document.getElementById(START_SPINNER_ID)?.remove();
    },
  } satisfies Partial<Account>;
}
