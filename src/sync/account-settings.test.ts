/*
 * Drives the settings refresh loop against a fake sync server and fake timers, so that hours of
 * waiting pass instantly. Each case signs in, calls `updateUserSettingsInfo`, then moves the clock
 * and counts reads of the user document to see when the next one was scheduled. The applied record
 * and the number of pending timers show whether a read took effect and whether it scheduled
 * another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSyncServer, createAccountTestApp } from '../testing/account-fakes';
import { USER_SETTINGS_REREAD_INTERVAL, USER_SETTINGS_RETRY_DELAY } from './account-settings';

const A = 'https://one.example/couch/';
const EMAIL = 'ada@example.com';

/**
 * Sign-in probes a "userdb-" address, which this filter leaves out, so the count is still 0 when
 * `signedIn` returns.
 */
function userDocReads(server: FakeSyncServer): number {
  return server.requests.filter((r) => r.url.includes('/_users/') && (r.init?.method ?? 'GET') === 'GET').length;
}

describe('updateUserSettingsInfo', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function signedIn(fields: Record<string, unknown> = {}) {
    const server = new FakeSyncServer(A);
    server.addAccount(EMAIL, 'secret1', fields);
    const test = createAccountTestApp([server]);
    await test.account.signIn(EMAIL, 'secret1');
    // `signIn` stores only the session's address; without these two fields the settings read
    // throws before it sends a request.
    test.account.userEmail = EMAIL;
    test.account.userPass = 'secret1';
    return { server, ...test };
  }

  it('applies a given record at once with defaults, then brings in the server\'s settings', async () => {
    const { app, account, server } = await signedIn({ setting_sync: true, setting_backup_interval: '3600' });
    const applied = account.updateUserSettingsInfo({ setting_appearance: 'dark' });
    await expect(applied).resolves.toBe(true);
    expect(app.Settings.userSettings).toMatchObject({ setting_appearance: 'dark', setting_sync: false, setting_backups_kept: 5 });
    // Advancing by 0 ms lets the read that was started without being awaited finish. Its document
    // replaces the whole record, so 'dark' gives way to the default 'auto'.
    await vi.advanceTimersByTimeAsync(0);
    expect(userDocReads(server)).toBe(1);
    expect(app.Settings.userSettings).toMatchObject({ setting_appearance: 'auto', setting_sync: true, setting_backup_interval: '3600' });
  });

  it.each([
    ['the document just read', 'periodic', USER_SETTINGS_REREAD_INTERVAL],
    ['a kept record while the caller reads the document itself', 'retry', USER_SETTINGS_RETRY_DELAY],
  ] as const)('applies %s without reading it again at once; the next read comes after its delay', async (_what, nextRead, delay) => {
    const { app, account, server } = await signedIn({ setting_sync: true });
    const reads = userDocReads(server);
    await expect(account.updateUserSettingsInfo({ setting_appearance: 'dark' }, nextRead)).resolves.toBe(true);
    expect(app.Settings.userSettings.setting_appearance).toBe('dark');
    // Stopping 1 ms short and then stepping 1 ms pins the exact delay: 180,000 ms for 'retry',
    // 43,200,000 ms for 'periodic'.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(userDocReads(server)).toBe(reads);
    await vi.advanceTimersByTimeAsync(1);
    expect(userDocReads(server)).toBe(reads + 1);
    expect(app.Settings.userSettings.setting_sync).toBe(true);
  });

  it('re-reads the user document every 12 hours while it succeeds', async () => {
    const { app, account, server } = await signedIn();
    await account.updateUserSettingsInfo();
    expect(userDocReads(server)).toBe(1);
    // Changed directly on the server, so only a second read can bring it into the settings in use.
    server.accounts.get(EMAIL)!.doc.setting_sync = true;
    await vi.advanceTimersByTimeAsync(USER_SETTINGS_REREAD_INTERVAL - 1);
    expect(userDocReads(server)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(userDocReads(server)).toBe(2);
    expect(app.Settings.userSettings.setting_sync).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('logs a failed read and retries every 3 minutes until the server answers again', async () => {
    const { account, server, loggedErrors } = await signedIn();
    server.options.down = true;
    await expect(account.updateUserSettingsInfo()).resolves.toBe(false);
    // Reads fail at 0, 3 and 6 minutes, which makes three requests and three logged errors.
    await vi.advanceTimersByTimeAsync(2 * USER_SETTINGS_RETRY_DELAY);
    expect(userDocReads(server)).toBe(3);
    expect(loggedErrors).toHaveLength(3);
    server.options.down = false;
    await vi.advanceTimersByTimeAsync(USER_SETTINGS_RETRY_DELAY);
    expect(userDocReads(server)).toBe(4);
    // The read at 9 minutes succeeded, so the next is 12 hours away and these 30 minutes pass
    // without one.
    await vi.advanceTimersByTimeAsync(USER_SETTINGS_RETRY_DELAY * 10);
    expect(userDocReads(server)).toBe(4);
  });

  it('stops: no pending re-read, and a read still in flight neither applies nor reschedules', async () => {
    const { app, account, server } = await signedIn({ setting_sync: true });
    await account.updateUserSettingsInfo();
    account.stopUpdatingUserSettingsInfo();
    await vi.advanceTimersByTimeAsync(USER_SETTINGS_REREAD_INTERVAL * 2);
    expect(userDocReads(server)).toBe(1);

    // Emptied first, so that settings applied by the stopped read would show up below.
    app.Settings.resetUserSettings();
    const inFlight = account.updateUserSettingsInfo();
    // The stop comes while the read is pending and changes the generation that run captured; it
    // then returns false before applying or scheduling.
    account.stopUpdatingUserSettingsInfo();
    await expect(inFlight).resolves.toBe(false);
    expect(app.Settings.userSettings).toEqual({});
    expect(vi.getTimerCount()).toBe(0);
  });
});
