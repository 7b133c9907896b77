/*
 * Runs the page's start sequences against an in-memory sync server and checks what they open,
 * draw, store and refuse. Each test builds an app with `createAccountTestApp`, merges the start
 * slice into its account, and puts that account back on the app beside recording doubles for the
 * databases, the view and the write replay. Device storage is a map the tests fill beforehand and
 * read afterwards, and a later page is a new app given part of an earlier one's map. Held promises
 * stop the server or the module load midway, so that the order of steps can be checked as well as
 * the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeSlices } from '../merge-slices';
import { FakeSyncServer, createAccountTestApp } from '../testing/account-fakes';
import { GENERAL_KEY_KEY, SessionReplacedError, USER_PASS_KEY, USER_SESSION_KEY, USER_SETTINGS_KEY } from '../sync/account-session';
import { USER_SETTINGS_RETRY_DELAY } from '../sync/account-settings';
import { REMOTE_SERVER_URL_KEY } from '../sync/server-selection';
import { createEncryptionKeys } from '../sync/encryption-keys';
import { WRAPPED_KEY_KEY } from '../sync/offline-unlock';
import { createStartup, startPage } from './startup';

const A = 'https://one.example/couch/';
/**
 * Sixty-four hex digits, that is 32 bytes. Tests that need a clear key already on the device store
 * this one.
 */
const KEY = 'ab'.repeat(32);

describe('startLocalBackend', () => {
  // The retry of the settings read waits for `USER_SETTINGS_RETRY_DELAY`, so the clock has to be
  // moved by hand.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts from the stored data with no network, and retries the settings read later', async () => {
    const server = new FakeSyncServer(A, { down: true });
    const test = createAccountTestApp([server]);
    const { app, localData, loggedErrors } = test;
    // The typed parameters let `toHaveBeenCalledWith` below check the arguments, the third being
    // the key read from the device.
    const init = vi.fn((_email: string, _password: string, _key: string) => Promise.resolve('success'));
    const render = vi.fn();
    const startSync = vi.fn(() => Promise.resolve(undefined));
    Object.assign(app, { TaskDb: { init, startSync }, Render: { init: render }, Actions: { restoreStashedWrites: () => Promise.resolve() } });
    // No encryption slice is merged here: a local start takes the clear key as it is stored and
    // has nothing to unwrap.
    const account = mergeSlices(test.account, createStartup(app, test.platform));
    // The account can join after the slices were created because `Object.assign` changes the same
    // `app` object they were given.
    Object.assign(app, { Account: account });
    localData.set(REMOTE_SERVER_URL_KEY, A);
    localData.set(GENERAL_KEY_KEY, KEY);
    // The password dialog setting is on here on purpose, to show that it does not stop this start
    // from storing the password.
    localData.set(USER_SETTINGS_KEY, JSON.stringify({ setting_appearance: 'dark', setting_show_password_dialog: true }));

    await account.startLocalBackend('ada@example.com', 'secret1');

    expect(init).toHaveBeenCalledWith('ada@example.com', 'secret1', KEY);
    expect(render).toHaveBeenCalledOnce();
    expect(startSync).toHaveBeenCalledOnce();
    expect(account.remoteBaseUrl).toBe(A);
    // The stored JSON has no `setting_sync`, so a start that only copied the stored object would
    // fail this check.
    expect(app.Settings.userSettings).toMatchObject({ setting_appearance: 'dark', setting_sync: false });
    // Stored again whatever the setting says: this start already had the password.
    expect(localData.get(USER_PASS_KEY)).toBe('secret1');
    // Moving the clock by nothing still lets pending promises run, so the failed settings read
    // reaches the log before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(loggedErrors).toHaveLength(1);
    server.options.down = false;
    // The server's value differs from the stored one (light against dark), so the check after the
    // delay can tell which of the two is in use.
    server.addAccount('ada@example.com', 'secret1', { setting_appearance: 'light' });
    await vi.advanceTimersByTimeAsync(USER_SETTINGS_RETRY_DELAY);
    expect(app.Settings.userSettings.setting_appearance).toBe('light');
    // The retried read changes the settings in memory and leaves the device's copy alone, which is
    // still dark at this point.
    expect(JSON.parse(localData.get(USER_SETTINGS_KEY)!)).toMatchObject({ setting_appearance: 'dark' });
  });

  it('fails with a clear message when the key is not on the device', async () => {
    const test = createAccountTestApp([new FakeSyncServer(A)]);
    const account = mergeSlices(test.account, createStartup(test.app, test.platform));
    Object.assign(test.app, { Account: account });
    // With the server address present, the missing key is the one thing left that can make this
    // start fail.
    test.localData.set(REMOTE_SERVER_URL_KEY, A);
    await expect(account.startLocalBackend('ada@example.com', 'secret1')).rejects.toThrow('not stored on this device');
  });
});

