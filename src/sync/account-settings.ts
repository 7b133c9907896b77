import type { App } from '../app';
import type { Platform } from '../platform';
import type { Account } from '../contracts/account';

/** The user document is read again this long after a successful read... */
export const USER_SETTINGS_REREAD_INTERVAL = 12 * 60 * 60 * 1000;
/** ...or this long after a failed one (for example while offline). */
export const USER_SETTINGS_RETRY_DELAY = 3 * 60 * 1000;

type SettingsSource = object;

/**
 * When a start that hands in its settings reads the user document next: at once (a record kept on
 * the device), after the retry delay (the caller is reading it itself just now, and applies it
 * when it arrives), or at the periodic interval (the source is the document just read).
 */
export type SettingsReRead = 'now' | 'retry' | 'periodic';

/** Keeps the settings in use current with the user document on the server. */
export function createAccountSettings(app: App, _platform: Platform) {
  let rereadTimer: ReturnType<typeof setTimeout> | undefined;
  // Bumped by every stop, so a read still in flight when the session ends
  // neither applies its settings nor schedules another read.
  let generation = 0;

  function cancelPending(): void {
    if (rereadTimer !== undefined) clearTimeout(rereadTimer);
    rereadTimer = undefined;
  }

  function schedule(delay: number): void {
    cancelPending();
    rereadTimer = setTimeout(() => {
      rereadTimer = undefined;
      void app.Account.updateUserSettingsInfo();
    }, delay);
  }

  function applySettings(source: SettingsSource): void {
    // The settings view, where it exists, also fills its controls from the record.
    if (app.Settings.init) app.Settings.init(source);
    else app.Settings.initUserSettings(source);
  }

  async function readUserDoc(): Promise<SettingsSource> {
    const { userEmail, userPass } = app.Account;
    if (!userEmail || !userPass) throw new Error('No signed-in user to read the settings of');
    return app.Account.getUser(userEmail, userPass);
  }

  return {
    /**
     * Applies the settings of a user document or settings record, or of the
     * server's user document when none is given, and keeps re-reading it.
     * Completes with false after a logged failure; never fails.
     */
    async updateUserSettingsInfo(source?: SettingsSource, nextRead: SettingsReRead = 'now'): Promise<boolean> {
      cancelPending();
      const runGeneration = generation;
      try {
        const settings = source ?? (await readUserDoc());
        if (runGeneration !== generation) return false;
        applySettings(settings);
        if (source && nextRead === 'now') void app.Account.updateUserSettingsInfo();
        else schedule(source && nextRead === 'retry' ? USER_SETTINGS_RETRY_DELAY : USER_SETTINGS_REREAD_INTERVAL);
        return true;
      } catch (error: unknown) {
        app.AppUtil.logError(error);
        if (runGeneration === generation) schedule(USER_SETTINGS_RETRY_DELAY);
        return false;
      }
    },

    /** Cancels the pending re-read and any read still in flight. */
    stopUpdatingUserSettingsInfo(): void {
      generation += 1;
      cancelPending();
    },

    /** Whether a re-read is scheduled. */
    get isUserSettingsReReadPending(): boolean {
      return rereadTimer !== undefined;
    },
  } satisfies Partial<Account>;
}
