// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import { FakeSyncServer, createAccountTestApp } from '../testing/account-fakes';
import { createEncryptionKeys } from '../sync/encryption-keys';
import { generateGeneralKey, unwrapGeneralKey, wrapGeneralKey } from '../sync/encryption';
import { mergeSlices } from '../merge-slices';
import { createSettings } from './settings';

const BASE = 'https://sync.example/couch/';
const EMAIL = 'ada@example.com';
const PASSWORD = 'secret1';

/**
 * Leaves a signed-in account with the Settings view drawn in the page. The fields become part of
 * the user document on the fake server, and startSync replaces the default fake, which reports
 * 'done'.
 */
async function setUp(options: { startSync?: () => Promise<'done' | undefined>; fields?: Record<string, unknown> } = {}) {
  document.body.innerHTML = '<section id="settings-view"></section><div id="dialogs"></div>';
  const server = new FakeSyncServer(BASE);
  server.addAccount(EMAIL, PASSWORD, options.fields ?? {});
  const test = createAccountTestApp([server]);
  const { app, localData } = test;
  const alerts: unknown[] = [];
  Object.assign(app.AppUtil, {
    APP_VERSION: '2.0.6',
    APP_PLATFORM: 'Web (Test)',
    getPlatform: () => 'web',
    showLoading: () => undefined,
    hideLoading: () => undefined,
    // Records the error and resolves to true at once, as if the user had closed the alert
    // immediately; push returns the new length, which is above 0.
    showErrorAlert: (error?: unknown) => Promise.resolve(alerts.push(error) > 0),
    shouldAppBeInDarkMode: (setting?: string | null) => setting === 'dark',
    setupPopover: () => undefined,
    hideAllPopovers: () => undefined,
    setButtonLoadingState: () => undefined,
    updateAndroidNavBarColor: () => undefined,
    getBackupFilesList: () => Promise.resolve([]),
  } satisfies Partial<App['AppUtil']>);
  const account = mergeSlices(test.account, createEncryptionKeys(app, test.platform));
  Object.assign(app, {
    Account: account,
    TaskDb: { started: true, startSync: options.startSync ?? (() => Promise.resolve('done')), stopSync: () => Promise.resolve() },
    Shortcuts: {},
    Render: {},
  });
  // Created once Account and TaskDb are on app, since the Settings code reaches both through it.
  Object.assign(app, { Settings: createSettings(app, test.platform) });
  await account.signIn(EMAIL, PASSWORD);
  // Set by hand so that the tests know the exact values: the general key is 64 hexadecimal
  // characters, 'ab' 32 times.
  Object.assign(account, { userEmail: EMAIL, userPass: PASSWORD, userGeneralKey: 'ab'.repeat(32) });
  // The record is applied before the view is shown, so the first drawing already has the account's
  // settings.
  app.Settings.init?.(await account.getUser(EMAIL, PASSWORD));
  await app.Settings.showSettingsView?.();
  const control = (key: string): HTMLInputElement => document.querySelector<HTMLInputElement>(`input[data-setting="${key}"]`)!;
  // Assigning checked does not fire an event, so the change is dispatched by hand. The wait is met
  // by any PUT recorded so far, so the tests go on to wait for the effect they are about.
  const flip = async (key: string, on: boolean): Promise<void> => {
    control(key).checked = on;
    control(key).dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(server.requests.some((r) => r.init?.method === 'PUT')).toBe(true));
  };
  return { app, server, localData, alerts, control, flip };
}

