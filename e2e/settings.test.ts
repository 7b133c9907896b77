/*
 * Drives the page in a browser and confirms most results outside its interface: in the user
 * document fetched over HTTP, in downloaded files on disk, or in the data the page holds. Each
 * test signs up an account through newAccount and opens it with signedInPage, so the tests share
 * the server, the browser and the downloads folder but no user. The page saves to the server in
 * its own time, so such results are polled with SETTLE instead of being read once.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { unwrapGeneralKey } from '../src/sync/encryption';
import { basicAuth, signUp, userDocUrl } from './support/server';
import { SETTLE, mainScreenReady, screenReady, seedItems, today, unlock } from './support/session';
import { useServerAndBrowser } from './support/suite';

// The Settings view against the real server: settings that follow the user, the snapshot
// archive and the JSON export read back with ordinary tools, the password change and log-out.

const suite = useServerAndBrowser();
let downloads: string;

beforeAll(async () => {
  downloads = await mkdtemp(join(tmpdir(), 'dayweft-downloads-'));
});

afterAll(async () => {
  // The folder name is unset if creating it failed, and then there is nothing to remove.
  if (downloads) await rm(downloads, { recursive: true, force: true });
});

async function newAccount(name: string, password: string): Promise<string> {
  // The time keeps the address unique when a test is repeated against the same server.
  const email = `${name}-${Date.now()}@example.com`;
  await signUp(suite.server, email, password);
  return email;
}

async function signedInPage(email: string, password: string): Promise<{ page: Page; close(): Promise<void> }> {
  // A new context has storage of its own, so calling this twice for one account behaves like two
  // devices.
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(suite.server.url);
  await unlock(page, email, password);
  await mainScreenReady(page);
  // Closing the context closes its page too, so the caller has only one thing to release.
  return { page, close: () => context.close() };
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('.settings-entry').click();
  await page.locator('#settings-view .settings-body').waitFor();
}

/**
 * Does not reject on an HTTP error: the status is returned beside the members of the body, so a
 * caller can check for a 401 with a wrong password.
 */
async function userDoc(email: string, password: string): Promise<Record<string, unknown> & { status: number }> {
  const response = await fetch(userDocUrl(suite.server, email), { headers: basicAuth(email, password) });
  return { status: response.status, ...((await response.json()) as Record<string, unknown>) };
}

