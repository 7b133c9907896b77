// The mobile bridge as the page sees it, and the native plugins it is built on.
// The page reaches the bridge as the global `DayweftMobile`; the views may name
// these types, while only the composition root loads the implementation.
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SharePlugin } from '@capacitor/share';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { TextZoomPlugin } from '@capacitor/text-zoom';
import type { NavigationBarPlugin } from '@capgo/capacitor-navigation-bar';
import type { SafeAreaPlugin } from 'capacitor-plugin-safe-area';
import type { SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { MobileStorageBridge } from '../storage/bridge';

export type MobilePlatform = 'android' | 'ios';

export type MobileHapticKind = 'success' | 'warning' | 'error' | 'start' | 'changed' | 'end' | 'heavy' | 'medium' | 'light';

/** What the shell reports about the on-screen keyboard; the height comes with "willShow" and "didShow". */
export type KeyboardChange =
  | { kind: 'willShow' | 'didShow'; height: number }
  | { kind: 'willHide' | 'didHide' };

/**
 * A press of the Android back button goes to the page's handlers, newest first;
 * one that returns true has dealt with it and the rest are not asked.
 */
export type BackButtonHandler = () => boolean;

/** Native events of the shell, and leaving the app. */
export interface ShellEvents {
  onKeyboard(listener: (change: KeyboardChange) => void): void;
  onBackButton(listener: () => void): void;
  onAppStateChange(listener: (isActive: boolean) => void): void;
  /** A tap on the iOS status bar. */
  onStatusTap(listener: () => void): void;
  exitApp(): Promise<void>;
}

/** The operations of each native plugin the bridge uses; the real plugins and the test fakes both offer them. */
export interface MobilePlugins {
  platform: MobilePlatform;
  preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;
  secureStorage: Pick<SecureStoragePluginPlugin, 'get' | 'set' | 'remove'>;
  filesystem: Pick<FilesystemPlugin, 'readFile' | 'writeFile' | 'deleteFile' | 'mkdir' | 'rmdir' | 'readdir'>;
  share: Pick<SharePlugin, 'share'>;
  haptics: Pick<HapticsPlugin, 'notification' | 'impact' | 'selectionStart' | 'selectionChanged' | 'selectionEnd'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setOverlaysWebView'>;
  splashScreen: Pick<SplashScreenPlugin, 'show' | 'hide'>;
  keyboard: Pick<KeyboardPlugin, 'setAccessoryBarVisible' | 'setStyle'>;
  device: Pick<DevicePlugin, 'getInfo'>;
  textZoom: Pick<TextZoomPlugin, 'set'>;
  navigationBar: Pick<NavigationBarPlugin, 'setNavigationBarColor'>;
  safeArea: Pick<SafeAreaPlugin, 'getSafeAreaInsets'>;
  events: ShellEvents;
}

/** What the bridge reads of the page to colour the navigation bar and to answer the back button. */
export interface MobilePageState {
  isDark(): boolean;
  isSignInShown(): boolean;
  /** The window is at most 767 px wide: the two-pane layout. */
  isNarrow(): boolean;
  /** In the two-pane layout, the sidebar pane is the one shown. */
  isSidebarPaneShown(): boolean;
  isDialogOpen(): boolean;
}

/** The global `DayweftMobile`. */
export interface DayweftMobileBridge extends MobileStorageBridge {
  readonly platform: MobilePlatform;
  /** Filled when the device information arrives after load. */
  model?: string;
  osVersion?: string;
  readonly splashScreenHidden: boolean;
  readonly SECURE_FIELDS: readonly string[];
  /** Android: true for a short while after a touch or focus in the editor. */
  justInteractedWithEditor: boolean;
  /** Android: the content pane's scroll position remembered at that touch. */
  contentScrollPos: number;
  /** Whether the on-screen keyboard is fully shown. */
  keyboardIsShown: boolean;

  // The device chrome: these never fail; a plugin's failure goes to the log.
  /** Plays a haptic pattern; any other kind plays nothing. */
  hapticFeedback(kind: string): Promise<void>;
  hideSplashScreen(): Promise<void>;
  setStatusBarStyle(): Promise<void>;
  /** Android, after the splash screen: the navigation bar colour for what the page shows. */
  setNavigationBarColor(): Promise<void>;
  setAndroidInsets(): Promise<void>;
  /** Removes every file left in the share folder. */
  clearSharedFiles(): Promise<void>;
  /** Receives every keyboard change; returns the function that stops it. */
  onKeyboardChange(listener: (change: KeyboardChange) => void): () => void;
  /** Adds a back-button handler; returns the function that removes it. */
  addBackButtonHandler(handler: BackButtonHandler): () => void;
  /** Receives every move of the app to the foreground (true) or the background (false). */
  onAppStateChange(listener: (isActive: boolean) => void): () => void;
}
