// The desktop shell's entry point: Electron's real objects wired to the
// main-process modules, which know Electron only through small seams.
import { join } from 'node:path';
import { app, BrowserWindow, dialog, ipcMain, Menu, nativeTheme, protocol, safeStorage, screen, session, shell } from 'electron';
import type { BrowserWindowConstructorOptions, ContextMenuParams, WebContents } from 'electron';
import { autoUpdater } from 'electron-updater';
import { APP_SCHEME, createAppRequestHandler } from './app-protocol';
import { readBuildSettings } from './build-settings';
import { createDayweftMain, type WindowSeam } from './dayweft-main';
import { registerPageHandlers } from './ipc-handlers';
import { createJsonFile, createShellSettings, machineCipher } from './json-file';
import { runLifecycle } from './lifecycle';
import { externalUrl } from './links';
import { createLocalData } from './local-data';
import { readMachineId } from './machine-id';
import { applicationMenuTemplate, contextMenuTemplate, mayGrantPermission, mayNavigate, WEB_SEARCH_URL } from './menus';
import { platformName } from './platform';
import { createSnapshotFolder } from './snapshot-files';
import { startUpdateFlow, type UpdaterSeam } from './updates';

/**
 * This name is compared with 'macOS' and 'Windows'. createLocalData and readMachineId compare with
 * 'darwin', 'win32' or 'linux', so they are given process.platform instead; the two must not be
 * swapped.
 */
const platform = platformName(process.platform);
const userData = app.getPath('userData');
const logError = (error: unknown): void => console.error(error ?? 'No error received');

// Registered before "ready": the page's own origin, with storage, fetch and a secure context.
protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } }]);

/**
 * The web contents are passed on as the same object, not wrapped, because isTrustedSender compares
 * an event's sender by identity.
 */
function adaptWindow(win: BrowserWindow): WindowSeam {
  // BrowserWindow types its events one literal name at a time; the plain emitter type accepts the
  // seam's event name as a string.
  const events: NodeJS.EventEmitter = win;
  return {
    webContents: win.webContents,
    loadURL: (url) => win.loadURL(url),
    loadFile: (path) => win.loadFile(path),
    show: () => win.show(),
    close: () => win.close(),
    isDestroyed: () => win.isDestroyed(),
    isMaximized: () => win.isMaximized(),
    isMinimized: () => win.isMinimized(),
    maximize: () => win.maximize(),
    unmaximize: () => win.unmaximize(),
    minimize: () => win.minimize(),
    restore: () => win.restore(),
    getNormalBounds: () => win.getNormalBounds(),
    send: (channel, ...args) => win.webContents.send(channel, ...args),
    openDevTools: () => win.webContents.openDevTools({ mode: 'detach' }),
    on: (event, listener) => void events.on(event, listener),
  };
}

/**
 * autoUpdater is one object for the whole process and these listeners are never removed, so
 * subscribing twice would call a listener twice.
 */
const updater: UpdaterSeam = {
  configure(options) {
    autoUpdater.autoDownload = options.autoDownload;
    autoUpdater.allowDowngrade = options.allowDowngrade;
    autoUpdater.allowPrerelease = options.allowPrerelease;
  },
  onUpdateAvailable: (listener) => void autoUpdater.on('update-available', (info) => void listener(info.version)),
  onDownloadProgress: (listener) =>
    void autoUpdater.on('download-progress', (p) => listener({ total: p.total, transferred: p.transferred, percent: p.percent })),
  onUpdateDownloaded: (listener) => void autoUpdater.on('update-downloaded', () => listener()),
  onError: (listener) => void autoUpdater.on('error', listener),
  checkForUpdates: () => autoUpdater.checkForUpdates(),
  downloadUpdate: () => autoUpdater.downloadUpdate(),
  quitAndInstall: () => autoUpdater.quitAndInstall(),
};

/**
 * A plain file without a cipher, unlike .local below. Creating it touches no disk; the first read
 * or update loads it.
 */
const settings = createShellSettings(createJsonFile(join(userData, 'shell-settings.json')));
const snapshots = createSnapshotFolder(join(userData, 'Backups'));

/**
 * Screen and theme are passed as functions, so they are asked when needed and not while this
 * module loads, which is before Electron is ready.
 */
const dayweftMain = createDayweftMain({
  platform,
  isPackaged: app.isPackaged,
  settings,
  snapshots,
  createWindow: (options: BrowserWindowConstructorOptions) => adaptWindow(new BrowserWindow(options)),
  workAreaMatching: (bounds) => screen.getDisplayMatching(bounds).workArea,
  isDark: () => nativeTheme.shouldUseDarkColors,
  preloadPath: join(__dirname, 'preload.cjs'),
  progressPreloadPath: join(__dirname, 'progress-preload.cjs'),
  progressPagePath: join(__dirname, 'progress.html'),
  logError,
});

/**
 * For addresses that have not been checked yet: one that externalUrl refuses, such as a file:
 * address, is dropped silently. Callers do not wait, so a failure ends in the log.
 */
function openExternal(url: string): void {
  const allowed = externalUrl(url);
  if (allowed) shell.openExternal(allowed).catch(logError);
}

