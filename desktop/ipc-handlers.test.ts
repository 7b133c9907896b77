/*
 * Sends messages through a fake ipcMain to the handlers that registerPageHandlers installs, and
 * checks which are served and which refused. Local data and snapshots go to real files in a
 * temporary folder, while opened addresses, themes and title-bar actions are collected in arrays.
 * Two things are varied separately: who sends a message, and what arguments it carries. Invoked
 * channels show a refusal by rejecting, and sent ones by leaving the arrays empty.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNELS } from './channels';
import { registerPageHandlers, type IpcEventSeam, type WindowTheme } from './ipc-handlers';
import { createJsonFile, machineCipher } from './json-file';
import { createLocalData } from './local-data';
import { createSnapshotFolder } from './snapshot-files';
import { createFakeIpcMain, createFakeSafeStorage, FakeWindow, pageEvent, tempFolder } from './testing/fake-electron';

let dir: Awaited<ReturnType<typeof tempFolder>>;
let ipc: ReturnType<typeof createFakeIpcMain>;
let win: FakeWindow;
let opened: string[];
let themes: WindowTheme[];
let titleBar: [unknown, string][];

// Everything is made anew for each test, so neither stored files nor recorded calls carry over to
// the next.
beforeEach(async () => {
  dir = await tempFolder();
  ipc = createFakeIpcMain();
  win = new FakeWindow({});
  opened = [];
  themes = [];
  titleBar = [];
  registerPageHandlers(ipc, {
    trustedContents: () => [win.webContents],
    localData: createLocalData(createJsonFile(join(dir.path, '.local'), machineCipher('m')), createFakeSafeStorage(), 'darwin'),
    snapshots: createSnapshotFolder(join(dir.path, 'Backups')),
    openExternal: (url) => Promise.resolve(void opened.push(url)),
    setWindowTheme: (theme) => themes.push(theme),
    titleBarAction: (sender, action) => titleBar.push([sender, action]),
  });
});
afterEach(() => dir.remove());

/**
 * An event from the app window's own page, which the handlers accept. Tests of arguments use it so
 * that a refusal can come from the arguments alone.
 */
const good = (): IpcEventSeam => pageEvent(win);

