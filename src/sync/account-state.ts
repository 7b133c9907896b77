import type { App } from '../app';
import type { Platform } from '../platform';
import type { Account } from '../contracts/account';

type SessionState = Pick<
  Account,
  'userEmail' | 'userPass' | 'userGeneralKey' | 'isUserFirstSignIn' | 'logInDatetime' | 'settingsRecord'
>;

function noSession(): SessionState {
  return {
    userEmail: undefined,
    userPass: undefined,
    userGeneralKey: undefined,
    isUserFirstSignIn: false,
    logInDatetime: undefined,
    settingsRecord: {},
  };
}

/**
 * What the account service holds in memory for the running session: plain fields of the
 * Account module object, absent before a start and cleared when the backend stops.
 */
export function createAccountState(app: App, _platform: Platform) {
  return {
    ...noSession(),
    /** Forgets the session's credentials, key and settings record. */
    clearSessionState(): void {
      // The fields live on the merged module object, not on this slice.
      Object.assign(app.Account, noSession());
    },
  } satisfies Partial<Account>;
}
