import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserWindowConstructorOptions } from 'electron';
import { afterEach, beforeEach } from 'vitest';
import type { WindowEvent, WindowSeam } from '../dayweft-main';
import { createJsonFile, createShellSettings, type ShellSettings } from '../json-file';
import type { IpcEventSeam, IpcMainSeam } from '../ipc-handlers';
import type { SafeStorageSeam } from '../local-data';
import type { Rectangle } from '../window-bounds';

/** A BrowserWindow that records what the main process did to it. */
export class FakeWindow implements WindowSeam {
  readonly webContents = { id: Symbol('webContents') };
  readonly sent: [string, ...unknown[]][] = [];
  readonly listeners = new Map<WindowEvent, (() => void)[]>();
  loadedUrl?: string;
  loadedFile?: string;
  shown = false;
  destroyed = false;
  maximized = false;
  minimized = false;
  devTools = false;
  normalBounds: Rectangle = { x: 10, y: 20, width: 800, height: 675 };

  constructor(readonly options: BrowserWindowConstructorOptions) {}

  loadURL(url: string): Promise<void> {
    this.loadedUrl = url;
    return Promise.resolve();
  }
  loadFile(path: string): Promise<void> {
    this.loadedFile = path;
    return Promise.resolve();
  }
  show(): void {
    this.shown = true;
  }
  close(): void {
    this.emit('close');
    this.destroyed = true;
    this.emit('closed');
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  maximize(): void {
    this.maximized = true;
    this.emit('maximize');
  }
  unmaximize(): void {
    this.maximized = false;
    this.emit('unmaximize');
  }
  minimize(): void {
    this.minimized = true;
  }
  restore(): void {
    this.minimized = false;
  }
  getNormalBounds(): Rectangle {
    return this.normalBounds;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push([channel, ...args]);
  }
  openDevTools(): void {
    this.devTools = true;
  }
  on(event: WindowEvent, listener: () => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  emit(event: WindowEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

/** ipcMain with a way to deliver a message as if a page had sent it. */
export function createFakeIpcMain() {
  const handlers = new Map<string, (event: IpcEventSeam, ...args: unknown[]) => unknown>();
  const listeners = new Map<string, (event: IpcEventSeam, ...args: unknown[]) => void>();
  const ipc: IpcMainSeam & {
    invoke(channel: string, event: IpcEventSeam, ...args: unknown[]): Promise<unknown>;
    send(channel: string, event: IpcEventSeam, ...args: unknown[]): void;
    channels(): string[];
  } = {
    handle: (channel, listener) => void handlers.set(channel, listener),
    on: (channel, listener) => void listeners.set(channel, listener),
    // Like Electron: a handler that throws rejects the page's call.
    invoke: (channel, event, ...args) => {
      const handler = handlers.get(channel);
      if (!handler) return Promise.reject(new Error(`No handler for ${channel}`));
      try {
        return Promise.resolve(handler(event, ...args));
      } catch (error: unknown) {
        return Promise.reject(error as Error);
      }
    },
    send: (channel, event, ...args) => listeners.get(channel)?.(event, ...args),
    channels: () => [...handlers.keys(), ...listeners.keys()],
  };
  return ipc;
}

/** A message's event from a window's page: its top frame at the app's origin unless told otherwise. */
export function pageEvent(win: { webContents: unknown }, url = 'app://dayweft/index.html', parent: unknown = null): IpcEventSeam {
  return { sender: win.webContents, senderFrame: { url, parent } };
}

/**
 * safeStorage with a keychain that seals by hex-encoding behind a marker: the
 * sealed text never contains the clear text, and unsealed text fails.
 */
export function createFakeSafeStorage(options: { available?: boolean; backend?: string; failing?: boolean } = {}): SafeStorageSeam & { failing: boolean } {
  const marker = 'sealed:';
  const fake = {
    failing: options.failing ?? false,
    isEncryptionAvailable: () => options.available ?? true,
    getSelectedStorageBackend: () => options.backend ?? 'gnome_libsecret',
    encryptString(plainText: string): Buffer {
      if (fake.failing) throw new Error('The keychain is locked');
      return Buffer.from(marker + Buffer.from(plainText, 'utf8').toString('hex'));
    },
    decryptString(encrypted: Buffer): string {
      const text = encrypted.toString('utf8');
      if (fake.failing || !text.startsWith(marker)) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
      return Buffer.from(text.slice(marker.length), 'hex').toString('utf8');
    },
  };
  return fake;
}

/** A fresh user-data folder, removed by the returned function. */
export async function tempFolder(): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'dayweft-desktop-'));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** The shell settings file's name in the user-data folder. */
export const SHELL_SETTINGS_FILE = 'shell-settings.json';

/** Gives each test a fresh user-data folder and the shell settings kept in it; the folder goes after the test. */
export function useShellSettingsFolder(use: (folderPath: string, settings: ShellSettings) => void): void {
  let folder: Awaited<ReturnType<typeof tempFolder>> | undefined;
  beforeEach(async () => {
    folder = await tempFolder();
    use(folder.path, createShellSettings(createJsonFile(join(folder.path, SHELL_SETTINGS_FILE))));
  });
  afterEach(() => folder?.remove());
}
