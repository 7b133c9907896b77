/*
 * Takes real accounts through registration, sign-in, password change, log-out and a change of user
 * between tabs, in Chromium against two running servers. The first server serves the pages and
 * lists both, so a sign-in has to find the one that holds the account. Each openPage call gives a
 * separate browser context and so acts as a device of its own, while tabs in one context share
 * their storage. Console lines and a general key gather in module-level arrays on the way; the
 * last describe searches these and the servers' output for secrets, so it has to run after the
 * others.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { basicAuth, signUp, startServer, userDocUrl, type RunningServer } from './support/server';
import { submitSignInForm as signInWithForm } from './support/sign-in';

// Two real servers: the page is served by the first, whose server list names both.
let first: RunningServer;
let second: RunningServer;
let browser: Browser;
const contexts: BrowserContext[] = [];
// Every page's console, and the general keys the pages held, for the check at the end.
const consoleLines: string[] = [];
const generalKeys: string[] = [];

/**
 * Contexts are to be opened through this function and not directly on the browser: the listeners
 * are attached before a page exists, so output from the first load is recorded too, uncaught
 * errors included.
 */
function newContext(options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext(options).then((context) => {
    contexts.push(context);
    context.on('console', (message) => consoleLines.push(message.text()));
    context.on('weberror', (error) => consoleLines.push(String(error.error())));
    return context;
  });
}

/**
 * Listening on port 0 lets the system choose a free port. The probe is closed before returning, so
 * a server can bind that port, or, if nobody does, connections to it are refused; closedPort below
 * relies on the latter.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

beforeAll(async () => {
  // Both ports are needed before either server starts, because each one's settings mention the
  // other.
  const [firstPort, secondPort] = [await freePort(), await freePort()];
  const firstOrigin = `http://127.0.0.1:${firstPort}`;
  // The second server starts first, since the first one's list needs its couchUrl. It has to allow
  // the first one's origin because a different port is a different origin, and the page calls it
  // from there.
  second = await startServer({ env: { PORT: String(secondPort), CORS_ORIGINS: firstOrigin } });
  first = await startServer({
    env: { PORT: String(firstPort), SYNC_SERVERS: `${firstOrigin}/couch/,${second.couchUrl}` },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: whatever did start is still stopped,
  // and the setup's own error is not buried under a second one.
  await browser?.close();
  await Promise.all([first?.stop(), second?.stop()]);
});

/**
 * Every call makes a new context with empty storage, so two pages opened this way share no session
 * or local database.
 */
async function openPage(path = ''): Promise<Page> {
  const context = await newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(first.url + path);
  return page;
}

/**
 * Gives undefined for any refused request, for instance from the server that does not hold the
 * account. This lets a caller try one server after the other with `??`.
 */
async function readUserDoc(server: RunningServer, email: string, password: string): Promise<Record<string, unknown> | undefined> {
  const response = await fetch(userDocUrl(server, email), { headers: basicAuth(email, password) });
  return response.ok ? ((await response.json()) as Record<string, unknown>) : undefined;
}

/**
 * Finds an open dialog whose title contains the text. Being a locator, it is looked up anew on
 * each use, so it can be made before the dialog opens and used again when the dialog returns.
 */
const dialogTitled = (page: Page, title: string) => page.locator('dialog[open]').filter({ has: page.locator('.app-dialog-title', { hasText: title }) });

/**
 * Needs both halves: the app screen has to show and the sign-in screen has to be gone before a
 * test goes on.
 */
async function appShown(page: Page): Promise<void> {
  await page.locator('#app-screen').waitFor({ state: 'visible' });
  await page.locator('#auth-screen').waitFor({ state: 'hidden' });
}