describe('the Settings view', () => {
  // The tests wait on promises and timeouts that really elapse, so faked timers must not carry
  // over into them.
  beforeEach(() => vi.useRealTimers());

  // The interval is stored as the text '3600' and must be shown as '1 Hour'; the other two
  // dropdowns have no stored value and show their defaults.
  it('shows the defaults of an account that changed nothing, and the stored text of a dropdown as its label', async () => {
    const { control } = await setUp({ fields: { setting_backup_interval: '3600' } });
    const labels = Array.from(document.querySelectorAll('button.settings-dropdown')).map((b) => [b.getAttribute('data-setting'), b.textContent]);
    expect(labels).toEqual([
      ['setting_appearance', 'Auto'],
      ['setting_backup_interval', '1 Hour'],
      ['setting_backups_kept', '5 Most Recent'],
    ]);
    expect(control('setting_backup_periodically').checked).toBe(true);
    expect(['setting_sync', 'setting_show_password_dialog', 'setting_unfocus_exits_editing'].map((k) => control(k).checked)).toEqual([false, false, false]);
    expect(document.querySelector('[data-settings-value="user"]')!.textContent).toBe(EMAIL);
    // The account's server is the only one in the list, at index 0, and the view counts from 1.
    expect(document.querySelector('[data-settings-value="server"]')!.textContent).toBe('1');
    // No tip jar: there is nothing behind it.
    expect(document.body.textContent).not.toContain('Tip Jar');
  });

  it('"Authenticate At Startup" on removes the stored password and general key; off stores them again', async () => {
    const { localData, flip, server } = await setUp();
    // Both entries are put in first, so that their absence later proves a removal and not merely
    // that nothing was ever stored.
    localData.set('dayweftlocaluserpass', PASSWORD);
    localData.set('dayweftlocalgeneralkey', 'ab'.repeat(32));
    await flip('setting_show_password_dialog', true);
    // The server's document is awaited because the switch handler runs on after the event has been
    // dispatched.
    await vi.waitFor(() => expect(server.accounts.get(EMAIL)!.doc.setting_show_password_dialog).toBe(true));
    expect([localData.has('dayweftlocaluserpass'), localData.has('dayweftlocalgeneralkey')]).toEqual([false, false]);
    await flip('setting_show_password_dialog', false);
    // The password is written before the general key, so once the key is there the password can be
    // checked without another wait.
    await vi.waitFor(() => expect(localData.get('dayweftlocalgeneralkey')).toBe('ab'.repeat(32)));
    expect(localData.get('dayweftlocaluserpass')).toBe(PASSWORD);
  });

  it('a change the server did not take stays on screen after the next re-read, and is saved then', async () => {
    const { app, server, control, alerts } = await setUp();
    // With the server down the save fails and raises an alert, while the new value stays among the
    // unsaved changes.
    server.options.down = true;
    control('setting_unfocus_exits_editing').checked = true;
    control('setting_unfocus_exits_editing').dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    server.options.down = false;
    // The document read here still lacks the change. init has to lay the unsaved value over it and
    // send it again, which the last expectation waits for.
    app.Settings.init?.(await app.Account.getUser(EMAIL, PASSWORD));
    expect(control('setting_unfocus_exits_editing').checked).toBe(true);
    expect(app.Settings.userSettings.setting_unfocus_exits_editing).toBe(true);
    await vi.waitFor(() => expect(server.accounts.get(EMAIL)!.doc.setting_unfocus_exits_editing).toBe(true));
  });

  // The alert here never completes, so an indicator hidden only after the alert had been awaited
  // would still be on when the test looks.
  it('a failed save hides the activity indicator before the error alert shows, not once it is closed', async () => {
    const { app, server, control } = await setUp();
    let loading = false;
    const seenWithAlert: boolean[] = [];
    Object.assign(app.AppUtil, {
      showLoading: () => void (loading = true),
      hideLoading: () => void (loading = false),
      // The alert completes when the user closes it: here, never during the test.
      showErrorAlert: () => {
        // Captures the indicator's state at the very moment the alert opens; the expected list
        // [false] also proves that there was just one alert.
        seenWithAlert.push(loading);
        return new Promise<boolean>(() => undefined);
      },
    } satisfies Partial<App['AppUtil']>);
    server.options.down = true;
    control('setting_unfocus_exits_editing').checked = true;
    control('setting_unfocus_exits_editing').dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(seenWithAlert).toEqual([false]));
    expect(loading).toBe(false);
  });

  it('the Sync switch starts replication with the setting already on, as replication only starts while it is', async () => {
    let settings: Record<string, unknown> = {};
    // The fake reads settings only when it is called, so it answers 'done' only if the switch
    // handler has already turned the setting on.
    const { app, server, flip, alerts } = await setUp({ startSync: () => Promise.resolve(settings.setting_sync === true ? 'done' : undefined) });
    // This must be the live object and not a copy, otherwise the fake would never see the
    // handler's change.
    settings = app.Settings.userSettings;
    await flip('setting_sync', true);
    await vi.waitFor(() => expect(server.accounts.get(EMAIL)!.doc.setting_sync).toBe(true));
    expect(alerts).toEqual([]);
  });

  it('the Sync switch goes back off, unsaved, when replication does not start', async () => {
    // Resolving to undefined stands for a start that did not happen; only 'done' counts as
    // success.
    const { app, server, control, alerts } = await setUp({ startSync: () => Promise.resolve(undefined) });
    control('setting_sync').checked = true;
    control('setting_sync').dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(control('setting_sync').checked).toBe(false);
    expect(app.Settings.userSettings.setting_sync).toBe(false);
    // The field is absent rather than false, which shows that no save was sent at all.
    expect(server.accounts.get(EMAIL)!.doc.setting_sync).toBeUndefined();
  });
});

