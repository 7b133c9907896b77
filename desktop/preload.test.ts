/*
 * Loads the preload against an in-memory electron module and reads back what that module recorded.
 * The fake is built in a hoisted block and registered with vi.mock before the preload is imported
 * dynamically, so the exposure call at the preload's top level already lands in it. Every test
 * gets a new API object from createShellApi, but the recorders are shared by the whole file: the
 * two call logs are emptied before each test, while the exposed names and the listeners stay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DayweftShellApi } from '../src/shells/desktop/shell-api';
import { CHANNELS } from './channels';

// The preload against a faked electron module: what it exposes, and what it sends.
const electron = vi.hoisted(() => {
  const exposed = new Map<string, unknown>();
  const invoked: unknown[][] = [];
  const sent: unknown[][] = [];
  const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
  return {
    exposed,
    invoked,
    sent,
    listeners,
    module: {
      contextBridge: { exposeInMainWorld: (name: string, api: unknown) => void exposed.set(name, api) },
      ipcRenderer: {
        // The push runs at once and void drops its result, so each call is logged and its promise
        // resolves to undefined; the tests can check what was sent, not a reply.
        invoke: (...args: unknown[]) => Promise.resolve(void invoked.push(args)),
        send: (...args: unknown[]) => void sent.push(args),
        // The map holds one listener per channel, so a second registration replaces the first
        // instead of adding to it.
        on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => void listeners.set(channel, listener),
      },
    },
  };
});
vi.mock('electron', () => electron.module);
// Electron adds getSystemVersion to process and plain Node lacks it. It has to be in place before
// the import below, because the preload calls createShellApi while it loads.
Object.assign(process, { getSystemVersion: () => '14.4.1' });

const { createShellApi } = await import('./preload');

let api: DayweftShellApi;
beforeEach(() => {
  // Emptied in place, since the fake's functions hold on to these same arrays.
  electron.invoked.length = 0;
  electron.sent.length = 0;
  api = createShellApi();
});

describe('the page preload', () => {
  it('exposes one API under its name, with the platform, architecture and system version', () => {
    expect([...electron.exposed.keys()]).toEqual(['dayweftShell']);
    expect(api).toMatchObject({ arch: process.arch, osVersion: '14.4.1' });
    expect(['Windows', 'macOS', 'Linux']).toContain(api.platform);
  });

  it('sends each operation to its channel with its arguments', async () => {
    await api.setLocalData('dayweftlocalusersession', 'abc');
    await api.saveBackupFile('dayweftbackup-1', 'AAAA', 5);
    await api.openExternal('https://dayweft.app/');
    api.setWindowTheme('dark');
    api.titleBarAction('minimize');
    expect(electron.invoked).toEqual([
      [CHANNELS.setLocalData, 'dayweftlocalusersession', 'abc'],
      [CHANNELS.saveBackupFile, 'dayweftbackup-1', 'AAAA', 5],
      [CHANNELS.openExternal, 'https://dayweft.app/'],
    ]);
    expect(electron.sent).toEqual([
      [CHANNELS.setWindowTheme, 'dark'],
      [CHANNELS.titleBarAction, 'minimize'],
    ]);
  });

  // The casts get wrong types past the compiler. The arguments are checked inside an async
  // function, before ipcRenderer.invoke is called, so a bad one rejects the promise and leaves the
  // log empty.
  it.each([
    ['getLocalData with a number', (a: DayweftShellApi) => a.getLocalData(7 as unknown as string)],
    ['setLocalData with an object value', (a: DayweftShellApi) => a.setLocalData('dayweftlocalusersession', { x: 1 } as unknown as string)],
    ['readBackupFile without a name', (a: DayweftShellApi) => a.readBackupFile(undefined as unknown as string)],
    ['saveBackupFile with the count as text', (a: DayweftShellApi) => a.saveBackupFile('dayweftbackup-1', 'AAAA', '5' as unknown as number)],
    ['openExternal with a URL object', (a: DayweftShellApi) => a.openExternal(new URL('https://x.example/') as unknown as string)],
  ])('rejects %s without sending anything', async (_case, call) => {
    await expect(call(api)).rejects.toThrow(TypeError);
    expect(electron.invoked).toEqual([]);
  });

  it('refuses an unknown title-bar action and a theme that is not text', () => {
    // These two operations send without a promise, so a bad argument throws straight at the
    // caller, hence the wrapping functions.
    expect(() => api.titleBarAction('quit' as never)).toThrow(TypeError);
    expect(() => api.setWindowTheme(1 as unknown as string)).toThrow(TypeError);
    expect(electron.sent).toEqual([]);
  });

  it('passes on only the four window states', () => {
    const states: string[] = [];
    api.onWindowState((state) => states.push(state));
    const deliver = electron.listeners.get(CHANNELS.windowState)!;
    // 'close' is a title-bar action but not a window state, and the object equals no entry of the
    // list, so two of the four deliveries get through.
    for (const state of ['maximize', 'close', 'blur', { evil: true }]) deliver({}, state);
    expect(states).toEqual(['maximize', 'blur']);
  });
});
