/*
 * Small array and binary helpers, together with methods that put them and two pieces of item
 * markup on the shared utility object. The methods hold no state; inside them a bare name such as
 * `sumArray` means the module's function, so they do not call themselves.
 */
import type { App } from '../../app';
import type { Platform } from '../../platform';
import { createIcon } from '../icons';
import { createCheckboxElem } from '../items/item-elements';
import type { AppUtil } from '../../contracts/app-util';

export function sumArray(values: readonly number[]): number {
  return values.reduce((total, v) => total + v, 0);
}

/**
 * Recurses into nested arrays to any depth and keeps the order: [1, [2, [3]]] becomes [1, 2, 3].
 */
export function flattenArray(values: readonly unknown[]): unknown[] {
  const out: unknown[] = [];
  for (const value of values) {
    if (Array.isArray(value)) out.push(...flattenArray(value as unknown[]));
    else out.push(value);
  }
  return out;
}

/**
 * True for an empty list. The comparison is strict, so a list holding NaN is never equal.
 */
export function allEqual(values: readonly unknown[]): boolean {
  return values.every((v) => v === values[0]);
}

/**
 * `atob` yields one character per byte, so each char code is a byte from 0 to 255. It throws on
 * malformed base64.
 */
export function b64toBlob(base64: string, type = ''): Blob {
  const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
  return new Blob([bytes], { type });
}

export function createHelpers(_app: App, _platform: Platform) {
  return {
    sumArray(values: readonly number[]): number {
      return sumArray(values);
    },
    flattenArray(values: readonly unknown[]): unknown[] {
      return flattenArray(values);
    },
    allEqual(values: readonly unknown[]): boolean {
      return allEqual(values);
    },
    b64toBlob(base64: string, type?: string): Blob {
      return b64toBlob(base64, type);
    },
    createCheckboxElem(checkbox: HTMLInputElement): HTMLElement {
      return createCheckboxElem(checkbox);
    },
    /** A spinner in a popover entry, which is disabled meanwhile; or both taken out again. */
    setPopoverItemLoadingState(entry: HTMLElement, on: boolean): void {
      // Removing first serves both directions: switching off needs it, and switching on twice
      // still leaves one spinner.
      entry.querySelector(':scope > .entry-spinner')?.remove();
      if (on) {
        const spinner = document.createElement('span');
        spinner.className = 'entry-spinner';
        spinner.setAttribute('aria-hidden', 'true');
        spinner.append(createIcon('loader', 16));
        entry.append(spinner);
        entry.setAttribute('aria-disabled', 'true');
        entry.setAttribute('aria-busy', 'true');
      } else {
        entry.removeAttribute('aria-disabled');
        entry.removeAttribute('aria-busy');
      }
    },
  } satisfies Partial<AppUtil>;
}