describe('sign-in in Chromium against two real servers', () => {
  // The time in the address gives each run an account that was not registered before.
  const email = `ada-${Date.now()}@example.com`;
  const password = 'correct horse';

  it('registers, signs in, and after a reload asks for the password until it is right', async () => {
    const page = await openPage('?register=true');
    await page.locator('#register-form').waitFor({ state: 'visible' });
    // The parameter is taken out of the address once it has been acted on, so the reload further
    // down does not ask for registration again.
    expect(new URL(page.url()).search).toBe('');

    await page.fill('#register-email', email);
    await page.fill('#register-password', password);
    // One letter short of the password. The field's validation message makes the browser hold the
    // form back, so nothing is submitted.
    await page.fill('#register-confirm', 'correct hors');
    expect(await page.$eval('#register-confirm', (el) => (el as HTMLInputElement).validationMessage)).toBe('Passwords must be matching');
    await page.click('#register-button');
    // A submission would have put the button into its loading state within the click.
    expect(await page.$eval('#register-button', (el) => [el.getAttribute('aria-busy'), (el as HTMLButtonElement).disabled])).toEqual([null, false]);

    await page.fill('#register-confirm', password);
    await page.click('#register-button');
    const created = dialogTitled(page, 'Account Created');
    await created.waitFor();
    expect(await created.textContent()).toContain('Your account was successfully created, and you may now proceed to sign in.');
    await created.getByRole('button', { name: 'Done' }).click();
    await page.locator('#sign-in-form').waitFor({ state: 'visible' });
    // The address just registered is carried over into the sign-in form.
    expect(await page.inputValue('#sign-in-email')).toBe(email);

    await signInWithForm(page, email, password);
    await appShown(page);
    // A first sign-in is followed by neither of the welcome-back dialogs, which would
    // have opened in the same task that hid the sign-in screen.
    expect(await dialogTitled(page, 'Sync In Progress').count()).toBe(0);
    expect(await dialogTitled(page, 'Settings Info').count()).toBe(0);

    // The account lives on one of the two servers; its user document holds the wrapped key only.
    const doc = (await readUserDoc(first, email, password)) ?? (await readUserDoc(second, email, password));
    expect(doc).toBeDefined();
    // The salt is 256 hex digits, which is 128 bytes. The clear key further down is 64 digits, or
    // 32 bytes.
    expect(doc!.dayweft_encryption_salt).toMatch(/^[0-9a-f]{256}$/);
    expect(doc!.dayweft_encrypted_key).toMatch(/^[0-9a-f]+$/);
    expect(doc!.acquisition_source).toBe('web');
    const generalKey = await page.evaluate(() => (window as unknown as { dayweft: { Account: { userGeneralKey: string } } }).dayweft.Account.userGeneralKey);
    expect(generalKey).toMatch(/^[0-9a-f]{64}$/);
    generalKeys.push(generalKey);
    // The whole document is searched as text, so the clear key would be found in whichever field
    // it stood.
    expect(JSON.stringify(doc)).not.toContain(generalKey);

    // The browser's storage holds the session, server, settings and the wrapped key the
    // server holds too (for an unlock without the server), never the password or the clear key.
    const storedKeys = await page.evaluate(async () => {
      // Opened without a version, the database comes as it is. If it did not exist, this would
      // create an empty one and the list compared below would not match.
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open('dayweft-local-only');
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(new Error(String(request.error)));
      });
      const names = [...db.objectStoreNames];
      // Collects the keys of all object stores; sorting them afterwards makes the comparison
      // independent of how they are spread over the stores.
      const all = await Promise.all(
        names.map((name) => new Promise<IDBValidKey[]>((done) => {
          const request = db.transaction(name).objectStore(name).getAllKeys();
          request.onsuccess = () => done(request.result);
        })),
      );
      db.close();
      return all.flat().map(String).sort();
    });
    // An exact list: storing anything further under a new key fails here, which forces a decision
    // on whether it may be kept on the device.
    expect(storedKeys).toEqual(['dayweftlocalserverurl', 'dayweftlocalusersession', 'dayweftlocalusersettingsandbilling', 'dayweftlocalwrappedkey']);

    // A reload clears the page's memory, and the clear key is not in storage, so the password is
    // needed again to unwrap it.
    await page.reload();
    const dialog = page.locator('dialog.password-dialog[open]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Please confirm your password to continue.');
    const focusedField = (): Promise<string | null | undefined> => page.evaluate(() => document.activeElement?.getAttribute('name'));
    expect(await focusedField()).toBe('password');
    // From the third Escape on, Chromium closes the dialog without asking; it comes back with the focus kept.
    for (const key of ['Escape', 'Escape', 'Escape', 'Escape']) await page.keyboard.press(key);
    await dialog.waitFor();
    expect(await focusedField()).toBe('password');
    // Neither Enter on the empty field nor a click near the window's corner, outside the dialog,
    // may get past it.
    await page.keyboard.press('Enter');
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);

    await dialog.locator('input[type=password]').fill('wrong password');
    await dialog.getByRole('button', { name: 'Continue' }).click();
    const alert = dialogTitled(page, 'Error');
    await alert.waitFor();
    expect(await alert.locator('.app-dialog-body').textContent()).toMatch(/incorrect\.$/i);
    await alert.getByRole('button', { name: 'Done' }).click();
    await dialog.waitFor();

    await dialog.locator('input[type=password]').fill(password);
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('#app-screen').isVisible()).toBe(true);
    // The visible app screen is not proof enough, since it can also show behind an open password
    // dialog, as the tab test below expects. This flag tells that the database is running.
    expect(await page.evaluate(() => (window as unknown as { dayweft: { TaskDb: { started: boolean } } }).dayweft.TaskDb.started)).toBe(true);
  });

  it('after a password change on another device, the old password draws the local data until the server refuses it, and the new one starts', async () => {
    // An account of its own, because its password changes during the test and would no longer fit
    // the others.
    const changer = `changer-${Date.now()}@example.com`;
    const [oldPassword, newPassword] = ['old password 1', 'new password 2'];
    await signUp(first, changer, oldPassword);
    const page = await openPage();
    await signInWithForm(page, changer, oldPassword);
    await appShown(page);
    // The database has to be running before the plan can be written to it.
    await page.waitForFunction(() => (window as unknown as { dayweft?: { TaskDb: { started: boolean } } }).dayweft?.TaskDb.started);
    // The plan gets a fixed `_id`, so that the selectors after the reload can look for exactly
    // this entry.
    await page.evaluate(async () => {
      const app = (window as unknown as { dayweft: Record<string, Record<string, (...a: unknown[]) => unknown>> }).dayweft;
      await app.TaskDb.createTasks([{ ...(app.TaskDb.computeNewTaskObj({ task_type: 'plan', title: 'Kept here', position: 10 }) as object), _id: 'plan-kept' }]);
    });

    // Another device changes the password: it wraps the same key anew on the server.
    const other = await openPage();
    await signInWithForm(other, changer, oldPassword);
    await appShown(other);
    await other.evaluate(
      async ({ email, oldPassword, newPassword }) => {
        const { Account } = (window as unknown as { dayweft: { Account: Record<string, (...a: unknown[]) => Promise<unknown>> & { userGeneralKey: string } } }).dayweft;
        // The order counts: the key is wrapped anew while the old password is still valid, and
        // only then does the server stop accepting it.
        await Account.rewrapUserGeneralKey(email, oldPassword, newPassword, Account.userGeneralKey);
        await Account.changePassword(email, oldPassword, newPassword);
      },
      { email: changer, oldPassword, newPassword },
    );
    await other.context().close();

    // The old password still opens the key kept on this device: the local data is drawn before the server answers.
    await page.addInitScript(() => {
      // The drawn list is noted at the moment it appears, as looking only after the refusal could
      // come too late. An init script does not run in the page already loaded, but in the next
      // one, before its own scripts.
      const watcher = new MutationObserver(() => {
        if (!document.querySelector('#sidebar-list [data-_id="plan-kept"]')) return;
        (window as unknown as { keptDrawn: boolean }).keptDrawn = true;
        watcher.disconnect();
      });
      // Watches the document itself, because the body does not exist yet when this runs.
      watcher.observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    const dialog = page.locator('dialog.password-dialog[open]');
    await dialog.locator('input[type=password]').fill(oldPassword);
    await dialog.getByRole('button', { name: 'Continue' }).click();
    const alert = dialogTitled(page, 'Error');
    await alert.waitFor();
    
    expect(await alert.locator('.app-dialog-body').textContent()).toMatch(/incorrect\.$/i);
    // The error is already showing, so the flag proves that the local data was drawn before the
    // refusal arrived. The reload gave the page a new `window`, so the flag cannot stem from the
    // earlier load.
    expect(await page.evaluate(() => (window as unknown as { keptDrawn?: boolean }).keptDrawn)).toBe(true);
    // The refused password must not remain in the app's memory as if it were the current one.
    expect(await page.evaluate(() => (window as unknown as { dayweft: { Account: { userPass?: string } } }).dayweft.Account.userPass)).toBeUndefined();
    await alert.getByRole('button', { name: 'Done' }).click();

    await dialog.locator('input[type=password]').fill(newPassword);
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => (window as unknown as { dayweft?: { TaskDb: { started: boolean } } }).dayweft?.TaskDb.started);
    // The same plan is still there after the new password was accepted, so the refusal in between
    // did not cost the local data.
    await page.locator('#sidebar-list [data-_id="plan-kept"]').waitFor();
  });

  it('signs in to the server that holds the account, after destroying an earlier account\'s local databases', async () => {
    const other = `grace-${Date.now()}@example.com`;
    // Registered on the second server only, while the page comes from the first, so the sign-in
    // has to go through the list to find it.
    await signUp(second, other, 'another secret');
    const earlier = `earlier-${Date.now()}@example.com`;
    await signUp(first, earlier, 'earlier secret');

    const page = await openPage();
    await page.locator('#sign-in-form').waitFor({ state: 'visible' });
    await signInWithForm(page, earlier, 'earlier secret');
    await appShown(page);
    // Leaves a marker document in the earlier account's local database, to be looked for after the
    // next account has signed in.
    await page.evaluate(async () => {
      const { TaskDb } = (window as unknown as { dayweft: { TaskDb: { localDB: PouchDB.Database } } }).dayweft;
      await TaskDb.localDB.put({ _id: 'left-behind', title: 'from the earlier session' });
    });

    // The earlier session's keys are gone but its databases are still on the device.
    await page.evaluate(() => (window as unknown as { dayweft: { Account: { signOut(): Promise<void> } } }).dayweft.Account.signOut());
    // With the session gone from storage, the page comes back with the sign-in form instead of the
    // password dialog.
    await page.reload();
    await page.locator('#sign-in-form').waitFor({ state: 'visible' });
    await signInWithForm(page, other, 'another secret');
    await appShown(page);
    const state = await page.evaluate(async () => {
      const { Account, TaskDb } = (window as unknown as {
        dayweft: { Account: { remoteBaseUrl: string }; TaskDb: { localDB: PouchDB.Database } };
      }).dayweft;
      // Turns the lookup into a boolean: a rejected get, which is how PouchDB reports a missing
      // document, counts as false.
      const leftBehind = await TaskDb.localDB.get('left-behind').then(() => true, () => false);
      return { server: Account.remoteBaseUrl, leftBehind };
    });
    // Two results in one: the account was found on the second server, and the earlier account's
    // marker is no longer in the database now in use.
    expect(state).toEqual({ server: second.couchUrl, leftBehind: false });
  });

  it('a log-out and sign-in in another tab end this tab\'s session before it can write into the next account\'s database', async () => {
    const [ada, bob] = [`tab-ada-${Date.now()}@example.com`, `tab-bob-${Date.now()}@example.com`];
    await signUp(first, ada, 'ada tab secret');
    await signUp(first, bob, 'bob tab secret');
    // Both tabs have to be in one context, because they learn of each other's session through the
    // storage they share. Two openPage calls would be two separate devices.
    const context = await newContext({ viewport: { width: 1280, height: 800 } });
    const [adaTab, bobTab] = [await context.newPage(), await context.newPage()];
    // Both tabs reach the sign-in form before anyone signs in, so the second one is idle on that
    // form when the session starts.
    for (const tab of [adaTab, bobTab]) {
      await tab.goto(first.url);
      await tab.locator('#sign-in-form').waitFor({ state: 'visible' });
    }
    await signInWithForm(adaTab, ada, 'ada tab secret');
    await appShown(adaTab);

    // The other tab's sign-in screen gives way to the session that started: another account
    // signs in there only after a log-out, which ends the first tab's session.
    const bobDialog = bobTab.locator('dialog.password-dialog[open]');
    await bobDialog.waitFor();
    // The dialog names ada although this tab never signed in: it has taken up the session the
    // other tab started.
    expect(await bobDialog.locator('input[name=username]').inputValue()).toBe(ada);
    await bobDialog.getByRole('button', { name: 'Log Out' }).click();
    await dialogTitled(bobTab, 'Delete Local Data & Log Out').getByRole('button', { name: 'Delete & Log Out' }).click();
    await bobTab.locator('#sign-in-form').waitFor({ state: 'visible' });
    // Nothing was done in the first tab; the log-out in the second alone has to bring it back to
    // the sign-in form.
    await adaTab.locator('#sign-in-form').waitFor({ state: 'visible' });
    await signInWithForm(bobTab, bob, 'bob tab secret');
    await appShown(bobTab);
    // The first tab starts again on the session stored now, which is the second tab's.
    const dialog = adaTab.locator('dialog.password-dialog[open]');
    await dialog.waitFor();
    // The first tab now asks for bob's password, so it cannot go on writing under ada's session.
    expect(await dialog.locator('input[name=username]').inputValue()).toBe(bob);
    expect(await adaTab.locator('#app-screen').isVisible()).toBe(true);
  });

  it('logs out from the password dialog after a confirmation and shows the sign-in screen', async () => {
    const user = `lin-${Date.now()}@example.com`;
    await signUp(first, user, 'lin secret');
    const page = await openPage();
    await signInWithForm(page, user, 'lin secret');
    await appShown(page);
    await page.reload();
    const dialog = page.locator('dialog.password-dialog[open]');
    await dialog.getByRole('button', { name: 'Log Out' }).click();
    const confirm = dialogTitled(page, 'Delete Local Data & Log Out');
    // Cancelling leads back to the password dialog with the session unchanged, so the log-out can
    // be started again from there.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Log Out' }).click();
    await confirm.getByRole('button', { name: 'Delete & Log Out' }).click();
    await page.locator('#sign-in-form').waitFor({ state: 'visible' });
    await page.locator('#app-screen').waitFor({ state: 'hidden' });
    // The second reload checks the storage and not just the screen: a session still stored would
    // bring up the password dialog instead of the form.
    await page.reload();
    await page.locator('#sign-in-form').waitFor({ state: 'visible' });

    // Signing in again is a later sign-in: with Sync off, the app says why nothing may show.
    await signInWithForm(page, user, 'lin secret');
    const info = dialogTitled(page, 'Settings Info');
    await info.waitFor();
    expect(await info.locator('.app-dialog-body').textContent()).toBe(
      'Your sync setting is currently turned off, so you may not see any data present.',
    );
  });
});

