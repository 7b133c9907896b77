import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import LZString from 'lz-string';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signUp } from './support/server';
import { submitSignInForm } from './support/sign-in';
import { useServerAndBrowser } from './support/suite';

// The page-side desktop bridge and the desktop road of the storage layer in Chromium.
// Electron cannot run here: the test stands in for the preload, exposing an API of
// the same shape whose "main process" keeps its state in the tab's sessionStorage,
// so it outlives a reload of the page as the real one does.

interface FakeShellState {
  /**
   * Values are kept exactly as the page hands them over, so a test can see whether the page
   * compressed them first.
   */
  local: Record<string, string>;
  files: Record<string, string>;
  /**
   * The keep argument of each saveBackupFile call, in call order, so the limit the page asks for
   * can be checked apart from its effect on the files.
   */
  keeps: number[];
  opened: string[];
  themes: string[];
  titleBar: string[];
}

/** What the page's window holds here; a type of this file only, as other files type `window.dayweft` their own way. */
type DesktopWindow = Window & {
  fakeShell: () => FakeShellState;
  /**
   * Does nothing until the page has registered a listener through onWindowState, so a test must
   * wait for the app before calling it.
   */
  sendWindowState: (state: string) => void;
  dayweft?: { AppUtil: Record<string, unknown> };
  DayweftDesktop?: { platform: string; setNativeTheme(appearance: string): void };
};

/**
 * Playwright sends this function to the browser as source text and runs it in each new document
 * before the page's own scripts. It can therefore use its argument and browser globals, but no
 * import or constant of this module, which is why the storage key is declared inside.
 */
function installFakeShell(platform: string): void {
  const KEY = 'fake-desktop-shell';
  // On the first load the key is missing, so the text 'null' is parsed to null and the empty state
  // is taken. After a reload the saved state is read back instead.
  const state = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') as FakeShellState | null ?? { local: {}, files: {}, keeps: [], opened: [], themes: [], titleBar: [] };
  const save = (): void => sessionStorage.setItem(KEY, JSON.stringify(state));
  // One slot: a later registration replaces the earlier one. It is not part of the saved state, so
  // after a reload the page has to register again.
  let stateListener: ((state: string) => void) | undefined;
  (window as unknown as DesktopWindow).fakeShell = () => state;
  (window as unknown as DesktopWindow).sendWindowState = (s) => stateListener?.(s);
  // Answers come after a timer, never in the same turn, as they would from another process. Page
  // code that used a result without awaiting it would fail here.
  const later = <T>(value: T): Promise<T> => new Promise((resolve) => setTimeout(() => resolve(value), 1));
  // defineProperty leaves the property read-only and not configurable, and the object is frozen,
  // so page scripts can neither replace the shell nor patch its methods.
  Object.defineProperty(window, 'dayweftShell', {
    value: Object.freeze({
      platform,
      arch: 'x64',
      osVersion: '10.0.22631',
      getLocalData: (key: string) => later(state.local[key]),
      // The comma expression stores and saves at once and then yields true; the delay applies to
      // the answer alone. A test that reads the state straight after the call already sees the
      // change.
      setLocalData: (key: string, value: string) => later(((state.local[key] = value), save(), true)),
      // Answers true when there was something to remove and false for a key that is absent, so
      // removing the same key twice gives true, then false.
      removeLocalData: (key: string) => later(key in state.local ? (delete state.local[key], save(), true) : false),
      listBackupFiles: () => later(Object.keys(state.files)),
      // A missing file rejects rather than resolving to undefined, which lets a test check that
      // the failure travels through the page's own method to its caller.
      readBackupFile: (name: string) => (name in state.files ? later(state.files[name]) : Promise.reject(new Error('ENOENT'))),
      deleteBackupFile: (name: string) => later((delete state.files[name], save(), true)),
      // Stores the file, then prunes by name so that at most keep files remain, the new one
      // included. With keep 5 and a sixth file, old holds five names and 5 - (5 - 1) = 1 of them
      // goes, the lowest in sort order. With a fifth file the count is 4 - 4 = 0 and nothing is
      // deleted. Names that differ in a number of equal length sort by that number.
      saveBackupFile: (name: string, content: string, keep: number) => {
        state.files[name] = content;
        state.keeps.push(keep);
        const old = Object.keys(state.files).filter((n) => n !== name).sort();
        for (const n of old.slice(0, Math.max(0, old.length - (keep - 1)))) delete state.files[n];
        save();
        return later(undefined);
      },
      openExternal: (url: string) => later((state.opened.push(url), save(), true)),
      // Theme and title bar calls return nothing and are recorded synchronously, so tests read
      // them back without polling.
      setWindowTheme: (theme: string) => void (state.themes.push(theme), save()),
      titleBarAction: (action: string) => void (state.titleBar.push(action), save()),
      onWindowState: (listener: (state: string) => void) => void (stateListener = listener),
    }),
  });
}

