import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { AppUtil } from '../../contracts/app-util';
import { IDS } from '../dom-names';

export const TOAST_DURATION_MS = 1000;
export const TOAST_FADE_MS = 150;
/** The toast is removed this long after its fade-out starts. */
export const TOAST_REMOVE_DELAY_MS = 300;

/** "undo", "redo", "undo nothing" or "redo nothing"; the word "nothing" greys the text. */
export type ToastVariant = string;

/** The short note at the top centre of the page. */
export function createToast(_app: App, _platform: Platform) {
  let showTimer: ReturnType<typeof setTimeout> | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  let removeTimer: ReturnType<typeof setTimeout> | undefined;

  function current(): HTMLElement | null {
    return document.getElementById(IDS.toast);
  }

  function clearTimers(): void {
    clearTimeout(showTimer);
    clearTimeout(hideTimer);
    clearTimeout(removeTimer);
  }

  const toast = {
    showToast(text: string, variant: ToastVariant = ''): void {
      current()?.remove();
      clearTimers();
      const el = document.createElement('div');
      el.id = IDS.toast;
      el.className = 'toast';
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      for (const part of variant.split(' ').filter(Boolean)) el.classList.add(`toast-${part}`);
      el.textContent = text;
      document.body.append(el);
      // Visible on the next turn so the entrance transition runs from the hidden state.
      showTimer = setTimeout(() => el.classList.add('toast-visible'), 0);
      hideTimer = setTimeout(() => toast.hideToast(), TOAST_DURATION_MS);
    },
    hideToast(atOnce = false): void {
      const el = current();
      if (!el) return;
      if (atOnce) {
        clearTimers();
        el.remove();
        return;
      }
      el.className = 'toast';
      removeTimer = setTimeout(() => el.remove(), TOAST_REMOVE_DELAY_MS);
    },
  } satisfies Partial<AppUtil>;
  return toast;
}
