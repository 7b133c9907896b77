/*
 * Runs the account operations against fake sync servers and checks both the requests sent and the
 * user document that results. Each test registers an account on a server, builds one test app per
 * device over it and signs in. Races between devices are staged with the server's gate, which sees
 * a request's method and path and can hold it back by returning a promise. The gate is set only
 * after the devices have signed in, so that it acts on the requests under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mergeSlices } from '../merge-slices';
import { FakeSyncServer, createAccountTestApp } from '../testing/account-fakes';
import { SERVER_REQUEST_TIMEOUT } from './account-http';
import { PROTECTED_USER_FIELDS } from './account-server';
import { USER_SESSION_KEY } from './account-session';
import { unwrapGeneralKey } from './encryption';
import { ENCRYPTED_KEY_FIELD, ENCRYPTION_SALT_FIELD, createEncryptionKeys } from './encryption-keys';
import { REMOTE_SERVER_URL_KEY } from './server-selection';

const A = 'https://one.example/couch/';
const B = 'https://two.example/couch/';
const EMAIL = 'ada@example.com';

describe('signIn', () => {
  // One test replaces the global navigator, which would otherwise stay replaced for the tests
  // after it.
  afterEach(() => vi.unstubAllGlobals());

  it('finds an account that only the second server holds, and stores that server and the session', async () => {
    const one = new FakeSyncServer(A);
    const two = new FakeSyncServer(B);
    two.addAccount(EMAIL, 'right password');
    const { account, localData } = createAccountTestApp([one, two]);
    await account.signIn(EMAIL, 'right password');
    expect(account.remoteBaseUrl).toBe(B);
    expect(localData.get(REMOTE_SERVER_URL_KEY)).toBe(B);
    expect(localData.get(USER_SESSION_KEY)).toBe(EMAIL);
    // Both servers were asked for the user's database, with the e-mail in hexadecimal.
    const probe = 'userdb-616461406578616d706c652e636f6d';
    // Each byte of the e-mail becomes two hexadecimal digits: "a" is 61, "d" is 64 and "@" is 40,
    // so the address never shows it in plain form.
    expect([one.requests[0].url, two.requests[0].url]).toEqual([A + probe, B + probe]);
  });

  it('sends the credentials only as an Authorization header', async () => {
    const one = new FakeSyncServer(A);
    // The colon is also the sign that separates name and password in basic credentials, and the ö
    // becomes two bytes in UTF-8, so both test the building of the header.
    one.addAccount(EMAIL, 'pa:ss wörd');
    const { account } = createAccountTestApp([one]);
    await account.signIn(EMAIL, 'pa:ss wörd');
    const { url, init } = one.requests[0];
    // Hexadecimal digits include no "p" and the rest of the address has no "pa", so a match could
    // only come from the password.
    expect(url).not.toContain('pa');
    expect(url).not.toContain('@');
    expect(new Headers(init?.headers).get('Authorization')).toMatch(/^Basic /);
  });

  it('asks for persistent storage without waiting for the answer, which a browser may hold until its prompt is answered', async () => {
    // This promise never settles, so a sign-in that waited for it would hang until the test timed
    // out.
    const persist = vi.fn(() => new Promise<boolean>(() => undefined));
    vi.stubGlobal('navigator', { storage: { persisted: () => Promise.resolve(false), persist } });
    const one = new FakeSyncServer(A);
    one.addAccount(EMAIL, 'right password');
    const { account, localData } = createAccountTestApp([one]);
    await account.signIn(EMAIL, 'right password');
    expect(persist).toHaveBeenCalledOnce();
    expect(localData.get(USER_SESSION_KEY)).toBe(EMAIL);
  });

  it('fails with the first server\'s refusal and stores no session when no server accepts', async () => {
    const one = new FakeSyncServer(A);
    // One server refuses the password and the other cannot be reached; the error must carry the
    // refusal, not the connection failure.
    const two = new FakeSyncServer(B, { down: true });
    one.addAccount(EMAIL, 'right password');
    const { account, localData } = createAccountTestApp([one, two]);
    await expect(account.signIn(EMAIL, 'wrong password')).rejects.toThrow('Name or password is incorrect.');
    expect(localData.has(USER_SESSION_KEY)).toBe(false);
  });
});

describe('server calls', () => {
  afterEach(() => vi.useRealTimers());

  it('fail with a message within the request timeout when the server never answers', async () => {
    vi.useFakeTimers();
    const { account } = createAccountTestApp([new FakeSyncServer(A, { silent: true })]);
    // The expectation is attached before the clock moves, because the rejection arrives while the
    // timers advance and would otherwise count as unhandled.
    const outcome = expect(account.signIn(EMAIL, 'secret1')).rejects.toThrow(
      `The sync server did not answer within ${SERVER_REQUEST_TIMEOUT / 1000} seconds`,
    );
    // The request's own timer runs on the fake clock, so its 15000 ms pass at once and the message
    // speaks of 15 seconds.
    await vi.advanceTimersByTimeAsync(SERVER_REQUEST_TIMEOUT);
    await outcome;
  });
});

describe('updateUser', () => {
  // The account starts with a setting and a salt, so that tests can show that fields left out of a
  // change survive it.
  async function signedIn() {
    const server = new FakeSyncServer(A);
    server.addAccount(EMAIL, 'secret1', { setting_sync: true, dayweft_encryption_salt: 'abc' });
    const test = createAccountTestApp([server]);
    await test.account.signIn(EMAIL, 'secret1');
    return { server, ...test };
  }

  it.each(PROTECTED_USER_FIELDS)('never copies the server field %s from the change', async (field) => {
    const { server, account } = await signedIn();
    // A copy, so that the comparison still has the old values even if the server changes its
    // document in place.
    const before = { ...server.accounts.get(EMAIL)!.doc };
    // The unprotected field travels along to prove that the write took place; without it, an
    // update that did nothing would pass as well.
    await account.updateUser(EMAIL, 'secret1', { metadata: { [field]: 'tampered', acquisition_source: 'web' } });
    const after = server.accounts.get(EMAIL)!;
    expect(after.doc.acquisition_source).toBe('web');
    expect(after.password).toBe('secret1');
    // The revision is left out because a successful write gives the document a new one.
    if (field !== '_rev') expect(after.doc[field]).toEqual(before[field]);
  });

  it('adds and replaces the given fields and keeps every other field', async () => {
    const { server, account } = await signedIn();
    await account.updateUser(EMAIL, 'secret1', { metadata: { setting_sync: false, setting_appearance: 'dark' } });
    expect(server.accounts.get(EMAIL)!.doc).toMatchObject({
      setting_sync: false,
      setting_appearance: 'dark',
      dayweft_encryption_salt: 'abc',
      name: EMAIL,
      roles: [],
    });
  });

  it('writes of one device run one at a time, so every field of each reaches the document', async () => {
    const { server, account } = await signedIn();
    // The four calls start without waiting for each other. If two of them worked from the same
    // read, the later write could put back old values over the earlier one. The password is
    // changed to itself so that the credentials of the other calls stay valid.
    await Promise.all([
      account.updateUser(EMAIL, 'secret1', { metadata: { setting_appearance: 'dark' } }),
      account.updateUser(EMAIL, 'secret1', { metadata: { dayweft_encryption_salt: 'def' } }),
      account.changePassword(EMAIL, 'secret1', 'secret1'),
      account.updateUser(EMAIL, 'secret1', { metadata: { setting_sync: false } }),
    ]);
    expect(server.accounts.get(EMAIL)!.doc).toMatchObject({ setting_appearance: 'dark', dayweft_encryption_salt: 'def', setting_sync: false });
  });

  it('a write that meets another device\'s write of the document reads it again and keeps both', async () => {
    const { server, account } = await signedIn();
    const other = createAccountTestApp([server]);
    await other.account.signIn(EMAIL, 'secret1');
    let otherWrite: Promise<unknown> | undefined;
    // Holds this device's first write until the other device has finished its own, so the held
    // write arrives with an outdated revision. The other device's write passes the same gate, and
    // the check on `otherWrite` lets it through; otherwise it would start yet another write.
    server.options.gate = (method, path) => {
      if (method !== 'PUT' || !path.startsWith('_users/') || otherWrite) return undefined;
      otherWrite = other.account.updateUser(EMAIL, 'secret1', { metadata: { setting_backups_kept: '10' } });
      return otherWrite.then(() => undefined);
    };
    await account.updateUser(EMAIL, 'secret1', { metadata: { setting_appearance: 'light' } });
    expect(server.accounts.get(EMAIL)!.doc).toMatchObject({ setting_appearance: 'light', setting_backups_kept: '10' });
  });

  it('changePassword makes the new password the one the server accepts', async () => {
    const { account } = await signedIn();
    await account.changePassword(EMAIL, 'secret1', 'better secret');
    // The old password has to fail too, as a server that accepted both would satisfy the next
    // check. That check also shows that the password change kept the setting.
    await expect(account.getUser(EMAIL, 'secret1')).rejects.toThrow('Name or password is incorrect.');
    await expect(account.getUser(EMAIL, 'better secret')).resolves.toMatchObject({ setting_sync: true });
  });
});

describe('the first sign-in of an account on two devices at once', () => {
  /** A device: the account slices and the key operations over the shared server. */
  async function device(server: FakeSyncServer) {
    const test = createAccountTestApp([server]);
    const account = mergeSlices(test.account, createEncryptionKeys(test.app, test.platform));
    // Put on the app before signing in, so that code reaching the account through the app finds
    // the methods of both slices.
    Object.assign(test.app, { Account: account });
    await account.signIn(EMAIL, 'secret1');
    return account;
  }

  /** Holds the reads of the user document until `count` of them have arrived. */
  function readsTogether(count: number): FakeSyncServer['options']['gate'] {
    let reads = 0;
    // The promise runs its callback at once, so `release` is set before any read arrives, which
    // the type checker cannot see.
    let release!: () => void;
    const together = new Promise<void>((resolve) => (release = resolve));
    return (method, path) => {
      // With a count of 2, the first read waits and the second releases both. Any later read
      // passes at once, so a device that reads again after a conflict is not held.
      if (method !== 'GET' || !path.startsWith('_users/') || reads >= count) return undefined;
      reads += 1;
      if (reads === count) release();
      return together;
    };
  }

  it('both find no key, and both end with the one key stored on the account', async () => {
    const server = new FakeSyncServer(A);
    server.addAccount(EMAIL, 'secret1');
    // Both devices sign in before the gate is set, so reads made during sign-in cannot use up its
    // count.
    const [first, second] = [await device(server), await device(server)];
    server.options.gate = readsTogether(2);

    const [a, b] = await Promise.all([first.getUserGeneralKey(EMAIL, 'secret1'), second.getUserGeneralKey(EMAIL, 'secret1')]);

    expect(a.generalKey).toBe(b.generalKey);
    // Either device may win the race, so the flags are sorted: exactly one of them made the key,
    // and the other took it over.
    expect([first.isUserFirstSignIn, second.isUserFirstSignIn].sort()).toEqual([false, true]);
    const doc = server.accounts.get(EMAIL)!.doc;
    // Unwrapping what the account holds shows that the shared key is the stored one, not merely
    // the same in both devices' memory.
    expect(await unwrapGeneralKey(doc[ENCRYPTED_KEY_FIELD] as string, 'secret1', doc[ENCRYPTION_SALT_FIELD] as string)).toBe(a.generalKey);
  });

  it('a write of the user document between the read and the key\'s write is kept, and the key is stored after it', async () => {
    const server = new FakeSyncServer(A);
    server.addAccount(EMAIL, 'secret1');
    const [keyMaker, settings] = [await device(server), await device(server)];
    let settingsWritten: Promise<unknown> | undefined;
    server.options.gate = (method, path) => {
      // The first key write waits until another device has changed a setting.
      if (method !== 'PUT' || !path.startsWith('_users/') || settingsWritten) return undefined;
      // The gate is lifted before the other device writes, so that neither its write nor the key
      // maker's next attempt is held.
      server.options.gate = undefined;
      settingsWritten = settings.updateUser(EMAIL, 'secret1', { metadata: { setting_sync: true } });
      return settingsWritten.then(() => undefined);
    };

    const { generalKey } = await keyMaker.getUserGeneralKey(EMAIL, 'secret1');

    const doc = server.accounts.get(EMAIL)!.doc;
    expect(doc.setting_sync).toBe(true);
    // Still a first sign-in: the write that came in between changed a setting and stored no key,
    // so the key made here is the one that counts.
    expect(keyMaker.isUserFirstSignIn).toBe(true);
    expect(await unwrapGeneralKey(doc[ENCRYPTED_KEY_FIELD] as string, 'secret1', doc[ENCRYPTION_SALT_FIELD] as string)).toBe(generalKey);
  });
});
