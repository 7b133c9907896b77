import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { AppUtil } from '../../contracts/app-util';
import { IDS } from '../dom-names';

export const TOAST_DURATION_MS = 1000;
export const TOAST_FADE_MS = 150;
/** The toast is removed this long after its fade-out starts. */
export const TOAST_REMOVE_DELAY_MS = 300;

export const TOAST_ANNOUNCER_ID = 'toast-announcer';

/**
 * The live region that reads the toasts out. It stays in the page: a region inserted with its
 * text already in it is not announced by every screen reader, one whose text changes is.
 */
function announcer(): HTMLElement {
  const existing = document.getElementById(TOAST_ANNOUNCER_ID);
  if (existing) return existing;
  const el = document.createElement('div');
  el.id = TOAST_ANNOUNCER_ID;
  el.className = 'visually-hidden';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  document.body.append(el);
  return el;
}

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
      // The announcer speaks for it; the note itself would be read a second time.
      el.setAttribute('aria-hidden', 'true');
      for (const part of variant.split(' ').filter(Boolean)) el.classList.add(`toast-${part}`);
      el.textContent = text;
      document.body.append(el);
      const live = announcer();
      live.textContent = '';
      // Visible on the next turn so the entrance transition runs from the hidden state; the
      // announcer's text changes then too, so the same text twice is announced twice.
      showTimer = setTimeout(() => {
        el.classList.add('toast-visible');
        live.textContent = text;
      }, 0);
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
