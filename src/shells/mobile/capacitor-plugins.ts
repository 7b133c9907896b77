/*
 * Gathers the native plugins into the one object the mobile bridge works with. Plugin methods are
 * passed on as they are, while events go through a small adapter that turns each plugin's payload
 * into the bridge's own shapes. Failed listener registrations go to the error callback given by
 * the caller.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Haptics } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import { SafeArea } from 'capacitor-plugin-safe-area';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { MobilePlugins, ShellEvents } from './bridge';

function nativeEvents(reportError: (error: unknown) => void): ShellEvents {
  // Registration is asynchronous but the event methods return nothing, so a rejection is caught
  // here instead of going unhandled. The handle is dropped, so a listener added this way stays for
  // the life of the page.
  const listen = (handle: Promise<unknown>): void => void handle.catch(reportError);
  return {
    // One listener is fed by four separate registrations; only the two show events carry a height.
    onKeyboard(listener) {
      listen(Keyboard.addListener('keyboardWillShow', (info) => listener({ kind: 'willShow', height: info.keyboardHeight })));
      listen(Keyboard.addListener('keyboardDidShow', (info) => listener({ kind: 'didShow', height: info.keyboardHeight })));
      listen(Keyboard.addListener('keyboardWillHide', () => listener({ kind: 'willHide' })));
      listen(Keyboard.addListener('keyboardDidHide', () => listener({ kind: 'didHide' })));
    },
    onBackButton(listener) {
      // With a listener in place Capacitor no longer leaves the app by itself.
      listen(App.addListener('backButton', () => listener()));
    },
    onAppStateChange(listener) {
      listen(App.addListener('appStateChange', (state) => listener(state.isActive)));
    },
    onStatusTap(listener) {
      // Capacitor's iOS web view reports the tap as a window event.
      window.addEventListener('statusTap', () => listener());
    },
    exitApp: () => App.exitApp(),
  };
}

/** The official Capacitor plugins, and the registry's secure storage, navigation bar and safe area plugins. */
export function capacitorPlugins(reportError: (error: unknown) => void): MobilePlugins {
  // Every platform name except "ios" counts as "android", including the "web" that Capacitor
  // reports in a plain browser.
  return {
    platform: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    preferences: Preferences,
    secureStorage: SecureStoragePlugin,
    filesystem: Filesystem,
    share: Share,
    haptics: Haptics,
    statusBar: StatusBar,
    splashScreen: SplashScreen,
    keyboard: Keyboard,
    device: Device,
    textZoom: TextZoom,
    navigationBar: NavigationBar,
    safeArea: SafeArea,
    events: nativeEvents(reportError),
  };
}
