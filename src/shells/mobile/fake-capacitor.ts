/*
 * Stands in for the phone's plugins so that the bridge can run without a device.
 * `createFakeCapacitor` joins one file tree, used by both the filesystem plugin and the share
 * sheet, with two key-value maps, lists of event listeners and logs of what was called. The caller
 * receives the same maps and arrays that the plugins work on, so a test can seed or inspect them
 * directly. Failures are switched through `state`, which is read while a call runs, so a change
 * affects later calls without rebuilding the fake.
 */
import type { DeviceInfo } from '@capacitor/device';
import type { FileInfo } from '@capacitor/filesystem';
import type { KeyboardChange, MobilePlatform, MobilePlugins } from './bridge';

// The native plugins kept in memory, failing the way the native ones do where the
// bridge depends on it: an absent secure key, a missing folder, a cancelled share sheet.

export interface FakeFile {
  /**
   * Raw content, whether it was written as text or as base64.
   */
  bytes: Uint8Array;
}

/**
 * One opening of the share sheet, recorded even when the share then fails.
 */
export interface FakeShareCall {
  title?: string;
  url?: string;
  dialogTitle?: string;
  /** What the shared file held while the sheet was open, as text. */
  sharedText?: string;
}

/**
 * "cancel" rejects with the fixed text "Share canceled", while an Error is thrown as it stands.
 */
export type FakeShareOutcome = 'complete' | 'cancel' | Error;

function base64ToBytes(base64: string): Uint8Array {
  // One character left over after groups of four carries six bits, too few for a byte, so that
  // length is refused. `UEsDBA==` passes and gives four bytes.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) throw new Error('Invalid base64 data');
  // `atob` answers one character per byte, so each character code is the byte itself.
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/**
 * `btoa` refuses characters above 255, so the bytes go in as one character each and are not
 * decoded as text first.
 */
function bytesToBase64(bytes: Uint8Array): string {
  return btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
}

/** The path's segments once "." and ".." are resolved; fails for a path that climbs above its directory. */
function resolvePath(path: string): string {
  const parts: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      // Climbing within the directory is fine: `a/../b` gives `b`. `Backups/../..` pops once and
      // fails at the second "..".
      if (parts.length === 0) throw new Error(`The path ${path} leaves its directory`);
      parts.pop();
    } else {
      parts.push(segment);
    }
  }
  // The empty text stands for the directory itself, as for "." or `a/..`.
  return parts.join('/');
}

/** Answers later, as a native call does, and fails while the plugin is made to. */
async function settleOrFail(isFailing: () => boolean, message: string): Promise<void> {
  // The flag is read after this pause, so the outcome depends on its value then, not at the moment
  // of the call.
  await Promise.resolve();
  if (isFailing()) throw new Error(message);
}

/**
 * Without a slash `lastIndexOf` gives -1, which would cut off the last letter. Raised to 0 it
 * makes the parent of `Backups` the empty text, the root.
 */
const parentOf = (rel: string): string => rel.slice(0, Math.max(0, rel.lastIndexOf('/')));

/** The key of an entry: its directory (DATA, CACHE) and its path inside it. */
export const fakePathKey = (directory: string | undefined, rel: string): string => `${directory ?? 'DOCUMENTS'}:${rel}`;
const uriOf = (entry: string): string => `file:///${entry.replace(':', '/')}`;
/**
 * Undoes `uriOf` by turning the first slash after the scheme back into ":". The share sheet finds
 * its file this way.
 */
