/*
 * Drives the main process's window logic with fake windows, reading the options each was created
 * with and the messages it was sent. setup() joins createDayweftMain to a fake window factory, a
 * fixed work area and a settings file on disk, so bounds saved by one window reach the next
 * through the same settings. Events such as ready-to-show are emitted by hand to run the
 * listeners. The last part runs the start-up and quit sequence against a recorder that stands in
 * for the app object.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserWindowConstructorOptions } from 'electron';
import { describe, expect, it } from 'vitest';
import type { DesktopPlatformName } from '../src/shells/desktop/shell-api';
import { CHANNELS } from './channels';
import { createDayweftMain, WIN_BOUNDS_KEY } from './dayweft-main';
import type { ShellSettings } from './json-file';
import { runLifecycle } from './lifecycle';
import { createSnapshotFolder } from './snapshot-files';
import { FakeWindow, SHELL_SETTINGS_FILE, useShellSettingsFolder } from './testing/fake-electron';
import type { Rectangle } from './window-bounds';

let dir: string;
let settings: ShellSettings;
useShellSettingsFolder((path, made) => {
  dir = path;
  settings = made;
});

/** The bounds as written to the settings file, once the write has landed. */
async function boundsOnDisk(): Promise<unknown> {
  // A file that does not exist yet reads as an empty object, so the result is undefined and a
  // polling test goes on waiting.
  const text = await readFile(join(dir, SHELL_SETTINGS_FILE), 'utf8').catch(() => '{}');
  return (JSON.parse(text) as Record<string, unknown>)[WIN_BOUNDS_KEY];
}

/**
 * The one work area these tests know: its right edge is at 1440 and its bottom edge at 875.
 */
const laptop: Rectangle = { x: 0, y: 0, width: 1440, height: 875 };

/**
 * Builds a fresh main object with its own lists of windows and lookups, while the settings stay
 * shared within a test. Bounds stored before the call are therefore found by the window it opens.
 * The defaults are a packaged macOS build with a light theme.
 */
function setup(options: { platform?: DesktopPlatformName; isPackaged?: boolean; dark?: boolean } = {}) {
  const created: FakeWindow[] = [];
  const matched: Rectangle[] = [];
  const main = createDayweftMain({
    platform: options.platform ?? 'macOS',
    isPackaged: options.isPackaged ?? true,
    settings,
    snapshots: createSnapshotFolder(join(dir, 'Backups')),
    createWindow: (windowOptions: BrowserWindowConstructorOptions) => {
      const win = new FakeWindow(windowOptions);
      created.push(win);
      return win;
    },
    // Notes which bounds were asked about, then answers with the laptop area whatever they are, as
    // if it were the one monitor left.
    workAreaMatching: (bounds) => (matched.push(bounds), laptop),
    isDark: () => options.dark ?? false,
    preloadPath: '/app/dist-desktop/preload.cjs',
    progressPreloadPath: '/app/dist-desktop/progress-preload.cjs',
    progressPagePath: '/app/dist-desktop/progress.html',
    // Throwing makes a failure visible that the main process would merely log: a snapshot folder
    // error rejects createMainWindow, and a failed bounds write becomes an unhandled rejection.
    logError: (error) => {
      throw error;
    },
  });
  return { main, created, matched };
}

