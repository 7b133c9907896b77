import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { AppUtil } from '../../contracts/app-util';
import type { BackButtonHandler, KeyboardChange } from '../../shells/mobile/bridge';
import { CLASSES, IDS } from '../dom-names';
import { ACTIVE_CLASS } from '../selection/selection-rules';

// What the mobile shell reports to the page: the on-screen keyboard coming and going,
// the Android back button and the app's return to the foreground.

/** The events of the shell the page listens to; the mobile bridge offers them. */
export interface ShellEventSource {
  onKeyboardChange(listener: (change: KeyboardChange) => void): () => void;
  addBackButtonHandler(handler: BackButtonHandler): () => void;
  onAppStateChange(listener: (isActive: boolean) => void): () => void;
}

/** The space the keyboard covers, for the panes, the floating menus and the dialogs. */
export const KEYBOARD_INSET_PROPERTY = '--keyboard-inset';
export const KEYBOARD_SHOWN_CLASS = 'keyboard-shown';
/** The caret's line scrolls above the keyboard over this long. */
export const KEYBOARD_SCROLL_MS = 300;

/** The height the on-screen keyboard covers now, in px (0 while it is down). */
export function keyboardInset(doc: Document = document): number {
  return Number.parseFloat(doc.documentElement.style.getPropertyValue(KEYBOARD_INSET_PROPERTY)) || 0;
}

export function isShellEventSource(bridge: unknown): bridge is ShellEventSource {
  const b = bridge as Partial<ShellEventSource> | undefined;
  return typeof b?.onKeyboardChange === 'function' && typeof b.addBackButtonHandler === 'function' && typeof b.onAppStateChange === 'function';
}

export function createShellEvents(app: App, _platform: Platform) {
  let keyboardUp = false;
  let stop: (() => void) | undefined;

  function keepCaretInView(): void {
    const quill = app.Render.activeEditorInstance;
    if (app.Render.isEditingMode() && quill) {
      const range = quill.getSelection() ?? { index: Math.max(0, quill.getLength() - 1), length: 0 };
      app.Render.scrollSelectionBoundsIntoView(range, KEYBOARD_SCROLL_MS);
      return;
    }
    const renamed = document.querySelector<HTMLElement>(`#${IDS.sidebar} .${CLASSES.sidebarItem}.${ACTIVE_CLASS}`);
    if (renamed) app.Render.scrollItemIntoView(renamed);
  }

  function onKeyboard(change: KeyboardChange): void {
    const root = document.documentElement;
    if (change.kind === 'willShow') {
      if (keyboardUp) return;
      keyboardUp = true;
      root.style.setProperty(KEYBOARD_INSET_PROPERTY, `${change.height}px`);
      root.classList.add(KEYBOARD_SHOWN_CLASS);
      setTimeout(keepCaretInView, 0);
    } else if (change.kind === 'willHide') {
      keyboardUp = false;
      root.style.removeProperty(KEYBOARD_INSET_PROPERTY);
      root.classList.remove(KEYBOARD_SHOWN_CLASS);
    }
  }

  /** The back button closes what is open over the page, innermost first, then the content pane. */
  function onBackButton(): boolean {
    const A = app.AppUtil;
    if (A.isAnyPopoverShown()) {
      A.hideAllPopovers();
      return true;
    }
    if (A.isDialogShown()) {
      A.closeAllDialogs();
      return true;
    }
    if (app.Render.isEditingMode()) {
      app.Actions.deactivateEditor();
      return true;
    }
    if (A.getShownPane() === 'content') {
      A.paneSliderPrev();
      return true;
    }
    // Left to the shell: on the sidebar pane or the sign-in screen it leaves the app.
    return false;
  }

  function onAppState(isActive: boolean): void {
    if (isActive && app.Render.isEditingMode() && app.Settings.userSettings.setting_unfocus_exits_editing === true) {
      app.Actions.deactivateEditor();
    }
  }

  const ops = {
    /** Listens to the shell's events, once per page; returns the function that stops. */
    watchShellEvents(source: ShellEventSource): () => void {
      stop?.();
      const removals = [source.onKeyboardChange(onKeyboard), source.addBackButtonHandler(onBackButton), source.onAppStateChange(onAppState)];
      const ended = (): void => {
        for (const remove of removals) remove();
        if (stop === ended) stop = undefined;
      };
      stop = ended;
      return ended;
    },
  } satisfies Partial<AppUtil>;
  return ops;
}
