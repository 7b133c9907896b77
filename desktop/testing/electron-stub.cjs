// A stand-in for the electron module, for running the bundled main process under
// plain Node: it records what the shell did and, once the main window has loaded,
// sends the page's messages through the registered handlers, then reports and exits.
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { EventEmitter } = require('node:events');

/**
 * The directory that holds the user data, the app path and the final report.json; whoever starts
 * the run has to set it, as join throws on undefined.
 */
const root = process.env.STUB_ROOT;
/**
 * The menu starts as 'unset' so that a menu set to null can be told from one that was never set.
 */
const report = { privileged: [], windows: [], handlers: [], listeners: [], menu: 'unset', answers: {} };
let protocolHandler;

class FakeContents extends EventEmitter {
  /**
   * A frame without a parent, at the app's own address. It is passed as senderFrame below, so the
   * handlers see a call from the top-level page.
   */
  constructor() { super(); this.mainFrame = { url: 'app://dayweft/index.html', parent: null }; }
  setWindowOpenHandler(handler) { this.windowOpenHandler = handler; }
  send() {}
  openDevTools() { report.devTools = true; }
}

const app = Object.assign(new EventEmitter(), {
  name: 'Dayweft',
  isPackaged: false,
  // Ignores which path is asked for: they all lead to the same folder.
  getPath: () => join(root, 'user-data'),
  getAppPath: () => join(root, 'app'),
  getVersion: () => '2.0.6',
  whenReady: () => Promise.resolve(),
  requestSingleInstanceLock: () => true,
  quit: () => {},
});

const handlers = new Map();
const ipcMain = {
  handle: (channel, listener) => { report.handlers.push(channel); handlers.set(channel, listener); },
  // Keeps the channel name and drops the listener, so one-way messages can be checked for
  // registration but not delivered.
  on: (channel) => report.listeners.push(channel),
};

class BrowserWindow extends EventEmitter {
  static getAllWindows() { return []; }
  static getFocusedWindow() { return null; }
  constructor(options) {
    super();
    report.windows.push(options);
    this.webContents = new FakeContents();
    // Sent from the constructor, so whatever the shell attaches to new contents is in place before
    // loadURL emits will-navigate and calls the window-open handler.
    app.emit('web-contents-created', {}, this.webContents);
  }
  /**
   * Runs the whole scripted session and ends the process. The protocol handler and the message
   * handlers must be registered by then.
   */
  async loadURL(url) {
    const response = await protocolHandler(new Request(url));
    report.loaded = { url, status: response.status, body: await response.text() };
    const config = await protocolHandler(new Request('app://dayweft/config.json'));
    report.config = await config.json();
    const event = { sender: this.webContents, senderFrame: this.webContents.mainFrame };
    // Calling the handler inside the promise's executor turns a synchronous throw into a rejection
    // too. Either way the answer becomes text such as "refused: ..." that fits into the JSON
    // report, and a channel without a handler also ends up as a refusal.
    const call = (channel, ...args) => new Promise((resolve) => resolve(handlers.get(channel)(event, ...args))).then((v) => v, (e) => `refused: ${e.message}`);
    // The order counts: get reads what set stored, and list shows what save wrote.
    report.answers.set = await call('dayweft:local-data:set', 'dayweftlocaluserpass', 'hunter22');
    report.answers.get = await call('dayweft:local-data:get', 'dayweftlocaluserpass');
    report.answers.save = await call('dayweft:backups:save', 'dayweftbackup-1700000000000', 'UEsDBA==', 5);
    report.answers.list = await call('dayweft:backups:list');
    report.answers.badName = await call('dayweft:backups:read', '../.local');
    // preventDefault works through this, so it has to be called on the event object itself.
    const prevent = { prevented: false, preventDefault() { this.prevented = true; } };
    this.webContents.emit('will-navigate', prevent, 'https://evil.example/');
    report.navigationRefused = prevent.prevented;
    report.windowOpen = this.webContents.windowOpenHandler({ url: 'https://example.com/' });
    // Written synchronously, because process.exit does not wait for pending asynchronous work.
    writeFileSync(join(root, 'report.json'), JSON.stringify(report));
    process.exit(0);
  }
  /**
   * Loads nothing, so a window opened from a file does not start the session above.
   */
  loadFile() { return Promise.resolve(); }
  show() {}
  isDestroyed() { return false; }
  isMaximized() { return false; }
  isMinimized() { return false; }
  getNormalBounds() { return { x: 0, y: 0, width: 800, height: 675 }; }
}

module.exports = {
  app,
  ipcMain,
  BrowserWindow,
  protocol: {
    registerSchemesAsPrivileged: (schemes) => report.privileged.push(...schemes),
    handle: (scheme, handler) => { report.scheme = scheme; protocolHandler = handler; },
  },
  session: { defaultSession: { setPermissionRequestHandler() {}, setPermissionCheckHandler() {} } },
  safeStorage: {
    isEncryptionAvailable: () => true,
    getSelectedStorageBackend: () => 'gnome_libsecret',
    // A reversible marking, not encryption: 'hi' becomes 'sealed:6869'. The readable text is thus
    // absent from what gets stored, and decryptString cuts off the seven characters of 'sealed:'
    // before decoding the hex, so the two must change together.
    encryptString: (text) => Buffer.from(`sealed:${Buffer.from(text).toString('hex')}`),
    decryptString: (buffer) => Buffer.from(buffer.toString().slice(7), 'hex').toString(),
  },
  screen: { getDisplayMatching: () => ({ workArea: { x: 0, y: 0, width: 1440, height: 875 } }) },
  nativeTheme: { shouldUseDarkColors: false, themeSource: 'system' },
  Menu: { setApplicationMenu: (menu) => { report.menu = menu; }, buildFromTemplate: (t) => ({ template: t, popup() {} }) },
  shell: { openExternal: () => Promise.resolve() },
  dialog: { showMessageBox: () => Promise.resolve({ response: 1, checkboxChecked: false }) },
};
