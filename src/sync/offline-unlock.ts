// Unlocking on the device when no sync server answers. The device keeps the
// account's salt and wrapped general key, the same record the server holds on the
// user document; a password is right when it unwraps that key (the AES-GCM tag
// proves it). The clear key is never stored here.
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Account } from '../contracts/account';
import { ServerError } from './account-http';
import { generateDerivedKeyFromPassword, openEncryptedRecord, parseEncryptedRecord } from './encryption';

export const WRAPPED_KEY_KEY = 'dayweftlocalwrappedkey';
/** What a sync server answers to a wrong password; offline the same words. */
export const WRONG_PASSWORD_MESSAGE = 'Name or password is incorrect.';

export interface WrappedKeyRecord {
  email: string;
  salt: string;
  wrappedKey: string;
}

const HEX = /^[0-9a-f]+$/;

/** The stored record, or undefined when it is missing, damaged or of another account. */
export function parseWrappedKeyRecord(text: string | undefined, email: string): WrappedKeyRecord | undefined {
  if (!text) return undefined;
  try {
    const { email: owner, salt, wrappedKey } = JSON.parse(text) as Partial<WrappedKeyRecord>;
    if (owner !== email || typeof salt !== 'string' || !HEX.test(salt) || typeof wrappedKey !== 'string') return undefined;
    parseEncryptedRecord(wrappedKey);
    return { email: owner, salt, wrappedKey };
  } catch {
    return undefined;
  }
}

export function createOfflineUnlock(app: App, _platform: Platform) {
  return {
    /** Keeps the account's salt and wrapped key, as the server holds them, for an unlock without it. */
    async setLocalWrappedKey(email: string, salt: string, wrappedKey: string): Promise<void> {
      const record: WrappedKeyRecord = { email, salt, wrappedKey };
      await app.AppUtil.setLocalData(WRAPPED_KEY_KEY, JSON.stringify(record));
    },

    /**
     * The general key, unwrapped on the device with the password. Without a record
     * of this account the start cannot go on: it fails with `unreachable`, the
     * failure of the servers that did not answer. A caller that has read the record already hands it in.
     */
    async unlockGeneralKeyOnDevice(email: string, password: string, unreachable: unknown, storedRecord?: string): Promise<string> {
      const record = parseWrappedKeyRecord(storedRecord ?? (await app.AppUtil.getLocalData(WRAPPED_KEY_KEY)), email);
      if (!record) throw unreachable;
      const derivedKey = await generateDerivedKeyFromPassword(password, record.salt);
      const generalKey = await openEncryptedRecord(record.wrappedKey, derivedKey);
      if (generalKey === undefined || !/^[0-9a-f]{64}$/.test(generalKey)) {
        throw new ServerError(WRONG_PASSWORD_MESSAGE, 401, WRONG_PASSWORD_MESSAGE);
      }
      return generalKey;
    },
  } satisfies Partial<Account>;
}
