import type { Page } from 'playwright-core';

/** Fills in and submits the Sign In form, as a user would; waits for nothing after. */
export async function submitSignInForm(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#sign-in-email', email);
  await page.fill('#sign-in-password', password);
  await page.click('#sign-in-button');
}

/**
 * Signs in with the form, or with the password dialog that a reload brings, and waits until
 * the main screen has its databases open and takes pointer input (its first lists are drawn).
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator('#sign-in-form');
  const dialog = page.locator('dialog.password-dialog[open]');
  await Promise.race([form.waitFor({ state: 'visible' }), dialog.waitFor()]);
  if (await form.isVisible()) {
    await submitSignInForm(page, email, password);
  } else {
    await dialog.locator('input[type=password]').fill(password);
    await dialog.getByRole('button', { name: 'Continue' }).click();
  }
  await page.locator('#app-screen').waitFor({ state: 'visible' });
  await page.waitForFunction(() => (window as unknown as { dayweft?: { TaskDb: { started: boolean } } }).dayweft?.TaskDb.started);
  await page.waitForFunction(() => document.querySelector('#app-wrapper') && !document.querySelector('#app-wrapper.app-loading'));
}
