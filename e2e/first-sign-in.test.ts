import { describe, expect, it } from 'vitest';
import { mergeSlices } from '../src/merge-slices';
import { unwrapGeneralKey } from '../src/sync/encryption';
import { ENCRYPTED_KEY_FIELD, ENCRYPTION_SALT_FIELD, createEncryptionKeys } from '../src/sync/encryption-keys';
import { createAccountTestApp } from '../src/testing/account-fakes';
import { basicAuth, signUp, userDocUrl } from './support/server';
import { useServer } from './support/suite';

// Two devices signing in to a new account at the same moment, against the real server: both
// read the user document without a key, and only one key may end up on it.


const suite = useServer();


/** A fetch that holds the reads of user documents until `count` of them have been asked. */
function readsTogether(count: number): typeof fetch {
  let reads = 0;
  let release = (): void => undefined;
  const together = new Promise<void>((resolve) => (release = resolve));
  return async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/_users/') && (init?.method ?? 'GET') === 'GET' && reads < count) {
      reads += 1;
      if (reads === count) release();
      await together;
    }
    return fetch(input, init);
  };
}

async function device(email: string, password: string, fetchFn: typeof fetch) {
  const test = createAccountTestApp([], { syncServers: [suite.server.couchUrl] }, fetchFn);
  const account = mergeSlices(test.account, createEncryptionKeys(test.app, test.platform));
  Object.assign(test.app, { Account: account });
  await account.signIn(email, password);
  return account;
}

describe('the first sign-in of an account on two devices at once, against the real server', () => {
  it('gives both devices the one general key that the user document holds', async () => {
    const [email, password] = [`two-devices-${Date.now()}@example.com`, 'two devices'];
    await signUp(suite.server, email, password);
    const gated = readsTogether(2);
    const [first, second] = [await device(email, password, gated), await device(email, password, gated)];

    const [a, b] = await Promise.all([first.getUserGeneralKey(email, password), second.getUserGeneralKey(email, password)]);

    expect(a.generalKey).toBe(b.generalKey);
    expect([first.isUserFirstSignIn, second.isUserFirstSignIn].sort()).toEqual([false, true]);
    const doc = (await (await fetch(userDocUrl(suite.server, email), { headers: basicAuth(email, password) })).json()) as Record<string, string>;
    expect(await unwrapGeneralKey(doc[ENCRYPTED_KEY_FIELD], password, doc[ENCRYPTION_SALT_FIELD])).toBe(a.generalKey);
  });
});
