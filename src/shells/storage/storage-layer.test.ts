/*
 * Exercises the storage layer from its public methods down to what each road really holds. A
 * shared suite runs the same round trips and snapshot pruning on the browser road and both fake
 * bridges; later groups check what differs, such as compression, memory-only fields, failure
 * reports and the way a file reaches the user. A fake bridge sits on globalThis, where the layer
 * finds it at each call, so it has to be removed after the test or it would take over the calls of
 * the next one.
 */
import LZString from 'lz-string';
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../../app';
import { createTestPlatform } from '../../testing/platform';
import type { BrowserKeyValueStore } from './browser-road';
import { createFakeBridge, installFakeBridge, type FakeBridge } from './fake-bridge';
import { base64ToBytes } from './save-file';
import { createStorageLayer } from './storage-layer';

/** The browser store as a map: what IndexedDB would hold, open to inspection. */
function memoryStore(): BrowserKeyValueStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    data,
    get: (key) => Promise.resolve(data.get(key)),
    // Map.set returns the map and Map.delete a boolean; `void` drops both to fit the interface's
    // Promise<void>.
    set: (key, value) => Promise.resolve(void data.set(key, value)),
    del: (key) => Promise.resolve(void data.delete(key)),
    keys: () => Promise.resolve([...data.keys()]),
  };
}

/**
 * Builds a layer over a memory store. The settings object is shared, not copied, so a test can
 * change it later and the next snapshot follows the new value. The popover count is handed out as
 * a function because a plain number would stay at the 0 it had when setup returned.
 */
function setup(settings: Record<string, unknown> = {}) {
  const store = memoryStore();
  const downloads: { blob: Blob; fileName: string }[] = [];
  let popoversHidden = 0;
  const app = {
    AppUtil: { hideAllPopovers: () => (popoversHidden += 1) },
    Settings: { userSettings: settings },
  } as unknown as App;
  const layer = createStorageLayer(app, createTestPlatform(), {
    openBrowserStore: () => store,
    download: (blob, fileName) => downloads.push({ blob, fileName }),
  });
  return { layer, store, downloads, popoversHidden: () => popoversHidden };
}

let uninstall: (() => void) | undefined;
// The optional call covers tests that installed no bridge, and clearing the variable keeps an old
// remover from running again after a later test.
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
});

/**
 * Only the bridge installed last through this helper is removed after the test; a test that needs
 * two must remove the other one itself.
 */
function withBridge(kind: 'desktop' | 'mobile'): FakeBridge {
  const bridge = createFakeBridge(kind);
  uninstall = installFakeBridge(bridge);
  return bridge;
}

const snapshot = (time: number): string => `dayweftbackup-${time}`;

describe.each(['browser', 'desktop', 'mobile'] as const)('local data on the %s road', (kind) => {
  it('reads back what was written, absent keys as no value and the empty text as itself', async () => {
    if (kind !== 'browser') withBridge(kind);
    const { layer } = setup();
    expect(await layer.getLocalData('dayweftlocalusersession')).toBeUndefined();
    await layer.setLocalData('dayweftlocalusersession', 'zoë@example.com');
    // Empty text and an absent key are both falsy, so a careless check in the layer would turn
    // this value into undefined.
    await layer.setLocalData('dayweftlocalusersettingsandbilling', '');
    expect(await layer.getLocalData('dayweftlocalusersession')).toBe('zoë@example.com');
    expect(await layer.getLocalData('dayweftlocalusersettingsandbilling')).toBe('');
    expect(await layer.removeLocalData('dayweftlocalusersession')).toBe(true);
    expect(await layer.getLocalData('dayweftlocalusersession')).toBeUndefined();
    expect(await layer.removeLocalData('dayweftlocalusersession')).toBe(false);
  });

  it('keeps five snapshots when the sixth is saved, and only the new one with a setting of "1"', async () => {
    if (kind !== 'browser') withBridge(kind);
    const settings: Record<string, unknown> = { setting_backups_kept: 5 };
    const { layer } = setup(settings);
    // The names end in 1 to 6 and five may stay, so the sixth save drops the one ending in 1 and
    // leaves 2 to 6.
    for (let i = 1; i <= 6; i += 1) await layer.saveBackupZipfileLocally(snapshot(1700000000000 + i), `AAA${i}`);
    expect((await layer.getBackupFilesList()).sort()).toEqual([2, 3, 4, 5, 6].map((i) => snapshot(1700000000000 + i)));
    // The setting is text this time and must count as the number 1, so the next save removes all
    // five older snapshots.
    settings.setting_backups_kept = '1';
    await layer.saveBackupZipfileLocally(snapshot(1700000000010), 'BBBB');
    expect(await layer.getBackupFilesList()).toEqual([snapshot(1700000000010)]);
    expect(await layer.getBackupFileContent(snapshot(1700000000010))).toBe('BBBB');
    await layer.deleteBackupFile(snapshot(1700000000010));
    expect(await layer.getBackupFilesList()).toEqual([]);
  });
});

