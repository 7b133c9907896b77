/*
 * Follows an account's general key through its life: made at the first sign-in, unwrapped at later
 * ones, left alone when damaged, and wrapped again for a new password. The key operations run
 * against a fake account that merges each change into one user document in memory. Tests judge the
 * outcome by that document, the list of changes sent and the copy kept for the device.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../app';
import { createTestPlatform } from '../testing/platform';
import type { ServerUserDoc, UserChange } from './account-server';
import { decryptString } from './encryption';
import { ENCRYPTED_KEY_FIELD, ENCRYPTION_SALT_FIELD, createEncryptionKeys } from './encryption-keys';

/** An Account over one user document kept in memory, standing in for the server. */
function accountWithUserDoc(initial: ServerUserDoc) {
  let stored: ServerUserDoc = { ...initial };
  const updates: UserChange[] = [];
  let deviceCopy: { salt: string; wrappedKey: string } | undefined;
  // Starts empty because the key operations look up app.Account only when they are called, by
  // which time it has been set.
  const app = {} as App;
  const account = {
    isUserFirstSignIn: false,
    // A clone, so a caller that alters the document it was given cannot alter the stored one.
    getUser: (): Promise<ServerUserDoc> => Promise.resolve(structuredClone(stored)),
    // Passwords are not checked and no revision conflict is raised, so a wrong password can fail
    // only at the unwrapping.
    updateUser: (_email: string, _password: string, change: UserChange): Promise<ServerUserDoc> => {
      updates.push(change);
      stored = { ...stored, ...change.metadata };
      return Promise.resolve(stored);
    },
    setLocalWrappedKey: (_email: string, salt: string, wrappedKey: string): Promise<void> => {
      deviceCopy = { salt, wrappedKey };
      return Promise.resolve();
    },
    ...createEncryptionKeys(app, createTestPlatform()),
  };
  // It must be this same object: getUserGeneralKey sets isUserFirstSignIn on app.Account, and the
  // tests read it from account.
  (app as unknown as { Account: typeof account }).Account = account;
  // stored and deviceCopy are functions because their variables are reassigned; plain values would
  // go stale.
  return { account, updates, stored: () => stored, deviceCopy: () => deviceCopy };
}

describe('getUserGeneralKey', () => {
  it('makes, wraps and stores a key on the first sign-in, and unwraps the same key later', async () => {
    const { account, updates, stored } = accountWithUserDoc({ _id: 'org.couchdb.user:a@b.co', name: 'a@b.co' });

    const first = await account.getUserGeneralKey('a@b.co', 'secret pw');
    expect(account.isUserFirstSignIn).toBe(true);
    expect(first.generalKey).toMatch(/^[0-9a-f]{64}$/);
    // The returned user is the document as read, before the key was added.
    expect(first.user).not.toHaveProperty(ENCRYPTED_KEY_FIELD);
    expect(updates).toHaveLength(1);
    expect(Object.keys(updates[0].metadata)).toEqual([ENCRYPTION_SALT_FIELD, ENCRYPTED_KEY_FIELD]);
    expect(stored()[ENCRYPTION_SALT_FIELD]).toMatch(/^[0-9a-f]{256}$/);
    expect(JSON.stringify(stored())).not.toContain(first.generalKey);

    const later = await account.getUserGeneralKey('a@b.co', 'secret pw');
    expect(account.isUserFirstSignIn).toBe(false);
    expect(later.generalKey).toBe(first.generalKey);
    // Still one change: a later sign-in only reads.
    expect(updates).toHaveLength(1);
  });

  it('refuses to go on when the stored key does not open with the password', async () => {
    const { account } = accountWithUserDoc({ _id: 'org.couchdb.user:a@b.co', name: 'a@b.co' });
    await account.getUserGeneralKey('a@b.co', 'secret pw');
    await expect(account.getUserGeneralKey('a@b.co', 'other pw')).rejects.toThrow('could not be unlocked');
  });

  // Both values are present but unusable. Only undefined or null counts as having no key and leads
  // to a new one.
  it.each([
    ['empty', ''],
    ['not text', { hex: 'ab' }],
  ])('refuses to replace a stored key that is %s, which would leave the stored items unreadable', async (_what, damaged) => {
    const { account, updates } = accountWithUserDoc({ _id: 'org.couchdb.user:a@b.co', name: 'a@b.co', [ENCRYPTED_KEY_FIELD]: damaged });
    await expect(account.getUserGeneralKey('a@b.co', 'secret pw')).rejects.toThrow('damaged');
    expect(updates).toEqual([]);
  });

  it('re-wraps the unchanged key for a new password, on the server and in the device\'s copy', async () => {
    const { account, stored, deviceCopy } = accountWithUserDoc({ _id: 'org.couchdb.user:a@b.co', name: 'a@b.co' });
    const { generalKey } = await account.getUserGeneralKey('a@b.co', 'old password');
    const oldSalt = stored()[ENCRYPTION_SALT_FIELD];
    await account.rewrapUserGeneralKey('a@b.co', 'old password', 'new password', generalKey);
    expect(stored()[ENCRYPTION_SALT_FIELD]).not.toBe(oldSalt);
    expect((await account.getUserGeneralKey('a@b.co', 'new password')).generalKey).toBe(generalKey);
    // An unrelated but well-formed key makes decryptString return ciphertext hex rather than
    // throw, so the comparison is with that hex.
    expect(await decryptString(stored()[ENCRYPTED_KEY_FIELD] as string, 'ab'.repeat(32))).not.toBe(generalKey);
    // Left behind, the old copy would let the old password unlock the device offline.
    expect(deviceCopy()).toEqual({ salt: stored()[ENCRYPTION_SALT_FIELD], wrappedKey: stored()[ENCRYPTED_KEY_FIELD] });
  });
});
