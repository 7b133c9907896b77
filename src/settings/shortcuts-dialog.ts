/*
 * Shows the keyboard shortcuts in a dialog opened through AppUtil. A static table supplies the
 * text, buildShortcutsContent turns it into rows holding both platforms' labels, and isApple
 * decides which label of each row is hidden. Nothing here binds a key, so a combination changed in
 * the bindings needs its row changed here as well. The caller gets a way to close the dialog and a
 * promise that tells when it has closed.
 */
import type { App } from '../app';
import { createIcon } from '../views/icons';

/**
 * The mac field is the label for Apple systems, other the one for the rest.
 */
interface ShortcutRow {
  action: string;
  other: string;
  mac: string;
}

/**
 * Sections and rows appear in the order written. The '~' row belongs to the grave combination, as
 * both characters share a key on a US keyboard.
 */
export const SHORTCUT_SECTIONS: readonly { title: string; rows: readonly ShortcutRow[] }[] = [
  {
    title: 'Selection Mode',
    rows: [
      { action: 'Select Previous Item', other: 'Up', mac: '\u2191' },
      { action: 'Select Next Item', other: 'Down', mac: '\u2193' },
      { action: 'Deselect Item(s)', other: 'Escape', mac: 'Esc' },
      { action: 'Edit New Item', other: 'Ctrl + Enter', mac: '\u2318\u23CE' },
      { action: 'Edit Selected Item', other: 'Enter', mac: '\u23CE' },
      { action: 'Delete Selected Item(s)', other: 'Backspace', mac: '\u232B' },
      { action: 'Complete Task(s)', other: 'C', mac: 'C' },
      { action: 'Go To Today', other: '1', mac: '1' },
      { action: 'Next Calendar Page', other: 'Right', mac: '\u2192' },
      { action: 'Previous Calendar Page', other: 'Left', mac: '\u2190' },
    ],
  },
  {
    title: 'Editing Mode',
    rows: [
      { action: 'New Task', other: 'Enter', mac: '\u23CE' },
      { action: 'Toggle Heading', other: 'Shift + Ctrl + Enter', mac: '\u21E7\u2318\u23CE' },
      { action: 'Toggle Bullet', other: 'Ctrl + .', mac: '\u2318.' },
      { action: 'Exit Editing Mode', other: 'Escape', mac: 'Esc' },
    ],
  },
  {
    title: 'All Modes',
    rows: [
      { action: 'Show Keyboard Shortcuts', other: '~', mac: '~' },
      { action: 'Undo', other: 'Ctrl + Z', mac: '\u2318Z' },
      { action: 'Redo', other: 'Shift + Ctrl + Z', mac: '\u21E7\u2318Z' },
      { action: 'Search', other: 'Ctrl + F', mac: '\u2318F' },
      { action: 'Indent', other: 'Tab', mac: '\u21E5' },
      { action: 'Outdent', other: 'Shift + Tab', mac: '\u21E7\u21E5' },
    ],
  },
];

/**
 * The reported platform name decides first; only 'web' falls back to what the browser says about
 * itself. Other names get the non-Apple labels.
 */
function isApple(app: App): boolean {
  const name = app.AppUtil.getPlatform();
  if (name === 'macOS' || name === 'ios') return true;
  // The user agent is read only if navigator.platform is empty; a value such as 'MacIntel' matches
  // on 'Mac'.
  return name === 'web' && /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent);
}

/** One platform's keys of a row; both are in the markup, the other platform's hidden. */
function keysLabel(className: string, keys: string, hidden: boolean): HTMLElement {
  const label = document.createElement('kbd');
  label.className = className;
  label.textContent = keys;
  label.hidden = hidden;
  return label;
}

/** The dialog's contents: a card of rows per section, each row with both key labels. */
export function buildShortcutsContent(mac: boolean): HTMLElement {
  const body = document.createElement('div');
  body.className = 'shortcuts-sections';
  for (const section of SHORTCUT_SECTIONS) {
    const heading = document.createElement('h3');
    heading.textContent = section.title;
    const card = document.createElement('div');
    card.className = 'shortcuts-card';
    for (const row of section.rows) {
      const line = document.createElement('div');
      line.className = 'shortcuts-row';
      const action = document.createElement('span');
      action.className = 'shortcuts-action';
      action.textContent = row.action;
      // The two labels get opposite flags, so exactly one is visible: with mac true, the first is
      // hidden and the second shown.
      line.append(action, keysLabel('shortcuts-keys-other', row.other, mac), keysLabel('shortcuts-keys-mac', row.mac, !mac));
      card.append(line);
    }
    // Heading and card are added as siblings, not nested in a section element.
    body.append(heading, card);
  }
  return body;
}

export interface ShortcutsDialog {
  close: () => void;
  closed: Promise<string | undefined>;
}

export function openShortcutsDialog(app: App): ShortcutsDialog {
  const content = buildShortcutsContent(isApple(app));
  const handle = app.AppUtil.openDialog({
    title: 'Keyboard Shortcuts',
    content,
    dismissible: true,
    className: 'shortcuts-dialog',
  });
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'shortcuts-close';
  // The button contains only an icon, so this label gives screen readers its name.
  close.setAttribute('aria-label', 'Close');
  close.append(createIcon('x-circle', 22));
  close.addEventListener('click', () => handle.close());
  // Placed first in the panel, ahead of the existing contents. If the panel is not found, the
  // dialog opens without this button and can still be closed through the returned close.
  handle.element.querySelector('.app-dialog-panel')?.prepend(close);
  return { close: () => handle.close(), closed: handle.closed };
}