describe('messages from the page', () => {
  it('store local data and snapshots for the app window', async () => {
    expect(await ipc.invoke(CHANNELS.setLocalData, good(), 'dayweftlocaluserpass', 'pw')).toBe(true);
    expect(await ipc.invoke(CHANNELS.getLocalData, good(), 'dayweftlocaluserpass')).toBe('pw');
    expect(await ipc.invoke(CHANNELS.removeLocalData, good(), 'dayweftlocaluserpass')).toBe(true);
    expect(await ipc.invoke(CHANNELS.getLocalData, good(), 'dayweftlocaluserpass')).toBeUndefined();
    await ipc.invoke(CHANNELS.saveBackupFile, good(), 'dayweftbackup-1700000000001', 'UEsDBA==', 5);
    expect(await ipc.invoke(CHANNELS.listBackupFiles, good())).toEqual(['dayweftbackup-1700000000001']);
    expect(await ipc.invoke(CHANNELS.readBackupFile, good(), 'dayweftbackup-1700000000001')).toBe('UEsDBA==');
    expect(await ipc.invoke(CHANNELS.deleteBackupFile, good(), 'dayweftbackup-1700000000001')).toBe(true);
    expect(await ipc.invoke(CHANNELS.listBackupFiles, good())).toEqual([]);
  });

  const otherWindow = new FakeWindow({});
  // The cases are functions because this table is built before beforeEach has run, when win is
  // still undefined. Each event is made inside its test, from that test's window.
  it.each([
    ['another window', () => pageEvent(otherWindow)],
    ['an embedded frame of the app window', () => pageEvent(win, 'app://dayweft/index.html', { url: 'app://dayweft/index.html' })],
    ['the app window showing a web page', () => pageEvent(win, 'https://evil.example/')],
    ['the app window showing a local file', () => pageEvent(win, 'file:///home/u/index.html')],
    ['another host of the app scheme', () => pageEvent(win, 'app://other/index.html')],
    ['a frame that is already gone', () => ({ sender: win.webContents, senderFrame: null })],
  ])('are refused from %s', async (_case, event) => {
    await expect(ipc.invoke(CHANNELS.setLocalData, event(), 'dayweftlocalusersession', 'x')).rejects.toThrow('Refused');
    await expect(ipc.invoke(CHANNELS.listBackupFiles, event())).rejects.toThrow('Refused');
    await expect(ipc.invoke(CHANNELS.openExternal, event(), 'https://dayweft.app/')).rejects.toThrow('Refused');
    // These two channels send no reply, so a refusal cannot be awaited; the arrays that stay empty
    // are the evidence.
    ipc.send(CHANNELS.setWindowTheme, event(), 'dark');
    ipc.send(CHANNELS.titleBarAction, event(), 'close');
    expect([themes, titleBar, opened]).toEqual([[], [], []]);
    // Reads the key back as the accepted page, to show that the refused write stored nothing.
    expect(await ipc.invoke(CHANNELS.getLocalData, good(), 'dayweftlocalusersession')).toBeUndefined();
  });

  // Missing, surplus and wrongly typed arguments are refused, not converted: the count "5" fails
  // although 5 would pass, and so does NaN although its type is number. The long value has 4194305
  // characters, one more than 4 * 1024 * 1024. Names containing path steps are refused before they
  // can name a file.
  it.each([
    [CHANNELS.getLocalData, [42]],
    [CHANNELS.getLocalData, ['../../etc/passwd']],
    [CHANNELS.getLocalData, ['__proto__']],
    [CHANNELS.getLocalData, []],
    [CHANNELS.setLocalData, ['dayweftlocalusersession']],
    [CHANNELS.setLocalData, ['dayweftlocalusersession', { toString: 'x' }]],
    [CHANNELS.setLocalData, ['dayweftlocalusersession', 'x'.repeat(4 * 1024 * 1024 + 1)]],
    [CHANNELS.removeLocalData, [null]],
    [CHANNELS.listBackupFiles, ['extra']],
    [CHANNELS.readBackupFile, ['../.local']],
    [CHANNELS.readBackupFile, ['/etc/passwd']],
    [CHANNELS.deleteBackupFile, ['dayweftbackup-1/../../shell-settings.json']],
    [CHANNELS.saveBackupFile, ['../dayweftbackup-1', 'AAAA', 5]],
    [CHANNELS.saveBackupFile, ['dayweftbackup-1', 'not base64!', 5]],
    [CHANNELS.saveBackupFile, ['dayweftbackup-1', 'AAAA', '5']],
    [CHANNELS.saveBackupFile, ['dayweftbackup-1', 'AAAA', Number.NaN]],
    [CHANNELS.openExternal, [{ href: 'https://x.example/' }]],
  ])('%s refuses the arguments %j', async (channel, args) => {
    await expect(ipc.invoke(channel, good(), ...args)).rejects.toThrow('Refused');
  });

  it.each([
    ['https://dayweft.app/terms/', true],
    ['http://example.com/a?b=c', true],
    ['mailto:support@dayweft.app?subject=Hello', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['app://dayweft/index.html', false],
    ['ms-settings:privacy', false],
    ['smb://server/share', false],
    ['/terms/', false],
    ['https://', false],
  ])('opens %s in the system browser: %s', async (url, allowed) => {
    // A string that may not be opened answers false, whereas an argument that is no string at all
    // rejects, as in the table above.
    expect(await ipc.invoke(CHANNELS.openExternal, good(), url)).toBe(allowed);
    expect(opened).toEqual(allowed ? [new URL(url).href] : []);
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['auto', 'system'],
    ['', 'system'],
  ])('sets the window theme %j as %s', (value, theme) => {
    ipc.send(CHANNELS.setWindowTheme, good(), value);
    expect(themes).toEqual([theme]);
  });

  it('passes only the three title-bar actions, with the window that sent them', () => {
    // "quit" and 7 are dropped without an error, and the three valid actions keep their order.
    for (const action of ['close', 'maximize', 'minimize', 'quit', 7]) ipc.send(CHANNELS.titleBarAction, good(), action);
    expect(titleBar).toEqual([
      [win.webContents, 'close'],
      [win.webContents, 'maximize'],
      [win.webContents, 'minimize'],
    ]);
  });

  it('prunes by the number the page sends but never below the file just written', async () => {
    await ipc.invoke(CHANNELS.saveBackupFile, good(), 'dayweftbackup-1', 'AAAA', 5);
    // A count of 0 would leave no snapshot at all, but the file just saved is kept, so
    // dayweftbackup-1 goes and dayweftbackup-2 stays.
    await ipc.invoke(CHANNELS.saveBackupFile, good(), 'dayweftbackup-2', 'AAAA', 0);
    expect(await ipc.invoke(CHANNELS.listBackupFiles, good())).toEqual(['dayweftbackup-2']);
  });
});

describe('on macOS and Linux', () => {
  it('the title-bar message is not served at all', () => {
    const plain = createFakeIpcMain();
    // No titleBarAction is given, and leaving it out is what keeps the channel from being
    // registered. The other members can be bare stubs because no message is sent.
    registerPageHandlers(plain, {
      trustedContents: () => [],
      localData: createLocalData(createJsonFile(join(dir.path, 'x')), createFakeSafeStorage(), 'linux'),
      snapshots: createSnapshotFolder(dir.path),
      openExternal: () => Promise.resolve(),
      setWindowTheme: () => undefined,
    });
    expect(plain.channels()).not.toContain(CHANNELS.titleBarAction);
  });
});
