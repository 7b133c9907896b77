/*
 * Checks the content security policy from both sides: normal use must trigger no violation, and
 * injected markup must be refused. One signed-in page is opened in beforeAll and shared by the
 * first two tests, with a listener installed ahead of the page's scripts that gathers violations
 * in a window array. That array is not emptied between tests, so the test expecting none has to
 * run before the one that provokes some. The last test uses a second account and a browser context
 * of its own.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ARRIVES, closeGreeting, editAt, leaveEditing, openView, pageErrors, screenOutline, seedPlan, signIn, signUpWithSync, storedItem } from './support/devices';
import { basicAuth, signUp, userDbUrl } from './support/server';
import { useDevices, useServerAndBrowser } from './support/suite';

// The page under its security policy: everything it does itself passes, and markup that
// reaches the document from stored data or anywhere else runs no script.

const suite = useServerAndBrowser();
const contexts = useDevices();
const account = { email: `policy-${Date.now()}@example.com`, password: 'only its own scripts' };
let page: Page;
let policyHeader: string | undefined;

/**
 * Both fields live on the page's window: the list is filled by the init script, and injectedRan is
 * set only if an injected script gets to run.
 */
type Watched = Window & { policyViolations: string[]; injectedRan?: string };

/**
 * Returns everything gathered since the page was loaded, not just what is new since the last call.
 */
const violations = (): Promise<string[]> => page.evaluate(() => (window as unknown as Watched).policyViolations);

beforeAll(async () => {
  await signUpWithSync(suite.server, account);
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  // Init scripts run before the page's own and are not subject to its policy.
  await context.addInitScript(() => {
    // The listener has to be in place before the page loads; a violation during start-up would
    // otherwise go unrecorded.
    const watched = window as unknown as Watched;
    watched.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      watched.policyViolations.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const response = await page.goto(suite.server.url);
  // Playwright gives header names in lower case, hence the spelling of the key.
  policyHeader = response?.headers()['content-security-policy'];
  await signIn(page, account);
  await closeGreeting(page);
});

describe('the page under its security policy', () => {
  it('starts, signs in, syncs, opens the date picker and edits with nothing refused', async () => {
    // The semicolon right after 'self' is part of the check: a script-src with a further source
    // behind 'self' would not match.
    expect(policyHeader).toMatch(/script-src 'self';/);
    expect(await page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'))).toMatch(/script-src 'self';/);
    // Ready settles only once a worker is active, so the worker's start is covered by the check
    // for violations too. Mapping to undefined keeps the registration object out of the result
    // sent back.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const { planId, ids } = await seedPlan(page, 'Policy plan', ['First line']);
    // Asks the server directly instead of the page, so the ids show up only after replication has
    // carried them there.
    const serverIds = async (): Promise<string[]> => {
      const answer = await fetch(`${userDbUrl(suite.server, account.email)}/_all_docs`, { headers: basicAuth(account.email, account.password) });
      return ((await answer.json()) as { rows: { id: string }[] }).rows.map((row) => row.id);
    };
    // Other documents in the database are ignored; the plan and its line must be among them.
    await expect.poll(serverIds, ARRIVES).toEqual(expect.arrayContaining([planId, ...ids]));

    await page.click('#sidebar [data-view-name="quarter"]');
    await page.click('#view-date-button');
    await page.locator('.calendar-popover .datepicker-cell.day').first().waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.calendar-popover').waitFor({ state: 'detached' });

    await openView(page, planId);
    // Offset 5 is just behind "First", so typing " edited" there turns "First line" into "First
    // edited line".
    await editAt(page, 'First line', 5);
    await page.keyboard.type(' edited');
    await leaveEditing(page);
    await expect.poll(async () => (await storedItem(page, ids[0]))?.title, ARRIVES).toBe('First edited line');

    expect(await violations()).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('shows markup in stored titles as text, and runs no script that reaches the document', async () => {
    // The first string becomes the plan's title and the second its only line, so both the sidebar
    // and the content pane have to draw markup.
    const titles = ['<img src="x" onerror="window.injectedRan = \'title\'">', '<script>window.injectedRan = "line"</script>'];
    const { planId } = await seedPlan(page, titles[0], titles.slice(1), 20);
    await openView(page, planId);
    expect(await screenOutline(page)).toEqual(titles.slice(1));
    expect(await page.locator(`#sidebar [data-view-name="${planId}"]`).first().textContent()).toBe(titles[0]);

    // Three ways in: an inline event handler, an inline script element and a javascript: link.
    // Each would leave a different word in injectedRan.
    await page.evaluate(() => {
      document.body.insertAdjacentHTML('beforeend', '<img src="missing.png" onerror="window.injectedRan = \'handler\'">');
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = "element"';
      document.head.append(script);
      const link = document.createElement('a');
      link.href = 'javascript:window.injectedRan = "link"';
      document.body.append(link);
      link.click();
    });
    // The markup's policy and the server's header each refuse, and report, every one.
    const refused = async (): Promise<string[]> => [...new Set((await violations()).map((entry) => entry.split(' ')[0]))].sort();
    // Entries read as directive, space, blocked address; only the directive is kept, without
    // duplicates. The handler falls under script-src-attr, the script element and the link under
    // script-src-elem, so three attempts leave two names.
    await expect.poll(refused).toEqual(['script-src-attr', 'script-src-elem']);
    expect(await page.evaluate(() => (window as unknown as Watched).injectedRan)).toBeUndefined();
  });

  it('opens a stored web page from the server as a sandbox, away from the app\'s origin', async () => {
    const other = { email: `other-${Date.now()}@example.com`, password: 'stores a page' };
    await signUp(suite.server, other.email, other.password);
    // In CouchDB this path addresses an attachment, page.html, on the document trap; the PUT
    // creates both and answers 201.
    const address = `${userDbUrl(suite.server, other.email)}/trap/page.html`;
    const stored = await fetch(address, {
      method: 'PUT',
      headers: { ...basicAuth(other.email, other.password), 'Content-Type': 'text/html' },
      body: '<title>stored</title><script>document.title = location.origin</script>',
    });
    expect(stored.status).toBe(201);
    // The browser of someone led to sign in as the other account (a form posted to _session
    // from any site does that), then to the address.
    const session = await fetch(`${suite.server.couchUrl}_session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: other.email, password: other.password }).toString(),
    });
    // Fetch in Node keeps no cookies, so the session value is cut out of the header, up to the
    // first semicolon, and given to the browser by hand.
    const cookie = /AuthSession=([^;]+)/.exec(session.headers.get('set-cookie') ?? '')?.[1];
    expect(cookie).toBeDefined();
    // A new context carries no session of the first account.
    const context = await suite.browser.newContext();
    contexts.push(context);
    await context.addCookies([{ name: 'AuthSession', value: cookie!, url: suite.server.origin }]);
    const trap = await context.newPage();
    expect((await trap.goto(address))?.status()).toBe(200);
    // Had the stored script run, it would have replaced this title with the origin.
    expect(await trap.title()).toBe('stored');
    // A sandboxed document without its own origin reports the string 'null', which cuts it off
    // from the app's storage.
    expect(await trap.evaluate(() => window.origin)).toBe('null');
  });
});
