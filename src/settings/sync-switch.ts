/*
 * Draws the Sync switch and carries a change of it to replication, the device's cache and the
 * account. The setting in app.Settings.userSettings is what counts: refresh copies it to the
 * checkbox, and onToggle writes it back. Whether replication is starting is kept apart, in a
 * variable shared by the returned methods.
 */
import { createElement, LoaderCircle } from 'lucide';
import type { App } from '../app';
import type { Settings } from '../contracts/settings';
import type { Platform } from '../platform';

// The "Sync" switch, in the one section of the settings screen that exists so far.

export const SYNC_SETTING = 'setting_sync';
export const SYNC_SWITCH_ID = 'setting-sync-switch';
const SYNC_SPINNER_CLASS = 'settings-spinner';

function buildSyncSection(doc: Document): HTMLElement {
  const section = doc.createElement('section');
  section.className = 'settings-section sync-section';
  const heading = doc.createElement('h2');
  heading.className = 'settings-section-heading';
  heading.textContent = 'Sync';
  const row = doc.createElement('div');
  row.className = 'settings-row';
  const label = doc.createElement('label');
  label.className = 'settings-label';
  label.htmlFor = SYNC_SWITCH_ID;
  label.append('Sync');
  const spinner = doc.createElement('span');
  spinner.className = SYNC_SPINNER_CLASS;
  spinner.setAttribute('aria-label', 'Starting sync');
  spinner.hidden = true;
  spinner.append(createElement(LoaderCircle));
  label.append(spinner);
  const toggle = doc.createElement('input');
  toggle.type = 'checkbox';
  toggle.id = SYNC_SWITCH_ID;
  toggle.className = 'toggle-switch';
  toggle.setAttribute('role', 'switch');
  row.append(label, toggle);
  section.append(heading, row);
  return section;
}

/**
 * Looked up afresh each time; null until the section has been drawn into the document.
 */
function syncSwitch(): HTMLInputElement | null {
  return document.getElementById(SYNC_SWITCH_ID) as HTMLInputElement | null;
}

export function createSyncSwitch(app: App, _platform: Platform) {
  // Kept outside the page, so a switch drawn while replication is starting shows the spinner at
  // once.
  let starting = false;

  function refresh(): void {
    const toggle = syncSwitch();
    if (!toggle) return;
    // A setting that is missing shows as off.
    toggle.checked = app.Settings.userSettings[SYNC_SETTING] === true;
    toggle.disabled = starting;
    // The parent is the row, which also holds the label with the spinner inside.
    const spinner = toggle.parentElement?.querySelector<HTMLElement>(`.${SYNC_SPINNER_CLASS}`);
    if (spinner) spinner.hidden = !starting;
  }

  /** A change of the switch: takes effect at once, is cached on the device and saved to the account. */
  async function onToggle(toggle: HTMLInputElement): Promise<void> {
    // Read once at the start, so that a later change of the switch cannot alter what this run
    // saves.
    const value = toggle.checked;
    app.AppUtil.showLoading();
    app.Settings.userSettings[SYNC_SETTING] = value;
    if (value) void app.TaskDb.startSync();
    else void app.TaskDb.stopSync();
    // Not awaited: a failure of the local cache is only logged and does not hold up the save to
    // the account.
    app.Account.updateLocalSettingsData(SYNC_SETTING, value).catch((error: unknown) => app.AppUtil.logError(error));
    const { userEmail, userPass } = app.Account;
    try {
      if (!userEmail || !userPass) throw new Error('No signed-in user to save the setting for');
      await app.Account.updateUser(userEmail, userPass, { metadata: { [SYNC_SETTING]: value } });
      app.AppUtil.hideLoading();
    } catch (error: unknown) {
      // Hidden before the alert, which is awaited and would otherwise appear with the loading sign
      // still on. The setting keeps its new value even though the account was not updated.
      app.AppUtil.hideLoading();
      await app.AppUtil.showErrorAlert(error);
    }
  }

  return {
    /** Draws the switch into the settings screen once, and shows the setting in use. */
    showSyncSwitch(host: HTMLElement): void {
      // Guards against a second section and a second listener. The host must already be in the
      // document, or the lookup after appending finds no switch to listen to.
      if (!syncSwitch()) {
        host.append(buildSyncSection(host.ownerDocument));
        const toggle = syncSwitch();
        toggle?.addEventListener('change', () => void onToggle(toggle));
      }
      refresh();
    },

    /** While replication starts, the switch is disabled and a spinner turns beside its label. */
    setSyncSwitchStarting(on: boolean): void {
      starting = on;
      refresh();
    },
  } satisfies Partial<Settings>;
}
