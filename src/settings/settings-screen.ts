// The Settings view's markup and controls; loaded when the view is first opened.
import { drawIcons, iconPlaceholder } from '../views/icons';
import { buildMenu } from '../views/feedback/menu-markup';
import { buildTitledHeader } from '../views/screen/view-header';
import type { UserSettingValue } from '../sync/setting-fields';
import { DROPDOWN_OPTIONS, optionLabel, type DropdownKey, type SwitchKey } from './setting-options';

/**
 * These names are also written to data-settings-button and data-settings-row. setAccountFields
 * finds the refresh row by its name, so a renamed member needs its selector changed too.
 */
export type SettingsButton =
  | 'create-tutorial'
  | 'keyboard-shortcuts'
  | 'browse-snapshots'
  | 'export-json'
  | 'refresh-data'
  | 'change-password'
  | 'contact-support'
  | 'log-out';

/**
 * The screen saves nothing itself. It reports each user action here and is redrawn from outside
 * through fillSettingsScreen, setAccountFields and setSyncStarting.
 */
export interface SettingsScreenHandlers {
  /**
   * The control is passed along so that the handler can switch it back when the change does not
   * take effect.
   */
  onSwitch: (key: SwitchKey, on: boolean, control: HTMLInputElement) => void;
  onDropdown: (key: DropdownKey, value: string) => void;
  onButton: (which: SettingsButton, button: HTMLButtonElement) => void;
  /**
   * Called once for each dropdown while the screen is built; content builds the menu for the
   * document it is given.
   */
  setupDropdown: (trigger: HTMLElement, key: DropdownKey, content: (doc: Document) => Node) => void;
}

export interface SettingsScreenOptions {
  version: string;
  platform: string;
  showAppearance: boolean;
  /** Buttons whose operation this build has; the others are left out rather than shown dead. */
  available: ReadonlySet<SettingsButton>;
}

/**
 * An empty className sets no class attribute, while an empty text is still set; only an undefined
 * text is skipped.
 */
function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The label span must stay the first child: dropdownRow inserts its short label right after it.
 * The name ends up in data-settings-row, by which a row can be found later.
 */
function row(doc: Document, label: string, control: HTMLElement, name: string): HTMLElement {
  const line = el(doc, 'div', 'settings-row');
  line.dataset.settingsRow = name;
  const text = el(doc, 'span', 'settings-row-label', label);
  line.append(text, control);
  return line;
}

/**
 * Null rows are dropped, so callers can list a row that may be absent in its place without
 * building the array in steps.
 */
function section(doc: Document, title: string, rows: (HTMLElement | null)[]): HTMLElement {
  const part = el(doc, 'section', 'settings-section');
  part.append(el(doc, 'h2', 'settings-section-title', title));
  const card = el(doc, 'div', 'settings-card');
  card.append(...rows.filter((r): r is HTMLElement => r !== null));
  part.append(card);
  return part;
}

/**
 * Builds the whole view with its switches off and its dropdown buttons empty; fillSettingsScreen
 * and setAccountFields must run afterwards to show real values. Whatever the container held before
 * is replaced.
 */