describe('the browser road', () => {
  it('stores every value compressed under its key in the "dayweft-local-only" store', async () => {
    const { layer, store } = setup();
    await layer.setLocalData('dayweftlocalserverurl', 'https://sync.example/couch/');
    expect(store.data.get('dayweftlocalserverurl')).toBe(
      LZString.compressToEncodedURIComponent('https://sync.example/couch/'),
    );
  });

  it('keeps the password and general key in memory only, never in browser storage', async () => {
    const { layer, store } = setup();
    await layer.setLocalData('dayweftlocaluserpass', 'hunter22');
    await layer.setLocalData('dayweftlocalgeneralkey', 'ab'.repeat(32));
    await layer.setLocalData('dayweftlocalusersession', 'a@b.co');
    expect(await layer.getLocalData('dayweftlocaluserpass')).toBe('hunter22');
    // Checking the keys rather than the values also catches a secure field that was stored in
    // compressed form.
    expect([...store.data.keys()]).toEqual(['dayweftlocalusersession']);

    // A new page over the same store: the secure fields are gone, the session is not.
    const reloaded = createStorageLayer({} as App, createTestPlatform(), { openBrowserStore: () => store });
    expect(await reloaded.getLocalData('dayweftlocaluserpass')).toBeUndefined();
    expect(await reloaded.getLocalData('dayweftlocalgeneralkey')).toBeUndefined();
    expect(await reloaded.getLocalData('dayweftlocalusersession')).toBe('a@b.co');
  });

  it('lists only snapshot files, not the local data kept in the same store', async () => {
    const { layer } = setup();
    await layer.setLocalData('dayweftlocalusersession', 'a@b.co');
    await layer.saveBackupZipfileLocally(snapshot(1700000000000), 'UEsDBA==');
    // The session key and the snapshot lie side by side in one store, so this holds only if the
    // list is filtered by name.
    expect(await layer.getBackupFilesList()).toEqual([snapshot(1700000000000)]);
  });

  it('does not prune when the setting is lowered, only at the next snapshot', async () => {
    const settings: Record<string, unknown> = { setting_backups_kept: 5 };
    const { layer } = setup(settings);
    for (let i = 1; i <= 3; i += 1) await layer.saveBackupZipfileLocally(snapshot(1700000000000 + i), 'A');
    // Lowering the setting touches no snapshot, so three are still listed. The next save reads the
    // limit as 1 and removes those three, leaving only the one ending in 9.
    settings.setting_backups_kept = 1;
    expect(await layer.getBackupFilesList()).toHaveLength(3);
    await layer.saveBackupZipfileLocally(snapshot(1700000000009), 'A');
    expect(await layer.getBackupFilesList()).toEqual([snapshot(1700000000009)]);
  });

  it('passes a failing store on to the caller', async () => {
    const store = memoryStore();
    // Replacing the method on the store object works because the road looks up `get` at each call.
    store.get = () => Promise.reject(new Error('QuotaExceededError'));
    // An empty app is enough, since reading local data uses neither the settings nor the popovers.
    const layer = createStorageLayer({} as App, createTestPlatform(), { openBrowserStore: () => store });
    await expect(layer.getLocalData('dayweftlocalusersession')).rejects.toThrow('QuotaExceededError');
  });
});

