import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mergeSlices } from '../merge-slices';
import { FakeSyncServer, createAccountTestApp } from '../sync/account-fakes';
import { GENERAL_KEY_KEY, USER_PASS_KEY, USER_SETTINGS_KEY } from '../sync/account-session';
import { USER_SETTINGS_RETRY_DELAY } from '../sync/account-settings';
import { REMOTE_SERVER_URL_KEY } from '../sync/server-selection';
import { createEncryptionKeys } from '../sync/encryption-keys';
import { createStartup } from './startup';

const A = 'https://one.example/couch/';
const KEY = 'ab'.repeat(32);

describe('startLocalBackend', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts from the stored data with no network, and retries the settings read later', async () => {
    const server = new FakeSyncServer(A, { down: true });
    const test = createAccountTestApp([server]);
    const { app, localData, loggedErrors } = test;
    const init = vi.fn((_email: string, _password: string, _key: string) => Promise.resolve('success'));
    const render = vi.fn();
    const startSync = vi.fn(() => Promise.resolve(undefined));
    Object.assign(app, { TaskDb: { init, startSync }, Render: { init: render } });
    const account = mergeSlices(test.account, createStartup(app, test.platform));
    Object.assign(app, { Account: account });
    localData.set(REMOTE_SERVER_URL_KEY, A);
    localData.set(GENERAL_KEY_KEY, KEY);
    localData.set(USER_SETTINGS_KEY, JSON.stringify({ setting_appearance: 'dark', setting_show_password_dialog: true }));

    await account.startLocalBackend('ada@example.com', 'secret1');

    expect(init).toHaveBeenCalledWith('ada@example.com', 'secret1', KEY);
    expect(render).toHaveBeenCalledOnce();
    expect(startSync).toHaveBeenCalledOnce();
    expect(account.remoteBaseUrl).toBe(A);
    expect(app.Settings.userSettings).toMatchObject({ setting_appearance: 'dark', setting_sync: false });
    // Stored again whatever the setting says: this start already had the password.
    expect(localData.get(USER_PASS_KEY)).toBe('secret1');
    await vi.advanceTimersByTimeAsync(0);
    expect(loggedErrors).toHaveLength(1);
    server.options.down = false;
    server.addAccount('ada@example.com', 'secret1', { setting_appearance: 'light' });
    await vi.advanceTimersByTimeAsync(USER_SETTINGS_RETRY_DELAY);
    expect(app.Settings.userSettings.setting_appearance).toBe('light');
    expect(JSON.parse(localData.get(USER_SETTINGS_KEY)!)).toMatchObject({ setting_appearance: 'dark' });
  });

  it('fails with a clear message when the key is not on the device', async () => {
    const test = createAccountTestApp([new FakeSyncServer(A)]);
    const account = mergeSlices(test.account, createStartup(test.app, test.platform));
    Object.assign(test.app, { Account: account });
    test.localData.set(REMOTE_SERVER_URL_KEY, A);
    await expect(account.startLocalBackend('ada@example.com', 'secret1')).rejects.toThrow('not stored on this device');
  });
});

describe('startBackend', () => {
  afterEach(() => vi.useRealTimers());

  function onlineApp(fields: Record<string, unknown> = {}) {
    const server = new FakeSyncServer(A);
    server.addAccount('ada@example.com', 'secret1', fields);
    const test = createAccountTestApp([server]);
    const init = vi.fn(() => Promise.resolve('success'));
    const account = mergeSlices(test.account, createEncryptionKeys(test.app, test.platform), createStartup(test.app, test.platform), {
      updateSignInState: (): void => undefined,
    });
    Object.assign(test.app, { Account: account, TaskDb: { init, startSync: () => Promise.resolve(undefined) }, Render: { init: vi.fn() } });
    return { ...test, server, account, init };
  }

  it('on the first sign-in stores the wrapped key and the acquisition source, and keeps the password on the device', async () => {
    const { account, server, localData } = onlineApp();
    await account.startBackend('ada@example.com', 'secret1');
    account.stopUpdatingUserSettingsInfo();
    const doc = server.accounts.get('ada@example.com')!.doc;
    expect(account.isUserFirstSignIn).toBe(true);
    expect(doc.acquisition_source).toBe('web');
    expect(doc.dayweft_encryption_salt).toMatch(/^[0-9a-f]{256}$/);
    expect(JSON.stringify(doc)).not.toContain(account.userGeneralKey);
    expect(localData.get(USER_PASS_KEY)).toBe('secret1');
    expect(localData.get(GENERAL_KEY_KEY)).toBe(account.userGeneralKey);
  });

  it('with Authenticate At Startup on keeps neither password nor key, and a later sign-in unwraps the same key', async () => {
    const first = onlineApp({ setting_show_password_dialog: true });
    await first.account.startBackend('ada@example.com', 'secret1');
    first.account.stopUpdatingUserSettingsInfo();
    expect(first.localData.has(USER_PASS_KEY)).toBe(false);
    expect(first.localData.has(GENERAL_KEY_KEY)).toBe(false);

    const later = onlineApp();
    later.server.accounts.set('ada@example.com', first.server.accounts.get('ada@example.com')!);
    await later.account.startBackend('ada@example.com', 'secret1');
    later.account.stopUpdatingUserSettingsInfo();
    expect(later.account.isUserFirstSignIn).toBe(false);
    expect(later.account.userGeneralKey).toBe(first.account.userGeneralKey);
  });
});
