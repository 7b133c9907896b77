import type { App } from '../app';
import type { Platform } from '../platform';
import { GENERAL_KEY_KEY, SessionReplacedError, SignInAgainError, USER_PASS_KEY } from '../sync/account-session';
import { NoServerAnswerError } from '../sync/account-http';
import { WRAPPED_KEY_KEY } from '../sync/offline-unlock';
import type { UserGeneralKey } from '../sync/encryption-keys';
import { buildUserSettings, pickSettingFields, type UserSettings } from '../sync/setting-fields';
import type { SettingsReRead } from '../sync/account-settings';
import type { Account } from '../contracts/account';

/** Recorded on the user document at the account's first sign-in, in every shell. */
export const ACQUISITION_SOURCE = 'web';

/** What the page shows when it cannot start at all. */
export const START_FAILURE_MESSAGE = 'Dayweft could not start. Please reload the page.';

/** The rest of the page's code did not load: the page says so once and asks for a reload. */
export class PageCodeUnavailableError extends Error {
  constructor(cause: unknown) {
    super(START_FAILURE_MESSAGE, { cause });
    this.name = 'PageCodeUnavailableError';
  }
}

/** The start ends once replication runs (or was not to be started). */
async function startReplication(app: App): Promise<void> {
  await app.TaskDb.startSync();
}

/**
 * The writes an earlier page left unfinished (typing within its debounce, a reload) go in
 * before any view is drawn: a view drawn first would show the old text, and the next edit
 * of the line would write that back over the saved one. A failed replay keeps its stash
 * for the next start and does not stop this one.
 */
async function replayUnfinishedWrites(app: App): Promise<void> {
  try {
    await app.Actions.restoreStashedWrites();
  } catch (error: unknown) {
    app.AppUtil.logError(error);
  }
}

const isBrowser = (app: App): boolean => app.AppUtil.getPlatform() === 'web';

/**
 * Applies the account's settings, then opens the databases and replays the unfinished writes,
 * saying each step on the sign-in screen. `nextRead` says when the settings are read from the
 * server next (see SettingsReRead).
 */
async function openDatabases(app: App, email: string, password: string, generalKey: string, settingsSource: object,
  nextRead: SettingsReRead): Promise<void> {
  app.Account.updateSignInState('Starting app...');
  await app.Account.updateUserSettingsInfo(settingsSource, nextRead);
  app.Account.updateSignInState('Starting backend...');
  await app.TaskDb.init(email, password, generalKey);
  await replayUnfinishedWrites(app);
}

function shouldStoreCredentials(settings: UserSettings): boolean {
  return buildUserSettings(settings).setting_show_password_dialog !== true;
}

/**
 * No server answered the sign-in: the password is checked against the wrapped key
 * kept on the device, and the start goes on from local data. Nothing is stored:
 * no server has seen this password, and Authenticate At Startup may be on.
 */
async function startUnlockedOnDevice(app: App, email: string, password: string, unreachable: NoServerAnswerError): Promise<void> {
  const { Account } = app;
  const generalKey = await Account.unlockGeneralKeyOnDevice(email, password, unreachable);
  const { settings } = await Account.getLocalUserData();
  await drawFromLocalData(app, email, password, generalKey, settings, 'now');
  await startReplication(app);
}

/**
 * Takes the unlocked session, applies the device's settings, opens the databases and draws the
 * screen. `nextRead` says when the settings are read from the server (see SettingsReRead).
 */
async function drawFromLocalData(app: App, email: string, password: string, generalKey: string, settings: UserSettings,
  nextRead: SettingsReRead): Promise<void> {
  const { Account } = app;
  Account.userEmail = email;
  Account.userPass = password;
  Account.userGeneralKey = generalKey;
  Account.isUserFirstSignIn = false;
  Account.settingsRecord = settings;
  await openDatabases(app, email, password, generalKey, settings, nextRead);
  app.Render.init();
}

