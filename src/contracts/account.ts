import type { LocalUserData } from '../sync/account-session';
import type { SettingsReRead } from '../sync/account-settings';
import type { ServerUserDoc, UserChange } from '../sync/account-server';
import type { UserGeneralKey } from '../sync/encryption-keys';
import type { UserSettings, UserSettingValue } from '../sync/setting-fields';
import type { AuthTab } from '../views/sign-in/sign-in';
import type { OtherTabNotice } from '../views/sign-in/tab-notice';

/** The account service, encryption, the start sequences and the sign-in screens. */
export interface Account {
  // Encryption
  generateGeneralKey: () => string;
  generateIV: () => string;
  generateSalt: () => string;
  generateDerivedKeyFromPassword: (password: string, salt: string) => Promise<string>;
  encryptString: (text: string, key: string) => Promise<string>;
  decryptString: (record: string, key: string) => Promise<string>;
  encryptTransform: (text: string, key: string) => Promise<string>;
  decryptTransform: (value: string, key: string) => Promise<string>;
  doesExistAndIsEncrypted: (value: unknown) => boolean;
  doesExistAndIsNotEncrypted: (value: unknown) => boolean;
  getUserGeneralKey: (email: string, password: string) => Promise<UserGeneralKey>;
  rewrapUserGeneralKey: (email: string, currentPassword: string, newPassword: string, generalKey: string) => Promise<void>;

  // The running session, absent before a start and cleared when the backend stops
  userEmail: string | undefined;
  userPass: string | undefined;
  userGeneralKey: string | undefined;
  /** True when this start created the account's general key. */
  isUserFirstSignIn: boolean;
  /** When the Sign In form was submitted; the replication filter skips older deletions. */
  logInDatetime: number | undefined;
  /** The user's "setting_" fields as cached on the device. */
  settingsRecord: UserSettings;
  clearSessionState: () => void;

  // Server selection and the server's calls
  readonly ALL_SYNC_SERVERS: readonly string[];
  readonly remoteBaseUrl: string;
  checkForNearestServer: () => Promise<string>;
  setRemoteServerAndDB: (base: string, alreadyStored?: boolean) => Promise<void>;
  signUp: (email: string, password: string) => Promise<void>;
  signIn: (email: string, password: string) => Promise<void>;
  getUser: (email: string, password: string) => Promise<ServerUserDoc>;
  /** Given the document as read, writes over its revision: a write made since fails with a conflict. */
  updateUser: (email: string, password: string, change: UserChange, asRead?: ServerUserDoc) => Promise<ServerUserDoc>;
  changePassword: (email: string, oldPassword: string, newPassword: string) => Promise<void>;
  updateUserSettingsInfo: (source?: object, nextRead?: SettingsReRead) => Promise<boolean>;
  stopUpdatingUserSettingsInfo: () => void;
  readonly isUserSettingsReReadPending: boolean;

  // Session and credentials on the device
  getSession: () => Promise<string | undefined>;
  setSession: (email: string) => Promise<void>;
  removeSession: () => Promise<void>;
  getLocalUserData: () => Promise<LocalUserData>;
  setLocalUserData: (password: string, generalKey: string, settings: UserSettings) => Promise<void>;
  removeLocalUserData: () => Promise<void>;
  updateLocalSettingsData: (key: string, value: UserSettingValue) => Promise<void>;
  signOut: () => Promise<void>;

  // Unlocking on the device when no sync server answers
  /** Keeps the account's salt and wrapped key, as the server holds them. */
  setLocalWrappedKey: (email: string, salt: string, wrappedKey: string) => Promise<void>;
  /** The general key unwrapped with the password; fails as a wrong password does online, or with `unreachable` when nothing is kept. */
  unlockGeneralKeyOnDevice: (email: string, password: string, unreachable: unknown, storedRecord?: string) => Promise<string>;

  // Start sequences
  /** Signs in, unlocks the general key, applies the settings, opens the databases and starts the app. */
  /** Given the session the password was asked for, fails with SessionReplacedError when another is stored by now. */
  startBackend: (email: string, password: string, sessionEmail?: string) => Promise<void>;
  /** Starts from the stored server, key and settings; needs no network. */
  startLocalBackend: (email: string, password: string) => Promise<void>;
  /**
   * Reads what the device keeps for unlocking this session (its wrapped key, settings and server)
   * while the password is asked for; the next `startBackend` given this session (the dialog's) takes that read.
   */
  readKeptRecordsAhead: (email: string) => Promise<void>;
  /** Completes when the start sequence on its way, if any, has ended (either way). */
  whenStartSettled: () => Promise<unknown>;
  /** After handing the databases to another tab: waits with the notice, then starts anew on the session in memory. */
  reopenSession: () => Promise<void>;

  // Sign-in screen and its dialogs
  buildAuthScreen: () => void;
  switchAuthTab: (which: AuthTab) => void;
  showAuthUI: () => void;
  hideAuthUI: () => void;
  updateSignInState: (text: string) => void;
  showAppUI: () => void;
  hideAppUI: () => void;
  isAppShown: () => boolean;
  hideStartSpinner: () => void;
  armPasswordForm: (email: string) => void;
  showPasswordDialog: () => void;
  isPasswordDialogShown: () => boolean;
  closePasswordDialog: () => void;
  showAccountCreatedDialog: () => Promise<void>;
  showSyncInProgressDialog: () => Promise<void>;
  showSettingsInfoDialog: () => Promise<void>;
  requestLogOutFromPasswordDialog: () => Promise<void>;
  /** The notice of a tab that waits while another tab of the browser holds the data. */
  showOtherTabNotice: () => OtherTabNotice;
}
