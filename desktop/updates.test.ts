/*
 * Drives the update flow with a scripted updater and recorded dialogs, so no feed is contacted and
 * nothing restarts. Each call of start acts as one launch of the app: it builds a new updater,
 * lets the flow register its listeners, then announces a version through them. The shell settings
 * are what one launch hands to the next, and they live in a folder made anew for each test. The
 * version comparison is also checked directly, without the flow.
 */
import { describe, expect, it } from 'vitest';
import type { ProgressReport } from './channels';
import type { ShellSettings } from './json-file';
import { useShellSettingsFolder } from './testing/fake-electron';
import {
  AUTO_UPDATE_KEY,
  INSTALL_UPDATE,
  isNewerVersion,
  REMIND_ME_LATER,
  SKIP_THIS_VERSION,
  SKIP_UPDATE_VERSION_KEY,
  startUpdateFlow,
  type MessageBoxOptions,
  type UpdaterSeam,
} from './updates';

/** electron-updater as a script: the test says what the feed finds and when the download ends. */
function fakeUpdater() {
  // Optional because they stay empty until startUpdateFlow registers its listeners; a test raises
  // an event by calling one.
  const on: {
    available?: (version: string) => Promise<void>;
    progress?: (report: ProgressReport) => void;
    downloaded?: () => void;
  } = {};
  // Kept in call order, so comparing the whole list also shows that no extra download or install
  // happened.
  const calls: string[] = [];
  let configured: Parameters<UpdaterSeam['configure']>[0] | undefined;
  const updater: UpdaterSeam = {
    configure: (options) => void (configured = options),
    onUpdateAvailable: (listener) => void (on.available = listener),
    onDownloadProgress: (listener) => void (on.progress = listener),
    onUpdateDownloaded: (listener) => void (on.downloaded = listener),
    onError: () => undefined,
    checkForUpdates: () => Promise.resolve(void calls.push('check')),
    downloadUpdate: () => Promise.resolve(void calls.push('download')),
    quitAndInstall: () => void calls.push('quitAndInstall'),
  };
  // A getter, because the options arrive only later; returning the variable itself would fix it at
  // undefined.
  return { updater, on, calls, configured: () => configured };
}

let settings: ShellSettings;
// Runs before each test, so start must be called inside a test, where this variable already holds
// that test's settings.
useShellSettingsFolder((_path, made) => {
  settings = made;
});

/** Runs one start of the app that finds `found`, the user answering the dialog with `answer`. */
async function start(found: string, answer?: { response: number; checkboxChecked: boolean }) {
  const fake = fakeUpdater();
  const dialogs: MessageBoxOptions[] = [];
  const progress: ProgressReport[] = [];
  let progressWindows = 0;
  const errors: unknown[] = [];
  await startUpdateFlow({
    updater: fake.updater,
    settings,
    currentVersion: '2.0.6',
    showMessageBox: (options) => {
      dialogs.push(options);
      // Without an answer the first button is reported, which is Install Update in the offer. An
      // unexpected dialog would therefore show up in both dialogs and calls.
      return Promise.resolve(answer ?? { response: 0, checkboxChecked: false });
    },
    showDownloadProgressWindow: () => void (progressWindows += 1),
    sendProgress: (report) => void progress.push(report),
    logError: (error) => void errors.push(error),
  });
  // The fake check announces nothing by itself. Awaiting the listener waits until the offer is
  // decided and its settings are written, so a test can read them straight away.
  await fake.on.available?.(found);
  // The spread copies references, so events fired later still show in calls and progress. The
  // window count is a plain number and needs a getter for the same effect.
  return { ...fake, dialogs, progress, progressWindows: () => progressWindows, errors };
}

