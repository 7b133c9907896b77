import type { BrowserWindowConstructorOptions } from 'electron';
import type { DesktopPlatformName, TitleBarAction } from '../src/shells/desktop/shell-api';
import { APP_ENTRY_URL } from './app-protocol';
import { CHANNELS, type ProgressReport } from './channels';
import type { ShellSettings } from './json-file';
import type { SnapshotFolder } from './snapshot-files';
import { isRectangle, type Rectangle } from './window-bounds';
import { mainWindowOptions, progressWindowOptions } from './window-options';

export const WIN_BOUNDS_KEY = 'winBounds';

export type WindowEvent = 'ready-to-show' | 'close' | 'closed' | 'maximize' | 'unmaximize' | 'focus' | 'blur';

/** A BrowserWindow as the main process uses it; main.ts adapts the real one. */
export interface WindowSeam {
  /** The window's web contents: the identity messages from its page are checked against. */
  readonly webContents: unknown;
  loadURL(url: string): Promise<void>;
  loadFile(path: string): Promise<void>;
  show(): void;
  close(): void;
  isDestroyed(): boolean;
  isMaximized(): boolean;
  isMinimized(): boolean;
  maximize(): void;
  unmaximize(): void;
  minimize(): void;
  restore(): void;
  getNormalBounds(): Rectangle;
  send(channel: string, ...args: unknown[]): void;
  openDevTools(): void;
  on(event: WindowEvent, listener: () => void): void;
}

export interface DayweftMainDeps {
  platform: DesktopPlatformName;
  /** A development build opens the developer tools and never looks for updates. */
  isPackaged: boolean;
  settings: ShellSettings;
  snapshots: SnapshotFolder;
  createWindow(options: BrowserWindowConstructorOptions): WindowSeam;
  workAreaMatching(bounds: Rectangle): Rectangle;
  /** Whether the app's windows are dark now (the desktop theme). */
  isDark(): boolean;
  preloadPath: string;
  progressPreloadPath: string;
  progressPagePath: string;
  logError: (error: unknown) => void;
}

const FORWARDED_STATES = ['maximize', 'unmaximize', 'focus', 'blur'] as const;

async function savedBounds(settings: ShellSettings): Promise<Rectangle | undefined> {
  const saved = await settings.get(WIN_BOUNDS_KEY);
  return isRectangle(saved) ? saved : undefined;
}

/** Shows the window once painted, keeps its bounds at close, and on Windows tells the page its state. */
function watchMainWindow(win: WindowSeam, deps: DayweftMainDeps): void {
  win.on('ready-to-show', () => win.show());
  // The normal-state bounds, so a window closed maximised reopens at its normal size.
  win.on('close', () => void deps.settings.set(WIN_BOUNDS_KEY, win.getNormalBounds()).catch(deps.logError));
  if (deps.platform === 'Windows') {
    for (const state of FORWARDED_STATES) win.on(state, () => !win.isDestroyed() && win.send(CHANNELS.windowState, state));
  }
}

/** Close; maximise, or restore when maximised; minimise, or restore when minimised. */
export function applyTitleBarAction(win: WindowSeam, action: TitleBarAction): void {
  if (action === 'close') win.close();
  else if (action === 'maximize') {
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
  } else if (win.isMinimized()) win.restore();
  else win.minimize();
}

/** The main process's own state and its two windows. */
export function createDayweftMain(deps: DayweftMainDeps) {
  const windows = new Set<WindowSeam>();
  const mainWindows = new Set<WindowSeam>();
  let downloadProgressWindow: WindowSeam | undefined;


  function track(win: WindowSeam, main: boolean): WindowSeam {
    windows.add(win);
    if (main) mainWindows.add(win);
    win.on('closed', () => {
      windows.delete(win);
      mainWindows.delete(win);
    });
    return win;
  }

  async function createMainWindow(): Promise<WindowSeam> {
    const saved = await savedBounds(deps.settings);
    const win = track(
      deps.createWindow(
        mainWindowOptions({ platform: deps.platform, dark: deps.isDark(), preload: deps.preloadPath, saved, workArea: saved && deps.workAreaMatching(saved) }),
      ),
      true,
    );
    watchMainWindow(win, deps);
    await deps.snapshots.ensure().catch(deps.logError);
    if (!deps.isPackaged) win.openDevTools();
    await win.loadURL(APP_ENTRY_URL);
    return win;
  }

  async function showDownloadProgressWindow(): Promise<WindowSeam> {
    if (downloadProgressWindow && !downloadProgressWindow.isDestroyed()) return downloadProgressWindow;
    const saved = await savedBounds(deps.settings);
    const win = track(deps.createWindow(progressWindowOptions({ platform: deps.platform, dark: deps.isDark(), preload: deps.progressPreloadPath, saved })), false);
    downloadProgressWindow = win;
    win.on('ready-to-show', () => {
      win.send(CHANNELS.progressDarkLook, deps.isDark());
      win.show();
    });
    await win.loadFile(deps.progressPagePath);
    return win;
  }

  return {
    get downloadProgressWindow(): WindowSeam | undefined {
      return downloadProgressWindow;
    },
    createMainWindow,
    showDownloadProgressWindow,
    /** The web contents of the open main windows: the only pages whose messages count. */
    trustedContents(): unknown[] {
      return [...mainWindows].filter((win) => !win.isDestroyed()).map((win) => win.webContents);
    },
    openWindowCount: (): number => windows.size,
    sendProgress(report: ProgressReport): void {
      const win = downloadProgressWindow;
      if (win && !win.isDestroyed()) win.send(CHANNELS.progressReport, report);
    },
    /** The page's title-bar buttons act on the window of the page that pressed them. */
    titleBarAction(sender: unknown, action: TitleBarAction): void {
      const win = [...mainWindows].find((w) => !w.isDestroyed() && w.webContents === sender);
      if (win) applyTitleBarAction(win, action);
    },
  };
}

export type DayweftMain = ReturnType<typeof createDayweftMain>;
