// @vitest-environment happy-dom
import LZString from 'lz-string';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../../app';
import { createTestPlatform } from '../../testing/platform';
import { describePlatform, readShellEnvironment, type MobileDeviceInfo } from '../../views/feedback/platform-info';
import { createStorageLayer } from '../storage/storage-layer';
import type { DayweftMobileBridge } from './bridge';
import { createFakeCapacitor, fakePathKey, type FakeCapacitor } from './fake-capacitor';
import { createDayweftMobile, USER_SESSION_KEY } from './mobile-bridge';
import { startMobileShell } from './start-shell';

/**
 * Set by `setup` and run after each test, so one test's global bridge does not reach the next.
 */
let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
});

/**
 * Defines the global bridge before creating the storage layer, so the layer can find it from its
 * first step. The fake and the layer are returned together: a test acts through one and inspects
 * the other.
 */
function setup(settings: Record<string, unknown> = {}): { fake: FakeCapacitor; bridge: DayweftMobileBridge; layer: ReturnType<typeof createStorageLayer> } {
  const fake = createFakeCapacitor('android');
  const bridge = createDayweftMobile({ plugins: fake.plugins, reportError: () => undefined });
  const scope = globalThis as { DayweftMobile?: unknown };
  scope.DayweftMobile = bridge;
  uninstall = () => delete scope.DayweftMobile;
  // The app holds the caller's own settings object, so a test can change a setting after the layer
  // exists.
  const app = { AppUtil: { hideAllPopovers: () => undefined }, Settings: { userSettings: settings } } as unknown as App;
  // A browser download would fail the test, which proves that exports take the share sheet.
  const layer = createStorageLayer(app, createTestPlatform(), { download: () => expect.fail('the phone shares instead') });
  return { fake, bridge, layer };
}

const snapshot = (time: number): string => `dayweftbackup-${time}`;
/**
 * Snapshots live under DATA, while files to be shared live under CACHE, so the two can be checked
 * apart.
 */
const backupKey = (name: string): string => fakePathKey('DATA', `Backups/${name}`);
const shareKeys = (fake: FakeCapacitor): string[] => [...fake.files.keys()].filter((key) => key.startsWith('CACHE:'));

