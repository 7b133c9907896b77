import type { MobilePageState } from './bridge';

/** The widest window of the two-pane layout. */
export const NARROW_MAX_WIDTH = 767;

// The marks the page sets on its regions; the bridge only reads them.
const APP_SCREEN_ID = 'app-screen';
const APP_WRAPPER_ID = 'app-wrapper';
const CONTENT_PANE_SHOWN_CLASS = 'show-content-pane';
const OPEN_DIALOG_SELECTOR = 'dialog[open]:not(.closing), .modal.show';

/** What the page shows, read from its document at the moment of asking. */
export function createDomPageState(doc: Document = document): MobilePageState {
  const view = (): Window | null => doc.defaultView;
  return {
    isDark: () => doc.documentElement.classList.contains('dark'),
    isSignInShown: () => {
      const screen = doc.getElementById(APP_SCREEN_ID);
      return !screen || screen.hidden;
    },
    isNarrow: () => (view()?.innerWidth ?? 0) <= NARROW_MAX_WIDTH,
    isSidebarPaneShown: () => !doc.getElementById(APP_WRAPPER_ID)?.classList.contains(CONTENT_PANE_SHOWN_CLASS),
    isDialogOpen: () => doc.querySelector(OPEN_DIALOG_SELECTOR) !== null,
  };
}