/** Every page the app shows stays on its origin, opens no windows and embeds nothing. */
function hardenContents(contents: WebContents): void {
  // Shared by both events below: a navigation can start at an allowed address and be redirected
  // elsewhere, so checking just the start would not be enough. Electron does not emit
  // will-navigate for the shell's own loadURL calls.
  const refuse = (event: { preventDefault(): void }, url: string): void => {
    if (!mayNavigate(url)) event.preventDefault();
  };
  contents.on('will-navigate', refuse);
  contents.on('will-redirect', refuse);
  contents.on('will-attach-webview', (event) => event.preventDefault());
  // The answer is deny whatever the address. An https link opens in the system's browser instead,
  // while a javascript: one does nothing.
  contents.setWindowOpenHandler(({ url }) => {
    openExternal(url);
    return { action: 'deny' };
  });
  contents.on('context-menu', (_event, params: ContextMenuParams) => {
    // The selected text is encoded so that it stays one search term: "a&b" becomes "a%26b" rather
    // than starting another query parameter.
    const template = contextMenuTemplate(
      { isEditable: params.isEditable, selectionText: params.selectionText, isMac: platform === 'macOS', isPackaged: app.isPackaged },
      (text) => openExternal(WEB_SEARCH_URL + encodeURIComponent(text)),
    );
    if (template.length) Menu.buildFromTemplate(template).popup();
  });
}

/**
 * runLifecycle calls this after Electron is ready, which the default session and protocol.handle
 * need, and before the first window, whose page is served by the handler set here and may send
 * messages at once.
 */
async function prepare(): Promise<void> {
  const build = await readBuildSettings(join(__dirname, 'build-settings.json'));
  protocol.handle(APP_SCHEME, createAppRequestHandler(join(app.getAppPath(), 'dist'), build.syncServers));
  session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) =>
    callback(mayGrantPermission(permission, details.requestingUrl)),
  );
  // Chromium asks in two ways: a request waits for the callback, a check wants an immediate
  // answer. Both go through mayGrantPermission so that they agree.
  session.defaultSession.setPermissionCheckHandler((_contents, permission, origin) => mayGrantPermission(permission, origin));
  // This must stay the one JSON file object for this path, since each has its own cache and queue
  // and a second would overwrite the first's changes. If the machine id changes, the file reads as
  // empty.
  const localFile = createJsonFile(join(userData, '.local'), machineCipher(await readMachineId(process.platform)));
  registerPageHandlers(ipcMain, {
    trustedContents: () => dayweftMain.trustedContents(),
    localData: createLocalData(localFile, safeStorage, process.platform),
    snapshots,
    // The page handler has already passed the address through externalUrl and awaits this promise,
    // so a failure reaches the page instead of the log.
    openExternal: (url) => shell.openExternal(url),
    // Setting the source also changes shouldUseDarkColors, so isDark above follows the page's
    // choice.
    setWindowTheme: (theme) => {
      nativeTheme.themeSource = theme;
    },
    titleBarAction: platform === 'Windows' ? (sender, action) => dayweftMain.titleBarAction(sender, action) : undefined,
  });
  // Passing null removes Electron's default menu on the other platforms.
  Menu.setApplicationMenu(
    platform === 'macOS' ? Menu.buildFromTemplate(applicationMenuTemplate(app.name, () => openExternal(build.productWebsiteUrl))) : null,
  );
}

// One running shell per user: two would write the same files.
if (!app.requestSingleInstanceLock()) {
  // The lifecycle is not started here, so this second process opens no window and registers no
  // page handlers.
  app.quit();
} else {
  // Runs in the first process when another start is attempted; with no window open yet, nothing
  // happens.
  app.on('second-instance', () => BrowserWindow.getAllWindows()[0]?.focus());
  // Registered before the lifecycle creates a window, so the main window's contents are covered as
  // well as any made later.
  app.on('web-contents-created', (_event, contents) => hardenContents(contents));
  // Runs at once up to its wait for whenReady, so the activate and window-all-closed listeners are
  // in place before then. A rejection from prepare, the first window or the update check is
  // logged.
  runLifecycle({
    app: {
      whenReady: () => app.whenReady(),
      onActivate: (listener) => void app.on('activate', listener),
      // Having a listener turns off Electron's own quit on the last closed window, so the
      // lifecycle's listener has to call quit.
      onWindowAllClosed: (listener) => void app.on('window-all-closed', listener),
      quit: () => app.quit(),
    },
    isPackaged: app.isPackaged,
    prepare,
    createMainWindow: () => dayweftMain.createMainWindow(),
    openWindowCount: () => dayweftMain.openWindowCount(),
    checkForUpdates: () =>
      startUpdateFlow({
        updater,
        settings,
        currentVersion: app.getVersion(),
        // With a focused window the box is attached to it; otherwise it stands alone.
        showMessageBox: (options) => {
          const parent = BrowserWindow.getFocusedWindow();
          return parent ? dialog.showMessageBox(parent, options) : dialog.showMessageBox(options);
        },
        // The update flow does not wait for this window, and a failure to open it is logged
        // instead of reaching the flow.
        showDownloadProgressWindow: () => void dayweftMain.showDownloadProgressWindow().catch(logError),
        sendProgress: (report) => dayweftMain.sendProgress(report),
        logError,
      }),
    logError,
  }).catch(logError);
}
