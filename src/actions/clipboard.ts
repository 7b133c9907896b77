// Putting text on the clipboard from a click. Browsers allow a write only while the
// click's user activation lasts, so every write is started before the first await.

const COPY_FAILED = 'The text could not be copied to the clipboard';

/** The old way, for pages without the clipboard interface (not a secure context). */
function copyWithSelection(text: string): void {
  const box = document.createElement('textarea');
  box.value = text;
  box.setAttribute('readonly', '');
  box.style.position = 'fixed';
  box.style.opacity = '0';
  document.body.append(box);
  const focused = document.activeElement as HTMLElement | null;
  box.select();
  try {
    if (!document.execCommand('copy')) throw new Error(COPY_FAILED);
  } finally {
    box.remove();
    focused?.focus?.();
  }
}

/** Copies text that is at hand. */
export function copyTextNow(text: string): Promise<void> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard?.writeText) return clipboard.writeText(text);
  try {
    copyWithSelection(text);
    return Promise.resolve();
  } catch (error: unknown) {
    return Promise.reject(error instanceof Error ? error : new Error(COPY_FAILED));
  }
}

/**
 * Copies text that is still being built. Where the clipboard takes a promised item, the write
 * starts now and the browser waits for the text; elsewhere the text is written once built.
 * Nothing is copied when the text resolves to undefined (its failure was already shown).
 */
export async function copyTextWhenReady(text: Promise<string | undefined>): Promise<void> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (clipboard?.write && typeof ClipboardItem === 'function') {
    let nothing = false;
    const blob = text.then((value) => {
      if (value === undefined) {
        nothing = true;
        throw new Error(COPY_FAILED);
      }
      return new Blob([value], { type: 'text/plain' });
    });
    try {
      await clipboard.write([new ClipboardItem({ 'text/plain': blob })]);
      return;
    } catch {
      if (nothing) return;
      // A failed build is the failure to show, not the clipboard's; otherwise the browser
      // refused the promised item, and the text itself is written below.
      await text;
    }
  }
  const value = await text;
  if (value !== undefined) await copyTextNow(value);
}