const suite = useServerAndBrowser();

/**
 * A new context has its own empty sessionStorage, so the shell state starts empty for each test
 * and nothing carries over between them. The caller closes the context through the page.
 */
async function desktopPage(platform: 'Windows' | 'macOS' | 'Linux'): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 1100, height: 760 } });
  // Must come before the first navigation: a script added later would miss the document that goto
  // loads, and the app would start without a shell.
  await context.addInitScript(installFakeShell, platform);
  const page = await context.newPage();
  await page.goto(suite.server.url);
  // The load event alone does not prove that the app has set up its global object, and the tests
  // call AppUtil directly, so this waits until it exists.
  await page.waitForFunction(() => Boolean((window as unknown as DesktopWindow).dayweft?.AppUtil));
  return page;
}

/**
 * The state crosses from the browser as a serialised copy. It does not follow later changes, so
 * call this again after each action.
 */
const fake = (page: Page): Promise<FakeShellState> => page.evaluate(() => (window as unknown as DesktopWindow).fakeShell());

describe('the desktop bridge in Chromium', () => {
  it('defines DayweftDesktop before the app starts, and the app reports the desktop platform', async () => {
    const page = await desktopPage('Linux');
    const seen = await page.evaluate(() => ({
      platform: (window as unknown as DesktopWindow).DayweftDesktop?.platform,
      appPlatform: ((window as unknown as DesktopWindow).dayweft.AppUtil as unknown as { APP_PLATFORM: string }).APP_PLATFORM,
      classes: document.documentElement.className,
      styles: [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].some((link) => link.href.endsWith('/styles/desktop.css')),
    }));
    // The expected text is put together from the three values the fake supplies: platform, then
    // osVersion and arch in brackets. The fake reports the same osVersion for each platform, so
    // the number does not have to fit Linux.
    expect(seen).toMatchObject({ platform: 'Linux', appPlatform: 'Linux (10.0.22631, x64)', styles: true });
    expect(seen.classes).toContain('desktop-linux');
    expect(await page.locator('#desktop-title-bar').count()).toBe(0);
    await page.context().close();
  });

  it('keeps local data and snapshots through the shell, compressed, and nothing in browser storage', async () => {
    const page = await desktopPage('macOS');
    const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]).toString('base64');
    const result = await page.evaluate(async (content) => {
      const util = (window as unknown as DesktopWindow).dayweft.AppUtil as unknown as {
        setLocalData(k: string, v: string): Promise<boolean>;
        getLocalData(k: string): Promise<string | undefined>;
        removeLocalData(k: string): Promise<boolean>;
        saveBackupZipfileLocally(name: string, content: string): Promise<void>;
        getBackupFilesList(): Promise<string[]>;
        getBackupFileContent(name: string): Promise<string>;
        deleteBackupFile(name: string): Promise<void>;
      };
      await util.setLocalData('dayweftlocalusersession', 'zoë@example.com');
      await util.setLocalData('dayweftlocaluserpass', 'hunter22');
      // The third key was never stored: a missing value must reach the caller as undefined, not as
      // an empty string or an error from decompressing nothing.
      const read = [await util.getLocalData('dayweftlocalusersession'), await util.getLocalData('dayweftlocaluserpass'), await util.getLocalData('dayweftlocalserverurl')];
      const removed = [await util.removeLocalData('dayweftlocaluserpass'), await util.removeLocalData('dayweftlocaluserpass')];
      // Six saves against a limit of five, so exactly one file, the one ending in 1, has to be
      // dropped.
      for (let i = 1; i <= 6; i += 1) await util.saveBackupZipfileLocally(`dayweftbackup-170000000000${i}`, content);
      const listed = (await util.getBackupFilesList()).sort();
      const back = await util.getBackupFileContent('dayweftbackup-1700000000006');
      await util.deleteBackupFile('dayweftbackup-1700000000006');
      // Both outcomes are turned into a string, so a rejection does not abort the evaluate call
      // and an unexpected success shows up as 'read'.
      const failure = await util.getBackupFileContent('dayweftbackup-1700000000006').then(() => 'read', (e: Error) => e.message);
      const databases = (await indexedDB.databases()).map((db) => db.name);
      return { read, removed, listed, back, afterDelete: (await util.getBackupFilesList()).length, failure, databases };
    }, zip);
    expect(result.read).toEqual(['zoë@example.com', 'hunter22', undefined]);
    expect(result.removed).toEqual([true, false]);
    expect(result.listed).toEqual([2, 3, 4, 5, 6].map((i) => `dayweftbackup-170000000000${i}`));
    expect(result.back).toBe(zip);
    expect(result.afterDelete).toBe(4);
    expect(result.failure).toContain('ENOENT');
    expect(result.databases).not.toContain('dayweft-local-only');
    const shell = await fake(page);
    // The password was removed above, so one entry is left. The fake stores what it is given, so a
    // compressed value here proves that the page did the compressing.
    expect(shell.local).toEqual({ dayweftlocalusersession: LZString.compressToEncodedURIComponent('zoë@example.com') });
    expect(shell.keeps).toEqual([5, 5, 5, 5, 5, 5]);
    await page.context().close();
  });

  it('signs in on the desktop road and starts from the stored credentials after a reload', async () => {
    // The time in the address keeps it distinct from accounts of other runs.
    const email = `desk-${Date.now()}@example.com`;
    await signUp(suite.server, email, 'correct horse');
    const page = await desktopPage('Windows');
    await submitSignInForm(page, email, 'correct horse');
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    // Polled because the app screen can be visible before the last value has been written. The
    // list is compared exactly, so a key that is added to or dropped from local storage has to be
    // changed here too.
    await expect.poll(async () => Object.keys((await fake(page)).local).sort(), { timeout: 15000 }).toEqual(
      ['dayweftlocalgeneralkey', 'dayweftlocalserverurl', 'dayweftlocaluserpass', 'dayweftlocalusersession', 'dayweftlocalusersettingsandbilling', 'dayweftlocalwrappedkey'],
    );
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).not.toContain('dayweft-local-only');
    // The shell ships the page and updates it itself: no service worker keeps a copy of it.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    // The injected script runs again in the new document and picks up the saved state. The form is
    // not submitted a second time, so reaching the app screen depends on what the shell holds.
    await page.reload();
    await page.locator('#app-screen').waitFor({ state: 'visible' });
    expect(await page.locator('dialog[open]').count()).toBe(0);
    await expect.poll(() => page.locator('#desktop-title-bar.main-screen-shown').count()).toBe(1);
    await page.context().close();
  });

  it('on Windows draws the title bar: its buttons send their actions, and it follows the window state', async () => {
    const page = await desktopPage('Windows');
    const bar = page.locator('#desktop-title-bar');
    await bar.waitFor();
    expect(await bar.locator('.title-bar-title').textContent()).toBe('Dayweft');
    // The fake records an action without sending a window state back, so clicking Maximize does
    // not rename the button and the loop can go on finding buttons by their first labels.
    for (const label of ['Minimize', 'Maximize', 'Close']) await bar.getByRole('button', { name: label }).click();
    expect((await fake(page)).titleBar).toEqual(['minimize', 'maximize', 'close']);
    const maximize = bar.locator('.title-bar-maximize');
    await page.evaluate(() => (window as unknown as DesktopWindow).sendWindowState('maximize'));
    // The listener runs inside the evaluate call, so the symbol and the spoken label can be read
    // at once. Both are checked because they have to change together.
    expect([await maximize.textContent(), await maximize.getAttribute('aria-label')]).toEqual(['\uE923', 'Restore']);
    await page.evaluate(() => (window as unknown as DesktopWindow).sendWindowState('unmaximize'));
    expect([await maximize.textContent(), await maximize.getAttribute('aria-label')]).toEqual(['\uE922', 'Maximize']);
    await page.evaluate(() => (window as unknown as DesktopWindow).sendWindowState('blur'));
    // The computed style is polled, so a change that takes effect gradually passes once it reaches
    // its final value.
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el.querySelector('.title-bar-buttons')!).opacity)).toBe('0.5');
    await page.evaluate(() => (window as unknown as DesktopWindow).sendWindowState('focus'));
    expect(await bar.evaluate((el) => el.classList.contains('blurred'))).toBe(false);
    // Nobody has signed in here, so the bar must lack the class that the sign-in test above waits
    // for.
    expect(await bar.evaluate((el) => el.classList.contains('main-screen-shown'))).toBe(false);
    await page.context().close();
  });

  it('opens links in the system browser and leaves the page where it was; in-page targets and downloads stay in the page', async () => {
    const page = await desktopPage('macOS');
    const before = page.url();
    await page.evaluate(() => {
      // One link for each way an address can be handled: a path on the site, a web address, a mail
      // address, another scheme and a target within the page.
      const links: [string, string][] = [
        ['terms', '/terms/'],
        ['web', 'https://example.com/a?b=1'],
        ['mail', 'mailto:support@example.com'],
        ['custom', 'ms-settings:privacy'],
        ['anchor', '#notes'],
      ];
      for (const [id, href] of links) {
        const link = Object.assign(document.createElement('a'), { id, href, textContent: id });
        document.body.append(link);
      }
    });
    for (const id of ['terms', 'web', 'mail', 'custom']) await page.click(`#${id}`);
    // The order is the order of the clicks. The site path must arrive under the app's public
    // address, not the test server's, since the system browser is to open the public page.
    await expect.poll(async () => (await fake(page)).opened).toEqual([
      'https://dayweft.app/terms/',
      'https://example.com/a?b=1',
      'mailto:support@example.com',
      'ms-settings:privacy',
    ]);
    expect(page.url()).toBe(before);
    await page.click('#anchor');
    expect(page.url()).toBe(`${before}#notes`);

    // The wait starts before the save is triggered; started afterwards, it could miss the event.
    const download = page.waitForEvent('download');
    await page.evaluate(() => ((window as unknown as DesktopWindow).dayweft.AppUtil as unknown as { saveFile(c: string, b: string, e: string): Promise<void> }).saveFile('{"a":1}', 'dayweft', 'json'));
    expect((await download).suggestedFilename()).toBe('dayweft.json');
    // Still the four from the clicks above: neither the in-page target nor the download was handed
    // to the system browser.
    expect((await fake(page)).opened).toHaveLength(4);
    await page.context().close();
  });

  it('passes the appearance to the shell as the window theme', async () => {
    const page = await desktopPage('Linux');
    await page.evaluate(() => (window as unknown as DesktopWindow).DayweftDesktop!.setNativeTheme('dark'));
    expect((await fake(page)).themes).toEqual(['dark']);
    await page.context().close();
  });
});

