import type { BrowserWindowConstructorOptions, WebPreferences } from 'electron';
import type { DesktopPlatformName } from '../src/shells/desktop/shell-api';
import { windowBackground } from './platform';
import { progressWindowPosition, restoredBounds, type Rectangle } from './window-bounds';

/** Every window of the app: the page gets nothing of Node or Electron but what its preload hands over. */
export function secureWebPreferences(preload: string): WebPreferences {
  return {
    preload,
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    sandbox: true,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    navigateOnDragDrop: false,
    safeDialogs: true,
  };
}

/**
 * The title bar of each system: macOS keeps its window buttons over the page's
 * drag strip, Windows gets none (the page draws its own title bar), and Linux
 * keeps the system frame, where no page-drawn buttons exist to move or close a
 * frameless window.
 */
function frameOptions(platform: DesktopPlatformName): BrowserWindowConstructorOptions {
  if (platform === 'macOS') return { titleBarStyle: 'hidden' };
  if (platform === 'Windows') return { frame: false };
  return {};
}

export interface MainWindowInput {
  platform: DesktopPlatformName;
  dark: boolean;
  preload: string;
  saved?: Rectangle;
  /** The work area of the display that best matches the saved bounds. */
  workArea?: Rectangle;
}

export function mainWindowOptions(input: MainWindowInput): BrowserWindowConstructorOptions {
  const bounds = input.saved && input.workArea ? restoredBounds(input.saved, input.workArea) : {};
  return {
    width: 800,
    height: 675,
    ...bounds,
    minWidth: 350,
    minHeight: 320,
    show: false,
    title: 'Dayweft',
    backgroundColor: windowBackground(input.dark),
    ...frameOptions(input.platform),
    webPreferences: secureWebPreferences(input.preload),
  };
}

export function progressWindowOptions(input: { platform: DesktopPlatformName; dark: boolean; preload: string; saved?: Rectangle }): BrowserWindowConstructorOptions {
  const width = input.platform === 'Windows' ? 516 : 500;
  const height = 150;
  return {
    ...progressWindowPosition(input.saved),
    width,
    height,
    minWidth: width,
    minHeight: height,
    maxWidth: width,
    maxHeight: height,
    resizable: false,
    alwaysOnTop: true,
    frame: false,
    show: false,
    title: 'Updating Dayweft',
    backgroundColor: windowBackground(input.dark),
    webPreferences: secureWebPreferences(input.preload),
  };
}
