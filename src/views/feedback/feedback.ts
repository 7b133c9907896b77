import { createElement, LoaderCircle } from 'lucide';
import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { AppUtil } from '../../contracts/app-util';

/** The activity indicator fades in and out over this long. */
export const ACTIVITY_FADE_DURATION = 75;
export const EXTRA_SMALL_SCREEN_WIDTH = 320;
export const NARROW_SCREEN_WIDTH = 767;
export const CENTER_AND_HIDE_MODE = 'loading-state-center-and-hide';
export const SHARE_CANCELED_MESSAGE = 'Share canceled';
/** The indicators in the sidebar's header toolbar and in the content view's toolbar (narrow layout). */
export const SIDEBAR_INDICATOR_ID = 'sidebar-activity-indicator';
export const CONTENT_INDICATOR_ID = 'content-activity-indicator';
const INDICATOR_SELECTOR = `#${SIDEBAR_INDICATOR_ID}, #${CONTENT_INDICATOR_ID}`;

/** The text of a failure as the user sees it. */
export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const { message, reason } = error as { message?: unknown; reason?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof reason === 'string' && reason) return reason;
  }
  return 'Something went wrong';
}

/** The error alert's text: the message with a full stop unless it already ends with one. */
export function errorAlertText(error: unknown): string {
  const message = errorMessage(error).trim();
  return message.endsWith('.') ? message : message + '.';
}

type IndicatorPhase = 'fading-in' | 'shown' | 'fading-out';

function screenWidth(): number {
  return globalThis.innerWidth ?? 1024;
}

/**
 * The indicators to use: the sidebar's, and on narrow screens also the content
 * toolbar's (only one of the two panes is on screen there).
 */
function activityIndicators(): HTMLElement[] {
  const ids = screenWidth() <= NARROW_SCREEN_WIDTH ? [SIDEBAR_INDICATOR_ID, CONTENT_INDICATOR_ID] : [SIDEBAR_INDICATOR_ID];
  return ids.map((id) => document.getElementById(id)).filter((element): element is HTMLElement => !!element);
}

function fade(element: HTMLElement, from: number, to: number, onEnd: () => void): void {
  if (typeof element.animate !== 'function') {
    onEnd();
    return;
  }
  const animation = element.animate([{ opacity: from }, { opacity: to }], {
    duration: ACTIVITY_FADE_DURATION,
    easing: 'ease-out',
    fill: 'forwards',
  });
  animation.onfinish = onEnd;
}

/**
 * The activity indicator: fades in and out, and a hide that arrives during the
 * fade-in waits for its end.
 */
function createActivityIndicator() {
  const phases = new WeakMap<HTMLElement, IndicatorPhase>();
  const hideRequested = new WeakSet<HTMLElement>();
  const allIndicators = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(INDICATOR_SELECTOR)];

  function setShown(element: HTMLElement, shown: boolean): void {
    element.hidden = !shown;
    element.classList.toggle('is-hidden', !shown);
  }

  function hideIndicator(element: HTMLElement): void {
    phases.set(element, 'fading-out');
    fade(element, 1, 0, () => {
      if (phases.get(element) !== 'fading-out') return;
      phases.delete(element);
      setShown(element, false);
    });
  }

  function showIndicator(element: HTMLElement): void {
    const phase = phases.get(element);
    if (phase === 'fading-in' || phase === 'shown') {
      hideRequested.delete(element);
      return;
    }
    element.getAnimations?.().forEach((animation) => animation.cancel());
    const from = phase === 'fading-out' ? Number(getComputedStyle(element).opacity) || 0 : 0;
    setShown(element, true);
    phases.set(element, 'fading-in');
    fade(element, from, 1, () => {
      if (phases.get(element) !== 'fading-in') return;
      phases.set(element, 'shown');
      if (hideRequested.delete(element)) hideIndicator(element);
    });
  }

  return {
    showLoading(): void {
      if (screenWidth() <= EXTRA_SMALL_SCREEN_WIDTH) return;
      activityIndicators().forEach(showIndicator);
    },

    hideLoading(): void {
      for (const element of allIndicators()) {
        const phase = phases.get(element);
        if (phase === 'fading-in') hideRequested.add(element);
        else if (phase === 'shown') hideIndicator(element);
      }
    },

    /** Whether an indicator is shown and not on its way out. */
    isLoading(): boolean {
      return allIndicators().some((element) => ['fading-in', 'shown'].includes(phases.get(element) ?? ''));
    },
  };
}

function logError(error?: unknown): void {
  if (error === undefined || error === null) {
    console.error('No error received');
  } else if (error instanceof Error) {
    console.error(error);
  } else {
    console.error(error, new Error('Logged from').stack);
  }
}

/** Puts a spinner into a button and disables it, or takes both out again. */
function setButtonLoadingState(button: HTMLElement, on: boolean, mode?: string): void {
  const control = button as HTMLButtonElement;
  const existing = button.querySelector(':scope > .button-spinner');
  if (!on) {
    existing?.remove();
    button.classList.remove(CENTER_AND_HIDE_MODE);
    button.style.removeProperty('--spinner-color');
    control.disabled = false;
    button.removeAttribute('aria-busy');
    return;
  }
  if (existing) return;
  if (mode === CENTER_AND_HIDE_MODE) {
    button.style.setProperty('--spinner-color', getComputedStyle(button).color);
    button.classList.add(CENTER_AND_HIDE_MODE);
  }
  const spinner = document.createElement('span');
  spinner.className = ['button-spinner', mode && mode !== CENTER_AND_HIDE_MODE ? mode : ''].filter(Boolean).join(' ');
  spinner.setAttribute('aria-hidden', 'true');
  spinner.append(createElement(LoaderCircle));
  button.append(spinner);
  control.disabled = true;
  button.setAttribute('aria-busy', 'true');
}

/** The error alert, the error log, button loading states and the activity indicator. */
export function createFeedback(app: App, _platform: Platform) {
  return {
    logError,
    setButtonLoadingState,
    ...createActivityIndicator(),

    /**
     * Shows a failure in the "Error" dialog; resolves with true when it closes,
     * or false at once when there is nothing to show.
     */
    async showErrorAlert(error?: unknown): Promise<boolean> {
      if (error === undefined || error === null || errorMessage(error) === SHARE_CANCELED_MESSAGE) {
        logError(undefined);
        return false;
      }
      logError(error);
      await app.AppUtil.showDialog({
        title: 'Error',
        content: errorAlertText(error),
        buttons: [{ label: 'Done', value: 'done' }],
        dismissible: true,
        haptic: 'error',
        className: 'error-alert',
        alert: true,
      });
      return true;
    },
  } satisfies Partial<AppUtil>;
}
