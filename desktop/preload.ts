// The page's preload: runs sandboxed, beside the page but not in it, and hands
// the page only the named operations below through the context bridge. Each
// checks its arguments before anything is sent; the main process checks again.
import { contextBridge, ipcRenderer } from 'electron';
import { SHELL_API_NAME, type DayweftShellApi, type TitleBarAction, type WindowState } from '../src/shells/desktop/shell-api';
import { CHANNELS } from './channels';
import { platformName } from './platform';

const WINDOW_STATES: readonly unknown[] = ['maximize', 'unmaximize', 'focus', 'blur'];
const TITLE_BAR_ACTIONS: readonly unknown[] = ['close', 'maximize', 'minimize'];

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be text`);
  return value;
}

function count(value: unknown, what: string): number {
  if (typeof value !== 'number' || Number.isNaN(value)) throw new TypeError(`${what} must be a number`);
  return value;
}

// Each call is checked when it is made, so a wrong argument rejects the call's promise like a failed request.
async function invoke<T>(channel: string, args: () => unknown[]): Promise<T> {
  return (await ipcRenderer.invoke(channel, ...args())) as T;
}

export function createShellApi(): DayweftShellApi {
  return {
    platform: platformName(process.platform),
    arch: process.arch,
    osVersion: process.getSystemVersion(),
    getLocalData: (key) => invoke(CHANNELS.getLocalData, () => [text(key, 'The key')]),
    setLocalData: (key, value) => invoke(CHANNELS.setLocalData, () => [text(key, 'The key'), text(value, 'The value')]),
    removeLocalData: (key) => invoke(CHANNELS.removeLocalData, () => [text(key, 'The key')]),
    listBackupFiles: () => invoke(CHANNELS.listBackupFiles, () => []),
    readBackupFile: (name) => invoke(CHANNELS.readBackupFile, () => [text(name, 'The file name')]),
    deleteBackupFile: (name) => invoke(CHANNELS.deleteBackupFile, () => [text(name, 'The file name')]),
    saveBackupFile: (name, content, keep) =>
      invoke(CHANNELS.saveBackupFile, () => [text(name, 'The file name'), text(content, 'The content'), count(keep, 'The number to keep')]),
    openExternal: (url) => invoke(CHANNELS.openExternal, () => [text(url, 'The address')]),
    setWindowTheme(theme) {
      ipcRenderer.send(CHANNELS.setWindowTheme, text(theme, 'The theme'));
    },
    titleBarAction(action: TitleBarAction) {
      if (!TITLE_BAR_ACTIONS.includes(action)) throw new TypeError('Unknown title-bar action');
      ipcRenderer.send(CHANNELS.titleBarAction, action);
    },
    onWindowState(listener) {
      if (typeof listener !== 'function') throw new TypeError('The listener must be a function');
      ipcRenderer.on(CHANNELS.windowState, (_event, state: unknown) => {
        if (WINDOW_STATES.includes(state)) listener(state as WindowState);
      });
    },
  };
}

contextBridge.exposeInMainWorld(SHELL_API_NAME, createShellApi());
