/** A value of one user setting as stored on the account document or in the cache. */
export type UserSettingValue = string | number | boolean;

/** The user's "setting_" fields, keyed by setting name. */
export type UserSettings = Record<string, UserSettingValue>;

/** Every setting the app knows, with the value a user who never changed it gets. */
export const DEFAULT_USER_SETTINGS: Readonly<UserSettings> = Object.freeze({
  setting_show_password_dialog: false,
  setting_sync: false,
  setting_backup_periodically: true,
  setting_backup_interval: 86400,
  setting_backups_kept: 5,
  setting_appearance: 'auto',
  setting_unfocus_exits_editing: false,
});

export const SETTING_PREFIX = 'setting_';

function isSettingValue(value: unknown): value is UserSettingValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * The "setting_" fields of a user document or settings record, without defaults:
 * what the server and the device cache hold. Fields of other shapes are dropped,
 * so a tampered cache cannot put objects into the settings.
 */
export function pickSettingFields(source: object | null | undefined): UserSettings {
  const record: UserSettings = {};
  if (!source) return record;
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith(SETTING_PREFIX) && isSettingValue(value)) record[key] = value;
  }
  return record;
}

/** The settings in use: the source's "setting_" fields, defaults for the missing ones. */
export function buildUserSettings(source: object | null | undefined): UserSettings {
  return { ...DEFAULT_USER_SETTINGS, ...pickSettingFields(source) };
}

/** Settings that the app stores as text after a dropdown change but reads as numbers. */
export function readNumericSetting(settings: UserSettings, key: string): number {
  const value = Number(settings[key] ?? DEFAULT_USER_SETTINGS[key]);
  return Number.isFinite(value) ? value : Number(DEFAULT_USER_SETTINGS[key]);
}
