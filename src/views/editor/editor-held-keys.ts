import type Quill from 'quill';

// While the editor's code is still loading, a click that starts editing has no editor to
// type into yet. The keys pressed meanwhile are held here and given to the editor once it
// stands, so that a click followed at once by typing keeps every character.

/** Keys the editor gives a meaning of its own; any other key is typed text or nothing. */
const EDITOR_KEYS = new Set(['Enter', 'Backspace', 'Delete', 'Tab', 'Escape']);

export type HeldKey = { text: string } | { key: string; shiftKey: boolean };

function isOtherField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** The held form of a key press, or undefined for a press that is not the editor's. */
export function heldKeyOf(event: KeyboardEvent): HeldKey | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing || isOtherField(event.target)) return undefined;
  if (event.key.length === 1) return { text: event.key };
  if (EDITOR_KEYS.has(event.key)) return { key: event.key, shiftKey: event.shiftKey };
  return undefined;
}

export interface KeyHold {
  readonly keys: readonly HeldKey[];
  /** Stops holding and gives back what was held. */
  release(): HeldKey[];
}

/**
 * Holds the editor's key presses from now on. They go nowhere else meanwhile: a key that
 * reached the selection's own bindings (Backspace deletes the selected items) would act
 * on what the user meant to type into.
 */
export function holdKeys(win: Window): KeyHold {
  const keys: HeldKey[] = [];
  const onKeyDown = (event: KeyboardEvent): void => {
    const held = heldKeyOf(event);
    if (!held) return;
    event.preventDefault();
    event.stopPropagation();
    event.stopImmediatePropagation();
    const last = keys[keys.length - 1];
    if ('text' in held && last && 'text' in last) last.text += held.text;
    else keys.push(held);
  };
  win.addEventListener('keydown', onKeyDown, { capture: true });
  return {
    keys,
    release(): HeldKey[] {
      win.removeEventListener('keydown', onKeyDown, { capture: true });
      return keys.splice(0);
    },
  };
}

/**
 * Gives the editor the held keys as if typed: text at the caret, the editor's own keys
 * through its key bindings. Stops after a key that leaves the editor.
 */
export function replayHeldKeys(quill: Quill, keys: readonly HeldKey[], isStillEditing: () => boolean): void {
  for (const held of keys) {
    if (!isStillEditing()) return;
    if ('text' in held) {
      const range = quill.getSelection(true);
      if (range.length) quill.deleteText(range.index, range.length, 'user');
      quill.insertText(range.index, held.text, 'user');
      quill.setSelection(range.index + held.text.length, 0, 'user');
    } else {
      const event = new KeyboardEvent('keydown', { key: held.key, shiftKey: held.shiftKey, bubbles: true, cancelable: true });
      quill.root.dispatchEvent(event);
      // A key no binding took is the browser's to apply; for a made-up event it does not.
      if (!event.defaultPrevented) deleteAsBrowser(quill, held.key);
    }
  }
}

/** Backspace or Delete inside a line, which the editor leaves to the browser. */
function deleteAsBrowser(quill: Quill, key: string): void {
  const range = quill.getSelection(true);
  if (range.length) quill.deleteText(range.index, range.length, 'user');
  else if (key === 'Backspace' && range.index > 0) quill.deleteText(range.index - 1, 1, 'user');
  else if (key === 'Delete' && range.index < quill.getLength() - 1) quill.deleteText(range.index, 1, 'user');
}
