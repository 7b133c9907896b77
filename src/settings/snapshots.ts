/*
 * Makes local snapshots, either on request or when pointer movement shows that the chosen interval
 * has passed. A movement starts a short wait, after which runCheck compares the clock with the
 * last snapshot and, when one is due, asks for a new one. Requests queue up behind inFlight, and
 * makeSnapshot reads the lists, zips them and stores the result if the session is still the same.
 * The methods call each other through app.Settings, so the merged object must be in place there
 * before they are used.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Settings } from '../contracts/settings';
import type { Task } from '../core/task';
import { readNumericSetting } from '../sync/setting-fields';
import type { SnapshotLists } from './snapshot-markdown';

/**
 * Its only dash is the last character: backupTimestamp reads the time from whatever follows the
 * first dash.
 */
export const BACKUP_FILE_PREFIX = 'dayweftbackup-';
export const BACKUPS_DIALOG_TITLE = 'Local Snapshots';
/** A burst of pointer movement is checked once, this long after its last movement. */
export const BACKUP_CHECK_DELAY_MS = 1000;
const WHOLE_CALENDAR = ['1720-01-01', '2320-12-31'] as const;

/**
 * "dayweftbackup-1700000000000" gives 1700000000000. A name without a dash, or with anything but
 * digits after the first one, gives undefined. The prefix itself is not checked here.
 */
export function backupTimestamp(name: string): number | undefined {
  const dash = name.indexOf('-');
  const digits = dash < 0 ? '' : name.slice(dash + 1);
  return /^\d+$/.test(digits) ? Number(digits) : undefined;
}

/** A snapshot taken after its session ended (log-out, another user) is not stored. */
class SnapshotCancelled extends Error {
  constructor() {
    super('The snapshot was cancelled because the session ended');
  }
}