describe('startBackend', () => {
  afterEach(() => vi.useRealTimers());

  // `fields` go into the account's document on the server, so a setting passed here reaches the
  // app through the sign-in, not from device storage.
  function onlineApp(fields: Record<string, unknown> = {}) {
    const server = new FakeSyncServer(A);
    server.addAccount('ada@example.com', 'secret1', fields);
    const test = createAccountTestApp([server]);
    const init = vi.fn(() => Promise.resolve('success'));
    const account = mergeSlices(test.account, createEncryptionKeys(test.app, test.platform), createStartup(test.app, test.platform), {
      updateSignInState: (): void => undefined,
    });
    Object.assign(test.app, { Account: account, TaskDb: { init, startSync: () => Promise.resolve(undefined) }, Render: { init: vi.fn() }, Actions: { restoreStashedWrites: () => Promise.resolve() } });
    return { ...test, server, account, init };
  }

  it('on the first sign-in stores the wrapped key and the acquisition source, and keeps the password on the device', async () => {
    const { account, server, localData } = onlineApp();
    await account.startBackend('ada@example.com', 'secret1');
    // This group runs on real timers, so the settings updates a start sets going are stopped by
    // hand before the test ends.
    account.stopUpdatingUserSettingsInfo();
    const doc = server.accounts.get('ada@example.com')!.doc;
    expect(account.isUserFirstSignIn).toBe(true);
    expect(doc.acquisition_source).toBe('web');
    // 256 hex digits stand for a salt of 128 bytes.
    expect(doc.dayweft_encryption_salt).toMatch(/^[0-9a-f]{256}$/);
    // The whole document is searched, not one field, so the clear key may not turn up on the
    // server under any name.
    expect(JSON.stringify(doc)).not.toContain(account.userGeneralKey);
    expect(localData.get(USER_PASS_KEY)).toBe('secret1');
    expect(localData.get(GENERAL_KEY_KEY)).toBe(account.userGeneralKey);
    // The device keeps the record the server holds, never the clear key, for a start without it.
    expect(JSON.parse(localData.get(WRAPPED_KEY_KEY)!)).toEqual({
      email: 'ada@example.com',
      salt: doc.dayweft_encryption_salt,
      wrappedKey: doc.dayweft_encrypted_key,
    });
    expect(localData.get(WRAPPED_KEY_KEY)).not.toContain(account.userGeneralKey);
  });

  it('with Authenticate At Startup on keeps neither password nor key, and a later sign-in unwraps the same key', async () => {
    // The setting lies in the user document, so the start has to read it there before it decides
    // what to keep on the device.
    const first = onlineApp({ setting_show_password_dialog: true });
    await first.account.startBackend('ada@example.com', 'secret1');
    first.account.stopUpdatingUserSettingsInfo();
    expect(first.localData.has(USER_PASS_KEY)).toBe(false);
    expect(first.localData.has(GENERAL_KEY_KEY)).toBe(false);

    // This app begins with empty device storage, so the key it ends up with can come only from the
    // server's document.
    const later = onlineApp();
    // Hands over the same account object, with its password, salt and wrapped key, in place of the
    // blank one `onlineApp` made.
    later.server.accounts.set('ada@example.com', first.server.accounts.get('ada@example.com')!);
    await later.account.startBackend('ada@example.com', 'secret1');
    later.account.stopUpdatingUserSettingsInfo();
    expect(later.account.isUserFirstSignIn).toBe(false);
    // A sign-in that created a new key instead of unwrapping the stored one would differ here, and
    // could not read data encrypted earlier.
    expect(later.account.userGeneralKey).toBe(first.account.userGeneralKey);
  });
});