describe('the main window', () => {
  it.each(['Windows', 'macOS', 'Linux'] as const)('on %s keeps the page away from Node and Electron', async (platform) => {
    const { main } = setup({ platform });
    const win = (await main.createMainWindow()) as FakeWindow;
    expect(win.options.webPreferences).toMatchObject({
      preload: '/app/dist-desktop/preload.cjs',
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
      webviewTag: false,
    });
    expect(win.loadedUrl).toBe('app://dayweft/index.html');
  });

  it.each([
    ['Windows', { frame: false }],
    ['macOS', { titleBarStyle: 'hidden' }],
    ['Linux', {}],
  ] as const)('on %s has the title bar of that system', async (platform, frame) => {
    const { main } = setup({ platform });
    const { options } = (await main.createMainWindow()) as FakeWindow;
    // Both keys start as undefined and the case overrides its own, so a system must also lack the
    // other system's setting. Linux, with an empty case, must have neither.
    expect({ frame: options.frame, titleBarStyle: options.titleBarStyle }).toEqual({ frame: undefined, titleBarStyle: undefined, ...frame });
  });

  it('opens at the defaults, hidden until painted, in the dark colour when the theme is dark', async () => {
    const { main } = setup({ dark: true });
    const win = (await main.createMainWindow()) as FakeWindow;
    expect(win.options).toMatchObject({ width: 800, height: 675, minWidth: 350, minHeight: 320, show: false, backgroundColor: '#212529' });
    // Without a saved position none is passed on, which leaves the placing to Electron.
    expect(win.options.x).toBeUndefined();
    expect(win.shown).toBe(false);
    win.emit('ready-to-show');
    expect(win.shown).toBe(true);
  });

  it('reopens where it was closed, at its normal bounds even when closed maximised', async () => {
    const { main } = setup();
    const first = (await main.createMainWindow()) as FakeWindow;
    first.maximize();
    // Set after maximising, so the saved rectangle can only match if the close listener asks for
    // the normal bounds.
    first.normalBounds = { x: 120, y: 60, width: 1000, height: 700 };
    first.close();
    // The close listener starts the write without waiting for it, so the file is polled before the
    // next window opens.
    await expect.poll(boundsOnDisk).toEqual({ x: 120, y: 60, width: 1000, height: 700 });
    const second = (await main.createMainWindow()) as FakeWindow;
    expect(second.options).toMatchObject({ x: 120, y: 60, width: 1000, height: 700 });
  });

  // x 2100 lies beyond the work area's right edge at 1440, so the position is dropped. The size of
  // 900 by 640 fits within 1440 by 875 and is kept.
  it('keeps the saved size but not the position of a monitor that went away', async () => {
    await settings.set(WIN_BOUNDS_KEY, { x: 2100, y: 200, width: 900, height: 640 });
    const { main, matched } = setup();
    const win = (await main.createMainWindow()) as FakeWindow;
    expect(matched).toEqual([{ x: 2100, y: 200, width: 900, height: 640 }]);
    expect(win.options).toMatchObject({ width: 900, height: 640 });
    expect(win.options.x).toBeUndefined();
  });

  // One bad field discards the whole rectangle: width 900 and height 640 are valid numbers, yet
  // the window opens at 800 by 675.
  it('ignores saved bounds that are not four numbers', async () => {
    await settings.set(WIN_BOUNDS_KEY, { x: 'left', y: 0, width: 900, height: 640 });
    const { main } = setup();
    expect((await main.createMainWindow()) as FakeWindow).toMatchObject({ options: { width: 800, height: 675 } });
  });

  it('creates the snapshot folder, and opens the developer tools only in a development build', async () => {
    const dev = (await setup({ isPackaged: false }).main.createMainWindow()) as FakeWindow;
    const packaged = (await setup({ isPackaged: true }).main.createMainWindow()) as FakeWindow;
    expect([dev.devTools, packaged.devTools]).toEqual([true, false]);
    expect(await createSnapshotFolder(join(dir, 'Backups')).list()).toEqual([]);
  });

  it('on Windows tells the page when it is maximised, restored, focused or blurred', async () => {
    const { main } = setup({ platform: 'Windows' });
    const win = (await main.createMainWindow()) as FakeWindow;
    for (const event of ['maximize', 'unmaximize', 'focus', 'blur'] as const) win.emit(event);
    expect(win.sent).toEqual([
      [CHANNELS.windowState, 'maximize'],
      [CHANNELS.windowState, 'unmaximize'],
      [CHANNELS.windowState, 'focus'],
      [CHANNELS.windowState, 'blur'],
    ]);
    // The state listeners are registered on Windows alone, so the same event on macOS sends
    // nothing.
    const mac = (await setup({ platform: 'macOS' }).main.createMainWindow()) as FakeWindow;
    mac.emit('maximize');
    expect(mac.sent).toEqual([]);
  });

  it('acts on the title-bar buttons of the window whose page pressed them', async () => {
    const { main } = setup({ platform: 'Windows' });
    const win = (await main.createMainWindow()) as FakeWindow;
    main.titleBarAction(win.webContents, 'maximize');
    expect(win.maximized).toBe(true);
    // The same button works both ways: the window's present state decides, so a second press
    // restores it. Minimise behaves alike.
    main.titleBarAction(win.webContents, 'maximize');
    expect(win.maximized).toBe(false);
    main.titleBarAction(win.webContents, 'minimize');
    expect(win.minimized).toBe(true);
    main.titleBarAction(win.webContents, 'minimize');
    expect(win.minimized).toBe(false);
    // A sender that matches no open main window is ignored, so this close must leave the window
    // standing.
    main.titleBarAction({ other: true }, 'close');
    expect(win.destroyed).toBe(false);
    main.titleBarAction(win.webContents, 'close');
    expect(win.destroyed).toBe(true);
    expect(main.trustedContents()).toEqual([]);
    // Closing from the title bar runs the same close listener as any other close, so the bounds
    // are saved here as well.
    await expect.poll(boundsOnDisk).toEqual(win.normalBounds);
  });
});