describe('local data on the phone', () => {
  it.each(['dayweftlocaluserpass', 'dayweftlocalgeneralkey'])('keeps %s only in secure storage', async (key) => {
    const { fake, layer } = setup();
    await layer.setLocalData(key, 'hunter22');
    // The secure storage holds the compressed form, and the layer's read below has to undo it.
    expect(fake.secureData.get(key)).toBe(LZString.compressToEncodedURIComponent('hunter22'));
    // No copy may be left in the ordinary storage, not even a compressed one.
    expect([...fake.preferencesData.keys()]).toEqual([]);
    expect(await layer.getLocalData(key)).toBe('hunter22');
    expect(await layer.removeLocalData(key)).toBe(true);
    expect(fake.secureData.has(key)).toBe(false);
  });

  it('keeps ordinary keys in the key-value storage, compressed, and reads absent keys as no value', async () => {
    const { fake, layer } = setup();
    expect(await layer.getLocalData('dayweftlocalserverurl')).toBeUndefined();
    // The two storages report absence differently, null from one and a rejection from the other;
    // the layer has to answer undefined for both.
    expect(await layer.getLocalData('dayweftlocaluserpass')).toBeUndefined();
    await layer.setLocalData('dayweftlocalserverurl', 'https://sync.example/couch/');
    // An empty text is a real value: it must come back as the empty text below and not as
    // undefined.
    await layer.setLocalData('dayweftlocalusersettingsandbilling', '');
    expect(fake.preferencesData.get('dayweftlocalserverurl')).toBe(LZString.compressToEncodedURIComponent('https://sync.example/couch/'));
    expect(fake.secureData.size).toBe(0);
    expect(await layer.getLocalData('dayweftlocalusersettingsandbilling')).toBe('');
    expect(await layer.removeLocalData('dayweftlocalserverurl')).toBe(true);
    // The fake's `preferences.remove` accepts an absent key silently, so this false cannot come
    // from that call's answer.
    expect(await layer.removeLocalData('dayweftlocalserverurl')).toBe(false);
    expect(await layer.removeLocalData('dayweftlocaluserpass')).toBe(false);
  });

  it.each([
    ['reads an ordinary key as no value', (l: Layer) => l.getLocalData('dayweftlocalusersession'), undefined],
    ['reads a secure key as no value', (l: Layer) => l.getLocalData('dayweftlocaluserpass'), undefined],
    ['reports an ordinary write as nothing stored', (l: Layer) => l.setLocalData('dayweftlocalusersession', 'a@b.co'), false],
    ['reports a removal as nothing removed', (l: Layer) => l.removeLocalData('dayweftlocaluserpass'), false],
  ])('with failing storage, %s', async (_name, call, expected) => {
    const { fake, layer } = setup();
    // Stored while the storage still works, so the secure read that follows fails because of the
    // storage and not because the key is absent.
    await layer.setLocalData('dayweftlocaluserpass', 'x');
    fake.state.failingStorage = true;
    expect(await call(layer)).toBe(expected);
  });

  it('fails a secure write that the secure storage refuses, rather than storing it elsewhere', async () => {
    const { fake, layer } = setup();
    fake.state.failingStorage = true;
    // An ordinary write that fails answers false, but a secure one must reject, so the caller
    // cannot overlook that the secret was not kept.
    await expect(layer.setLocalData('dayweftlocaluserpass', 'hunter22')).rejects.toThrow('Storage unavailable');
    fake.state.failingStorage = false;
    // The plugin can also refuse without throwing, by answering false, and that has to become a
    // rejection too.
    fake.plugins.secureStorage.set = () => Promise.resolve({ value: false });
    await expect(layer.setLocalData('dayweftlocalgeneralkey', 'ab')).rejects.toThrow('did not keep');
    // Covers both refusals: neither value fell back to the ordinary storage.
    expect(fake.preferencesData.size).toBe(0);
  });
});

type Layer = ReturnType<typeof createStorageLayer>;

