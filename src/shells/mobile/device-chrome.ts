import { ImpactStyle, NotificationType } from '@capacitor/haptics';
import { Style } from '@capacitor/status-bar';
import type { MobileHapticKind, MobilePageState, MobilePlugins } from './bridge';
import { navBarColor, WIDE_NAV_BAR, type NavBarColor } from './nav-bar-colors';

/** Landscape phones report a smaller top inset than the status bar needs. */
export const MIN_TOP_INSET_PX = 20;

export const INSET_STYLE_PROPERTIES = {
  top: '--safe-area-inset-top',
  right: '--safe-area-inset-right',
  bottom: '--safe-area-inset-bottom',
  left: '--safe-area-inset-left',
} as const;

/** The pattern of each haptic kind; any other kind plays nothing. */
function playHaptic(haptics: MobilePlugins['haptics'], kind: string): Promise<void> {
  switch (kind as MobileHapticKind) {
    case 'success':
      return haptics.notification({ type: NotificationType.Success });
    case 'warning':
      return haptics.notification({ type: NotificationType.Warning });
    case 'error':
      return haptics.notification({ type: NotificationType.Error });
    case 'start':
      return haptics.selectionStart();
    case 'changed':
      return haptics.selectionChanged();
    case 'end':
      return haptics.selectionEnd();
    case 'heavy':
      return haptics.impact({ style: ImpactStyle.Heavy });
    case 'medium':
      return haptics.impact({ style: ImpactStyle.Medium });
    case 'light':
      return haptics.impact({ style: ImpactStyle.Light });
    default:
      return Promise.resolve();
  }
}

export interface ChromeState {
  splashScreenHidden: boolean;
}

export interface DeviceChromeOptions {
  plugins: MobilePlugins;
  page: MobilePageState;
  state: ChromeState;
  root: HTMLElement;
  reportError: (error: unknown) => void;
}

/** Lets a dialog that is opening or closing settle before the page is read. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Haptics, the status and navigation bars, the splash screen and the screen insets. */
export function createDeviceChrome({ plugins, page, state, root, reportError }: DeviceChromeOptions) {
  const isAndroid = plugins.platform === 'android';

  /** Chrome calls come from the page without a catch: a failure is logged, never passed on. */
  async function guarded(step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (error) {
      reportError(error);
    }
  }

  async function currentNavBarColor(): Promise<NavBarColor> {
    if (!page.isSignInShown() && !page.isNarrow()) return WIDE_NAV_BAR;
    await nextTurn();
    const area = page.isSignInShown() ? 'sign-in' : page.isSidebarPaneShown() ? 'sidebar' : 'content';
    return navBarColor(page.isDark(), area, page.isDialogOpen());
  }

  async function setNavigationBarColor(): Promise<void> {
    if (!isAndroid || !state.splashScreenHidden) return;
    await guarded(async () => plugins.navigationBar.setNavigationBarColor(await currentNavBarColor()));
  }

  function setStatusBarStyle(): Promise<void> {
    // The dark style is light text, for the dark look.
    return guarded(() => plugins.statusBar.setStyle({ style: page.isDark() ? Style.Dark : Style.Light }));
  }

  return {
    hapticFeedback: (kind: string): Promise<void> => guarded(() => playHaptic(plugins.haptics, kind)),

    setStatusBarStyle,
    setNavigationBarColor,

    async hideSplashScreen(): Promise<void> {
      // A bar that cannot be styled must not keep the splash screen over the page.
      if (isAndroid) await guarded(() => plugins.statusBar.setOverlaysWebView({ overlay: true }));
      await setStatusBarStyle();
      await guarded(() => plugins.splashScreen.hide());
      state.splashScreenHidden = true;
      // Only now: the navigation bar keeps the system colour while the splash covers the page.
      await setNavigationBarColor();
    },

    setAndroidInsets(): Promise<void> {
      return guarded(async () => {
        const { insets } = await plugins.safeArea.getSafeAreaInsets();
        const values = { ...insets, top: Math.max(MIN_TOP_INSET_PX, insets.top) };
        for (const side of ['top', 'right', 'bottom', 'left'] as const) {
          root.style.setProperty(INSET_STYLE_PROPERTIES[side], `${values[side]}px`);
        }
      });
    },
  };
}
