import type { ProgressReport } from './channels';
import type { ShellSettings } from './json-file';

export const AUTO_UPDATE_KEY = 'autoUpdater.autoUpdate';
export const SKIP_UPDATE_VERSION_KEY = 'autoUpdater.skipUpdateVersion';

/** electron-updater as the update flow uses it; main.ts adapts the real one. */
export interface UpdaterSeam {
  /** Set before the check: the flow decides when to download. */
  configure(options: { autoDownload: false; allowDowngrade: false; allowPrerelease: false }): void;
  /** The listener's promise settles once the offer is decided and stored. */
  onUpdateAvailable(listener: (version: string) => Promise<void>): void;
  onDownloadProgress(listener: (report: ProgressReport) => void): void;
  onUpdateDownloaded(listener: () => void): void;
  onError(listener: (error: unknown) => void): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
}

export interface MessageBoxOptions {
  type: 'question' | 'info';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  noLink?: boolean;
}

export interface UpdateFlowDeps {
  updater: UpdaterSeam;
  settings: ShellSettings;
  currentVersion: string;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number; checkboxChecked: boolean }>;
  /** Opens the progress window, or returns the one already open. */
  showDownloadProgressWindow(): void;
  /** Passes a report on to the progress window; dropped when it is gone. */
  sendProgress(report: ProgressReport): void;
  logError: (error: unknown) => void;
}

const RELEASE = /^(\d+)\.(\d+)\.(\d+)$/;

/** Whether `found` is a release above `current`; pre-releases and anything unparsable are not. */
export function isNewerVersion(found: string, current: string): boolean {
  const a = RELEASE.exec(found);
  const b = RELEASE.exec(current.replace(/-.*$/, ''));
  if (!a || !b) return false;
  for (let i = 1; i <= 3; i += 1) {
    if (Number(a[i]) !== Number(b[i])) return Number(a[i]) > Number(b[i]);
  }
  // The release of a pre-release that is running.
  return current.includes('-');
}

export const INSTALL_UPDATE = 0;
export const REMIND_ME_LATER = 1;
export const SKIP_THIS_VERSION = 2;

export function updateDialogOptions(found: string, current: string): MessageBoxOptions {
  return {
    type: 'question',
    title: 'Update',
    message: 'Software Update',
    detail: `Dayweft ${found} is now available. You have ${current}. Would you like to download it now?`,
    buttons: ['Install Update', 'Remind Me Later', 'Skip This Version'],
    defaultId: INSTALL_UPDATE,
    // Closing the dialog without a button decides nothing: it counts as "Remind Me Later".
    cancelId: REMIND_ME_LATER,
    checkboxLabel: 'Automatically download and install updates in the future',
    checkboxChecked: false,
    noLink: true,
  };
}

export const RESTART_DIALOG: MessageBoxOptions = {
  type: 'info',
  title: 'The app will now restart.',
  message: 'Dayweft will now restart to install the downloaded updates.',
  buttons: ['OK'],
  defaultId: 0,
  cancelId: 0,
};

/**
 * Self-update of a packaged build: one check at start; an update above the
 * running version is downloaded at once when the user chose so, else offered
 * in a dialog unless that version was skipped. electron-updater fetches over
 * HTTPS from the packaged feed and checks the SHA-512 and the code signature
 * before it installs.
 */
export function startUpdateFlow(deps: UpdateFlowDeps): Promise<void> {
  const { updater, settings } = deps;
  updater.configure({ autoDownload: false, allowDowngrade: false, allowPrerelease: false });

  function download(): void {
    deps.showDownloadProgressWindow();
    updater.downloadUpdate().catch(deps.logError);
  }

  async function offer(found: string): Promise<void> {
    if (!isNewerVersion(found, deps.currentVersion)) return;
    if ((await settings.get(AUTO_UPDATE_KEY)) === true) return download();
    if ((await settings.get(SKIP_UPDATE_VERSION_KEY)) === found) return;
    const answer = await deps.showMessageBox(updateDialogOptions(found, deps.currentVersion));
    if (answer.checkboxChecked) await settings.set(AUTO_UPDATE_KEY, true);
    if (answer.response === INSTALL_UPDATE) download();
    else if (answer.response === SKIP_THIS_VERSION) await settings.set(SKIP_UPDATE_VERSION_KEY, found);
    else await settings.delete(SKIP_UPDATE_VERSION_KEY);
  }

  updater.onUpdateAvailable((found) => offer(found).catch(deps.logError));
  updater.onDownloadProgress((report) => deps.sendProgress(report));
  updater.onUpdateDownloaded(() => {
    deps
      .showMessageBox(RESTART_DIALOG)
      .then(() => updater.quitAndInstall())
      .catch(deps.logError);
  });
  updater.onError(deps.logError);
  return updater.checkForUpdates().then(
    () => undefined,
    (error: unknown) => deps.logError(error),
  );
}