describe('the shell roads', () => {
  it('prefer the desktop bridge when both exist, and hand it compressed text', async () => {
    const desktop = withBridge('desktop');
    const mobile = createFakeBridge('mobile');
    // The remover is kept here because `uninstall` already holds the one for the desktop bridge;
    // the finally block runs it even when an expectation fails.
    const removeMobile = installFakeBridge(mobile);
    try {
      const { layer, store } = setup();
      await layer.setLocalData('dayweftlocalusersession', 'a@b.co');
      expect(desktop.ordinary.get('dayweftlocalusersession')).toBe(LZString.compressToEncodedURIComponent('a@b.co'));
      expect(mobile.ordinary.size).toBe(0);
      expect(store.data.size).toBe(0);
    } finally {
      removeMobile();
    }
  });

  it('picks the road at every call, so a bridge installed later is used', async () => {
    const { layer, store } = setup();
    // With no bridge yet, this value lands in the browser store. The second write goes to the
    // bridge, and the browser's copy keeps the first value, as nothing is moved from one road to
    // another.
    await layer.setLocalData('dayweftlocalusersession', 'a@b.co');
    const mobile = withBridge('mobile');
    await layer.setLocalData('dayweftlocalusersession', 'c@d.co');
    expect(mobile.ordinary.has('dayweftlocalusersession')).toBe(true);
    expect(store.data.get('dayweftlocalusersession')).toBe(LZString.compressToEncodedURIComponent('a@b.co'));
  });

  it.each(['desktop', 'mobile'] as const)('the %s bridge gets the secure fields under their keys', async (kind) => {
    const bridge = withBridge(kind);
    const { layer } = setup();
    await layer.setLocalData('dayweftlocaluserpass', 'hunter22');
    expect(bridge.secure.has('dayweftlocaluserpass')).toBe(true);
    expect(bridge.ordinary.has('dayweftlocaluserpass')).toBe(false);
  });

  it('reports the mobile shell refusing an ordinary write as nothing stored, and fails a secure one', async () => {
    const bridge = withBridge('mobile');
    const { layer } = setup();
    // The fake bridge reads this flag at every access, so it can be switched on after setup. From
    // here an ordinary write answers false, a secure one throws, and a read of an ordinary key
    // gives no value.
    bridge.failing = true;
    expect(await layer.setLocalData('dayweftlocalusersession', 'a@b.co')).toBe(false);
    await expect(layer.setLocalData('dayweftlocaluserpass', 'x')).rejects.toThrow('unavailable');
    expect(await layer.getLocalData('dayweftlocalusersession')).toBeUndefined();
  });
});

describe('saveFile', () => {
  it('downloads a snapshot as the archive bytes, not its base64 text', async () => {
    const { layer, downloads, popoversHidden } = setup();
    // A lone 0xff is not valid UTF-8, so handling these bytes as text anywhere on the way would
    // change them; only a real base64 decoding returns the same six.
    const zipBytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
    await layer.saveFile(Buffer.from(zipBytes).toString('base64'), 'dayweftbackup-1700000000000', 'zip');
    expect(popoversHidden()).toBe(1);
    expect(downloads[0].fileName).toBe('dayweftbackup-1700000000000.zip');
    expect(downloads[0].blob.type).toBe('application/zip;charset=utf-8');
    expect(new Uint8Array(await downloads[0].blob.arrayBuffer())).toEqual(zipBytes);
  });

  it.each([
    ['json', 'application/json;charset=utf-8'],
    ['md', 'text/markdown;charset=utf-8'],
  ] as const)('downloads %s text as UTF-8', async (extension, type) => {
    const { layer, downloads } = setup();
    // The é and the cup take more than one byte each in UTF-8, so reading them back intact proves
    // the encoding as well as the media type.
    await layer.saveFile('# Café ☕', 'export', extension);
    expect(downloads[0].fileName).toBe(`export.${extension}`);
    expect(downloads[0].blob.type).toBe(type);
    expect(await downloads[0].blob.text()).toBe('# Café ☕');
  });

  it('offers the file through the share sheet on the phone instead of downloading', async () => {
    const bridge = withBridge('mobile');
    const { layer, downloads } = setup();
    await layer.saveFile('{"a":1}', 'dayweft', 'json');
    // The bridge gets the text itself rather than a blob, and the road's answer of true ends
    // saveFile before it builds a download.
    expect(bridge.shared).toEqual([{ fileText: '{"a":1}', fileName: 'dayweft.json' }]);
    expect(downloads).toHaveLength(0);
  });

  it('decodes base64 into bytes', () => {
    // Eight characters stand for six bytes, and the two padding signs take two away, which leaves
    // four.
    expect([...base64ToBytes('UEsDBA==')]).toEqual([0x50, 0x4b, 0x03, 0x04]);
  });
});
