/*
 * Changes the password through the settings dialog and then proves that replication still works. A
 * plan is written only after the change was confirmed, so its arrival on the server cannot stem
 * from earlier traffic. The page's own sync state is checked last.
 */
import { expect, it } from 'vitest';
import { ARRIVES, openDevice, seedPlan, signUpWithSync, syncState } from './support/devices';
import { basicAuth, userDbUrl } from './support/server';
import { useDevices, useServerAndBrowser } from './support/suite';

// A password changed in Settings is the one the open session replicates with from then
// on: the server refuses the old one at once.

const suite = useServerAndBrowser();
const contexts = useDevices();

it('after a password change the session goes on replicating, and log-out counts the data as synced', async () => {
  const account = { email: `password-sync-${Date.now()}@example.com`, password: 'the old password' };
  const newPassword = 'the new password';
  await signUpWithSync(suite.server, account);
  const page = await openDevice(suite.browser, suite.server, account, contexts);

  await page.locator('.settings-entry').click();
  await page.locator('[data-settings-button="change-password"]').click();
  const form = page.locator('dialog[open] form.change-password-form');
  await form.locator('input[name="new-password"]').fill(newPassword);
  await form.locator('input[name="confirm-password"]').fill(newPassword);
  await form.getByRole('button', { name: 'Submit' }).click();
  const done = page.locator('dialog[open]').filter({ hasText: 'Password successfully changed.' });
  // Waiting for the confirmation matters: seeding sooner could let the plan travel under the old
  // password.
  await done.waitFor({ timeout: 30000 });
  await done.getByRole('button').first().click();

  const { planId } = await seedPlan(page, 'Written after the change', ['a line']);
  // Signs in with the new password, so 200 means both that the server accepts it and that the plan
  // has arrived.
  const onServer = async (): Promise<number> =>
    (await fetch(`${userDbUrl(suite.server, account.email)}/${encodeURIComponent(planId)}`, { headers: basicAuth(account.email, newPassword) })).status;
  await expect.poll(onServer, ARRIVES).toBe(200);
  await expect.poll(() => syncState(page), ARRIVES).toBe('synced');
});
