import type { App } from '../app';
import type { Platform } from '../platform';
import { buildUserSettings, type UserSettings } from '../sync/setting-fields';
import type { Settings } from '../contracts/settings';

/**
 * The in-memory settings of the signed-in user (`userSettings`). The settings
 * view binds its controls on top of this when it initialises.
 */
export function createUserSettings(_app: App, _platform: Platform) {
  let userSettings: UserSettings = {};
  return {
    get userSettings(): UserSettings {
      return userSettings;
    },
    initUserSettings(source: object | null | undefined): UserSettings {
      userSettings = buildUserSettings(source);
      return userSettings;
    },
    resetUserSettings(): void {
      userSettings = {};
    },
  } satisfies Partial<Settings>;
}
