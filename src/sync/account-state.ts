import type { App } from '../app';
import type { Platform } from '../platform';
import type { UserSettings } from './setting-fields';
import type { Account } from '../contracts/account';

/**
 * What the account service holds in memory for the running session. All of it
 * is absent before a start and cleared when the backend stops.
 */
export function createAccountState(_app: App, _platform: Platform) {
  let userEmail: string | undefined;
  let userPass: string | undefined;
  let userGeneralKey: string | undefined;
  let isUserFirstSignIn = false;
  let logInDatetime: number | undefined;
  let settingsRecord: UserSettings = {};

  return {
    get userEmail(): string | undefined {
      return userEmail;
    },
    set userEmail(value: string | undefined) {
      userEmail = value;
    },
    get userPass(): string | undefined {
      return userPass;
    },
    set userPass(value: string | undefined) {
      userPass = value;
    },
    get userGeneralKey(): string | undefined {
      return userGeneralKey;
    },
    set userGeneralKey(value: string | undefined) {
      userGeneralKey = value;
    },
    /** True when this start created the account's general key. */
    get isUserFirstSignIn(): boolean {
      return isUserFirstSignIn;
    },
    set isUserFirstSignIn(value: boolean) {
      isUserFirstSignIn = value;
    },
    /** When the Sign In form was submitted; the replication filter skips older deletions. */
    get logInDatetime(): number | undefined {
      return logInDatetime;
    },
    set logInDatetime(value: number | undefined) {
      logInDatetime = value;
    },
    /** The user's "setting_" fields as cached on the device. */
    get settingsRecord(): UserSettings {
      return settingsRecord;
    },
    set settingsRecord(value: UserSettings) {
      settingsRecord = value;
    },
    /** Forgets the session's credentials, key and settings record. */
    clearSessionState(): void {
      userEmail = undefined;
      userPass = undefined;
      userGeneralKey = undefined;
      isUserFirstSignIn = false;
      logInDatetime = undefined;
      settingsRecord = {};
    },
  } satisfies Partial<Account>;
}
