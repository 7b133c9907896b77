import type { App } from '../app';
import type { Platform } from '../platform';
import { ServerError } from './account-http';
import type { ServerUserDoc } from './account-server';
import * as encryption from './encryption';
import type { Account } from '../contracts/account';

export const ENCRYPTION_SALT_FIELD = 'dayweft_encryption_salt';
export const ENCRYPTED_KEY_FIELD = 'dayweft_encrypted_key';
/** Writes of a new key that meet another write of the user document before the start gives up. */
export const KEY_WRITE_ATTEMPTS = 3;

export interface UserGeneralKey {
  generalKey: string;
  /** The user document as it was read, before any key was added to it. */
  user: ServerUserDoc;
  /** The salt and wrapped key the user document holds now. */
  salt: string;
  wrappedKey: string;
}

/** The Account operations of end-to-end encryption: the format and the account's general key. */
export function createEncryptionKeys(app: App, _platform: Platform) {
  return {
    generateGeneralKey: (): string => encryption.generateGeneralKey(),
    generateIV: (): string => encryption.generateIV(),
    generateSalt: (): string => encryption.generateSalt(),
    generateDerivedKeyFromPassword: (password: string, salt: string): Promise<string> =>
      encryption.generateDerivedKeyFromPassword(password, salt),
    encryptString: (text: string, key: string): Promise<string> => encryption.encryptString(text, key),
    decryptString: (record: string, key: string): Promise<string> => encryption.decryptString(record, key),
    encryptTransform: (text: string, key: string): Promise<string> => encryption.encryptTransform(text, key),
    decryptTransform: (value: string, key: string): Promise<string> => encryption.decryptTransform(value, key),
    doesExistAndIsEncrypted: (value: unknown): boolean => encryption.doesExistAndIsEncrypted(value),
    doesExistAndIsNotEncrypted: (value: unknown): boolean => encryption.doesExistAndIsNotEncrypted(value),

    /**
     * Unwraps the account's general key, or on the account's first sign-in makes
     * one and stores it wrapped (with its salt) on the user document. Two devices
     * signing in for the first time at once both find no key: the new key is written
     * over the revision that had none, so only one write succeeds, and the other
     * device reads the document again and takes the key that won.
     */
    async getUserGeneralKey(email: string, password: string): Promise<UserGeneralKey> {
      let user = await app.Account.getUser(email, password);
      for (let attempt = 1; ; attempt += 1) {
        const wrapped = user[ENCRYPTED_KEY_FIELD];
        const salt = user[ENCRYPTION_SALT_FIELD];
        // Only an account without a key gets a new one: replacing a damaged one would
        // leave every item already stored unreadable for good.
        if (wrapped !== undefined && wrapped !== null && (typeof wrapped !== 'string' || wrapped === '')) {
          throw new Error('The encryption key stored with your account is damaged');
        }
        if (typeof wrapped === 'string') {
          app.Account.isUserFirstSignIn = false;
          if (typeof salt !== 'string') throw new Error('The encryption salt of this account is missing on the sync server');
          return { generalKey: await encryption.unwrapGeneralKey(wrapped, password, salt), user, salt, wrappedKey: wrapped };
        }
        app.Account.isUserFirstSignIn = true;
        const generalKey = encryption.generateGeneralKey();
        const newSalt = encryption.generateSalt();
        const wrappedKey = await encryption.wrapGeneralKey(generalKey, password, newSalt);
        try {
          await app.Account.updateUser(email, password, { metadata: { [ENCRYPTION_SALT_FIELD]: newSalt, [ENCRYPTED_KEY_FIELD]: wrappedKey } }, user);
          return { generalKey, user, salt: newSalt, wrappedKey };
        } catch (error: unknown) {
          if (!(error instanceof ServerError && error.status === 409) || attempt >= KEY_WRITE_ATTEMPTS) throw error;
        }
        user = await app.Account.getUser(email, password);
      }
    },

    /**
     * Wraps the unchanged general key under a new password and stores it with the
     * current credentials; the caller changes the server password afterwards.
     */
    async rewrapUserGeneralKey(email: string, currentPassword: string, newPassword: string, generalKey: string): Promise<void> {
      const salt = encryption.generateSalt();
      const wrappedKey = await encryption.wrapGeneralKey(generalKey, newPassword, salt);
      await app.Account.updateUser(email, currentPassword, {
        metadata: { [ENCRYPTION_SALT_FIELD]: salt, [ENCRYPTED_KEY_FIELD]: wrappedKey },
      });
      // The device's copy follows the server's, or the old password would still unlock it offline.
      await app.Account.setLocalWrappedKey(email, salt, wrappedKey);
    },
  } satisfies Partial<Account>;
}
