/*
 * Drives Chromium against one real server to check three things: the manifest and its icons,
 * opening the page while the server is stopped, and the move from one build to the next. The tests
 * share the server, its port and its data folder through module variables, so each one must leave
 * a server running for the next. Each page from `newPage` has a browser profile of its own and
 * therefore its own service worker. The usual path is to sign up, visit and sign in, stop or swap
 * the server, reload, then answer the password dialog and read what the page shows.
 */
import { mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { dayjs } from '../src/calendar/periods-dayjs';
import { findChromium, launchBrowser } from './support/browser';
import { freePort, signUp, startServer, type RunningServer } from './support/server';
import { buildTestPage } from './support/test-page';

// The page as an installed app: one server whose data folder and port outlive its
// stops, so a page that was visited once meets it gone, and back with a new build.
const ADMIN = { ADMIN_USER: 'keeper', ADMIN_PASSWORD: 'keeper password' };
const PASSWORD = 'installed-password-1';
/**
 * Undefined whenever no server runs. Tests that write `server!` rely on `beforeAll`, or on the
 * test before them, having started one.
 */
let server: RunningServer | undefined;
let dataDir: string;
/**
 * Picked once and reused by every start. Service workers and browser storage belong to an origin,
 * port included, so another port would look like a page never visited.
 */
let port: number;
let browser: Browser;
const contexts: BrowserContext[] = [];
/**
 * Folders made inside tests, the browser profile and the second build, which `afterAll` deletes
 * along with the data folder.
 */
const folders: string[] = [];

/**
 * Starts on the shared folder and port, so accounts outlive a restart. A running server must be
 * stopped first, because the port is the same and `server` is overwritten. Without `distDir` the
 * variable `DIST_DIR` is left out altogether rather than passed as undefined.
 */
async function startOn(distDir?: string): Promise<RunningServer> {
  server = await startServer({ dataDir, port, env: { ...ADMIN, ...(distDir ? { DIST_DIR: distDir } : {}) } });
  return server;
}

async function stopServer(): Promise<void> {
  await server?.stop();
  server = undefined;
}

/**
 * A function because `port` is only known once `beforeAll` has run. It ends in a slash, so file
 * names are appended directly.
 */
const origin = (): string => `http://127.0.0.1:${port}/`;

/**
 * A new context shares no storage with the others, so each call acts as a separate device. A
 * second tab of the same profile has to come from `page.context().newPage()` instead.
 */
async function newPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  contexts.push(context);
  return context.newPage();
}

const dialogTitled = (page: Page, title: string) => page.locator('dialog[open]').filter({ has: page.locator('.app-dialog-title', { hasText: title }) });
const passwordDialog = (page: Page) => page.locator('dialog.password-dialog[open]');
const build = (page: Page): Promise<string | undefined> => page.evaluate(() => document.documentElement.dataset.build);

async function dayViewShown(page: Page): Promise<void> {
  await page.locator('#view-title', { hasText: 'Today' }).waitFor();
  await page.locator('.app-wrapper:not(.app-loading)').waitFor();
  // `waitFor` wants a visible element by default; `attached` asks only that the view is in the DOM
  // and no longer busy.
  await page.locator('#content-view[aria-busy="false"]').waitFor({ state: 'attached' });
}

/** A first visit: the sign-in form, then the service worker holding the page (the first install claims it). */
async function visitAndSignIn(page: Page, email: string): Promise<void> {
  await page.goto(origin());
  await page.fill('#sign-in-email', email);
  await page.fill('#sign-in-password', PASSWORD);
  await page.click('#sign-in-button');
  await dayViewShown(page);
  // Until a worker controls the page this is null, and a reload with the server stopped would have
  // nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The password dialog's answer to a password: the error alert's text, or undefined once the app runs. */
async function answerPassword(page: Page, password: string): Promise<string | undefined> {
  const dialog = passwordDialog(page);
  await dialog.waitFor();
  await dialog.locator('input[type=password]').fill(password);
  await dialog.getByRole('button', { name: 'Continue' }).click();
  const alert = dialogTitled(page, 'Error');
  // Waits for whichever outcome comes first. `first()` keeps the locator to one element, since a
  // strict locator throws when both sides match.
  await alert.or(page.locator('.app-wrapper:not(.app-loading)')).first().waitFor();
  // `isVisible` answers at once without waiting, so it is only meaningful after the wait above.
  if (!(await alert.isVisible())) return undefined;
  const text = (await alert.locator('.app-dialog-body').textContent()) ?? '';
  await alert.getByRole('button', { name: 'Done' }).click();
  return text;
}

/** Resolves once the browser's own update check has installed the next build beside the running one. */
async function downloadedNextBuild(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await new Promise<void>((done) => {
      const check = (): void => {
        if (registration.waiting) done();
      };
      // The listener covers a worker found from now on; the direct `check()` below covers one that
      // is already waiting, for which no further event would come.
      registration.addEventListener('updatefound', () => registration.installing?.addEventListener('statechange', check));
      check();
    });
  });
}