/** Local snapshots: when they are made, what they hold, and how they are stored. */
export function createSnapshots(app: App, platform: Platform) {
  // Zero means not known yet; the next check then reads the newest time from the stored names.
  let backupLastSaved = 0;
  let backupHoldingTimeout: ReturnType<typeof setTimeout> | undefined;
  let listening = false;
  // Bumped whenever the session's snapshots must stop: a snapshot started under an
  // older generation is not stored.
  let generation = 0;
  // The end of the queue of snapshots. It never rejects, so it can be awaited just to know that
  // the work has ended.
  let inFlight: Promise<unknown> = Promise.resolve();

  // One fixed function, because removing a listener needs the same reference. The setting is read
  // at each movement, so a change applies without listening anew.
  const onPointerMove = (): void => {
    if (app.Settings.userSettings.setting_backup_periodically !== true) return;
    app.Settings.checkIfToSaveBackup?.(readNumericSetting(app.Settings.userSettings, 'setting_backup_interval'));
  };

  // An unreadable list stops the snapshot, which would otherwise be stored with a part silently
  // left out. An empty list passes.
  function required<T>(value: T | undefined, what: string): T {
    if (value === undefined) throw new Error(`The snapshot could not read ${what}`);
    return value;
  }

  async function readLists(): Promise<SnapshotLists> {
    const { TaskDb } = app;
    const [calendar, inbox, done, sidebar] = await Promise.all([
      TaskDb.getCalendarTaskList(WHOLE_CALENDAR[0], WHOLE_CALENDAR[1], 'all'),
      TaskDb.getTaskList('inbox'),
      TaskDb.getTaskList('alldone'),
      TaskDb.getTaskList('sidebar'),
    ]);
    const plansOnly = required(sidebar, 'the sidebar').filter((entry) => entry.task_type === 'plan');
    // A second round of reads, as the plan ids are known only from the sidebar. Promise.all keeps
    // the order, so planItems[i] belongs to plansOnly[i].
    const planItems = await Promise.all(plansOnly.map((plan) => TaskDb.getTaskList(plan._id)));
    return {
      calendar: required(calendar, 'the calendar').filter((entry): entry is Task => '_id' in entry),
      inbox: required(inbox, 'the Scratch Pad'),
      done: required(done, 'the Done list'),
      sidebar: required(sidebar, 'the sidebar'),
      plans: new Map(plansOnly.map((plan, i) => [plan._id, required(planItems[i], plan.title)])),
    };
  }

  async function newestBackupTime(): Promise<number> {
    const times = (await app.AppUtil.getBackupFilesList()).map(backupTimestamp).filter((t): t is number => t !== undefined);
    // Math.max without arguments gives -Infinity, hence the separate case for no files.
    return times.length ? Math.max(...times) : 0;
  }

  async function makeSnapshot(): Promise<void> {
    // Generation and owner are noted before the first await, to be compared once the slow work is
    // done.
    const runGeneration = generation;
    const owner = app.Account.userEmail;
    const [lists, archive] = await Promise.all([readLists(), import('./snapshot-archive')]);
    // The new file is always the newest, so retention never prunes it, even after a clock change.
    const time = Math.max(platform.now(), (await newestBackupTime()) + 1);
    const zip = archive.buildSnapshotZipBase64(lists, new Date(time));
    // Stands after the last await before storing, so nothing can change between test and save. The
    // undefined owner needs its own test, since two missing e-mails would compare as equal.
    if (runGeneration !== generation || owner === undefined || app.Account.userEmail !== owner || !app.TaskDb.started) {
      throw new SnapshotCancelled();
    }
    await app.AppUtil.saveBackupZipfileLocally(BACKUP_FILE_PREFIX + String(time), zip);
    // Set only after the save succeeded; after a failure the old time stays and the next check
    // tries again.
    backupLastSaved = time;
  }

  function isBackupsDialogOpen(): boolean {
    const title = document.querySelector('dialog[open] .app-dialog-title');
    return title?.textContent === BACKUPS_DIALOG_TITLE;
  }

  async function runCheck(intervalSeconds: number): Promise<void> {
    if (backupLastSaved === 0) backupLastSaved = await newestBackupTime();
    // The interval is in seconds, the times in milliseconds: with 3600 and a last snapshot at
    // 1700000000000, the next is due after 1700003600000.
    if (platform.now() <= backupLastSaved + 1000 * intervalSeconds) return;
    await app.Settings.backupMarkdownZipfile?.();
    // An open list would not show the new file, so it is closed and built again.
    if (isBackupsDialogOpen()) {
      app.AppUtil.closeAllDialogs();
      await app.Settings.browseBackupFiles?.();
    }
  }

  return {
    get backupLastSaved(): number {
      return backupLastSaved;
    },

    startBackupActionListener(): void {
      app.Settings.stopBackupActionListener?.();
      document.addEventListener('pointermove', onPointerMove, { passive: true });
      listening = true;
    },

    stopBackupActionListener(): void {
      if (listening) document.removeEventListener('pointermove', onPointerMove);
      listening = false;
      // Without this a check already waiting would still run after the listener is gone.
      if (backupHoldingTimeout !== undefined) clearTimeout(backupHoldingTimeout);
      backupHoldingTimeout = undefined;
    },

    // Each call restarts the wait, so a steady movement keeps putting the check off, and the
    // interval of the last call counts.
    checkIfToSaveBackup(intervalSeconds: number): void {
      if (backupHoldingTimeout !== undefined) clearTimeout(backupHoldingTimeout);
      backupHoldingTimeout = setTimeout(() => {
        backupHoldingTimeout = undefined;
        runCheck(intervalSeconds).catch((error: unknown) => {
          if (!(error instanceof SnapshotCancelled)) void app.AppUtil.showErrorAlert(error);
        });
      }, BACKUP_CHECK_DELAY_MS);
    },

    /** Builds and stores one snapshot; fails when the session ended meanwhile. */
    backupMarkdownZipfile(): Promise<void> {
      // Starts only when the one before has ended, so two snapshots cannot pick the same time. The
      // caller gets run with its error, while the queue keeps a copy that swallows it.
      const run = inFlight.then(makeSnapshot, makeSnapshot);
      inFlight = run.catch(() => undefined);
      return run;
    },

    /** Stops the session's snapshots: the one being made is not stored; completes when it has ended. */
    async cancelBackups(): Promise<void> {
      generation += 1;
      app.Settings.stopBackupActionListener?.();
      backupLastSaved = 0;
      await inFlight;
    },

    // Leaves backupLastSaved as it is, so a known last time still delays the next periodic
    // snapshot.
    async deleteAllBackups(): Promise<void> {
      const names = (await app.AppUtil.getBackupFilesList()).filter((name) => name.startsWith(BACKUP_FILE_PREFIX));
      await Promise.all(names.map((name) => app.AppUtil.deleteBackupFile(name)));
    },
  } satisfies Partial<Settings> & { readonly backupLastSaved: number };
}