/** What the device keeps for a start before the server has checked the password. */
interface KeptRecords {
  settings: UserSettings;
  /** The remembered server, whose database the start opens. */
  server: string;
  /** The account's wrapped key as the device keeps it. */
  wrapped: string;
}

/** What a start from local data needs before the server has checked the password. */
interface KeptSession extends Omit<KeptRecords, 'wrapped'> {
  generalKey: string;
}

/** The part of a start that goes on after it has resolved (kept in an object: a promise resolving to a promise would wait for it). */
interface StartRest {
  rest: Promise<void>;
}

/**
 * The wrapped key, settings and server the device keeps for the session, or undefined, and the
 * server decides as before. Without a settings record the first screen would be drawn with the
 * defaults and then redrawn.
 */
async function readKeptRecords(app: App): Promise<KeptRecords | undefined> {
  const { Account } = app;
  try {
    const [{ settings, settingsStored }, wrapped] = await Promise.all([Account.getLocalUserData(), app.AppUtil.getLocalData(WRAPPED_KEY_KEY)]);
    return wrapped && settingsStored ? { settings, server: Account.remoteBaseUrl, wrapped } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The general key, when the password opens the key kept on the device. Otherwise undefined, and
 * the server decides as before: this password does not open it (it may have been changed on
 * another device), or the record is damaged.
 */
async function unlockKeptKey(app: App, email: string, password: string, kept: KeptRecords): Promise<string | undefined> {
  try {
    return await app.Account.unlockGeneralKeyOnDevice(email, password, new Error('No key of this account is kept on the device'), kept.wrapped);
  } catch {
    return undefined;
  }
}

/**
 * The server refused the sign-in that ran beside a start from local data: the session ends
 * on this page as a refused password start does, and the dialog asks again. What was typed
 * meanwhile is stored, and waits in the databases for the next start. They stay open: writes
 * the first screen left on their way (a spread of positions) would fail on closed ones, and
 * the next start closes them before it opens them again.
 */
async function signOutRefused(app: App, email: string, error: unknown): Promise<void> {
  const { Account, AppUtil } = app;
  const log = (cleanupError: unknown): void => AppUtil.logError(cleanupError);
  Account.stopUpdatingUserSettingsInfo();
  await Promise.all([app.Render.whenContentListed(), app.Render.whenSidebarListed()]).catch(log);
  app.Render.resetFrontend();
  await app.Render.whenEditorWritesStored().catch(log);
  await app.Actions.whenTextEditsStored().catch(log);
  Account.clearSessionState();
  // The kept key opened with a password the server does not take: the next start asks the server first.
  await AppUtil.removeLocalData(WRAPPED_KEY_KEY).catch(log);
  await AppUtil.showErrorAlert(error);
  // A log-out meanwhile has ended the session for good.
  if ((await Account.getSession().catch(() => undefined)) === email) askForPassword(app, email);
}

/** The rest of a start from local data once the server has answered its sign-in. */
async function confirmSignIn(app: App, email: string, password: string, kept: KeptSession, serverCheck: Promise<UserGeneralKey>): Promise<void> {
  const { Account } = app;
  const session = app.TaskDb.localDB;
  let confirmed: UserGeneralKey;
  try {
    // Acted on once the first view is listed: storing the server's record, applying its settings
    // and starting replication would otherwise compete with drawing it.
    [confirmed] = await Promise.all([serverCheck, app.Render.whenContentListed().catch(() => undefined)]);
    if (confirmed.generalKey !== kept.generalKey) throw new SignInAgainError('The encryption key of this account has changed; please sign in again');
  } catch (error: unknown) {
    // The session ended or was handed to another tab meanwhile: nothing here is this start's any more.
    if (app.TaskDb.localDB !== session) return;
    // No server answered: the start goes on from local data, replication trying again.
    if (error instanceof NoServerAnswerError) await startReplication(app);
    else await signOutRefused(app, email, error);
    return;
  }
  if (app.TaskDb.localDB !== session) return;
  Account.setLocalWrappedKey(email, confirmed.salt, confirmed.wrappedKey).catch((error: unknown) => app.AppUtil.logError(error));
  const settings = pickSettingFields(confirmed.user);
  Account.settingsRecord = settings;
  // The server's settings, and so its Sync setting, are in force before replication starts.
  await Account.updateUserSettingsInfo(confirmed.user, 'periodic');
  if (shouldStoreCredentials(settings)) await Account.setLocalUserData(password, kept.generalKey, settings);
  // The user's database was found on another server than the remembered one.
  if (Account.remoteBaseUrl !== kept.server) {
    await Account.reopenSession();
    return;
  }
  await startReplication(app);
}

/**
 * The password opened the key kept on the device: the first screen is drawn from local data
 * while the sign-in runs beside it. Replication waits for the server's answer. Resolves once
 * the screen is drawn, with the rest of the start.
 */
async function startWhileSigningIn(app: App, email: string, password: string, kept: KeptSession): Promise<StartRest> {
  const { Account } = app;
  const serverCheck = Account.signIn(email, password).then(() => Account.getUserGeneralKey(email, password));
  // Its failure is handled once the screen is drawn.
  serverCheck.catch(() => undefined);
  // The sign-in reads the user document: the settings are not read a second time beside it.
  await drawFromLocalData(app, email, password, kept.generalKey, kept.settings, 'retry');
  const rest = confirmSignIn(app, email, password, kept, serverCheck).catch(async (error: unknown) => {
    await app.AppUtil.showErrorAlert(error);
  });
  return { rest };
}

/**
 * Signs in, unlocks the general key, applies the settings, opens the databases and starts the
 * app. Where the device keeps what it takes, the sign-in runs beside a start from local data;
 * the start then resolves with its rest, which ends once the server has answered.
 */
async function startOnline(app: App, email: string, password: string, modulesLoaded: Promise<void>, keptRead: Promise<KeptRecords | undefined>,
  sessionEmail?: string): Promise<StartRest | undefined> {
  const { Account } = app;
  Account.updateSignInState('Authenticating...');
  // The stored session is checked beside the reading of the kept records, and before anything is opened or signed in.
  const [records, current] = await Promise.all([keptRead, sessionEmail === undefined ? undefined : Account.getSession()]);
  if (sessionEmail !== undefined && current !== sessionEmail) throw new SessionReplacedError();
  if (records) {
    // The unlock ran while the rest of the page's code was loading; what follows needs all of it.
    const [generalKey] = await Promise.all([unlockKeptKey(app, email, password, records), modulesLoaded]);
    if (generalKey) return startWhileSigningIn(app, email, password, { settings: records.settings, server: records.server, generalKey });
  }
  await modulesLoaded;
  try {
    await Account.signIn(email, password);
  } catch (error: unknown) {
    if (!(error instanceof NoServerAnswerError)) throw error;
    await startUnlockedOnDevice(app, email, password, error);
    return;
  }
  Account.userEmail = email;
  Account.userPass = password;
  const { generalKey, user, salt, wrappedKey } = await Account.getUserGeneralKey(email, password);
  Account.userGeneralKey = generalKey;
  // Kept for a start without the server; the start need not wait for it. A
  // log-out's removal of the key is started later and so lands after it.
  Account.setLocalWrappedKey(email, salt, wrappedKey).catch((error: unknown) => app.AppUtil.logError(error));
  const settings = pickSettingFields(user);
  Account.settingsRecord = settings;
  // Just read from the server: the next read is the periodic one.
  await openDatabases(app, email, password, generalKey, user, 'periodic');
  if (shouldStoreCredentials(settings)) await Account.setLocalUserData(password, generalKey, settings);
  if (Account.isUserFirstSignIn) {
    await Account.updateUser(email, password, { metadata: { acquisition_source: ACQUISITION_SOURCE } });
  }
  app.Render.init();
  await startReplication(app);
}

/** Starts from the stored server, key and settings; needs no network. */
async function startFromDevice(app: App, email: string, password: string): Promise<void> {
  const { Account } = app;
  Account.userEmail = email;
  Account.userPass = password;
  const { generalKey, settings } = await Account.getLocalUserData();
  if (!generalKey) throw new SignInAgainError('The encryption key of this account is not stored on this device; please sign in again');
  Account.userGeneralKey = generalKey;
  Account.settingsRecord = settings;
  await Account.updateUserSettingsInfo(settings);
  await app.TaskDb.init(email, password, generalKey);
  await replayUnfinishedWrites(app);
  await Account.setLocalUserData(password, generalKey, settings);
  app.Render.init();
  await startReplication(app);
}

/** Opens the databases again for the session held in memory and draws the main screen anew. */
async function startAgain(app: App, email: string, password: string, generalKey: string): Promise<void> {
  app.Render.resetFrontend();
  // The tutorial of an account's first sign-in was added by the first start.
  app.Account.isUserFirstSignIn = false;
  await app.TaskDb.init(email, password, generalKey);
  await replayUnfinishedWrites(app);
  app.Render.init();
  await startReplication(app);
}

/**
 * The two start sequences: online after a password, and from the credentials kept on the device.
 * `modulesLoaded` completes once every module object stands; a start opens nothing before.
 */
export function createStartup(app: App, _platform: Platform, modulesLoaded: Promise<void> = Promise.resolve()) {
  // The start sequence on its way, if any; another tab's request for the databases waits for it.
  let running: Promise<unknown> = Promise.resolve();
  // The kept records read while the password dialog shows, for its first start. A start of the
  // sign-in form (no session it was asked for) reads them anew: a log-out since has removed them.
  let keptAhead: { email: string; records: Promise<KeptRecords | undefined> } | undefined;
  function takeKeptRecords(sessionEmail: string | undefined): Promise<KeptRecords | undefined> {
    const ahead = sessionEmail !== undefined && keptAhead?.email === sessionEmail ? keptAhead.records : undefined;
    keptAhead = undefined;
    return ahead ?? readKeptRecords(app);
  }
  function track(start: Promise<void>): Promise<void> {
    running = start.catch(() => undefined);
    return start;
  }

  return {
    /**
     * Given the session the password was asked for, the start fails with SessionReplacedError
     * when the stored session is another by now.
     */
    startBackend(email: string, password: string, sessionEmail?: string): Promise<void> {
      const start = startOnline(app, email, password, modulesLoaded, takeKeptRecords(sessionEmail), sessionEmail);
      // Another tab, and a log-out, wait for the whole start, the server's answer included.
      void track(start.then((started) => started?.rest));
      return start.then(() => undefined);
    },

    readKeptRecordsAhead(email: string): Promise<void> {
      const records = readKeptRecords(app);
      keptAhead = { email, records };
      return records.then(() => undefined);
    },

    startLocalBackend(email: string, password: string): Promise<void> {
      return track(modulesLoaded.then(() => startFromDevice(app, email, password)));
    },

    /** Completes when the start sequence on its way, if any, has ended (either way). */
    whenStartSettled(): Promise<unknown> {
      return running;
    },

    /**
     * This tab let another one have the databases: it shows the notice until they come back,
     * then starts anew on the session it still holds in memory, on the Day view.
     */
    reopenSession(): Promise<void> {
      const { userEmail, userPass, userGeneralKey } = app.Account;
      if (!userEmail || !userPass || !userGeneralKey) return Promise.reject(new Error('This session cannot be opened again here; please reload the page'));
      return track(startAgain(app, userEmail, userPass, userGeneralKey));
    },
  } satisfies Partial<Account>;
}

/** The road for a stored session without a stored password: the password dialog, then the online start. */
function askForPassword(app: App, email: string): void {
  app.Account.armPasswordForm(email);
  app.Account.showPasswordDialog();
  app.AppUtil.hideMobileSplashScreen();
}

/**
 * The road for a stored session with a stored password: start without asking. A start that
 * needs a sign-in again (the key or the server is not stored) would fail the same way at every
 * load: its half of the stored credentials goes, and the password dialog signs in again. The
 * dialog's online start keeps the local databases, which may hold the only copy of the items
 * (Sync is off by default); its "Log Out" leads to the sign-in screen.
 */
async function resumeFromLocalData(app: App, email: string, password: string): Promise<void> {
  app.AppUtil.showLoading();
  try {
    await app.Account.startLocalBackend(email, password);
  } catch (error: unknown) {
    // Other tabs may have the databases while this one shows why it did not start.
    await app.TaskDb.closeSession().catch((cleanupError: unknown) => app.AppUtil.logError(cleanupError));
    app.AppUtil.hideLoading();
    app.AppUtil.hideMobileSplashScreen();
    await app.AppUtil.showErrorAlert(error);
    if (!(error instanceof SignInAgainError)) return;
    app.Account.stopUpdatingUserSettingsInfo();
    app.Account.clearSessionState();
    try {
      for (const key of [USER_PASS_KEY, GENERAL_KEY_KEY]) await app.AppUtil.removeLocalData(key);
    } catch (cleanupError: unknown) {
      app.AppUtil.logError(cleanupError);
    }
    askForPassword(app, email);
    return;
  }
  app.AppUtil.hideLoading();
  app.AppUtil.hideMobileSplashScreen();
}

function showSignInScreen(app: App): void {
  app.Account.showAuthUI();
  const address = new URL(location.href);
  if (address.searchParams.get('register') === 'true') {
    app.Account.switchAuthTab('register');
    history.pushState(history.state, '', address.pathname + address.hash);
  }
  app.AppUtil.hideMobileSplashScreen();
}

/**
 * Page load once the first module objects exist (the others stand once `modulesLoaded`
 * completes): version and platform strings, then the stored session decides between the
 * sign-in screen, a start from local data and the password dialog. Only the dialog shows
 * before every module stands: the password is typed, and unlocked, while the rest loads.
 * `requestModules` lets the other modules run: at once on every road but the dialog's, which
 * asks for them once the dialog stands and the records of the unlock are read.
 */
export async function startPage(app: App, modulesLoaded: Promise<void> = Promise.resolve(), requestModules: () => void = () => undefined): Promise<void> {
  const loadModules = (): Promise<void> => {
    requestModules();
    return modulesLoaded;
  };
  // The sign-in forms are built, with their version, when first shown.
  app.AppUtil.writeVersionAndPlatform();
  // A phone's model arrives after load; the browser's name waits for the first screen.
  if (!isBrowser(app)) void app.AppUtil.settleAppPlatform();
  let email: string | undefined;
  try {
    email = await app.Account.getSession();
  } catch (error: unknown) {
    requestModules();
    app.Account.hideStartSpinner();
    app.AppUtil.hideMobileSplashScreen();
    await app.AppUtil.showErrorAlert(error);
    return;
  }
  if (!email) {
    await loadModules();
    app.Account.hideStartSpinner();
    showSignInScreen(app);
    return;
  }
  let password: string | undefined;
  try {
    password = (await app.AppUtil.getLocalData(USER_PASS_KEY)) || undefined;
  } catch (error: unknown) {
    app.AppUtil.logError(error);
  }
  if (password) {
    await loadModules();
    app.Account.hideStartSpinner();
    app.Account.showAppUI();
    app.Account.hideAuthUI();
    await resumeFromLocalData(app, email, password);
    return;
  }
  app.Account.hideStartSpinner();
  // The main screen behind the dialog is built while the password is typed, in a task after the
  // dialog's. A failure to load its modules is the page's to show (main.ts).
  const screenBehind = modulesLoaded.then(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          app.Account.showAppUI();
          app.Account.hideAuthUI();
          resolve();
        }, 0),
      ),
    () => undefined,
  );
  // The records the unlock needs are read before the other modules run, which would hold their
  // reading back; the password typed meanwhile waits for them in any case.
  const keptRead = app.Account.readKeptRecordsAhead(email);
  askForPassword(app, email);
  void keptRead.finally(requestModules);
  await screenBehind;
}
