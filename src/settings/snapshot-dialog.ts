/*
 * Lists the stored snapshots in a dialog and lets the user save, delete or add one from there.
 * browseBackupFiles reads the file names, keeps those with a readable time, and opens a list built
 * by buildList. The buttons work through app.AppUtil and app.Settings, and those that change what
 * is stored end in reopen, which reads the names afresh instead of patching the rows. No list is
 * kept between openings, so storage stays the only source of what is shown.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Settings } from '../contracts/settings';
import { dayjs } from '../calendar/periods-dayjs';
import { confirmationButtons } from '../views/feedback/confirmation-buttons';
import { BACKUPS_DIALOG_TITLE, BACKUP_FILE_PREFIX, backupTimestamp } from './snapshots';

/**
 * Local time with a 12-hour clock, for example "5th Mar 2024 (Tue), 02:07:09pm".
 */
export const snapshotListTime = (time: number): string => dayjs(time).format('Do MMM YYYY (ddd), hh:mm:ssa');
export const snapshotDeleteTime = (time: number): string => dayjs(time).format('Do MMM YYYY (ddd) hh:mm:ssa');
/**
 * Hyphens stand between hours, minutes and seconds because a colon is not allowed in file names on
 * Windows.
 */
export const snapshotDownloadName = (time: number): string => `Dayweft Snapshot (${dayjs(time).format('Do MMM YYYY, ddd, hh-mm-ssa')})`;

/**
 * The handler is given its own button, so that a slow action can put that button into its loading
 * state.
 */
function action(label: string, name: string, onClick: (button: HTMLButtonElement) => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button button-quiet snapshot-action';
  button.dataset.snapshotAction = name;
  button.textContent = label;
  button.addEventListener('click', () => onClick(button));
  return button;
}

/** The "Local Snapshots" dialog and its actions. */
export function createSnapshotDialog(app: App, _platform: Platform) {
  // Returns nothing, so it can end a promise chain in a click handler, where nobody awaits the
  // result.
  const fail = (error: unknown): void => void app.AppUtil.showErrorAlert(error);

  async function confirmDelete(text: string): Promise<boolean> {
    const choice = await app.AppUtil.showDialog({
      title: 'Confirm Delete',
      content: text,
      buttons: confirmationButtons('Delete', 'delete'),
      dismissible: true,
      haptic: 'warning',
    });
    // Only the explicit Delete button counts as a yes; whatever else closes the dialog leaves the
    // files alone.
    return choice === 'delete';
  }

  // Closing comes first because browseBackupFiles opens a further dialog without closing the one
  // already there.
  function reopen(): Promise<void> {
    app.AppUtil.closeAllDialogs();
    return app.Settings.browseBackupFiles?.() ?? Promise.resolve();
  }

  async function saveSnapshot(name: string, time: number): Promise<void> {
    const content = await app.AppUtil.getBackupFileContent(name);
    await app.AppUtil.saveFile(content, snapshotDownloadName(time), 'zip');
  }

  // Expects the files already sorted and draws them in the order given. An empty list still gets
  // the footer, so a first snapshot can be made from here.
  function buildList(files: { name: string; time: number }[]): HTMLElement {
    const holder = document.createElement('div');
    const card = document.createElement('div');
    card.className = 'settings-card snapshot-list';
    if (files.length === 0) {
      const none = document.createElement('p');
      none.textContent = 'No snapshots found.';
      card.append(none);
    }
    for (const file of files) {
      const line = document.createElement('div');
      line.className = 'snapshot-row';
      line.dataset.snapshot = file.name;
      const when = document.createElement('span');
      when.className = 'snapshot-time';
      when.textContent = snapshotListTime(file.time);
      const actions = document.createElement('span');
      actions.className = 'snapshot-actions';
      actions.append(
        action('Delete', 'delete', () => {
          // The list makes way for the question, and reopens after either answer. If the deletion
          // fails, the chain skips reopen and only the error is shown.
          app.AppUtil.closeAllDialogs();
          const text = `Are you sure you want to permanently delete this snapshot dated "${snapshotDeleteTime(file.time)}"?`;
          confirmDelete(text)
            .then(async (yes) => {
              if (yes) await app.AppUtil.deleteBackupFile(file.name);
              await reopen();
            })
            .catch(fail);
        }),
        action('Save', 'save', () => void saveSnapshot(file.name, file.time).catch(fail)),
      );
      line.append(when, actions);
      card.append(line);
    }
    const below = document.createElement('div');
    below.className = 'snapshot-footer';
    below.append(
      action('Snapshot Now', 'snapshot-now', (button) => {
        // The loading state is not taken back here: success rebuilds the whole dialog through
        // reopen, and failure closes it.
        app.AppUtil.setButtonLoadingState(button, true);
        (app.Settings.backupMarkdownZipfile?.() ?? Promise.resolve())
          .then(reopen)
          .catch((error: unknown) => {
            // Must come before the alert, since closing all dialogs afterwards would take the
            // alert away too.
            app.AppUtil.closeAllDialogs();
            fail(error);
          });
      }),
    );
    // With a single snapshot the Delete button of its row does the same job.
    if (files.length > 1) {
      below.append(
        action('Delete All', 'delete-all', () => {
          app.AppUtil.closeAllDialogs();
          confirmDelete('Are you sure you want to permanently delete all snapshots?')
            .then(async (yes) => {
              if (yes) await app.Settings.deleteAllBackups?.();
              await reopen();
            })
            .catch(fail);
        }),
      );
    }
    holder.append(card, below);
    return holder;
  }

  return {
    // Completes once the dialog is open, not when it is closed, so callers such as reopen do not
    // wait for the user.
    async browseBackupFiles(): Promise<void> {
      const button = document.querySelector<HTMLElement>('[data-settings-button="browse-snapshots"]');
      // The button may be absent, as the list is also opened again from the dialog itself and
      // after a periodic snapshot.
      if (button) app.AppUtil.setButtonLoadingState(button, true);
      let names: string[];
      try {
        names = await app.AppUtil.getBackupFilesList();
      } finally {
        // Runs on failure too, so the button does not stay in its loading state; the error then
        // goes on to the caller and no dialog opens.
        if (button) app.AppUtil.setButtonLoadingState(button, false);
      }
      // A name needs both the prefix and a time made of digits only; the rest are dropped. The
      // newest comes first: times 100, 300, 200 are listed as 300, 200, 100.
      const files = names
        .filter((name) => name.startsWith(BACKUP_FILE_PREFIX))
        .map((name) => ({ name, time: backupTimestamp(name) }))
        .filter((file): file is { name: string; time: number } => file.time !== undefined)
        .sort((a, b) => b.time - a.time);
      const dialog = app.AppUtil.openDialog({
        title: BACKUPS_DIALOG_TITLE,
        content: buildList(files),
        buttons: [{ label: 'Done', value: 'done' }],
        dismissible: true,
        className: 'snapshots-dialog',
      });
      app.AppUtil.updateAndroidNavBarColor();
      void dialog.closed.then(() => app.AppUtil.updateAndroidNavBarColor());
    },
  } satisfies Partial<Settings>;
}
