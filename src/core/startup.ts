import type { App } from '../app';
import type { Platform } from '../platform';
import { USER_PASS_KEY } from '../sync/account-session';
import { buildUserSettings, pickSettingFields, type UserSettings } from '../settings/user-settings';

/** Recorded on the user document at the account's first sign-in, in every shell. */
export const ACQUISITION_SOURCE = 'web';

function shouldStoreCredentials(settings: UserSettings): boolean {
  return buildUserSettings(settings).setting_show_password_dialog !== true;
}

/** The two start sequences: online after a password, and from the credentials kept on the device. */
export function createStartup(app: App, _platform: Platform) {
  return {
    /** Signs in, unlocks the general key, applies the settings, opens the databases and starts the app. */
    async startBackend(email: string, password: string): Promise<void> {
      const { Account } = app;
      Account.updateSignInState('Authenticating...');
      await Account.signIn(email, password);
      Account.userEmail = email;
      Account.userPass = password;
      const { generalKey, user } = await Account.getUserGeneralKey(email, password);
      Account.userGeneralKey = generalKey;
      const settings = pickSettingFields(user);
      Account.settingsRecord = settings;
      Account.updateSignInState('Starting app...');
      await Account.updateUserSettingsInfo(user);
      Account.updateSignInState('Starting backend...');
      await app.TaskDb.init(email, password, generalKey);
      if (shouldStoreCredentials(settings)) await Account.setLocalUserData(password, generalKey, settings);
      if (Account.isUserFirstSignIn) {
        await Account.updateUser(email, password, { metadata: { acquisition_source: ACQUISITION_SOURCE } });
      }
      app.Render.init();
      await app.TaskDb.startSync();
    },

    /** Starts from the stored server, key and settings; needs no network. */
    async startLocalBackend(email: string, password: string): Promise<void> {
      const { Account } = app;
      Account.userEmail = email;
      Account.userPass = password;
      const { generalKey, settings } = await Account.getLocalUserData();
      if (!generalKey) throw new Error('The encryption key of this account is not stored on this device; please sign in again');
      Account.userGeneralKey = generalKey;
      Account.settingsRecord = settings;
      await Account.updateUserSettingsInfo(settings);
      await app.TaskDb.init(email, password, generalKey);
      await Account.setLocalUserData(password, generalKey, settings);
      app.Render.init();
      await app.TaskDb.startSync();
    },
  };
}

/** The road for a stored session with a stored password: start without asking. */
async function resumeFromLocalData(app: App, email: string, password: string): Promise<void> {
  app.AppUtil.showLoading();
  try {
    await app.Account.startLocalBackend(email, password);
  } catch (error: unknown) {
    app.AppUtil.hideLoading();
    app.AppUtil.hideMobileSplashScreen();
    await app.AppUtil.showErrorAlert(error);
    return;
  }
  app.AppUtil.hideLoading();
  app.AppUtil.hideMobileSplashScreen();
}

function showSignInScreen(app: App): void {
  app.Account.showAuthUI();
  const address = new URL(location.href);
  if (address.searchParams.get('register') === 'true') {
    app.Account.switchAuthTab('register');
    history.pushState(history.state, '', address.pathname + address.hash);
  }
  app.AppUtil.hideMobileSplashScreen();
}

/**
 * Page load once the modules exist: version and platform strings, then the
 * stored session decides between the sign-in screen, a start from local data
 * and the password dialog.
 */
export async function startPage(app: App): Promise<void> {
  app.Account.buildAuthScreen();
  app.AppUtil.writeVersionAndPlatform();
  void app.AppUtil.settleAppPlatform();
  let email: string | undefined;
  try {
    email = await app.Account.getSession();
  } catch (error: unknown) {
    app.Account.hideStartSpinner();
    app.AppUtil.hideMobileSplashScreen();
    await app.AppUtil.showErrorAlert(error);
    return;
  }
  app.Account.hideStartSpinner();
  if (!email) {
    showSignInScreen(app);
    return;
  }
  const passwordRead = app.AppUtil.getLocalData(USER_PASS_KEY);
  app.Account.showAppUI();
  app.Account.hideAuthUI();
  let password: string | undefined;
  try {
    password = (await passwordRead) || undefined;
  } catch (error: unknown) {
    app.AppUtil.logError(error);
  }
  if (password) {
    await resumeFromLocalData(app, email, password);
    return;
  }
  app.Account.armPasswordForm(email);
  app.Account.showPasswordDialog();
  app.AppUtil.hideMobileSplashScreen();
}