/** Asks for an update whose download fails: the state the new worker ends in. */
function failedUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const ended = new Promise<string>((done) => {
      // Listening starts before `update()` is called, so the new worker's state changes cannot be
      // missed. `installed` also ends the wait, so a download that unexpectedly succeeds fails the
      // caller's assertion instead of hanging.
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing!;
        worker.addEventListener('statechange', () => {
          if (worker.state === 'redundant' || worker.state === 'installed') done(worker.state);
        });
      });
    });
    await registration.update();
    return ended;
  });
}

/**
 * Reads the lines present at that moment and gives an empty list when there are none, so call it
 * after `dayViewShown`.
 */
const dayLines = (page: Page): Promise<string[]> =>
  page.$$eval('#notes-container .task-item', (lines) => lines.map((line) => line.textContent ?? ''));

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'dayweft-installed-'));
  port = await freePort();
  await startOn();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser and the server go first, since both may still be using the folders deleted last.
  await browser?.close();
  await stopServer();
  await Promise.all([dataDir, ...folders].map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('the installable page', () => {
  it('has a manifest that Chromium parses and would install from, with icons of the sizes it names', async () => {
    // Chromium offers no install in a private window, which every new context is: this one keeps a profile.
    const profile = await mkdtemp(join(tmpdir(), 'dayweft-profile-'));
    // Recorded before the launch, so the folder is removed even when Chromium fails to start.
    folders.push(profile);
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const page = await context.newPage();
      await page.goto(origin());
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const cdp = await context.newCDPSession(page);
      const { url, errors, manifest } = (await cdp.send('Page.getAppManifest', {})) as {
        url: string;
        errors: unknown[];
        manifest: { name: string; shortName: string; display: string; themeColor: string; backgroundColor: string; startUrl: string };
      };
      expect(url).toBe(`${origin()}manifest.webmanifest`);
      expect(errors).toEqual([]);
      expect(manifest).toMatchObject({
        name: 'Dayweft',
        display: 'kStandalone',
        themeColor: 'rgba(248,249,250,1)',
        backgroundColor: 'rgba(255,255,255,1)',
        startUrl: origin(),
      });
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    } finally {
      await context.close();
    }

    // Fetched again as plain JSON to check the dark colours and the icon list, which the
    // assertions on Chromium's parsed manifest leave out.
    const manifest = (await (await fetch(`${origin()}manifest.webmanifest`)).json()) as {
      short_name: string;
      user_preferences: { color_scheme: { dark: { theme_color: string; background_color: string } } };
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest.short_name).toBe('Dayweft');
    expect(manifest.user_preferences.color_scheme.dark).toEqual({ theme_color: '#16181b', background_color: '#111315' });
    const pngs = manifest.icons.filter((icon) => icon.type === 'image/png');
    expect(pngs.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of pngs) {
      const response = await fetch(new URL(icon.src, origin()));
      expect(response.status, icon.src).toBe(200);
      const bytes = Buffer.from(await response.arrayBuffer());
      // A PNG's header names its width and height at bytes 16 and 20.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
      // Both numbers are four-byte big-endian: bytes 0, 0, 0, 192 read as 192, so a square icon of
      // that size gives `192x192`, the form the manifest uses in `sizes`.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });

  it('opens after one visit with the server stopped, unlocking on the device; a wrong password gets the online refusal', async () => {
    const email = `offline-${Date.now()}@example.com`;
    await signUp(server!, email, PASSWORD);
    const page = await newPage();
    await visitAndSignIn(page, email);
    const today = dayjs().format('YYYY-MM-DD');
    // The callback runs in the page and cannot see the test's variables, so the date is passed as
    // an argument. The fixed `_id` comes after the spread and so wins over any computed one.
    await page.evaluate(async (date) => {
      const { TaskDb } = (window as unknown as { dayweft: { TaskDb: { createTask(doc: object): Promise<unknown>; computeNewTaskObj(d: object): object } } }).dayweft;
      await TaskDb.createTask({ ...TaskDb.computeNewTaskObj({ parent_task_id: 'calendar', title: 'Pack for the train', calendar_date_latest_by: date }), _id: 'train-task' });
    }, today);
    // Reloading brings the password dialog back. The refusal is recorded while the server runs, to
    // be compared word for word with the offline one.
    await page.reload();
    const onlineRefusal = await answerPassword(page, 'not the password');
    expect(onlineRefusal).toMatch(/incorrect\.$/);

    await stopServer();
    await page.reload();
    expect(await answerPassword(page, 'not the password')).toBe(onlineRefusal);
    expect(await answerPassword(page, PASSWORD)).toBeUndefined();
    await dayViewShown(page);
    expect(await dayLines(page)).toContain('Pack for the train');
    const started = await page.evaluate(() => (window as unknown as { dayweft: { TaskDb: { started: boolean } } }).dayweft.TaskDb.started);
    expect(started).toBe(true);
    // The parts loaded after the first screen come from the stored build too: the date picker opens.
    await page.click('#view-date-button');
    await page.locator('.calendar-popover .datepicker-title', { hasText: 'View Date' }).waitFor();
    // The next test signs up an account, so it needs the server back.
    await startOn();
  });

  it('a rebuilt page reaches the user: a failed download keeps the working build, open pages keep theirs until "Reload" switches them all, the next start runs the new one', async () => {
    const email = `update-${Date.now()}@example.com`;
    await signUp(server!, email, PASSWORD);
    // Two profiles, so that updating the first leaves the second on the first build for the last
    // part of the test.
    const [reloading, restarting] = [await newPage(), await newPage()];
    await visitAndSignIn(reloading, email);
    await visitAndSignIn(restarting, email);
    // A second tab of the first profile, waiting at the password dialog.
    const otherTab = await reloading.context().newPage();
    await otherTab.goto(origin());
    await passwordDialog(otherTab).waitFor();
    const firstBuild = await build(reloading);
    const firstEntry = await reloading.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.src);

    const secondDist = buildTestPage({ DAYWEFT_BUILD_ID: 'second' });
    folders.push(secondDist);
    // The new build is served with its new script missing at first: its download fails.
    const missing = join(secondDist, 'assets', (await readdir(join(secondDist, 'assets'))).find((name) => /^index-.*\.js$/.test(name))!);
    // Renamed rather than deleted, so the same build can be made complete later.
    const kept = `${missing}.kept`;
    await rename(missing, kept);
    await stopServer();
    await startOn(secondDist);
    // Shows that the server no longer has the first build's script. When the page later gets a 200
    // for the same address, the answer must therefore come from the worker's stored copy.
    expect((await fetch(firstEntry)).status).toBe(404);

    expect(await failedUpdate(reloading)).toBe('redundant');
    await reloading.reload();
    expect(await answerPassword(reloading, PASSWORD)).toBeUndefined();
    await dayViewShown(reloading);
    expect(await build(reloading)).toBe(firstBuild);
    expect(await reloading.locator('#update-toast').count()).toBe(0);

    // Complete, the open page learns of the new build and offers it; meanwhile its files still come from its own build.
    await rename(kept, missing);
    // This time the script is in place, so the same update request can finish installing.
    await reloading.evaluate(async () => {
      await (await navigator.serviceWorker.ready).update();
    });
    const toast = reloading.locator('#update-toast');
    await toast.waitFor();
    expect(await toast.textContent()).toContain('A new version of Dayweft is ready.');
    expect(await reloading.evaluate(async (url) => (await fetch(url)).status, firstEntry)).toBe(200);
    expect(await build(reloading)).toBe(firstBuild);

    // The waits for `load` are set up before the click, or a fast reload could slip past them.
    // `otherTab` is never clicked, yet must reload too.
    await Promise.all([
      reloading.waitForEvent('load'),
      otherTab.waitForEvent('load'),
      toast.getByRole('button', { name: 'Reload' }).click(),
    ]);
    for (const page of [reloading, otherTab]) expect(await build(page)).toBe(`${firstBuild}+second`);
    expect(await answerPassword(reloading, PASSWORD)).toBeUndefined();
    await dayViewShown(reloading);

    // Unasked, a start after the deploy still runs the build it holds and downloads the
    // new one meanwhile; once its pages are closed, the next start runs the new build.
    const context = restarting.context();
    await restarting.close();
    const afterDeploy = await context.newPage();
    await afterDeploy.goto(origin());
    expect(await build(afterDeploy)).toBe(firstBuild);
    await downloadedNextBuild(afterDeploy);
    await afterDeploy.close();
    // A waiting worker takes over only once no page uses the old one, which may lag behind the
    // close. Each try opens a page, reads its build and closes it again, so the old worker is
    // released between tries.
    await expect.poll(async () => {
      const next = await context.newPage();
      await next.goto(origin());
      const running = await build(next);
      await next.close();
      return running;
    }, { timeout: 20000 }).toBe(`${firstBuild}+second`);
  });
});
