// When a key binding may run, decided per key press before the binding.

/** The combinations that still run while the user types in a text field or the editor. */
export const editingShortcutCombos: readonly string[] = [
  'enter', 'shift+enter', 'option+enter', 'ctrl+enter', 'meta+enter',
  'shift+option+enter', 'shift+ctrl+enter', 'shift+meta+enter',
  'escape', 'tab', 'shift+tab', 'space', 'meta+f', 'ctrl+f', 'meta+.', 'ctrl+.',
];

export const GRAVE_COMBO = '`';
const SETTINGS_COMBOS: readonly string[] = [GRAVE_COMBO, 'escape', '1'];

const ENTER_COMBOS = editingShortcutCombos.filter((combo) => combo.endsWith('enter'));
const ACTIVATION_COMBOS: readonly string[] = ['enter', 'shift+enter', 'space'];

/**
 * The focused widget a key press comes from. Each handles some keys itself, and a binding
 * that acted on the same key as well would act twice or against it.
 */
export type KeyOwner =
  | 'page'
  | 'editor'
  /** A date picker's grid, its buttons and fields: arrows, Enter and the typed keys move or pick. */
  | 'picker'
  /** A popover menu: Escape closes it and gives the focus back to its trigger; the arrows, Home, End and Tab move between its entries. */
  | 'popover'
  /** A dialog itself, which takes the focus when it opens. */
  | 'dialog'
  /** A dialog's own buttons and fields: Enter and Space press or submit them. */
  | 'dialog-control'
  /** The search field and result rows: Escape closes the search, Enter and Tab stay with the field. */
  | 'search'
  /** A sidebar entry's name field or the view's title and notes boxes: any Enter leaves them. */
  | 'name-field'
  | 'text-field'
  /** A focused button or other control: Enter and Space press it. */
  | 'control';

const hasCtrlOrMeta = (combo: string): boolean => /(^|\+)(ctrl|meta)\+/.test(combo);

/** Whether the focused widget handles the key itself, so that no binding may run. */
export function isLeftToOwner(combo: string, owner: KeyOwner): boolean {
  switch (owner) {
    case 'editor':
      // The editor's own bindings: new line, indent, leave, heading toggle.
      return ['enter', 'shift+enter', 'tab', 'shift+tab', 'escape', 'shift+ctrl+enter', 'shift+meta+enter'].includes(combo);
    case 'picker':
      return combo !== GRAVE_COMBO && !hasCtrlOrMeta(combo);
    case 'popover':
      return ['escape', 'up', 'down', 'home', 'end', 'tab', 'shift+tab'].includes(combo) || ACTIVATION_COMBOS.includes(combo);
    case 'dialog-control':
    case 'control':
      return ACTIVATION_COMBOS.includes(combo);
    case 'search':
      return ENTER_COMBOS.includes(combo) || ['escape', 'tab', 'shift+tab'].includes(combo);
    case 'name-field':
      return ENTER_COMBOS.includes(combo);
    case 'page':
    case 'dialog':
    case 'text-field':
      return false;
  }
}

const TEXT_INPUT_TYPES = ['text', 'search', 'email', 'password', 'url', 'tel', 'number', 'date', 'time', 'datetime-local', 'month', 'week'];

/** Whether the element is a place where keys type text. */
export function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return TEXT_INPUT_TYPES.includes((el as HTMLInputElement).type);
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  return !!el.closest('.ql-editor, [contenteditable="true"]');
}

const CONTROL_SELECTOR = 'button, a[href], summary, input, select, [role="button"], [role="tab"], [role="menuitem"], [role="option"]';

/** Which widget the element (the target of a key press) belongs to. */
export function keyOwnerOf(el: Element | null): KeyOwner {
  if (!el || el === el.ownerDocument.body || el === el.ownerDocument.documentElement) return 'page';
  if (el.closest('.ql-editor')) return 'editor';
  if (el.closest('.date-picker, .datepicker, .calendar-popover')) return 'picker';
  if (el.tagName === 'DIALOG') return 'dialog';
  if (el.closest('dialog')) return isTextEntry(el) || el.matches(CONTROL_SELECTOR) ? 'dialog-control' : 'dialog';
  if (el.closest('.popover')) return 'popover';
  if (el.closest('#search-view')) return 'search';
  if (el.matches('.item-name, #plan-title-box, #plan-notes-box')) return 'name-field';
  if (isTextEntry(el)) return 'text-field';
  if (el.matches(CONTROL_SELECTOR)) return 'control';
  return 'page';
}

export interface KeyPressPlace {
  dialogShown: boolean;
  /** The Keyboard Shortcuts dialog is open: only the keys that close it run. */
  shortcutsDialogShown: boolean;
  settingsShown: boolean;
  /** The key press comes from a text field, the rich-text editor or the active item's editable text. */
  fromTextEntry: boolean;
  owner: KeyOwner;
  /** A handler on the way to the page already took the key (its default is prevented). */
  handledAlready: boolean;
}

export function mayRun(combo: string, place: KeyPressPlace): boolean {
  if (place.handledAlready || isLeftToOwner(combo, place.owner)) return false;
  if (place.shortcutsDialogShown) return combo === GRAVE_COMBO || combo === 'escape';
  if (place.dialogShown) return combo === 'escape' || combo === 'enter';
  // A text field in the Settings view types its keys too, so both limits hold there.
  if (place.fromTextEntry && !editingShortcutCombos.includes(combo)) return false;
  if (place.settingsShown) return SETTINGS_COMBOS.includes(combo);
  return true;
}

export interface ShownDialogButtons {
  /** The dialog's confirm button: none, one that destroys nothing, or a destructive one. */
  confirm: 'none' | 'safe' | 'destructive';
  /** The dialog was opened saying Enter must not confirm it. */
  enterRefused: boolean;
}

/** Enter presses a dialog's confirm button only when that destroys nothing and the dialog allows it. */
export function enterConfirmsDialog(dialog: ShownDialogButtons): boolean {
  return dialog.confirm === 'safe' && !dialog.enterRefused;
}