export const fakeKeyOfUri = (uri: string): string => uri.replace(/^file:\/\/\//, '').replace('/', ':');

/** Files and folders under the directory they were written to. */
function fakeTree() {
  const files = new Map<string, FakeFile>();
  const folders = new Set<string>();
  // The root exists without an entry in `folders`, so a write to the top level needs no folder
  // made beforehand.
  const folderExists = (directory: string | undefined, rel: string): boolean =>
    rel === '' || folders.has(fakePathKey(directory, rel));
  const addFolders = (directory: string | undefined, rel: string): void => {
    // Climbs from the folder to the root: `a/b/c` adds `a/b/c`, `a/b` and `a`, then stops at the
    // empty text.
    for (let dir = rel; dir !== ''; dir = parentOf(dir)) folders.add(fakePathKey(directory, dir));
  };
  const children = (directory: string | undefined, rel: string): string[] => {
    const prefix = fakePathKey(directory, '');
    // Direct entries alone: `Backups/x` belongs to `Backups`, but `Backups/old/x` does not. The
    // bare prefix is left out because its parent is also the empty text, which would make the root
    // its own child.
    return [...files.keys(), ...folders].filter((entry) => entry.startsWith(prefix) && entry !== prefix + rel && parentOf(entry.slice(prefix.length)) === rel);
  };
  return { files, folders, folderExists, addFolders, children };
}

/** One device's file system, failing as the native one does on missing files and folders. */
function fakeFilesystem(isFailing: () => boolean) {
  const { files, folders, folderExists, addFolders, children } = fakeTree();
  const guard = (): Promise<void> => settleOrFail(isFailing, 'Filesystem unavailable');

  const filesystem: MobilePlugins['filesystem'] = {
    async writeFile({ path, data, directory, encoding, recursive }) {
      await guard();
      const rel = resolvePath(path);
      if (!folderExists(directory, parentOf(rel))) {
        if (!recursive) throw new Error("Parent folder doesn't exist");
        addFolders(directory, parentOf(rel));
      }
      if (typeof data !== 'string') throw new Error('The fake writes text data only');
      // With an encoding the text is stored as UTF-8; without one it must be base64 and is
      // decoded. `readFile` makes the same choice in reverse.
      const bytes = encoding ? new TextEncoder().encode(data) : base64ToBytes(data);
      files.set(fakePathKey(directory, rel), { bytes });
      return { uri: uriOf(fakePathKey(directory, rel)) };
    },
    async readFile({ path, directory, encoding }) {
      await guard();
      const file = files.get(fakePathKey(directory, resolvePath(path)));
      if (!file) throw new Error('File does not exist.');
      return { data: encoding ? new TextDecoder().decode(file.bytes) : bytesToBase64(file.bytes) };
    },
    async deleteFile({ path, directory }) {
      await guard();
      // `delete` answers false for an absent key, so one call both removes the file and detects
      // that it was missing.
      if (!files.delete(fakePathKey(directory, resolvePath(path)))) throw new Error('File does not exist.');
    },
    async mkdir({ path, directory, recursive }) {
      await guard();
      const rel = resolvePath(path);
      // An existing folder fails even with `recursive`, and so does the root.
      if (folderExists(directory, rel)) throw new Error('Directory exists.');
      if (!folderExists(directory, parentOf(rel)) && !recursive) throw new Error("Parent folder doesn't exist");
      addFolders(directory, rel);
    },
    async rmdir({ path, directory, recursive }) {
      await guard();
      const rel = resolvePath(path);
      const full = fakePathKey(directory, rel);
      // Asks the set itself and not `folderExists`, so the root cannot be removed.
      if (!folders.has(full)) throw new Error('Folder does not exist.');
      // Checked before anything is deleted, so a refusal leaves the tree as it was.
      if (children(directory, rel).length && !recursive) throw new Error('Folder is not empty');
      // The added slash keeps siblings apart: removing `Backups` must not touch `Backups2/x`.
      for (const entry of [...files.keys()]) if (entry.startsWith(full + '/')) files.delete(entry);
      for (const entry of [...folders]) if (entry === full || entry.startsWith(full + '/')) folders.delete(entry);
    },
    async readdir({ path, directory }) {
      await guard();
      const rel = resolvePath(path);
      if (!folderExists(directory, rel)) throw new Error('Folder does not exist.');
      // Cut from the front of each key to leave the name. The root takes no slash, as its keys
      // follow the ":" directly.
      const prefix = fakePathKey(directory, rel === '' ? '' : rel + '/');
      const entries: FileInfo[] = children(directory, rel).map((entry) => ({
        name: entry.slice(prefix.length),
        type: files.has(entry) ? 'file' : 'directory',
        size: files.get(entry)?.bytes.length ?? 0,
        mtime: 0,
        uri: uriOf(entry),
      }));
      return { files: entries };
    },
  };
  return { filesystem, files, folders };
}

function fakeKeyValue(isFailing: () => boolean) {
  // Separate maps let a test tell which storage a key went to.
  const preferencesData = new Map<string, string>();
  const secureData = new Map<string, string>();
  const guard = (): Promise<void> => settleOrFail(isFailing, 'Storage unavailable');
  const preferences: MobilePlugins['preferences'] = {
    async get({ key }) {
      await guard();
      // An absent key is an answer here, while `secureStorage.get` rejects for one.
      return { value: preferencesData.get(key) ?? null };
    },
    async set({ key, value }) {
      await guard();
      preferencesData.set(key, value);
    },
    async remove({ key }) {
      await guard();
      // Removing an absent key succeeds silently, unlike in the secure storage below.
      preferencesData.delete(key);
    },
  };
  const secureStorage: MobilePlugins['secureStorage'] = {
    async get({ key }) {
      await guard();
      const value = secureData.get(key);
      // Compared with undefined so that a stored empty text still counts as a value.
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    async set({ key, value }) {
      await guard();
      secureData.set(key, value);
      return { value: true };
    },
    async remove({ key }) {
      await guard();
      if (!secureData.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
  };
  return { preferences, secureStorage, preferencesData, secureData };
}

function fakeEvents() {
  // Listeners are called in the order they were added, and nothing removes them.
  const keyboard: ((change: KeyboardChange) => void)[] = [];
  const back: (() => void)[] = [];
  const appState: ((isActive: boolean) => void)[] = [];
  const statusTap: (() => void)[] = [];
  let exits = 0;
  const events: MobilePlugins['events'] = {
    onKeyboard: (listener) => void keyboard.push(listener),
    onBackButton: (listener) => void back.push(listener),
    onAppStateChange: (listener) => void appState.push(listener),
    onStatusTap: (listener) => void statusTap.push(listener),
    exitApp: () => Promise.resolve(void (exits += 1)),
  };
  const fire = {
    keyboard: (change: KeyboardChange) => keyboard.forEach((listener) => listener(change)),
    backButton: () => back.forEach((listener) => listener()),
    appState: (isActive: boolean) => appState.forEach((listener) => listener(isActive)),
    statusTap: () => statusTap.forEach((listener) => listener()),
  };
  // A function, because a plain number would be copied here and stay 0.
  return { events, fire, exits: () => exits };
}

/** The device chrome plugins, each call written down as a line of text. */
function fakeChrome(record: (call: string) => Promise<void>): Pick<MobilePlugins, 'haptics' | 'statusBar' | 'splashScreen' | 'keyboard' | 'textZoom'> {
  return {
    haptics: {
      notification: (options) => record(`notification ${options?.type}`),
      impact: (options) => record(`impact ${options?.style}`),
      selectionStart: () => record('selection start'),
      selectionChanged: () => record('selection changed'),
      selectionEnd: () => record('selection end'),
    },
    statusBar: {
      setStyle: ({ style }) => record(`status bar ${style}`),
      setOverlaysWebView: ({ overlay }) => record(`status bar overlay ${overlay}`),
    },
    splashScreen: {
      show: () => record('splash show'),
      hide: () => record('splash hide'),
    },
    keyboard: {
      setAccessoryBarVisible: ({ isVisible }) => record(`keyboard accessory bar ${isVisible}`),
      setStyle: ({ style }) => record(`keyboard style ${style}`),
    },
    textZoom: { set: ({ value }) => record(`text zoom ${value}`) },
  };
}

/** Every native plugin of the bridge in memory, with what each was asked open to inspection. */
export function createFakeCapacitor(platform: MobilePlatform = 'android') {
  const state = { failingStorage: false, failingFiles: false, shareOutcome: 'complete' as FakeShareOutcome };
  const calls: string[] = [];
  // The line is added during the call itself, so `calls` keeps the order of the calls even when
  // their promises are not awaited.
  const record = (call: string): Promise<void> => Promise.resolve(void calls.push(call));
  const kv = fakeKeyValue(() => state.failingStorage);
  const fs = fakeFilesystem(() => state.failingFiles);
  const shares: FakeShareCall[] = [];
  const events = fakeEvents();
  const navigationBarColors: { color: string; darkButtons?: boolean }[] = [];
  let insets = { top: 0, right: 0, bottom: 0, left: 0 };
  let deviceInfo: Partial<DeviceInfo> = { model: 'Pixel 8', osVersion: '15' };

  const plugins: MobilePlugins = {
    platform,
    preferences: kv.preferences,
    secureStorage: kv.secureStorage,
    filesystem: fs.filesystem,
    share: {
      async share(options) {
        // A share without a `url` has no file; a `url` with no file behind it leaves `sharedText`
        // undefined too.
        const file = options.url === undefined ? undefined : fs.files.get(fakeKeyOfUri(options.url));
        // Decoded now, while the file is there, since the caller may delete it once the sheet
        // closes.
        shares.push({ ...options, sharedText: file && new TextDecoder().decode(file.bytes) });
        await Promise.resolve();
        if (state.shareOutcome === 'cancel') throw new Error('Share canceled');
        if (state.shareOutcome instanceof Error) throw state.shareOutcome;
        return {};
      },
    },
    ...fakeChrome(record),
    device: { getInfo: () => Promise.resolve({ platform, ...deviceInfo } as DeviceInfo) },
    navigationBar: {
      setNavigationBarColor: (options) => Promise.resolve(void navigationBarColors.push(options)),
    },
    safeArea: { getSafeAreaInsets: () => Promise.resolve({ insets }) },
    events: events.events,
  };

  return {
    plugins,
    state,
    calls,
    preferencesData: kv.preferencesData,
    secureData: kv.secureData,
    files: fs.files,
    folders: fs.folders,
    shares,
    navigationBarColors,
    fire: events.fire,
    exits: events.exits,
    // Replaces the whole object; the next `getSafeAreaInsets` call reads the new one.
    setInsets: (next: typeof insets) => void (insets = next),
    // Replaces and does not merge: passing just a model drops the default `osVersion`.
    setDeviceInfo: (next: Partial<DeviceInfo>) => void (deviceInfo = next),
    /** The content of a file of the directory as UTF-8 text. */
    fileText: (directory: string, path: string): string | undefined => {
      // The path is used as written, without resolving "..", and an absent file gives undefined
      // where an empty one gives the empty text.
      const file = fs.files.get(fakePathKey(directory, path));
      return file && new TextDecoder().decode(file.bytes);
    },
  };
}

export type FakeCapacitor = ReturnType<typeof createFakeCapacitor>;
