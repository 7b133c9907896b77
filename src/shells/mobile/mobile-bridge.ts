import { SECURE_FIELDS } from '../storage/bridge';
import type { BackButtonHandler, DayweftMobileBridge, KeyboardChange, MobilePageState, MobilePlugins } from './bridge';
import { createDeviceChrome } from './device-chrome';
import { createMobileFiles } from './mobile-files';
import { createMobileLocalData } from './mobile-storage';
import { createDomPageState } from './page-state';

/** Removed only at sign-out: the share folder goes with it. */
export const USER_SESSION_KEY = 'dayweftlocalusersession';

export interface MobileBridgeOptions {
  plugins: MobilePlugins;
  page?: MobilePageState;
  doc?: Document;
  /** Where failures of background chrome calls go; the page's own log is not up yet at load. */
  reportError?: (error: unknown) => void;
}

/** Listeners added by the page; each addition returns its removal. */
function listenerSet<T extends (...args: never[]) => unknown>() {
  const listeners: T[] = [];
  return {
    listeners,
    add: (listener: T): (() => void) => {
      listeners.push(listener);
      return () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
  };
}

/** The native events, handed on to the page's listeners. */
function relayShellEvents(
  plugins: MobilePlugins,
  page: MobilePageState,
  keyboardShown: (shown: boolean) => void,
  reportError: (error: unknown) => void,
): Pick<DayweftMobileBridge, 'onKeyboardChange' | 'addBackButtonHandler' | 'onAppStateChange'> {
  const keyboard = listenerSet<(change: KeyboardChange) => void>();
  const back = listenerSet<BackButtonHandler>();
  const appState = listenerSet<(isActive: boolean) => void>();

  plugins.events.onKeyboard((change) => {
    if (change.kind === 'didShow') keyboardShown(true);
    if (change.kind === 'didHide') keyboardShown(false);
    for (const listener of [...keyboard.listeners]) listener(change);
  });

  plugins.events.onBackButton(() => {
    if ([...back.listeners].reverse().some((handler) => handler())) return;
    // Left to itself the press leaves the app, unless it would leave from the content pane of
    // the two-pane layout, whose way back to the sidebar is the page's to show.
    if (page.isSignInShown() || !page.isNarrow() || page.isSidebarPaneShown()) {
      plugins.events.exitApp().catch(reportError);
    }
  });

  plugins.events.onAppStateChange((isActive) => {
    for (const listener of [...appState.listeners]) listener(isActive);
  });

  return {
    onKeyboardChange: keyboard.add,
    addBackButtonHandler: back.add,
    onAppStateChange: appState.add,
  };
}

/** The `DayweftMobile` object over the native plugins; it starts nothing of the page by itself. */
export function createDayweftMobile(options: MobileBridgeOptions): DayweftMobileBridge {
  const { plugins } = options;
  const doc = options.doc ?? document;
  const page = options.page ?? createDomPageState(doc);
  const reportError = options.reportError ?? ((error: unknown) => console.error(error));
  const localData = createMobileLocalData(plugins);
  const files = createMobileFiles(plugins);

  const chromeState = { splashScreenHidden: false };
  const bridge: DayweftMobileBridge = {
    platform: plugins.platform,
    get splashScreenHidden() {
      return chromeState.splashScreenHidden;
    },
    SECURE_FIELDS,
    justInteractedWithEditor: false,
    contentScrollPos: 0,
    keyboardIsShown: false,
    ...localData,
    ...files,
    async removeLocalData(key) {
      const removed = await localData.removeLocalData(key);
      // Exports and snapshots shared during the session stay nowhere once its user is gone.
      if (key === USER_SESSION_KEY) await files.clearSharedFiles().catch(reportError);
      return removed;
    },
    ...createDeviceChrome({ plugins, page, state: chromeState, root: doc.documentElement, reportError }),
    ...relayShellEvents(plugins, page, (shown) => (bridge.keyboardIsShown = shown), reportError),
  };
  return bridge;
}
