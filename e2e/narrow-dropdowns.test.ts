/*
 * Picks the first and the last option of one long settings dropdown by touch, on a signed-in phone
 * page that beforeAll leaves at the settings. Both cases share that page, so the second begins
 * with the value that the first one chose. A case checks the list's place in the window before it
 * taps, then the stored setting, then the button's label.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, SETTLE, phoneHelpers } from './support/phone';
import { signIn } from './support/sign-in';
import { useServerAndBrowser } from './support/suite';

// A dropdown longer than the room above and below its button, on a phone held upright:
// the list stays inside the window and scrolls, so that every option can be chosen.

const account = { email: `dropdowns-${Date.now()}@example.com`, password: 'long lists' };
const suite = useServerAndBrowser({ accounts: [account] });
let context: BrowserContext;
let page: Page;
/**
 * Takes a function because page is still unset here; beforeAll assigns it later.
 */
const { paneInSight } = phoneHelpers(() => page);

beforeAll(async () => {
  context = await suite.browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
  page = await context.newPage();
  await page.goto(suite.server.url);
  await signIn(page, account.email, account.password);
  await page.locator('.settings-entry').first().tap();
  await paneInSight('#content-pane');
});

afterAll(async () => {
  // The context is unset if beforeAll failed before it was made.
  await context?.close();
});

const intervalButton = () => page.locator('button.settings-dropdown[data-setting="setting_backup_interval"]');
const setting = () => page.evaluate(() => (window as unknown as { dayweft: { Settings: { userSettings: Record<string, unknown> } } }).dayweft.Settings.userSettings.setting_backup_interval);

describe('the Snapshot Interval dropdown on a phone', () => {
  it.each([
    ['the first option', '60', '1 Minute'],
    ['the last option', '1209600', '14 Days'],
  ])('lies inside the window and takes %s', async (_which, value, label) => {
    await intervalButton().tap();
    // Found by its 60 option, which the whole list holds, so the same filter serves both cases.
    const list = page.locator('.popover').filter({ has: page.locator('[data-action="60"]') });
    await list.waitFor();
    await expect.poll(async () => {
      const box = (await list.boundingBox())!;
      return box.y >= 0 && box.y + box.height <= PHONE.height;
    }, SETTLE).toBe(true);
    await list.locator(`[data-action="${value}"]`).tap();
    // The setting is a string of seconds: 14 days × 86400 = '1209600'. A number would fail toBe.
    await expect.poll(setting, SETTLE).toBe(value);
    expect(await intervalButton().textContent()).toBe(label);
  });
});