describe('the download progress window', () => {
  // Without saved bounds the window opens at 200, 100. With them it opens 100 to the right of and
  // below the saved corner: 300 + 100 = 400 and 40 + 100 = 140. The saved size plays no part. The
  // width is 500 on macOS and 516 on Windows, and equal minimum and maximum sizes keep it fixed.
  it.each([
    ['macOS', undefined, { x: 200, y: 100, width: 500 }],
    ['Windows', { x: 300, y: 40, width: 800, height: 600 }, { x: 400, y: 140, width: 516 }],
  ] as const)('on %s with saved bounds %j', async (platform, saved, expected) => {
    if (saved) await settings.set(WIN_BOUNDS_KEY, saved);
    const { main } = setup({ platform, dark: true });
    const win = (await main.showDownloadProgressWindow()) as FakeWindow;
    expect(win.options).toMatchObject({ ...expected, height: 150, minWidth: expected.width, maxWidth: expected.width, minHeight: 150, maxHeight: 150, alwaysOnTop: true, frame: false, show: false });
    expect(win.loadedFile).toBe('/app/dist-desktop/progress.html');
    win.emit('ready-to-show');
    // The look is sent before the window is shown, so the page can take its colours before it is
    // seen.
    expect(win.sent).toEqual([[CHANNELS.progressDarkLook, true]]);
    expect(win.shown).toBe(true);
    expect(main.downloadProgressWindow).toBe(win);
  });

  it('gets every progress report while open, and none once gone; its page is never trusted', async () => {
    const { main } = setup();
    // No window is open yet, so this report is dropped, not queued. It equals the later one on
    // purpose of the count: a queued copy would show up as a second entry in the final list.
    main.sendProgress({ total: 2, transferred: 1, percent: 50 });
    const win = (await main.showDownloadProgressWindow()) as FakeWindow;
    // Asking again while the window is open returns that window and creates no second one.
    expect(await main.showDownloadProgressWindow()).toBe(win);
    main.sendProgress({ total: 2, transferred: 1, percent: 50 });
    expect(main.trustedContents()).not.toContain(win.webContents);
    win.close();
    // The main object still holds the closed window, so it is the isDestroyed check that stops
    // this report.
    main.sendProgress({ total: 2, transferred: 2, percent: 100 });
    expect(win.sent).toEqual([[CHANNELS.progressReport, { total: 2, transferred: 1, percent: 50 }]]);
  });
});

describe('the shell life', () => {
  // Runs the sequence with each step recorded by name. The windows counter serves twice: it
  // numbers the window events and is the open count that runLifecycle reads. The two listeners are
  // kept so that a test can fire them itself.
  function lifecycle(isPackaged: boolean) {
    const events: string[] = [];
    let windows = 0;
    const listeners: { activate?: () => void; allClosed?: () => void } = {};
    const done = runLifecycle({
      app: {
        whenReady: () => Promise.resolve(),
        onActivate: (listener) => void (listeners.activate = listener),
        onWindowAllClosed: (listener) => void (listeners.allClosed = listener),
        quit: () => void events.push('quit'),
      },
      isPackaged,
      prepare: () => Promise.resolve(void events.push('prepare')),
      createMainWindow: () => Promise.resolve(void events.push(`window ${(windows += 1)}`)),
      openWindowCount: () => windows,
      checkForUpdates: () => Promise.resolve(void events.push('updates')),
      logError: (error) => {
        throw error;
      },
    });
    return { done, events, listeners, closeAll: () => (windows = 0) };
  }

  it('opens the window once prepared, checks for updates only when packaged, and quits with the last window', async () => {
    const packaged = lifecycle(true);
    await packaged.done;
    const dev = lifecycle(false);
    await dev.done;
    expect(packaged.events).toEqual(['prepare', 'window 1', 'updates']);
    expect(dev.events).toEqual(['prepare', 'window 1']);
    packaged.listeners.allClosed?.();
    expect(packaged.events.at(-1)).toBe('quit');
  });

  it('opens a window again when the dock icon is clicked with none open', async () => {
    const run = lifecycle(false);
    await run.done;
    // One window is open, so this click must do nothing; a window opened here would be recorded as
    // "window 2".
    run.listeners.activate?.();
    // Sets the count back to 0, which is why the window opened by the next click is "window 1"
    // again.
    run.closeAll();
    run.listeners.activate?.();
    await expect.poll(() => run.events).toEqual(['prepare', 'window 1', 'window 1']);
  });
});