describe('both start sequences', () => {
  afterEach(() => vi.useRealTimers());

  it.each(['startBackend', 'startLocalBackend'] as const)(
    '%s replays the writes an earlier page left unfinished after opening the databases and before drawing any view',
    async (sequence) => {
      const server = new FakeSyncServer(A);
      server.addAccount('ada@example.com', 'secret1');
      const test = createAccountTestApp([server]);
      const events: string[] = [];
      // `step` returns the function to install, so an event is recorded when the start calls it
      // and not while the doubles are being set up.
      const step = (name: string) => () => {
        events.push(name);
        return Promise.resolve('success');
      };
      let failReplay = true;
      const account = mergeSlices(test.account, createEncryptionKeys(test.app, test.platform), createStartup(test.app, test.platform), {
        updateSignInState: (): void => undefined,
      });
      Object.assign(test.app, {
        Account: account,
        TaskDb: { init: step('open the databases'), startSync: step('start replication') },
        Actions: {
          restoreStashedWrites: () => {
            events.push('replay');
            // A replay that fails is logged; the start goes on and the stash waits for the next one.
            return failReplay ? Promise.reject(new Error('replay refused')) : Promise.resolve();
          },
        },
        Render: { init: step('draw the Day view'), whenContentListed: () => Promise.resolve() },
      });
      // `startLocalBackend` refuses to run unless both the address and the clear key are on the
      // device.
      test.localData.set(REMOTE_SERVER_URL_KEY, A);
      test.localData.set(GENERAL_KEY_KEY, KEY);
      // Both passes use one app and one storage. The second `startBackend` therefore finds the
      // wrapped key the first one left, and takes the road that draws before the server has
      // answered.
      for (const fails of [true, false]) {
        failReplay = fails;
        // Emptied in place because the recording functions hold this very array.
        events.length = 0;
        await account[sequence]('ada@example.com', 'secret1');
        // A later online start draws from local data first and replicates once the server has answered.
        await account.whenStartSettled();
        account.stopUpdatingUserSettingsInfo();
        // The same four steps are expected in both passes: a refused replay neither stops the
        // start nor changes its order. Replaying before the view is drawn means the first listing
        // already includes the recovered writes.
        expect(events).toEqual(['open the databases', 'replay', 'draw the Day view', 'start replication']);
      }
      // One entry for two passes: the first pass logs its refusal, and the second, whose replay
      // succeeds, adds nothing.
      expect(test.loggedErrors.filter((e) => (e as Error).message === 'replay refused')).toHaveLength(1);
    },
  );
});

describe('a start from the credentials stored on the device', () => {
  afterEach(() => vi.useRealTimers());

  /** The page at load with a stored session and password; the screen's operations record what they show. */
  function pageWithStoredCredentials(stored: Record<string, string>) {
    const test = createAccountTestApp([new FakeSyncServer(A)]);
    const shown: string[] = [];
    // The inner `void` drops the number `push` returns, so the double returns nothing, like the
    // operation it replaces.
    const record = (what: string) => (): void => void shown.push(what);
    const account = mergeSlices(test.account, createStartup(test.app, test.platform), {
      buildAuthScreen: (): void => undefined,
      hideStartSpinner: (): void => undefined,
      showAppUI: record('main screen'),
      hideAuthUI: (): void => undefined,
      updateSignInState: (): void => undefined,
      armPasswordForm: (email: string): void => void shown.push(`password dialog armed for ${email}`),
      showPasswordDialog: record('password dialog'),
    });
    // These doubles are assigned over the existing `AppUtil`, so its storage functions stay in
    // place and go on working on `localData`.
    Object.assign(test.app.AppUtil, {
      writeVersionAndPlatform: (): void => undefined,
      settleAppPlatform: () => Promise.resolve('Web'),
      getPlatform: () => 'web',
      showLoading: (): void => undefined,
      hideLoading: (): void => undefined,
      hideMobileSplashScreen: (): void => undefined,
      showErrorAlert: (error: Error) => Promise.resolve(void shown.push(`alert: ${error.message}`)),
    });
    const init = vi.fn(() => Promise.resolve('success'));
    const TaskDb = { init, closeSession: () => Promise.resolve() };
    Object.assign(test.app, { Account: account, TaskDb, Render: { init: vi.fn() }, Actions: { restoreStashedWrites: () => Promise.resolve() } });
    // `stored` is spread last, so a case adds to the session and password or overrides them. Each
    // case below supplies just one of the two further values a local start needs.
    for (const [key, value] of Object.entries({ [USER_SESSION_KEY]: 'ada@example.com', [USER_PASS_KEY]: 'secret1', ...stored })) test.localData.set(key, value);
    return { ...test, shown, init };
  }

  it.each([
    ['the general key', { [REMOTE_SERVER_URL_KEY]: A }, 'The encryption key of this account is not stored on this device; please sign in again'],
    ['the server address', { [GENERAL_KEY_KEY]: KEY }, 'The sync server of this session is not known on this device; please sign in again'],
  ])('without %s shows why, then the password dialog, and the next load asks for the password too', async (_what, stored, message) => {
    const { app, shown, init, localData } = pageWithStoredCredentials(stored);
    await startPage(app);
    // The order matters: the reason is shown before the dialog, and the dialog is armed with the
    // session's email before it opens.
    expect(shown).toEqual(['main screen', `alert: ${message}`, 'password dialog armed for ada@example.com', 'password dialog']);
    // The missing value is noticed before any database is opened, so there is nothing half started
    // to undo.
    expect(init).not.toHaveBeenCalled();
    // The session stays for the password dialog; the password that led here goes, so a reload does not fail again.
    expect(localData.get(USER_SESSION_KEY)).toBe('ada@example.com');
    expect(localData.has(USER_PASS_KEY)).toBe(false);
    // This says most for the case without a server address, which did store a key: the failed
    // start removed it along with the password.
    expect(localData.has(GENERAL_KEY_KEY)).toBe(false);
    expect(app.Account.userPass).toBeUndefined();
  });
});