describe('snapshot files on the phone', () => {
  it('creates the "Backups" folder at the first listing of a fresh install', async () => {
    const { fake, layer } = setup();
    // The fake starts without folders, so reading this one fails at first; the layer must answer
    // an empty list and create it.
    expect(await layer.getBackupFilesList()).toEqual([]);
    expect(fake.folders.has(fakePathKey('DATA', 'Backups'))).toBe(true);
    // The folder exists by now, and creating it again would fail with "Directory exists."
    expect(await layer.getBackupFilesList()).toEqual([]);
  });

  it('passes on a listing that fails for another reason than a missing folder', async () => {
    const { fake, layer } = setup();
    // Creates the folder first, so the failure below cannot be taken for a missing one.
    await layer.getBackupFilesList();
    fake.state.failingFiles = true;
    await expect(layer.getBackupFilesList()).rejects.toThrow('Filesystem unavailable');
  });

  it('writes the archive bytes, reads them back as base64 and keeps the newest by the setting', async () => {
    const settings: Record<string, unknown> = { setting_backups_kept: 5 };
    const { fake, layer } = setup(settings);
    // The byte 0xff is not valid UTF-8, so an archive handled as text on the way would come back
    // changed.
    const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]).toString('base64');
    // Awaited one by one, so each save clears up before the next. With five kept, the sixth save
    // pushes out the snapshot ending in 1.
    for (let i = 1; i <= 6; i += 1) await layer.saveBackupZipfileLocally(snapshot(1700000000000 + i), zip);
    // Sorted because the order of the listing is not what is tested.
    expect((await layer.getBackupFilesList()).sort()).toEqual([2, 3, 4, 5, 6].map((i) => snapshot(1700000000000 + i)));
    expect([...fake.files.get(backupKey(snapshot(1700000000006)))!.bytes]).toEqual([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
    expect(await layer.getBackupFileContent(snapshot(1700000000006))).toBe(zip);

    // Lowered on the object the app already holds. The next save finds five old snapshots and its
    // own, and must delete the five.
    settings.setting_backups_kept = 1;
    await layer.saveBackupZipfileLocally(snapshot(1700000000010), zip);
    expect(await layer.getBackupFilesList()).toEqual([snapshot(1700000000010)]);
    await layer.deleteBackupFile(snapshot(1700000000010));
    expect(await layer.getBackupFilesList()).toEqual([]);
  });

  it('fails a save whose write fails, and reading a snapshot that is gone', async () => {
    const { fake, layer } = setup();
    await expect(layer.getBackupFileContent(snapshot(1))).rejects.toThrow('does not exist');
    fake.state.failingFiles = true;
    await expect(layer.saveBackupZipfileLocally(snapshot(2), 'UEsDBA==')).rejects.toThrow('Filesystem unavailable');
  });

  it.each(['../../shared_prefs/CapacitorStorage.xml', '..', 'sub/dayweftbackup-1'])(
    'refuses to read or delete %j, which is no entry of the folder',
    async (name) => {
      const { fake, bridge } = setup();
      // Lies outside `Backups`, so the count of one at the end shows that the refused deletion
      // removed nothing.
      fake.files.set(fakePathKey('DATA', 'shared_prefs/CapacitorStorage.xml'), { bytes: new Uint8Array([1]) });
      // The expected text is the name check's own; the fake's complaint about a path that leaves
      // its directory would not match it.
      await expect(bridge.getBackupFileContent(name)).rejects.toThrow('not a snapshot file name');
      await expect(bridge.deleteBackupFile(name)).rejects.toThrow('not a snapshot file name');
      expect(fake.files.size).toBe(1);
    },
  );
});