describe('changing the password', () => {
  // Adds to setUp a general key that is really wrapped with the current password, so the tests can
  // check which password opens it.
  async function withKey() {
    const test = await setUp();
    const generalKey = generateGeneralKey();
    // 16 bytes written as 32 hexadecimal characters, fixed so that the wrapping and the stored
    // salt agree.
    const salt = 'aa'.repeat(16);
    await test.app.Account.updateUser(EMAIL, PASSWORD, {
      metadata: { dayweft_encryption_salt: salt, dayweft_encrypted_key: await wrapGeneralKey(generalKey, PASSWORD, salt) },
    });
    // Replaces the placeholder key from setUp, so that memory and the wrapped key on the server
    // hold the same general key.
    test.app.Account.userGeneralKey = generalKey;
    return { ...test, generalKey };
  }

  const doc = (server: FakeSyncServer): Record<string, unknown> => server.accounts.get(EMAIL)!.doc;
  // Reads the key and the salt from the server's current document. They belong together: a key
  // wrapped with one salt does not open with another.
  const unwrapWith = (server: FakeSyncServer, password: string): Promise<string> =>
    unwrapGeneralKey(doc(server).dayweft_encrypted_key as string, password, doc(server).dayweft_encryption_salt as string);

  it('moves the key to the new password, keeps the same general key and stores the new password', async () => {
    const { app, server, localData, generalKey } = await withKey();
    await app.Settings.changePassword?.('better secret');
    expect(server.accounts.get(EMAIL)!.password).toBe('better secret');
    // Getting the same general key back means that data encrypted before the change can still be
    // read.
    expect(await unwrapWith(server, 'better secret')).toBe(generalKey);
    expect(app.Account.userPass).toBe('better secret');
    expect(localData.get('dayweftlocaluserpass')).toBe('better secret');
  });

  it('puts the old salt and key back when the server refuses the new password', async () => {
    const { app, server, generalKey } = await withKey();
    // Rejects only a user-document PUT whose body has a "password" field. Other writes pass, so
    // the key can be moved and then put back.
    server.options.gate = (method, path) =>
      method === 'PUT' && path.startsWith('_users/') && String(server.requests.at(-1)!.init!.body as string).includes('"password"')
        ? Promise.reject(new TypeError('fetch failed'))
        : undefined;
    await expect(app.Settings.changePassword?.('better secret')).rejects.toThrow('Your current password still works');
    server.options.gate = undefined;
    expect(server.accounts.get(EMAIL)!.password).toBe(PASSWORD);
    // The key must open with the old password again, or the account would keep a password that
    // cannot unlock its data.
    expect(await unwrapWith(server, PASSWORD)).toBe(generalKey);
    expect(app.Account.userPass).toBe(PASSWORD);
  });

  it('says what to do when the key cannot be put back either', async () => {
    const { app, server } = await withKey();
    let keyWritten = false;
    server.options.gate = (method, path) => {
      if (method !== 'PUT' || !path.startsWith('_users/')) return undefined;
      // Only the first write to the user document goes through. The key has then been changed,
      // while the following writes, including the one that would put it back, fail.
      if (!keyWritten) {
        keyWritten = true;
        return undefined;
      }
      return Promise.reject(new TypeError('fetch failed'));
    };
    // The message has to name the way out, because the stored key and the account's password no
    // longer match at this point.
    await expect(app.Settings.changePassword?.('better secret')).rejects.toThrow(
      /could not be put back.*choose Change Password again with the same new password/,
    );
  });
});
