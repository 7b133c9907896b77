import type { UserSettings } from '../sync/setting-fields';

export type AppearanceSetting = 'auto' | 'light' | 'dark';

/** User settings and their view, snapshots, account actions and the tutorial plan. */
export interface Settings {
  readonly userSettings: UserSettings;
  /** Builds `userSettings` from a user document or settings record (defaults for the rest). */
  initUserSettings: (source: object | null | undefined) => UserSettings;
  resetUserSettings: () => void;

  // The Settings view
  /** Draws the Settings view, loading its code the first time, and fills it from the settings. */
  showSettingsView?: () => Promise<void>;
  /** While replication starts, the Sync switch is disabled and a spinner turns beside its label. */
  setSyncSwitchStarting: (on: boolean) => void;
  /** Resets the Settings view and fills it from the user's record. */
  init?: (record: object) => void;
  /** Clears the view's account fields, stops the snapshot listener and empties the settings. */
  reset?: () => void;
  /** Binds one switch or dropdown to its setting. */
  startSettingsListener?: (control: HTMLElement) => void;
  updateAppDarkMode?: () => void;
  getAppAppearanceString?: () => AppearanceSetting;

  // Local snapshots
  startBackupActionListener?: () => void;
  stopBackupActionListener?: () => void;
  checkIfToSaveBackup?: (intervalSeconds: number) => void;
  backupMarkdownZipfile?: () => Promise<void>;
  browseBackupFiles?: () => Promise<void>;
  deleteAllBackups?: () => Promise<void>;
  /** Stops the session's snapshots; the one being built is not stored. Completes when it has ended. */
  cancelBackups?: () => Promise<void>;

  // Account actions and data export
  refreshContents?: (full: boolean) => Promise<void>;
  exportDataAsJson?: () => Promise<void>;
  changePassword?: (newPassword: string) => Promise<void>;
  /** The "Change Password" form; submitting it runs `changePassword`. */
  showChangePasswordDialog?: () => Promise<void>;
  /** The "General Support" dialog with the support report. */
  showSupportDialog?: () => Promise<void>;
  /** Asks with the dialog that matches the sync state, then logs out. */
  requestLogOut?: () => Promise<void>;
  logOut?: () => Promise<void>;

  /** Adds the tutorial plan; `openNow` shows it at once. */
  addTutorial?: (openNow: boolean) => Promise<void>;
}