describe('sharing a file from the phone', () => {
  it.each([
    ['a Markdown export as UTF-8 text', '# Café ☕', 'Groceries', 'md', 'Groceries.md'],
    ['a plan titled like an archive as text', '- a', 'report.zip', 'md', 'report.zip.md'],
    ['a JSON export as text', '{"a":1}', 'dayweft', 'json', 'dayweft.json'],
    ['a title with separators inside the share folder', '- a', '../../files/Backups/x', 'md', '-..-files-Backups-x.md'],
  ])('shares %s', async (_name, content, baseName, extension, sharedName) => {
    const { fake, layer } = setup();
    await layer.saveFile(content, baseName, extension as 'md' | 'json');
    // The shared text was captured while the sheet was open, so it shows that the file existed
    // then with the right content. In the last row the slashes become "-" and the leading dots go,
    // which gives `-..-files-Backups-x.md`.
    expect(fake.shares).toEqual([
      { title: sharedName, dialogTitle: 'Save File', url: `file:///CACHE/share_dir/${sharedName}`, sharedText: content },
    ]);
    // The file is gone once the save resolves, so an export does not stay behind on the phone.
    expect(shareKeys(fake)).toEqual([]);
    expect([...fake.files.keys()].filter((key) => key.startsWith('DATA:'))).toEqual([]);
  });

  it('writes a snapshot as the bytes its base64 text encodes', async () => {
    const { fake, layer } = setup();
    const bytes: number[] = [];
    // Replaces the fake's sheet, whose record is decoded text and would lose the byte 0xff. The
    // raw bytes are copied here because the file is deleted after the share.
    fake.plugins.share.share = ({ url }) => {
      bytes.push(...fake.files.get(fakePathKey('CACHE', url!.replace('file:///CACHE/', '')))!.bytes);
      return Promise.resolve({});
    };
    // Eight base64 characters without padding give the six bytes expected below.
    await layer.saveFile('UEsDBP8A', snapshot(1700000000000), 'zip');
    expect(bytes).toEqual([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
  });

  it('fails a cancelled share with "Share canceled" and deletes its file all the same', async () => {
    const { fake, layer } = setup();
    fake.state.shareOutcome = 'cancel';
    // The pattern is anchored, so a message with anything added before or after would fail.
    await expect(layer.saveFile('# a', 'Plan', 'md')).rejects.toThrow(/^Share canceled$/);
    // Shows that the file was written and offered before the cancel, so the empty folder below is
    // the result of a deletion.
    expect(fake.shares[0].sharedText).toBe('# a');
    expect(shareKeys(fake)).toEqual([]);
  });

  it('passes on a share sheet that fails, and a file that cannot be written, without leaving files', async () => {
    const { fake, layer } = setup();
    fake.state.shareOutcome = new Error('No activity found');
    await expect(layer.saveFile('# a', 'Plan', 'md')).rejects.toThrow('No activity found');
    expect(shareKeys(fake)).toEqual([]);
    // The second save now fails at the file system, before a sheet can open.
    fake.state.failingFiles = true;
    await expect(layer.saveFile('# a', 'Plan', 'md')).rejects.toThrow('Filesystem unavailable');
    // Still the one share from the first save.
    expect(fake.shares).toHaveLength(1);
  });

  it('empties the share folder when the session is removed at log-out, and at the next start', async () => {
    const { fake, bridge, layer } = setup();
    const leftover = fakePathKey('CACHE', 'share_dir/Plan.md');
    // Writes straight into the fake's maps, like a file left by an interrupted share. The folder
    // is added too, since the fake's `rmdir` fails for a folder it does not know.
    const putLeftover = (): void => {
      fake.folders.add(fakePathKey('CACHE', 'share_dir'));
      fake.files.set(leftover, { bytes: new Uint8Array([0x23]) });
    };
    putLeftover();
    await layer.setLocalData(USER_SESSION_KEY, 'a@b.co');
    // Removing another key must leave the share folder alone; it is the session key that marks a
    // log-out.
    await layer.removeLocalData('dayweftlocalserverurl');
    expect(fake.files.has(leftover)).toBe(true);
    await layer.removeLocalData(USER_SESSION_KEY);
    expect(shareKeys(fake)).toEqual([]);
    // The folder itself goes, not just its files.
    expect(fake.folders.has(fakePathKey('CACHE', 'share_dir'))).toBe(false);

    putLeftover();
    startMobileShell({ bridge, plugins: fake.plugins, reportError: (error) => expect.fail(String(error)) });
    // `startMobileShell` is not awaited here, so the clearing is polled for.
    await expect.poll(() => fake.files.has(leftover)).toBe(false);
  });
});

describe('the bridge as the page sees it', () => {
  it('describes the device once its information has arrived', async () => {
    const { fake, bridge } = setup();
    // The same object under the type the page reads, so details filled in later appear without
    // fetching the bridge again.
    const info: MobileDeviceInfo = bridge;
    // Before the start there is no model or version, and the description falls back to the
    // platform alone.
    expect(describePlatform(readShellEnvironment())).toBe('Android');
    fake.setDeviceInfo({ model: 'Pixel 8', osVersion: '15' });
    startMobileShell({ bridge, plugins: fake.plugins, reportError: (error) => expect.fail(String(error)) });
    // The information arrives after the start has returned, so the test waits for the model before
    // it reads the full description.
    await expect.poll(() => info.model).toBe('Pixel 8');
    expect(describePlatform(readShellEnvironment())).toBe('Android 15 (Pixel 8)');
    // The same two keys that the first test expects in secure storage alone.
    expect(bridge.SECURE_FIELDS).toEqual(['dayweftlocalgeneralkey', 'dayweftlocaluserpass']);
  });
});