export function buildSettingsScreen(container: HTMLElement, options: SettingsScreenOptions, handlers: SettingsScreenHandlers): void {
  const doc = container.ownerDocument;

  const switchRow = (label: string, key: SwitchKey, extra?: HTMLElement): HTMLElement => {
    const input = el(doc, 'input', 'toggle-switch toggle-switch-small');
    input.type = 'checkbox';
    input.setAttribute('role', 'switch');
    input.dataset.setting = key;
    input.setAttribute('aria-label', label);
    // Setting checked from code fires no change event, so fillSettingsScreen can update the
    // switches without starting a save.
    input.addEventListener('change', () => handlers.onSwitch(key, input.checked, input));
    const holder = el(doc, 'span', 'settings-control');
    if (extra) holder.append(extra);
    holder.append(input);
    return row(doc, label, holder, key);
  };

  const dropdownRow = (label: string, key: DropdownKey, shortLabel?: string): HTMLElement => {
    const trigger = el(doc, 'button', 'settings-dropdown');
    trigger.type = 'button';
    trigger.dataset.setting = key;
    trigger.setAttribute('aria-label', label);
    // An option's value becomes the menu action and its label the visible text: ['3600', '1 Hour']
    // turns into { label: '1 Hour', action: '3600' }. A '-' passes through as a separator.
    handlers.setupDropdown(trigger, key, (d) =>
      buildMenu(
        DROPDOWN_OPTIONS[key].map((option) => (option === '-' ? '-' : { label: option[1], action: option[0] })),
        d,
      ),
    );
    const line = row(doc, label, trigger, key);
    // Both labels stay in the row, told apart by their classes, so that styles can choose between
    // them. For the backups row these are 'Snapshots To Keep' and 'To Keep'.
    if (shortLabel) {
      const short = el(doc, 'span', 'settings-row-label-short', shortLabel);
      line.querySelector('.settings-row-label')?.classList.add('settings-row-label-long');
      line.firstElementChild?.after(short);
    }
    return line;
  };

  const buttonRow = (label: string, which: SettingsButton, icon?: string): HTMLElement | null => {
    // A null here makes section leave the row out.
    if (!options.available.has(which)) return null;
    const button = el(doc, 'button', 'button button-quiet settings-button');
    button.type = 'button';
    button.dataset.settingsButton = which;
    if (icon) button.append(iconPlaceholder(icon, doc));
    button.append(el(doc, 'span', 'button-label', label));
    button.addEventListener('click', () => handlers.onButton(which, button));
    const line = el(doc, 'div', 'settings-row settings-button-row');
    line.dataset.settingsRow = which;
    line.append(button);
    return line;
  };

  // The name lets setAccountFields find the value later; the user and server rows start with empty
  // text for that reason.
  const textRow = (label: string, name: string, text: string): HTMLElement => {
    const value = el(doc, 'span', 'settings-value', text);
    value.dataset.settingsValue = name;
    // The platform string may be completed after the screen is built (see platform-info.ts).
    if (name === 'platform') value.dataset.appPlatform = '';
    return row(doc, label, value, name);
  };

  const toolbar = el(doc, 'div', 'view-toolbar');
  toolbar.setAttribute('role', 'toolbar');
  const toolbarButton = (icon: string, label: string, className: string): HTMLButtonElement => {
    const button = el(doc, 'button', `toolbar-button ${className}`);
    button.type = 'button';
    button.setAttribute('aria-label', label);
    button.title = label;
    button.append(iconPlaceholder(icon, doc));
    return button;
  };
  toolbar.append(
    toolbarButton('panel-left', 'Toggle sidebar', 'sidebar-toggle'),
    el(doc, 'span', 'toolbar-spacer'),
    toolbarButton('search', 'Search', 'search-button'),
  );

  const header = el(doc, 'header', 'view-header');
  header.append(...buildTitledHeader(doc, 'settings', 'Settings', '', { withIds: false }));

  const spinner = el(doc, 'span', 'settings-spinner');
  // Hidden until setSyncStarting shows it; it sits in front of the Sync switch, inside the same
  // holder.
  spinner.hidden = true;
  spinner.append(iconPlaceholder('loader', doc));
  const syncRow = switchRow('Sync', 'setting_sync', spinner);
  const refresh = buttonRow('Refresh Data', 'refresh-data');
  // The row starts hidden and appears only when setAccountFields is told that the user is signed
  // in. It can be null when the operation is not available.
  if (refresh) refresh.hidden = true;

  const body = el(doc, 'div', 'settings-body');
  body.append(
    section(doc, 'General', [
      textRow('Version', 'version', options.version),
      textRow('Platform', 'platform', options.platform),
      options.showAppearance ? dropdownRow('Appearance', 'setting_appearance') : null,
      switchRow('Unfocus Exits Editing', 'setting_unfocus_exits_editing'),
      buttonRow('Create Tutorial Plan', 'create-tutorial'),
      buttonRow('View Keyboard Shortcuts', 'keyboard-shortcuts'),
    ]),
    section(doc, 'Local Snapshots', [
      switchRow('Save While Active', 'setting_backup_periodically'),
      dropdownRow('Snapshot Interval', 'setting_backup_interval'),
      dropdownRow('Snapshots To Keep', 'setting_backups_kept', 'To Keep'),
      buttonRow('Browse Snapshots', 'browse-snapshots'),
      buttonRow('Export JSON Data', 'export-json'),
    ]),
    section(doc, 'Sync', [syncRow, refresh]),
    section(doc, 'Account', [
      textRow('User', 'user', ''),
      textRow('Server', 'server', ''),
      switchRow('Authenticate At Startup', 'setting_show_password_dialog'),
      buttonRow('Change Password', 'change-password'),
      buttonRow('Contact Support', 'contact-support'),
      buttonRow('Log Out', 'log-out', 'power'),
    ]),
  );
  // All parts are put in with one call, so the container never shows a half-built screen.
  container.replaceChildren(toolbar, header, body);
  // Runs after the parts are attached, because it works on the placeholders found inside the
  // container.
  drawIcons(container);
}

/** Puts the record's values into the switches and dropdown buttons. */
export function fillSettingsScreen(container: HTMLElement, settings: Readonly<Record<string, UserSettingValue>>): void {
  for (const input of Array.from(container.querySelectorAll<HTMLInputElement>('input[data-setting]'))) {
    // Only a real true switches a control on; a missing setting or the text 'true' leaves it off.
    input.checked = settings[input.dataset.setting ?? ''] === true;
  }
  for (const trigger of Array.from(container.querySelectorAll<HTMLElement>('button.settings-dropdown[data-setting]'))) {
    const key = trigger.dataset.setting as DropdownKey;
    // A stored 3600 or '3600' shows '1 Hour'. A value without an option, say '45', is shown as it
    // is, and a missing setting gives an empty button.
    trigger.textContent = optionLabel(key, settings[key]) ?? String(settings[key] ?? '');
  }
}

/**
 * Empty strings clear the two fields, which is how a reset uses it. Each element is checked first,
 * as the refresh row may not have been built.
 */
export function setAccountFields(container: HTMLElement, user: string, server: string, signedIn: boolean): void {
  const user_ = container.querySelector('[data-settings-value="user"]');
  const server_ = container.querySelector('[data-settings-value="server"]');
  if (user_) user_.textContent = user;
  if (server_) server_.textContent = server;
  const refresh = container.querySelector<HTMLElement>('[data-settings-row="refresh-data"]');
  if (refresh) refresh.hidden = !signedIn;
}

/** The Sync switch while replication starts: disabled with its spinner turning. */
export function setSyncStarting(container: HTMLElement, starting: boolean): void {
  // Both elements are looked up on each call, so this does nothing on a container whose screen has
  // not been built.
  const input = container.querySelector<HTMLInputElement>('input[data-setting="setting_sync"]');
  const spinner = container.querySelector<HTMLElement>('.settings-spinner');
  if (input) input.disabled = starting;
  if (spinner) spinner.hidden = !starting;
}