describe('the update progress page in Chromium', () => {
  it('runs its script under its content policy and fills in the reports', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'dayweft-progress-'));
    try {
      const source = join(import.meta.dirname, '../desktop/progress');
      // The bundle is written as one plain script because the page is opened from a file address,
      // where Chromium refuses to load module scripts.
      await build({ bundle: true, format: 'iife', entryPoints: [join(source, 'progress-page.ts')], outfile: join(folder, 'progress.js'), logLevel: 'warning' });
      await copyFile(join(source, 'progress.html'), join(folder, 'progress.html'));
      const context = await suite.browser.newContext();
      // The stub only keeps the listeners the page registers, so the test can call them itself. It
      // has to be in place before navigation, as the page's script looks for it while loading.
      await context.addInitScript(() => {
        const listeners: { dark?: (dark: boolean) => void; progress?: (r: unknown) => void } = {};
        Object.assign(window, {
          dayweftProgress: { isMac: true, onDarkLook: (l: (dark: boolean) => void) => (listeners.dark = l), onProgress: (l: (r: unknown) => void) => (listeners.progress = l) },
          progressListeners: listeners,
        });
      });
      const page = await context.newPage();
      await page.goto(pathToFileURL(join(folder, 'progress.html')).href);
      await page.evaluate(() => {
        const l = (window as unknown as { progressListeners: { dark(d: boolean): void; progress(r: unknown): void } }).progressListeners;
        l.dark(true);
        // All bytes have arrived, so the page must move on from download progress to the message
        // about installing, with the bar at full width.
        l.progress({ total: 45600000, transferred: 45600000, percent: 100 });
      });
      expect(await page.title()).toBe('Updating Dayweft');
      expect(await page.locator('html').getAttribute('class')).toBe('mac dark');
      await expect.poll(() => page.locator('#progress-status').textContent()).toBe('Preparing to install...');
      expect(await page.locator('#progress-bar').evaluate((el) => el.style.width)).toBe('100%');
      await context.close();
    } finally {
      // In a finally block so the temporary folder goes even when an assertion fails; force keeps
      // a folder that is already gone from raising a second error.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