describe('servers that cannot be reached', () => {
  let hanging: Server;
  // The accepted connections are kept because nothing else would close them; the teardown needs
  // them.
  const sockets: Socket[] = [];
  let hangingPort: number;
  let closedPort: number;

  beforeAll(async () => {
    // Accepts connections and never answers.
    hanging = createServer((socket) => sockets.push(socket));
    await new Promise<void>((done) => hanging.listen(0, '127.0.0.1', done));
    hangingPort = (hanging.address() as { port: number }).port;
    // Nobody listens on this port after the probe has closed, so a connection to it is refused at
    // once instead of hanging.
    closedPort = await freePort();
  });

  afterAll(async () => {
    // The sockets go first: closing a server waits for its open connections to end, so without
    // this the callback would not come and the teardown would hang.
    sockets.forEach((socket) => socket.destroy());
    await new Promise((done) => hanging.close(done));
  });

  // Opens a page from the first server but answers its config request with the given list, so no
  // further server has to be started. The route is set before the page loads, as it would
  // otherwise miss that request.
  async function pageWithServers(servers: string[]): Promise<Page> {
    const context = await newContext();
    await context.route('**/config.json', (route) => route.fulfill({ json: { syncServers: servers } }));
    const page = await context.newPage();
    await page.goto(first.url);
    await page.locator('#sign-in-form').waitFor({ state: 'visible' });
    return page;
  }

  it('a refused connection fails the sign-in at once with the network\'s message', async () => {
    const page = await pageWithServers([`http://127.0.0.1:${closedPort}/couch/`]);
    await signInWithForm(page, 'nobody@example.com', 'secret1');
    const alert = dialogTitled(page, 'Error');
    await alert.waitFor({ timeout: 10000 });
    // "Failed to fetch" is Chromium's wording for a network failure; another browser would put
    // something else between the brackets.
    expect(await alert.locator('.app-dialog-body').textContent()).toBe('The sync server could not be reached (Failed to fetch).');
    await alert.getByRole('button', { name: 'Done' }).click();
    // The button has left its loading state and has its label back, so the user can try again
    // without a reload.
    expect(await page.locator('#sign-in-button').isEnabled()).toBe(true);
    expect(await page.locator('#sign-in-button').textContent()).toBe('Sign In');
  });

  it('a server that never answers fails the sign-up within a bounded time', async () => {
    const page = await pageWithServers([`http://127.0.0.1:${hangingPort}/couch/`]);
    await page.click('#register-tab');
    await page.fill('#register-email', 'nobody@example.com');
    await page.fill('#register-password', 'secret1');
    await page.fill('#register-confirm', 'secret1');
    const started = Date.now();
    await page.click('#register-button');
    const alert = dialogTitled(page, 'Error');
    await alert.waitFor({ timeout: 20000 });
    // The 20 seconds are an outer bound for the whole attempt and leave ample slack over the 5
    // seconds that the message gives for an answer.
    expect(Date.now() - started).toBeLessThan(20000);
    expect(await alert.locator('.app-dialog-body').textContent()).toBe('The sync server did not answer within 5 seconds.');
  });
});

describe('what the runs above leave behind', () => {
  it('no password, general key or Authorization header in the servers\' output or the pages\' console', () => {
    const passwords = ['correct horse', 'wrong password', 'another secret', 'earlier secret', 'lin secret', 'ada tab secret', 'bob tab secret', 'secret1'];
    // Each password is also searched for in its URL-encoded form, as a logged address would hold
    // "correct%20horse" and not "correct horse".
    const secrets = [...passwords, ...passwords.map(encodeURIComponent), ...generalKeys];
    // The failed attempts above log their failures, so there is something to read.
    expect(consoleLines.some((line) => line.includes('Name or password is incorrect'))).toBe(true);
    for (const [where, text] of [['first server', first.output()], ['second server', second.output()], ['console', consoleLines.join('\n')]]) {
      for (const secret of secrets) expect(text, `${where} holds a secret`).not.toContain(secret);
      // Looks for the header's shape and so covers any account's credentials. Eight or more
      // characters must follow, so a phrase such as "Basic auth" does not set it off.
      expect(text, where).not.toMatch(/Basic [A-Za-z0-9+/=]{8,}/);
    }
  });
});