describe('startBackend when no server answers', () => {
  // One test below switches to fake timers; this gives the real ones back even when that test
  // fails partway.
  afterEach(() => vi.useRealTimers());

  // Calling this again with the same server gives a new page with empty storage against the same
  // accounts. `modulesLoaded` is the promise the start waits for before it opens the databases.
  function pageApp(server: FakeSyncServer, modulesLoaded?: Promise<void>) {
    const test = createAccountTestApp([server]);
    const init = vi.fn((_email: string, _password: string, _key: string) => Promise.resolve('success'));
    const render = vi.fn();
    const account = mergeSlices(test.account, createEncryptionKeys(test.app, test.platform), createStartup(test.app, test.platform, modulesLoaded), {
      updateSignInState: (): void => undefined,
    });
    Object.assign(test.app, {
      Account: account,
      TaskDb: { init, startSync: () => Promise.resolve(undefined) },
      Render: { init: render, whenContentListed: () => Promise.resolve() },
      Actions: { restoreStashedWrites: () => Promise.resolve() },
    });
    return { ...test, account, init, render };
  }

  /** A sign-in while the server answered, then a new page with what a browser keeps (no secure fields). */
  async function afterOneVisit(email = 'ada@example.com', modulesLoaded?: Promise<void>) {
    const server = new FakeSyncServer(A);
    server.addAccount('ada@example.com', 'secret1', { setting_appearance: 'dark' });
    const first = pageApp(server);
    await first.account.startBackend('ada@example.com', 'secret1');
    first.account.stopUpdatingUserSettingsInfo();
    // This page has empty storage, so the refusal comes from the server. The `catch` turns the
    // rejection into a value, and the offline test compares its own message with it.
    const onlineRefusal = await pageApp(server).account.startBackend('ada@example.com', 'wrong password').catch((e: unknown) => e);
    const later = pageApp(server, modulesLoaded);
    // The wrapped key, the settings and the server address carry over. The password and the clear
    // key do not, so a start on this page has to unwrap the key with the password it is given.
    for (const [key, value] of first.localData) {
      if (key !== USER_PASS_KEY && key !== GENERAL_KEY_KEY) later.localData.set(key, value);
    }
    // Only the email in the record changes. Its salt and wrapped key would still open with the
    // same password, so nothing but a comparison of emails can turn the record down.
    if (email !== 'ada@example.com') {
      const record = JSON.parse(later.localData.get(WRAPPED_KEY_KEY)!) as Record<string, string>;
      later.localData.set(WRAPPED_KEY_KEY, JSON.stringify({ ...record, email }));
    }
    return { server, later, generalKey: first.account.userGeneralKey!, onlineRefusal };
  }

  it.each([
    ['the network fails', { down: true }],
    ['a gateway answers 503', { unavailable: true }],
  ])('when %s, unlocks with the kept wrapped key and starts from local data, storing nothing', async (_what, away) => {
    const { server, later, generalKey } = await afterOneVisit();
    // Applied after the visit, which needed a working server to create the account's key and leave
    // the record on the device.
    Object.assign(server.options, away);
    // Timers set from here on stand still, because the test never moves the clock.
    vi.useFakeTimers();

    await later.account.startBackend('ada@example.com', 'secret1');

    expect(later.init).toHaveBeenCalledWith('ada@example.com', 'secret1', generalKey);
    expect(later.render).toHaveBeenCalledOnce();
    expect(later.account.userGeneralKey).toBe(generalKey);
    expect(later.account.remoteBaseUrl).toBe(A);
    expect(later.app.Settings.userSettings.setting_appearance).toBe('dark');
    // With the same settings an accepted online sign-in stores both values. Here no server has
    // confirmed the password, so neither is written.
    expect(later.localData.has(USER_PASS_KEY)).toBe(false);
    expect(later.localData.has(GENERAL_KEY_KEY)).toBe(false);
    later.account.stopUpdatingUserSettingsInfo();
  });

  it('refuses a wrong password with the words of the online refusal, and starts nothing', async () => {
    const { server, later, onlineRefusal } = await afterOneVisit();
    server.options.down = true;
    // Pins the server's wording first, so the comparison on the next line cannot pass with some
    // unrelated error.
    expect((onlineRefusal as Error).message).toBe('Name or password is incorrect.');
    await expect(later.account.startBackend('ada@example.com', 'wrong password')).rejects.toThrow((onlineRefusal as Error).message);
    expect(later.init).not.toHaveBeenCalled();
    // A failed unlock must leave no key behind on the account.
    expect(later.account.userGeneralKey).toBeUndefined();
  });

  // The damaged record carries the right email, so it is not passed over as another account's; it
  // fails because `zz` is not hex.
  it.each([
    ['no record is kept', (data: Map<string, string>) => data.delete(WRAPPED_KEY_KEY)],
    ['the record is damaged', (data: Map<string, string>) => data.set(WRAPPED_KEY_KEY, '{"email":"ada@example.com","salt":"zz","wrappedKey":"00"}')],
  ])('fails with the network\'s message when %s', async (_what, spoil) => {
    const { server, later } = await afterOneVisit();
    server.options.down = true;
    spoil(later.localData);
    // A record that cannot be used counts as no record. The user hears that the server is out of
    // reach, not that the password is wrong, which nobody has checked.
    await expect(later.account.startBackend('ada@example.com', 'secret1')).rejects.toThrow('The sync server could not be reached (fetch failed)');
    expect(later.init).not.toHaveBeenCalled();
  });

  it('does not unlock one account with the record of another', async () => {
    const { server, later } = await afterOneVisit('someone.else@example.com');
    server.options.down = true;
    // The password is right and the record would open with it, yet the start falls back to the
    // network error because the record names another email.
    await expect(later.account.startBackend('ada@example.com', 'secret1')).rejects.toThrow('could not be reached');
    expect(later.init).not.toHaveBeenCalled();
  });

  // The two cases cover both roads a start can take, unlocking the kept key and asking the server;
  // the session check has to come before either.
  it.each([
    ['the device keeps the account\'s key', (_data: Map<string, string>) => undefined],
    ['the device keeps no key', (data: Map<string, string>) => data.delete(WRAPPED_KEY_KEY)],
  ])('when %s, a password given for a session that another tab has replaced since opens and signs in nothing', async (_what, spoil) => {
    const { server, later } = await afterOneVisit();
    spoil(later.localData);
    later.localData.set(USER_SESSION_KEY, 'bob@example.com');
    // The earlier visit has already made requests, so the count is taken here and must be
    // unchanged after the refusal.
    const requests = server.requests.length;
    // The third argument is the session the password was asked for. It no longer matches the
    // stored session, bob's, so the start rejects before it does any work.
    await expect(later.account.startBackend('ada@example.com', 'secret1', 'ada@example.com')).rejects.toBeInstanceOf(SessionReplacedError);
    expect(later.init).not.toHaveBeenCalled();
    // The other tab's session must survive: a refused start may not overwrite it with its own
    // email.
    expect(later.localData.get(USER_SESSION_KEY)).toBe('bob@example.com');
    expect(server.requests.length).toBe(requests);
  });

  it('a start from the kept key reads the device\'s data without writing any of it back before the screen is drawn', async () => {
    const { server, later } = await afterOneVisit();
    // This promise never settles, so no request is answered, and whatever the start finishes comes
    // from the device alone.
    server.options.gate = () => new Promise(() => undefined);
    const writes: string[] = [];
    // The original is taken out first so that the wrapper calls it and not itself. The wrapper
    // notes the key and then stores as usual.
    const { setLocalData } = later.app.AppUtil;
    Object.assign(later.app.AppUtil, { setLocalData: (key: string, value: string) => (writes.push(key), setLocalData(key, value)) });
    await later.account.startBackend('ada@example.com', 'secret1', 'ada@example.com');
    expect(later.render).toHaveBeenCalledOnce();
    // Checked as soon as `startBackend` returns, with the view drawn. Writes that follow the
    // server's answer are not ruled out.
    expect(writes).toEqual([]);
    later.account.stopUpdatingUserSettingsInfo();
  });

  it('unlocks the kept key while the rest of the page loads, and opens nothing before it has', async () => {
    let loaded = (): void => undefined;
    // The promise's executor runs at once, so `loaded` already holds the real resolver when the
    // visit begins.
    const { later, generalKey } = await afterOneVisit('ada@example.com', new Promise<void>((resolve) => (loaded = resolve)));
    const { unlockGeneralKeyOnDevice } = later.account;
    let unlocked = false;
    // The replacement sits on the account object, so it is seen only because the start looks the
    // method up there at the time of the call.
    Object.assign(later.account, {
      unlockGeneralKeyOnDevice: (...args: Parameters<typeof unlockGeneralKeyOnDevice>) =>
        unlockGeneralKeyOnDevice(...args).then((key) => ((unlocked = true), key)),
    });
    // Not awaited here: the start cannot finish before `loaded()` is called further down, and
    // awaiting it now would hang the test.
    const start = later.account.startBackend('ada@example.com', 'secret1', 'ada@example.com');
    await vi.waitFor(() => expect(unlocked).toBe(true));
    // The key is ready at this point, so the module load is the one thing still holding the
    // databases back.
    expect(later.init).not.toHaveBeenCalled();
    loaded();
    await start;
    expect(later.init).toHaveBeenCalledWith('ada@example.com', 'secret1', generalKey);
    expect(later.render).toHaveBeenCalledOnce();
    later.account.stopUpdatingUserSettingsInfo();
  });

  it('takes the kept records read while the dialog showed for its first start only, and reads them anew for the next', async () => {
    const { server, later, generalKey } = await afterOneVisit();
    server.options.down = true;
    await later.account.readKeptRecordsAhead('ada@example.com');
    // With the stored record gone and the server down, the next start can succeed only from what
    // was read ahead.
    later.localData.delete(WRAPPED_KEY_KEY);
    await later.account.startBackend('ada@example.com', 'secret1', 'ada@example.com');
    expect(later.init).toHaveBeenCalledWith('ada@example.com', 'secret1', generalKey);
    later.account.stopUpdatingUserSettingsInfo();
    // The records read ahead were used up by the first start. This one reads storage, finds no
    // key, and is left with the network error.
    await expect(later.account.startBackend('ada@example.com', 'secret1', 'ada@example.com')).rejects.toThrow('could not be reached');
    expect(later.init).toHaveBeenCalledOnce();
  });

  it('leaves the kept records read while the dialog showed to that dialog: a start of the sign-in form reads them anew', async () => {
    const { server, later } = await afterOneVisit();
    server.options.down = true;
    await later.account.readKeptRecordsAhead('ada@example.com');
    // A log-out from the dialog has removed them since.
    later.localData.delete(WRAPPED_KEY_KEY);
    // Without the third argument the start does not come from the dialog, so it must not use the
    // records read for it. Otherwise a key removed at log-out would still open the data.
    await expect(later.account.startBackend('ada@example.com', 'secret1')).rejects.toThrow('could not be reached');
    expect(later.init).not.toHaveBeenCalled();
  });

  /** Records what the page shows when a session started from local data ends. */
  function watchSignOut(later: ReturnType<typeof pageApp>): { shown: string[]; startSync: ReturnType<typeof vi.fn> } {
    const shown: string[] = [];
    const startSync = vi.fn(() => Promise.resolve(undefined));
    Object.assign(later.app.TaskDb, { startSync });
    // Added to the existing `Render`, so its `init` spy stays. The waits resolve at once and hold
    // up neither a sign-out nor the handling of the server's answer.
    Object.assign(later.app.Render, {
      resetFrontend: () => void shown.push('screen reset'),
      whenEditorWritesStored: () => Promise.resolve(),
      whenContentListed: () => Promise.resolve(),
      whenSidebarListed: () => Promise.resolve(),
    });
    Object.assign(later.app.Actions, { whenTextEditsStored: () => Promise.resolve() });
    Object.assign(later.app.AppUtil, {
      showErrorAlert: (error: Error) => Promise.resolve(void shown.push(`alert: ${error.message}`)),
      hideMobileSplashScreen: (): void => undefined,
    });
    Object.assign(later.account, {
      armPasswordForm: (): void => undefined,
      showPasswordDialog: (): void => void shown.push('password dialog'),
    });
    return { shown, startSync };
  }

  it('draws the screen from local data while the sign-in runs, and replicates once the server accepts', async () => {
    const { server, later, generalKey } = await afterOneVisit();
    const { startSync } = watchSignOut(later);
    let answer = (): void => undefined;
    // Requests stay open until `answer()` is called, which gives the test a stretch where the
    // screen is drawn and the server has not spoken.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.options.gate = () => answered;
    // Marks where this start's requests begin, so that those of the earlier visit are left out of
    // the count below.
    const asked = server.requests.length;
    await later.account.startBackend('ada@example.com', 'secret1');
    expect(later.init).toHaveBeenCalledWith('ada@example.com', 'secret1', generalKey);
    expect(later.render).toHaveBeenCalledOnce();
    expect(startSync).not.toHaveBeenCalled();
    // The password has opened the kept key, but it is stored only once the server has accepted it
    // too.
    expect(later.localData.has(USER_PASS_KEY)).toBe(false);
    answer();
    await later.account.whenStartSettled();
    expect(startSync).toHaveBeenCalledOnce();
    // Stored as after any online start with Authenticate At Startup off.
    expect(later.localData.get(USER_PASS_KEY)).toBe('secret1');
    // The sign-in's read of the user document is the start's only one: the settings are not read beside it.
    const userDocReads = server.requests.slice(asked).filter((r) => r.url.includes('/_users/') && (r.init?.method ?? 'GET') === 'GET');
    expect(userDocReads.map((r) => r.url)).toEqual([expect.stringContaining('org.couchdb.user')]);
    expect(later.app.Settings.userSettings.setting_appearance).toBe('dark');
    later.account.stopUpdatingUserSettingsInfo();
  });

  it('acts on the server\'s answer only once the first view is listed, so that nothing competes with drawing it', async () => {
    const { later } = await afterOneVisit();
    const { startSync } = watchSignOut(later);
    let listed = (): void => undefined;
    // `listed` becomes the real resolver only when the start asks for this promise; until then,
    // calling it does nothing. The start therefore has to ask before `listed()` runs below.
    Object.assign(later.app.Render, { whenContentListed: () => new Promise<void>((resolve) => (listed = resolve)) });
    let answered = (): void => undefined;
    const serverAnswered = new Promise<void>((resolve) => (answered = resolve));
    const { getUserGeneralKey } = later.account;
    Object.assign(later.account, {
      // `finally` signals on a refusal as well as on success and passes the result through
      // unchanged, so the start sees the same outcome as without the wrapper.
      getUserGeneralKey: (email: string, password: string) => getUserGeneralKey(email, password).finally(answered),
    });
    await later.account.startBackend('ada@example.com', 'secret1');
    await serverAnswered;
    // Five turns of the event loop give the waiting promise chains time to run. A start that acted
    // on the answer too early would have done so by the next check.
    for (let tick = 0; tick < 5; tick += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(startSync).not.toHaveBeenCalled();
    expect(later.localData.has(USER_PASS_KEY)).toBe(false);
    listed();
    await later.account.whenStartSettled();
    expect(startSync).toHaveBeenCalledOnce();
    expect(later.localData.get(USER_PASS_KEY)).toBe('secret1');
    later.account.stopUpdatingUserSettingsInfo();
  });

  it('a server that answers decides: its refusal ends the session drawn from local data, with its words, and asks again', async () => {
    const { server, later } = await afterOneVisit();
    const { shown, startSync } = watchSignOut(later);
    // The kept record still opens with the old password, so the start first draws from local data
    // and learns of the refusal afterwards.
    server.accounts.get('ada@example.com')!.password = 'changed elsewhere';
    await later.account.startBackend('ada@example.com', 'secret1');
    // `startBackend` has already resolved by now; the refusal is handled in the part that runs on
    // after it.
    await later.account.whenStartSettled();
    expect(shown).toEqual(['screen reset', 'alert: Name or password is incorrect.', 'password dialog']);
    expect(startSync).not.toHaveBeenCalled();
    expect(later.account.userPass).toBeUndefined();
    expect(later.account.userGeneralKey).toBeUndefined();
    expect(later.localData.has(USER_PASS_KEY)).toBe(false);
    // The kept key opens with a password the server does not take: the next start asks the server first.
    later.init.mockClear();
    // This time the refusal rejects the call itself and `init` is not reached, so the kept key no
    // longer gets the screen drawn ahead of the server's answer.
    await expect(later.account.startBackend('ada@example.com', 'secret1')).rejects.toThrow('Name or password is incorrect.');
    expect(later.init).not.toHaveBeenCalled();
  });
});

describe('the page start while the rest of its code loads', () => {
  // The sign-in screen reads the page's address.
  beforeEach(() => vi.stubGlobal('location', new URL('https://dayweft.example/')));
  afterEach(() => vi.unstubAllGlobals());

  /** The page at load over the given stored data; the screen's operations record what they show. */
  function page(stored: Record<string, string>) {
    const test = createAccountTestApp([new FakeSyncServer(A)]);
    const shown: string[] = [];
    const record = (what: string) => (): void => void shown.push(what);
    const account = mergeSlices(test.account, createStartup(test.app, test.platform), {
      hideStartSpinner: (): void => undefined,
      showAuthUI: record('sign-in screen'),
      showAppUI: record('main screen'),
      hideAuthUI: (): void => undefined,
      armPasswordForm: (): void => undefined,
      showPasswordDialog: record('password dialog'),
      // Takes the place of the real local start, as these tests check when it is called and not
      // what it does.
      startLocalBackend: () => Promise.resolve(void shown.push('start from local data')),
    });
    Object.assign(test.app.AppUtil, {
      writeVersionAndPlatform: (): void => undefined,
      getPlatform: () => 'web',
      showLoading: (): void => undefined,
      hideLoading: (): void => undefined,
      hideMobileSplashScreen: (): void => undefined,
    });
    // The read of the kept key is recorded once it has completed.
    const { getLocalData } = test.app.AppUtil;
    Object.assign(test.app.AppUtil, {
      getLocalData: (key: string) =>
        getLocalData(key).then((value) => {
          // Recorded after the value has arrived, so its place before "modules asked for" shows
          // the read had finished and not merely begun.
          if (key === WRAPPED_KEY_KEY) shown.push('kept key read');
          return value;
        }),
    });
    Object.assign(test.app, { Account: account });
    for (const [key, value] of Object.entries(stored)) test.localData.set(key, value);
    return { app: test.app, shown, askForModules: record('modules asked for') };
  }

  /** Lets the in-memory reads of the stored data complete. */
  async function settle(): Promise<void> {
    // Each zero timeout lets the promise callbacks queued so far run, and five turns allow for
    // several reads made one after another.
    for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  // The other modules' run holds the main thread: on the dialog's road they are asked for only
  // once the dialog stands and the unlock has what it reads, so that neither waits for them.
  it.each([
    ['no session', {}, ['modules asked for'], ['sign-in screen']],
    ['a session without a password', { [USER_SESSION_KEY]: 'ada@example.com', [WRAPPED_KEY_KEY]: '{}' },
      ['password dialog', 'kept key read', 'modules asked for'], ['main screen']],
    ['a session with a password', { [USER_SESSION_KEY]: 'ada@example.com', [USER_PASS_KEY]: 'secret1' }, ['modules asked for'],
      ['main screen', 'start from local data']],
  ])('with %s, shows only the password dialog before the other modules stand', async (_what, stored, before, after) => {
    const { app, shown, askForModules } = page(stored);
    let loaded = (): void => undefined;
    // Left unawaited because the start waits for `loaded`. `askForModules` is the callback through
    // which it requests the remaining modules.
    const started = startPage(app, new Promise<void>((resolve) => (loaded = resolve)), askForModules);
    await settle();
    expect(shown).toEqual(before);
    // Cleared so that the second check lists only what follows the load. In the dialog case that
    // is the main screen alone: the dialog is not opened a second time.
    shown.length = 0;
    loaded();
    await started;
    expect(shown).toEqual(after);
  });
});
