import { KeyboardStyle } from '@capacitor/keyboard';
import { Style } from '@capacitor/status-bar';
import type { DayweftMobileBridge, MobilePlugins } from './bridge';
import { installEditorScrollGuard, scrollPanesToTop } from './pane-scrolling';

/** The web view's own scrollbars; the page draws thin thumbs of its own. */
const HIDE_NATIVE_SCROLLBARS_CSS = '::-webkit-scrollbar { display: none; }';

export interface StartShellOptions {
  bridge: DayweftMobileBridge;
  plugins: MobilePlugins;
  doc?: Document;
  reportError?: (error: unknown) => void;
}

function startIos({ plugins, doc, run }: { plugins: MobilePlugins; doc: Document; run: (step: Promise<unknown>) => void }): void {
  doc.documentElement.classList.add('ios');
  run(plugins.keyboard.setAccessoryBarVisible({ isVisible: false }));
  run(plugins.keyboard.setStyle({ style: KeyboardStyle.Default }));
  plugins.events.onStatusTap(() => scrollPanesToTop(doc));
}

function startAndroid(bridge: DayweftMobileBridge, plugins: MobilePlugins, doc: Document, run: (step: Promise<unknown>) => void): void {
  doc.documentElement.classList.add('android');
  // The system's font scale would break the layout's fixed row heights.
  run(plugins.textZoom.set({ value: 1 }));
  const style = doc.createElement('style');
  style.textContent = HIDE_NATIVE_SCROLLBARS_CSS;
  doc.head.append(style);
  run(bridge.setAndroidInsets());
  doc.defaultView?.addEventListener('resize', () => {
    run(bridge.setAndroidInsets());
    run(bridge.setNavigationBarColor());
  });
  installEditorScrollGuard(bridge, doc);
}

/**
 * What the shell does once at load, before the application script runs: the splash
 * screen covers the page until start-up has decided what to show.
 */
export function startMobileShell({ bridge, plugins, doc = document, reportError = console.error }: StartShellOptions): void {
  const run = (step: Promise<unknown>): void => void step.catch(reportError);

  // Shown again at once, so that a return from the background shows no white flash.
  run(plugins.splashScreen.show({ autoHide: false }));
  run(plugins.statusBar.setStyle({ style: Style.Light }));
  doc.documentElement.classList.add('mobile');

  run(
    plugins.device.getInfo().then((info) => {
      bridge.model = info.model;
      bridge.osVersion = info.osVersion;
    }),
  );

  if (plugins.platform === 'ios') startIos({ plugins, doc, run });
  else startAndroid(bridge, plugins, doc, run);

  // A share the system ended by closing the app left its file behind.
  run(bridge.clearSharedFiles());
}
