/*
 * Runs the Settings view: it loads the screen's code on first use, fills the controls, and turns
 * their events into changed settings, side effects and saves. A change goes into the in-memory
 * settings and the local copy first, then to the server. Until the server accepts it, it also
 * waits in a shared map of unsaved values. init lays those values over a newly read user record
 * and sends them again. Other parts are reached through app at call time, so the returned methods
 * need app.Settings to be in place before they run.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { AppearanceSetting, Settings } from '../contracts/settings';
import type { UserSettingValue } from '../sync/setting-fields';
import type { DropdownKey, SwitchKey } from './setting-options';
import type { SettingsButton } from './settings-screen';

import type * as SettingsScreen from './settings-screen';

/**
 * Comes from a type-only import, which vanishes at run time; the screen's code is loaded only by
 * the dynamic import in loadScreen.
 */
type ScreenModule = typeof SettingsScreen;

const SETTINGS_VIEW_ID = 'settings-view';
const LOCAL_PASS_KEY = 'dayweftlocaluserpass';
const LOCAL_GENERAL_KEY_KEY = 'dayweftlocalgeneralkey';
/** How long "Refresh Data" shows its loading state before it redraws. */
export const REFRESH_DATA_DELAY_MS = 500;

/**
 * The shells' globals may be missing, as in a browser, so each member is optional and is called
 * only where it exists.
 */
interface DesktopTheme {
  setNativeTheme?: (appearance: string) => void;
}
interface MobileChrome {
  setStatusBarStyle?: () => Promise<void>;
}