async function download(page: Page, click: () => Promise<void>): Promise<{ name: string; path: string }> {
  // The wait is set up before the click runs. The other way round, a download that starts quickly
  // could be missed.
  const [file] = await Promise.all([page.waitForEvent('download'), click()]);
  // The time prefix keeps downloads with equal names apart; the suggested name is returned
  // separately for checking.
  const path = join(downloads, `${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(path);
  return { name: file.suggestedFilename(), path };
}

describe('the Settings view in Chromium', () => {
  it('shows a setting changed on one device on the other device', async () => {
    const password = 'two devices';
    const email = await newAccount('settings-follow', password);
    const first = await signedInPage(email, password);
    await openSettings(first.page);
    const interval = first.page.locator('button.settings-dropdown[data-setting="setting_backup_interval"]');
    await expect.poll(() => interval.textContent()).toBe('1 Day');
    await interval.click();
    // The choice is stored as the text "3600" and shown on the second device as "1 Hour".
    await first.page.locator('.popover [data-action="3600"]').click();
    // Waits until the server holds the value. Signing in on the second device earlier could show
    // it the old setting.
    await expect.poll(async () => (await userDoc(email, password)).setting_backup_interval, SETTLE).toBe('3600');
    await first.page.locator('input[data-setting="setting_unfocus_exits_editing"]').check();
    await expect.poll(async () => (await userDoc(email, password)).setting_unfocus_exits_editing, SETTLE).toBe(true);

    const second = await signedInPage(email, password);
    await openSettings(second.page);
    await expect.poll(() => second.page.locator('button.settings-dropdown[data-setting="setting_backup_interval"]').textContent()).toBe('1 Hour');
    expect(await second.page.locator('input[data-setting="setting_unfocus_exits_editing"]').isChecked()).toBe(true);

    // "Auto" follows the system's scheme as it changes; "Light" holds against a dark system.
    const isDark = (): Promise<boolean> => first.page.evaluate(() => document.documentElement.classList.contains('dark'));
    // Goes to light and then dark, so the class must be seen to follow a change and cannot merely
    // match the starting state.
    await first.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(isDark).toBe(false);
    await first.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(isDark).toBe(true);
    await first.page.locator('button.settings-dropdown[data-setting="setting_appearance"]').click();
    await first.page.locator('.popover [data-action="light"]').click();
    // The emulated system is still dark at this point, so only the chosen setting can turn the
    // class off.
    await expect.poll(isDark).toBe(false);
    await expect.poll(async () => (await userDoc(email, password)).setting_appearance, SETTLE).toBe('light');

    // The first sign-in made one tutorial plan; the button adds another above it and opens it.
    await first.page.locator('[data-settings-button="create-tutorial"]').click();
    // Gives undefined while the title box does not exist, which keeps the poll going instead of
    // throwing.
    await expect.poll(() => first.page.evaluate(() => document.querySelector<HTMLTextAreaElement>('#plan-title-box')?.value), SETTLE).toBe('Meet Dayweft 👋');
    await expect.poll(() => first.page.locator('#sidebar-list .sidebar-item').filter({ hasText: 'Meet Dayweft 👋' }).count(), SETTLE).toBe(2);
    expect(await first.page.locator('#settings-view').isHidden()).toBe(true);
    await first.close();
    await second.close();
  });

  it('"Snapshot Now" then "Save" downloads a ZIP that unzip opens, and "Export JSON Data" holds the items only', async () => {
    const password = 'snapshots';
    const email = await newAccount('settings-snapshot', password);
    const { page, close } = await signedInPage(email, password);
    const date = await today(page);
    // The slashes and dots in the title would form a path if used as a file name. The plan is
    // seeded on its own first because its id is the parent of "Pack" below.
    const [plan] = await seedItems(page, [{ title: 'Trip/../2024', task_type: 'plan', parent_task_id: null, position: 500 }]);
    await seedItems(page, [
      { title: 'Pack', parent_task_id: plan, position: 10 },
      { title: 'Call mum', parent_task_id: 'calendar', calendar_date_latest_by: date, position: 5 },
      { title: 'Idea', parent_task_id: 'inbox', position: 1 },
    ]);
    await openSettings(page);
    await page.locator('[data-settings-button="browse-snapshots"]').click();
    const dialog = page.locator('dialog[open].snapshots-dialog');
    // Seeing the empty list first proves that the row awaited later comes from "Snapshot Now".
    await dialog.getByText('No snapshots found.').waitFor();
    await dialog.locator('[data-snapshot-action="snapshot-now"]').click();
    await page.locator('dialog[open].snapshots-dialog .snapshot-row').waitFor(SETTLE);

    const zip = await download(page, () => page.locator('dialog[open].snapshots-dialog [data-snapshot-action="save"]').click());
    // Expects an ordinal day, month, year, weekday and a time written with hyphens.
    expect(zip.name).toMatch(/^Dayweft Snapshot \(\d+(st|nd|rd|th) \w{3} \d{4}, \w{3}, \d\d-\d\d-\d\d[ap]m\)\.zip$/);
    // The -t option tests every entry against its checksum. execFileSync throws when the command
    // fails or is not installed, so the machine running this needs unzip.
    expect(execFileSync('unzip', ['-t', zip.path], { encoding: 'utf8' })).toContain('No errors detected');
    // Names read with fflate: Debian's unzip 6.0 garbles the four-byte emoji of the tutorial plan's name when it prints it.
    const names = Object.keys(unzipSync(new Uint8Array(await readFile(zip.path))));
    // The order counts as well as the names. "Trip/../2024" becomes "Trip_.._2024": the slashes
    // are replaced and the dots stay, so the entry remains directly inside notes.
    expect(names).toEqual(['Calendar.md', 'Scratch Pad.md', 'Done.md', 'notes/Trip_.._2024.md', 'notes/Meet Dayweft 👋.md']);
    const unzipText = (entry: string): string => execFileSync('unzip', ['-p', zip.path, entry], { encoding: 'utf8' });
    // The heading keeps the title as typed; only the file name is altered.
    expect(unzipText('notes/Trip_.._2024.md')).toBe('# Trip/../2024\n\n* Pack\n');
    expect(unzipText('Calendar.md')).toMatch(/^# Calendar\n\n### \w+, \d+(st|nd|rd|th) \w+ \d{4}\n\n\* Call mum\n$/);
    expect(unzipText('Scratch Pad.md')).toBe('# Scratch Pad\n\n* Idea\n');
    // The dialog has to be closed first, as it would otherwise cover the export button.
    await page.locator('dialog[open].snapshots-dialog').getByRole('button', { name: 'Done' }).click();

    const json = await download(page, () => page.locator('[data-settings-button="export-json"]').click());
    expect(json.name).toBe('dayweft.json');
    const items = JSON.parse(await readFile(json.path, 'utf8')) as Record<string, unknown>[];
    const titles = items.map((item) => item.title);
    // Checks for containment only, since the tutorial plan brings further items of its own.
    expect(titles).toEqual(expect.arrayContaining(['Trip/../2024', 'Pack', 'Call mum', 'Idea', 'Meet Dayweft 👋']));
    // Fields used for seeding, such as position and parent_task_id, must not appear in the export.
    expect(items.every((item) => Object.keys(item).every((key) => ['title', 'notes', 'type', 'date', 'done', 'done_date'].includes(key)))).toBe(true);
    expect(items.find((item) => item.title === 'Call mum')).toMatchObject({ type: 'task', date: date, done: false, done_date: null });
    await close();
  });

  it('changes the password: a refused change keeps the old one working, a completed one moves the key to the new one', async () => {
    const [oldPassword, newPassword] = ['old password', 'new password'];
    const email = await newAccount('settings-password', oldPassword);
    const { page, close } = await signedInPage(email, oldPassword);
    // Kept so that the key can be compared after the refused change.
    const before = await userDoc(email, oldPassword);
    await openSettings(page);

    // Used twice, first for the refused change and then for the completed one. It submits once
    // with a confirmation one letter short, which must leave the form open, and then corrects it
    // and submits again.
    const changePassword = async (): Promise<void> => {
      await page.locator('[data-settings-button="change-password"]').click();
      const form = page.locator('dialog[open] form.change-password-form');
      await form.locator('input[name="new-password"]').fill(newPassword);
      await form.locator('input[name="confirm-password"]').fill('new passwor');
      await expect.poll(() => form.locator('.form-error').textContent()).toBe('Passwords must be matching');
      await form.getByRole('button', { name: 'Submit' }).click();
      expect(await form.isVisible()).toBe(true);
      await form.locator('input[name="confirm-password"]').fill(newPassword);
      await form.getByRole('button', { name: 'Submit' }).click();
    };

    // The server refuses the password's write: the account must still open with the old password.
    await page.route('**/_users/**', async (route) => {
      // The body is null for requests without one, hence the fallback.
      const body = route.request().postData() ?? '';
      // Only a PUT containing the quoted word "password" is refused. The quotes keep longer names
      // such as password_scheme from matching, so other reads and writes of the user document go
      // through as usual.
      if (route.request().method() === 'PUT' && body.includes('"password"')) await route.fulfill({ status: 500, body: '{"error":"refused","reason":"Refused by the test"}' });
      else await route.continue();
    });
    await changePassword();
    const alert = page.locator('dialog[open]').filter({ hasText: 'Your password was not changed' });
    await alert.waitFor(SETTLE);
    expect(await alert.textContent()).toContain('Your current password still works');
    // This request is sent from the test process and not from the page, so the route above does
    // not touch it.
    const kept = await userDoc(email, oldPassword);
    expect(kept.status).toBe(200);
    const generalKey = await unwrapGeneralKey(kept.dayweft_encrypted_key as string, oldPassword, kept.dayweft_encryption_salt as string);
    // Compares the unwrapped keys, each opened with its own salt, so the test holds even if the
    // stored wrapping was rewritten.
    expect(generalKey).toBe(await unwrapGeneralKey(before.dayweft_encrypted_key as string, oldPassword, before.dayweft_encryption_salt as string));
    await alert.getByRole('button').first().click();
    // Without this the second attempt would be refused as well.
    await page.unroute('**/_users/**');

    await changePassword();
    await page.locator('dialog[open]').filter({ hasText: 'Password successfully changed.' }).waitFor(SETTLE);
    expect((await userDoc(email, oldPassword)).status).toBe(401);
    const after = await userDoc(email, newPassword);
    // The new password must open the very same general key: the change replaces what wraps it, not
    // the key.
    expect(await unwrapGeneralKey(after.dayweft_encrypted_key as string, newPassword, after.dayweft_encryption_salt as string)).toBe(generalKey);

    // Reloading discards what the open page held in memory, so unlocking relies on the new
    // password.
    await page.reload();
    await unlock(page, email, newPassword);
    await screenReady(page);
    await close();
  });

  it('logs out with snapshots present: asks with the snapshot warning, then leaves no data and no snapshot', async () => {
    const password = 'log out';
    const email = await newAccount('settings-logout', password);
    const { page, close } = await signedInPage(email, password);
    // Makes the snapshot by calling the page's own function, without the dialog. evaluate waits
    // for the returned promise, so the snapshot is finished before Settings opens.
    await page.evaluate(() => (window as unknown as { dayweft: { Settings: { backupMarkdownZipfile(): Promise<void> } } }).dayweft.Settings.backupMarkdownZipfile());
    await openSettings(page);
    await page.locator('[data-settings-button="log-out"]').click();
    const question = page.locator('dialog[open].log-out-dialog');
    await question.waitFor();
    expect(await question.locator('.app-dialog-title').textContent()).toBe('Delete Local Data & Log Out');
    // Sync is off and the account holds data (the tutorial plan at least): nothing of it is on the server.
    expect(await question.textContent()).toContain('You have unsynced data and local snapshots.');
    await question.getByRole('button', { name: 'Delete & Log Out' }).click();
    // The sign-in form marks the end of the log-out; reading the leftovers sooner could find data
    // still being deleted.
    await page.locator('#sign-in-form').waitFor({ state: 'visible', timeout: SETTLE.timeout });
    const left = await page.evaluate(async () => {
      const app = (window as unknown as { dayweft: { AppUtil: { getBackupFilesList(): Promise<string[]>; getLocalData(k: string): Promise<string | undefined> } } }).dayweft;
      return { backups: await app.AppUtil.getBackupFilesList(), session: await app.AppUtil.getLocalData('dayweftlocalusersession') };
    });
    // toEqual treats an undefined member like an absent one, so session only has to hold no value.
    expect(left).toEqual({ backups: [], session: undefined });
    await close();
  });
});
