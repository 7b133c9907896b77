import type { Page } from 'playwright-core';

/** Fills in and submits the Sign In form, as a user would; waits for nothing after. */
export async function submitSignInForm(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#sign-in-email', email);
  await page.fill('#sign-in-password', password);
  await page.click('#sign-in-button');
}

/**
 * Signs in with the form, or unlocks with the password dialog that a reload brings, and waits for
 * nothing after: the tab may go on to wait for another tab (`signIn` waits for the screen).
 */
export async function unlock(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator('#sign-in-form');
  const dialog = page.locator('dialog.password-dialog[open]');
  await Promise.race([form.waitFor({ state: 'visible' }), dialog.waitFor()]);
  if (await form.isVisible()) {
    await submitSignInForm(page, email, password);
  } else {
    await dialog.locator('input[type=password]').fill(password);
    await dialog.getByRole('button', { name: 'Continue' }).click();
  }
}

/** Waits until the databases are open and the main screen takes pointer input. */
export async function screenReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { dayweft?: { TaskDb: { started: boolean } } }).dayweft?.TaskDb.started);
  await page.waitForFunction(() => document.querySelector('#app-wrapper') && !document.querySelector('#app-wrapper.app-loading, #sidebar[aria-busy=true]'));
}

/** Reloads the page and unlocks it; goes on as soon as the screen takes input, before any dialog. */
export async function reloadAndUnlock(page: Page, email: string, password: string): Promise<void> {
  await page.reload();
  await unlock(page, email, password);
  await screenReady(page);
}

/**
 * Signs in with the form, or with the password dialog that a reload brings, and waits until
 * the main screen has its databases open and takes pointer input (its first lists are drawn).
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await unlock(page, email, password);
  await page.locator('#app-screen').waitFor({ state: 'visible' });
  await screenReady(page);
  await declineTutorial(page);
}

/** The tutorial plan is written before it is offered; a busy machine can take a while. */
const TUTORIAL_OFFER_TIMEOUT = 15000;

/** The first sign-in of an account offers the tutorial plan: "Poke around first", then "Done". */
export async function declineTutorial(page: Page): Promise<void> {
  type Page_ = { dayweft: { Account: { isUserFirstSignIn: boolean } }; tutorialAnswered?: boolean };
  const offered = await page.evaluate(() => {
    const scope = window as unknown as Page_;
    return scope.dayweft.Account.isUserFirstSignIn && !scope.tutorialAnswered;
  });
  if (!offered) return;
  const offer = page.locator('dialog[open]').filter({ has: page.locator('.app-dialog-title', { hasText: 'Welcome to Dayweft' }) });
  await offer.getByRole('button', { name: 'Poke around first' }).click({ timeout: TUTORIAL_OFFER_TIMEOUT });
  const started = page.locator('dialog[open]').filter({ has: page.locator('.app-dialog-title', { hasText: 'Get Started' }) });
  await started.getByRole('button', { name: 'Done' }).click({ timeout: TUTORIAL_OFFER_TIMEOUT });
  await started.waitFor({ state: 'detached' });
  await page.evaluate(() => void ((window as unknown as Page_).tutorialAnswered = true));
}

