// When a key binding may run, decided per key press before the binding.

/** The combinations that still run while the user types in a text field or the editor. */
export const editingShortcutCombos: readonly string[] = [
  'enter', 'shift+enter', 'option+enter', 'ctrl+enter', 'meta+enter',
  'shift+option+enter', 'shift+ctrl+enter', 'shift+meta+enter',
  'escape', 'tab', 'shift+tab', 'space', 'meta+f', 'ctrl+f', 'meta+.', 'ctrl+.',
];

export const GRAVE_COMBO = '`';
const SETTINGS_COMBOS: readonly string[] = [GRAVE_COMBO, 'escape', '1'];

export interface KeyPressPlace {
  dialogShown: boolean;
  /** The Keyboard Shortcuts dialog is open: only the keys that close it run. */
  shortcutsDialogShown: boolean;
  settingsShown: boolean;
  /** The key press comes from a text field, the rich-text editor or the active item's editable text. */
  fromTextEntry: boolean;
}

export function mayRun(combo: string, place: KeyPressPlace): boolean {
  if (place.shortcutsDialogShown) return combo === GRAVE_COMBO || combo === 'escape';
  if (place.dialogShown) return combo === 'escape' || combo === 'enter';
  if (place.settingsShown) return SETTINGS_COMBOS.includes(combo);
  if (place.fromTextEntry) return editingShortcutCombos.includes(combo);
  return true;
}

/** Whether the element is a place where keys type text. */
export function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') {
    const type = (el as HTMLInputElement).type;
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'range', 'color', 'file'].includes(type);
  }
  if (el instanceof HTMLElement && el.isContentEditable) return true;
  return !!el.closest('.ql-editor, [contenteditable="true"]');
}