describe('the update flow', () => {
  it('asks with the product texts, downloads nothing by itself and offers no downgrade', async () => {
    const run = await start('2.1.0', { response: REMIND_ME_LATER, checkboxChecked: false });
    expect(run.configured()).toEqual({ autoDownload: false, allowDowngrade: false, allowPrerelease: false });
    expect(run.dialogs[0]).toMatchObject({
      type: 'question',
      title: 'Update',
      message: 'Software Update',
      detail: 'Dayweft 2.1.0 is now available. You have 2.0.6. Would you like to download it now?',
      buttons: ['Install Update', 'Remind Me Later', 'Skip This Version'],
      defaultId: INSTALL_UPDATE,
      checkboxLabel: 'Automatically download and install updates in the future',
      checkboxChecked: false,
    });
    expect(run.calls).toEqual(['check']);
  });

  it.each([
    ['Install Update', INSTALL_UPDATE, false, ['check', 'download'], 1, {}],
    ['Remind Me Later', REMIND_ME_LATER, false, ['check'], 0, {}],
    ['Skip This Version', SKIP_THIS_VERSION, false, ['check'], 0, { [SKIP_UPDATE_VERSION_KEY]: '2.1.0' }],
    ['Remind Me Later with the box ticked', REMIND_ME_LATER, true, ['check'], 0, { [AUTO_UPDATE_KEY]: true }],
    ['Skip This Version with the box ticked', SKIP_THIS_VERSION, true, ['check'], 0, { [AUTO_UPDATE_KEY]: true, [SKIP_UPDATE_VERSION_KEY]: '2.1.0' }],
  ])('%s', async (_case, response, checkboxChecked, calls, windows, stored) => {
    // An earlier skip of another version does not suppress the dialog, and it lets the rows tell
    // deleting, keeping and replacing the key apart.
    await settings.set(SKIP_UPDATE_VERSION_KEY, '2.0.9');
    const run = await start('2.1.0', { response, checkboxChecked });
    expect(run.calls).toEqual(calls);
    expect(run.progressWindows()).toBe(windows);
    // The row's own values are spread last and win: skipping with the box ticked turns undefined
    // and 2.0.9 into true and 2.1.0.
    expect({ [AUTO_UPDATE_KEY]: await settings.get(AUTO_UPDATE_KEY), [SKIP_UPDATE_VERSION_KEY]: await settings.get(SKIP_UPDATE_VERSION_KEY) }).toEqual({
      [AUTO_UPDATE_KEY]: undefined,
      // "Remind Me Later" forgets an earlier skip; the others leave the old one or replace it.
      [SKIP_UPDATE_VERSION_KEY]: response === REMIND_ME_LATER ? undefined : '2.0.9',
      ...stored,
    });
  });

  it('after "Skip This Version" shows nothing for that version, and asks again for a newer one', async () => {
    await start('2.1.0', { response: SKIP_THIS_VERSION, checkboxChecked: false });
    const same = await start('2.1.0');
    expect(same.dialogs).toEqual([]);
    const newer = await start('2.2.0', { response: REMIND_ME_LATER, checkboxChecked: false });
    expect(newer.dialogs).toHaveLength(1);
  });

  it('ticked once, downloads at the next start without a dialog and opens the progress window', async () => {
    await start('2.1.0', { response: REMIND_ME_LATER, checkboxChecked: true });
    // The ticked box is stored even though the answer was to wait, and the flow reads it before it
    // considers a dialog.
    const next = await start('2.1.0');
    expect(next.dialogs).toEqual([]);
    expect(next.calls).toEqual(['check', 'download']);
    expect(next.progressWindows()).toBe(1);
  });

  it.each(['2.0.6', '2.0.5', '1.9.9', '2.1.0-beta.1', 'garbage'])('offers nothing for %s', async (found) => {
    // With automatic download on, an accepted version would add 'download' without any dialog, so
    // checking both lists rules out either kind of offer.
    await settings.set(AUTO_UPDATE_KEY, true);
    const run = await start(found);
    expect([run.dialogs, run.calls]).toEqual([[], ['check']]);
  });

  it('passes progress on, then restarts into the update once the user acknowledged', async () => {
    const run = await start('2.1.0', { response: INSTALL_UPDATE, checkboxChecked: false });
    run.on.progress?.({ total: 45600000, transferred: 12300000, percent: 27 });
    expect(run.progress).toEqual([{ total: 45600000, transferred: 12300000, percent: 27 }]);
    run.on.downloaded?.();
    // Polled because the downloaded listener returns nothing to await; the install follows in a
    // promise callback after the dialog is answered.
    await expect.poll(() => run.calls).toEqual(['check', 'download', 'quitAndInstall']);
    expect(run.dialogs[1]).toMatchObject({
      type: 'info',
      title: 'The app will now restart.',
      message: 'Dayweft will now restart to install the downloaded updates.',
      buttons: ['OK'],
    });
  });
});

describe('version order', () => {
  // Parts compare as numbers, so 2.0.10 is above 2.0.9, which text order would reverse. For 2.0.7
  // against 2.0.7-beta.2 the suffix is cut, all three parts tie, and the hyphen in the running
  // version decides.
  it.each([
    ['2.0.7', '2.0.6', true],
    ['2.0.10', '2.0.9', true],
    ['10.0.0', '9.9.9', true],
    ['2.0.6', '2.0.6', false],
    ['2.0.5', '2.0.6', false],
    ['3.0.0-rc.1', '2.0.6', false],
    ['v3.0.0', '2.0.6', false],
    ['2.0.7', '2.0.7-beta.2', true],
    ['2.0.6', '2.0.7-beta.2', false],
  ])('%s is above %s: %s', (found, current, newer) => {
    expect(isNewerVersion(found, current)).toBe(newer);
  });
});
