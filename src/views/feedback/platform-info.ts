import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { AppUtil } from '../../contracts/app-util';

export const APP_VERSION = '2.0.6';

/** How often the mobile shell is asked whether the device model has arrived. */
export const DEVICE_INFO_POLL_INTERVAL = 100;

export type HapticKind = 'error' | 'success' | 'warning';
export type PlatformName = 'Windows' | 'macOS' | 'Linux' | 'android' | 'ios' | 'web';

/** What the desktop bridge reports about the machine. */
export interface DesktopDeviceInfo {
  platform: 'Windows' | 'macOS' | 'Linux';
  arch?: string;
  osVersion?: string;
}

/** What the mobile bridge reports, and the device chrome it drives. */
export interface MobileDeviceInfo {
  platform: 'android' | 'ios';
  model?: string;
  osVersion?: string;
  hapticFeedback?(kind: HapticKind): unknown;
  hideSplashScreen?(): unknown;
  setNavigationBarColor?(): unknown;
}

export interface ShellEnvironment {
  desktop?: DesktopDeviceInfo;
  mobile?: MobileDeviceInfo;
  userAgent: string;
}

/** The bridge objects the desktop and mobile shells define before the app script runs. */
export function readShellEnvironment(): ShellEnvironment {
  const scope = globalThis as { DayweftDesktop?: DesktopDeviceInfo; DayweftMobile?: MobileDeviceInfo };
  return {
    desktop: scope.DayweftDesktop,
    mobile: scope.DayweftMobile,
    userAgent: globalThis.navigator?.userAgent ?? '',
  };
}

export function platformName(env: ShellEnvironment): PlatformName {
  if (env.desktop) return env.desktop.platform;
  if (env.mobile) return env.mobile.platform;
  return 'web';
}

/**
 * The platform description shown in the settings and the support text. In the plain browser it
 * names the browser once its description (see browser-description.ts) has been loaded.
 */
export function describePlatform(env: ShellEnvironment, browserDescription = 'Web'): string {
  if (env.desktop) {
    const { platform, osVersion = '', arch = '' } = env.desktop;
    return `${platform} (${osVersion}, ${arch})`;
  }
  if (env.mobile) {
    const name = env.mobile.platform === 'ios' ? 'iOS' : 'Android';
    return env.mobile.model ? `${name} ${env.mobile.osVersion ?? ''} (${env.mobile.model})` : name;
  }
  return browserDescription;
}

/** Whether the operating system asks for a dark colour scheme. */
export function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

/** The first look at load, from the system preference; the user's setting comes later. */
export function setInitialAppearance(root: HTMLElement = document.documentElement): void {
  const dark = systemPrefersDark();
  root.classList.toggle('dark', dark);
  root.classList.toggle('light', !dark);
}

/** Version and platform strings, the shell test and the device-chrome calls of the mobile shell. */
export function createPlatformInfo(_app: App, _platform: Platform) {
  let appPlatform = describePlatform(readShellEnvironment());

  function writePlatformFields(): void {
    for (const field of document.querySelectorAll<HTMLElement>('[data-app-platform]')) field.textContent = appPlatform;
  }

  return {
    APP_VERSION,

    get APP_PLATFORM(): string {
      return appPlatform;
    },

    getPlatform(): PlatformName {
      return platformName(readShellEnvironment());
    },

    /** Writes the version and platform into every field that shows them. */
    writeVersionAndPlatform(): void {
      for (const field of document.querySelectorAll<HTMLElement>('[data-app-version]')) field.textContent = APP_VERSION;
      writePlatformFields();
    },

    /**
     * On a phone the device model arrives after load: poll until it does, then
     * extend the platform description. In the browser the description of the
     * browser loads first. Resolves once settled.
     */
    settleAppPlatform(): Promise<string> {
      const env = readShellEnvironment();
      appPlatform = describePlatform(env);
      if (!env.desktop && !env.mobile) {
        return import('./browser-description').then(({ describeBrowser }) => {
          appPlatform = describePlatform(env, describeBrowser(env.userAgent));
          writePlatformFields();
          return appPlatform;
        });
      }
      if (!env.mobile || env.mobile.model) return Promise.resolve(appPlatform);
      return new Promise((resolve) => {
        const poll = setInterval(() => {
          const current = readShellEnvironment();
          if (!current.mobile?.model) return;
          clearInterval(poll);
          appPlatform = describePlatform(current);
          writePlatformFields();
          resolve(appPlatform);
        }, DEVICE_INFO_POLL_INTERVAL);
      });
    },

    hapticFeedback(kind: HapticKind): void {
      readShellEnvironment().mobile?.hapticFeedback?.(kind);
    },

    hideMobileSplashScreen(): void {
      readShellEnvironment().mobile?.hideSplashScreen?.();
    },

    updateAndroidNavBarColor(): void {
      const { mobile } = readShellEnvironment();
      if (mobile?.platform === 'android') mobile.setNavigationBarColor?.();
    },
  } satisfies Partial<AppUtil>;
}