/** The Settings view: its controls, how a change is saved and takes effect, and the appearance. */
export function createSettingsView(app: App, _platform: Platform) {
  // Stays undefined until the module has loaded. Code that can run before the view was ever opened
  // has to check it.
  let screen: ScreenModule | undefined;
  let loading: Promise<ScreenModule> | undefined;
  // Changes whose server save failed: a re-read of the user document must not undo them.
  const unsaved = new Map<string, UserSettingValue>();

  const container = (): HTMLElement | null => document.getElementById(SETTINGS_VIEW_ID);
  const isMobileShell = (): boolean => ['android', 'ios'].includes(app.AppUtil.getPlatform());

  // The number counts from 1: the first server in the list gives '1'. An address that is not in
  // the list gives an empty text, not '0'.
  function serverNumber(): string {
    const index = app.Account.ALL_SYNC_SERVERS.indexOf(app.Account.remoteBaseUrl);
    return index >= 0 ? String(index + 1) : '';
  }

  function fillScreen(): void {
    const view = container();
    // Nothing to fill before the module is loaded and the screen is built; init can therefore call
    // this at any time.
    if (!screen || !view?.querySelector('.settings-body')) return;
    screen.fillSettingsScreen(view, app.Settings.userSettings);
    const signedIn = app.Account.userEmail !== undefined;
    screen.setAccountFields(view, app.Account.userEmail ?? '', signedIn ? serverNumber() : '', signedIn);
    // Must come before the check below: this call enables the switch, and the check disables it
    // again when replication is not available.
    screen.setSyncStarting(view, false);
    const sync = view.querySelector<HTMLInputElement>('input[data-setting="setting_sync"]');
    // Without replication in this build nothing syncs, whatever the setting says.
    if (sync && typeof app.TaskDb.startSync !== 'function') {
      sync.checked = false;
      sync.disabled = true;
      sync.title = 'Sync is not available in this version';
    }
  }

  async function saveToServer(changes: Record<string, UserSettingValue>): Promise<void> {
    const { userEmail, userPass } = app.Account;
    // Thrown before any request. In save the value is already in the unsaved map by then, so it is
    // kept for a later try.
    if (!userEmail || !userPass) throw new Error('Not signed in');
    await app.Account.updateUser(userEmail, userPass, { metadata: changes });
    // An entry goes only if it still holds the value just saved. If '60' was sent and the user
    // picked '120' before the answer came, '120' stays in the map.
    for (const [key, value] of Object.entries(changes)) if (unsaved.get(key) === value) unsaved.delete(key);
  }

  // Memory changes at once, so code that runs next sees the new value. The local copy is written
  // in the background, and a failure there does not stop the change.
  function applyValue(key: string, value: UserSettingValue): void {
    (app.Settings.userSettings as Record<string, UserSettingValue>)[key] = value;
    app.Account.updateLocalSettingsData(key, value).catch(() => undefined);
  }

  async function save(key: string, value: UserSettingValue): Promise<void> {
    app.AppUtil.showLoading();
    applyValue(key, value);
    // Recorded before the request starts, so that a re-read of the user document during the save
    // cannot drop the change.
    unsaved.set(key, value);
    try {
      await saveToServer({ [key]: value });
      app.AppUtil.hideLoading();
    } catch (error: unknown) {
      // Nothing is on its way any more while the alert waits for the user to close it.
      app.AppUtil.hideLoading();
      await app.AppUtil.showErrorAlert(error);
    }
  }

  async function storeOrForgetCredentials(askAtStart: boolean): Promise<void> {
    // Asking at every start means that neither the password nor the general key may remain on the
    // device.
    if (askAtStart) {
      await Promise.all([app.AppUtil.removeLocalData(LOCAL_PASS_KEY), app.AppUtil.removeLocalData(LOCAL_GENERAL_KEY_KEY)]);
      return;
    }
    // Stores only what the session holds in memory; a missing value leaves its entry untouched.
    const { userPass, userGeneralKey } = app.Account;
    if (userPass) await app.AppUtil.setLocalData(LOCAL_PASS_KEY, userPass);
    if (userGeneralKey) await app.AppUtil.setLocalData(LOCAL_GENERAL_KEY_KEY, userGeneralKey);
  }

  /** Starts or stops replication; the switch ends up showing whether it runs. */
  async function switchSync(on: boolean, control: HTMLInputElement): Promise<boolean> {
    if (!on) {
      await app.TaskDb.stopSync();
      return true;
    }
    const view = container();
    if (view) screen?.setSyncStarting(view, true);
    const settings = app.Settings.userSettings as Record<string, UserSettingValue>;
    // Replication starts only while the setting is on: it is on from here, and off again if the start fails.
    settings.setting_sync = true;
    try {
      const result = await app.TaskDb.startSync();
      // Any result but 'done' counts as not started. The setting and the control both go back, and
      // the false returned below keeps the caller from saving.
      if (result === 'done') return true;
      settings.setting_sync = false;
      control.checked = false;
      await app.AppUtil.showErrorAlert(new Error('Sync could not be started. Check the connection and switch Sync on again.'));
      return false;
    } finally {
      if (view) screen?.setSyncStarting(view, false);
    }
  }

  async function onSwitch(key: SwitchKey, on: boolean, control: HTMLInputElement): Promise<void> {
    // Sync is the one switch whose effect is awaited before the save: a start that did not succeed
    // ends here, and nothing reaches the server.
    if (key === 'setting_sync' && !(await switchSync(on, control))) return;
    if (key === 'setting_show_password_dialog') {
      // Runs beside the save and reports its own errors, so a storage failure does not hold back
      // the setting.
      storeOrForgetCredentials(on).catch((error: unknown) => app.AppUtil.showErrorAlert(error));
    }
    if (key === 'setting_backup_periodically') {
      // The listener follows the switch at once, without waiting for the server to take the
      // change.
      if (on) app.Settings.startBackupActionListener?.();
      else app.Settings.stopBackupActionListener?.();
    }
    await save(key, on);
  }

  async function onDropdown(key: DropdownKey, value: string): Promise<void> {
    const view = container();
    if (view && screen) {
      // Shows the new label immediately, using a merged copy; the settings themselves change only
      // in applyValue.
      screen.fillSettingsScreen(view, { ...app.Settings.userSettings, [key]: value });
    }
    app.AppUtil.hideAllPopovers();
    // Needed before updateAppDarkMode, which reads the appearance from the settings. save applies
    // the same value once more, to no different effect.
    applyValue(key, value);
    if (key === 'setting_appearance') app.Settings.updateAppDarkMode?.();
    await save(key, value);
  }

  // An operation that is missing resolves without doing anything, so the caller can attach its
  // error handler in every case.
  function runButton(which: SettingsButton, button: HTMLButtonElement): Promise<unknown> {
    const S = app.Settings;
    switch (which) {
      case 'create-tutorial':
        return S.addTutorial?.(true) ?? Promise.resolve();
      case 'keyboard-shortcuts':
        return app.Shortcuts.showKeyboardShortcutsDialog?.() ?? Promise.resolve();
      case 'browse-snapshots':
        return S.browseBackupFiles?.() ?? Promise.resolve();
      case 'export-json':
        return S.exportDataAsJson?.() ?? Promise.resolve();
      case 'refresh-data':
        app.AppUtil.setButtonLoadingState(button, true);
        // The loading state shows for at least 500 ms, even when the refresh itself is quick, and
        // finally removes it after a failure as well.
        return new Promise<void>((resolve) => setTimeout(resolve, REFRESH_DATA_DELAY_MS))
          .then(() => S.refreshContents?.(false))
          .finally(() => app.AppUtil.setButtonLoadingState(button, false));
      case 'change-password':
        return S.showChangePasswordDialog?.() ?? Promise.resolve();
      case 'contact-support':
        return S.showSupportDialog?.() ?? Promise.resolve();
      case 'log-out':
        return S.requestLogOut?.() ?? Promise.resolve();
    }
  }

  // Evaluated when the screen is built, which happens once per page element, so an operation added
  // to app.Settings later gets no button.
  function availableButtons(): Set<SettingsButton> {
    const S = app.Settings;
    const pairs: [SettingsButton, boolean][] = [
      ['create-tutorial', typeof S.addTutorial === 'function'],
      ['keyboard-shortcuts', typeof app.Shortcuts.showKeyboardShortcutsDialog === 'function'],
      ['browse-snapshots', typeof S.browseBackupFiles === 'function'],
      ['export-json', typeof S.exportDataAsJson === 'function'],
      ['refresh-data', typeof S.refreshContents === 'function'],
      ['change-password', typeof S.showChangePasswordDialog === 'function'],
      ['contact-support', typeof S.showSupportDialog === 'function'],
      ['log-out', typeof S.requestLogOut === 'function'],
    ];
    return new Set(pairs.filter(([, has]) => has).map(([name]) => name));
  }

  function loadScreen(): Promise<ScreenModule> {
    // The promise is kept, so calls that overlap share one import and receive the same module.
    loading ??= import('./settings-screen').then((module) => (screen = module));
    return loading;
  }

  function buildScreen(module: ScreenModule, view: HTMLElement): void {
    // A screen that is already built is kept, with its listeners; building again would discard its
    // controls and popovers.
    if (view.querySelector('.settings-body')) return;
    module.buildSettingsScreen(
      view,
      { version: app.AppUtil.APP_VERSION, platform: app.AppUtil.APP_PLATFORM, showAppearance: !isMobileShell(), available: availableButtons() },
      {
        // The screen does not wait for its handlers, so each promise gets its catch here;
        // otherwise a failure would end as an unhandled rejection.
        onSwitch: (key, on, control) => void onSwitch(key, on, control).catch((error: unknown) => app.AppUtil.showErrorAlert(error)),
        onDropdown: (key, value) => void onDropdown(key, value).catch((error: unknown) => app.AppUtil.showErrorAlert(error)),
        onButton: (which, button) => void runButton(which, button).catch((error: unknown) => app.AppUtil.showErrorAlert(error)),
        setupDropdown: (trigger, key, content) =>
          app.AppUtil.setupPopover(trigger, { placement: 'bottom-end', content, onAction: (value) => void onDropdown(key, value) }),
      },
    );
  }

  // Skipped where matchMedia does not exist, as in some test environments.
  if (typeof matchMedia === 'function') {
    matchMedia('(prefers-color-scheme: dark)').addEventListener?.('change', () => {
      // A change of the system's colour scheme matters only under 'auto'; a fixed light or dark
      // choice stays as it is.
      if (app.Settings.getAppAppearanceString?.() === 'auto') app.Settings.updateAppDarkMode?.();
    });
  }

  return {
    /** While replication starts, however it was asked to, the Sync switch is disabled with its spinner turning. */
    setSyncSwitchStarting(on: boolean): void {
      const view = container();
      if (view && screen) screen.setSyncStarting(view, on);
    },

    /** Draws the Settings view (its code loads the first time) and fills it from the settings. */
    async showSettingsView(): Promise<void> {
      const module = await loadScreen();
      // Looked up after the module has loaded, because the page may have changed during the wait.
      const view = container();
      if (!view) return;
      buildScreen(module, view);
      fillScreen();
    },

    init(record: object): void {
      // Clears the previous state first. The unsaved changes survive this as long as a user is
      // signed in, which the step below depends on.
      app.Settings.reset?.();
      app.Settings.initUserSettings(record);
      // Changes this device could not save yet stay in effect, and are tried again.
      if (unsaved.size > 0) {
        // A copy is taken because saveToServer deletes entries from the map as they are accepted.
        const pending = Object.fromEntries(unsaved);
        for (const [key, value] of Object.entries(pending)) applyValue(key, value);
        // A failure is only logged, without an alert: the entries stay in the map and the next
        // init tries them again.
        saveToServer(pending).catch((error: unknown) => app.AppUtil.logError(error));
      }
      // From here on the pending values are already in the settings, so the controls, the
      // appearance and the listener all follow them and not the older record.
      fillScreen();
      app.Settings.updateAppDarkMode?.();
      if (app.Settings.userSettings.setting_backup_periodically === true) app.Settings.startBackupActionListener?.();
    },

    reset(): void {
      const view = container();
      if (view && screen) screen.setAccountFields(view, '', '', false);
      app.Settings.stopBackupActionListener?.();
      app.Settings.resetUserSettings();
      // init calls reset too, with the user still signed in, and must keep the pending changes.
      // Only without a signed-in user are they dropped, so they cannot reach the next account.
      if (app.Account.userEmail === undefined) unsaved.clear();
    },

    getAppAppearanceString(): AppearanceSetting {
      const value = app.Settings.userSettings.setting_appearance;
      // On Android and iOS the stored choice is ignored and the app follows the system. Elsewhere
      // a missing setting counts as 'auto', and any other value except 'light' gives 'dark'.
      if (isMobileShell() || value === undefined || value === 'auto') return 'auto';
      return value === 'light' ? 'light' : 'dark';
    },

    updateAppDarkMode(): void {
      const appearance = app.Settings.getAppAppearanceString?.() ?? 'auto';
      const dark = app.AppUtil.shouldAppBeInDarkMode(appearance);
      const root = document.documentElement;
      // Both classes are set on every call, so exactly one of them is present however often the
      // appearance changes.
      root.classList.toggle('dark', dark);
      root.classList.toggle('light', !dark);
      const scope = globalThis as { DayweftDesktop?: DesktopTheme; DayweftMobile?: MobileChrome };
      // The desktop shell gets the choice itself, which can be 'auto', and not the resolved dark
      // or light.
      scope.DayweftDesktop?.setNativeTheme?.(appearance);
      scope.DayweftMobile?.setStatusBarStyle?.().catch((error: unknown) => app.AppUtil.logError(error));
      if (app.AppUtil.getPlatform() === 'android') app.AppUtil.updateAndroidNavBarColor();
    },
  } satisfies Partial<Settings>;
}
