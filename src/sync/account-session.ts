import type { App } from '../app';
import type { Platform } from '../platform';
import { pickSettingFields, type UserSettings, type UserSettingValue } from './setting-fields';
import { REMOTE_SERVER_URL_KEY } from './server-selection';
import { WRAPPED_KEY_KEY } from './offline-unlock';
import type { Account } from '../contracts/account';

export const USER_SESSION_KEY = 'dayweftlocalusersession';
export const USER_PASS_KEY = 'dayweftlocaluserpass';
export const GENERAL_KEY_KEY = 'dayweftlocalgeneralkey';
export const USER_SETTINGS_KEY = 'dayweftlocalusersettingsandbilling';

/**
 * A start from the credentials on the device cannot go on without signing in again: part of
 * what it needs is not stored (the general key, the server).
 */
export class SignInAgainError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignInAgainError';
  }
}

/**
 * A sign-in or log-out in another tab replaced the session whose password was asked for:
 * starting it would open the next account's data, so the page loads again instead.
 */
export class SessionReplacedError extends Error {
  constructor() {
    super('The session of this page was replaced in another tab');
    this.name = 'SessionReplacedError';
  }
}

export interface LocalUserData {
  password: string | undefined;
  generalKey: string | undefined;
  settings: UserSettings;
  /** Whether the device holds a settings record (without one, `settings` is empty). */
  settingsStored: boolean;
}

function parseSettingsRecord(text: string | null | undefined): UserSettings {
  if (!text) return {};
  try {
    return pickSettingFields(JSON.parse(text) as object);
  } catch {
    return {};
  }
}

/** The stored session and the credentials and settings kept on the device. */
export function createAccountSession(app: App, _platform: Platform) {
  return {
    /** The e-mail address of the stored session, if any. */
    async getSession(): Promise<string | undefined> {
      return (await app.AppUtil.getLocalData(USER_SESSION_KEY)) || undefined;
    },

    async setSession(email: string): Promise<void> {
      await app.AppUtil.setLocalData(USER_SESSION_KEY, email);
    },

    async removeSession(): Promise<void> {
      await app.AppUtil.removeLocalData(USER_SESSION_KEY);
      await app.AppUtil.removeLocalData(USER_PASS_KEY);
    },

    /** Makes the remembered server the one in use again and reads the stored credentials. */
    async getLocalUserData(): Promise<LocalUserData> {
      // Read at once: this runs on the way to the first screen.
      const [serverUrl, password, generalKey, settingsText] = await Promise.all(
        [REMOTE_SERVER_URL_KEY, USER_PASS_KEY, GENERAL_KEY_KEY, USER_SETTINGS_KEY].map((key) => app.AppUtil.getLocalData(key)),
      );
      if (!serverUrl) throw new SignInAgainError('The sync server of this session is not known on this device; please sign in again');
      // It came from the device: writing it back would only add a write to every start.
      await app.Account.setRemoteServerAndDB(serverUrl, true);
      return { password: password || undefined, generalKey: generalKey || undefined, settings: parseSettingsRecord(settingsText), settingsStored: !!settingsText };
    },

    /** Stores the three values one after another, in this order. */
    async setLocalUserData(password: string, generalKey: string, settings: UserSettings): Promise<void> {
      await app.AppUtil.setLocalData(USER_PASS_KEY, password);
      await app.AppUtil.setLocalData(GENERAL_KEY_KEY, generalKey);
      await app.AppUtil.setLocalData(USER_SETTINGS_KEY, JSON.stringify(settings));
    },

    async removeLocalUserData(): Promise<void> {
      for (const key of [REMOTE_SERVER_URL_KEY, USER_PASS_KEY, GENERAL_KEY_KEY, USER_SETTINGS_KEY, WRAPPED_KEY_KEY]) {
        await app.AppUtil.removeLocalData(key);
      }
    },

    /** Changes one setting in the cached record and stores the whole record again. */
    async updateLocalSettingsData(key: string, value: UserSettingValue): Promise<void> {
      const record = { ...app.Account.settingsRecord, [key]: value };
      app.Account.settingsRecord = record;
      await app.AppUtil.setLocalData(USER_SETTINGS_KEY, JSON.stringify(record));
    },

    async signOut(): Promise<void> {
      await app.Account.removeSession();
      await app.Account.removeLocalUserData();
    },
  } satisfies Partial<Account>;
}
