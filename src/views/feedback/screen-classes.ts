/*
 * Answers questions about the screen and keeps the app-loading state. The width checks share one
 * reading of the window's width, taken afresh on each call, so a resize shows at the next call.
 * The dark-mode choice combines a stored setting with what the system prefers, and the loading
 * state is a class on the app's wrapper element.
 */
import type { App } from '../../app';
import type { Platform } from '../../platform';
import { CLASSES, IDS } from '../dom-names';
import { systemPrefersDark } from './platform-info';
import type { AppUtil } from '../../contracts/app-util';

/**
 * The limits are inclusive and nested: a width of 375 is both narrow and small, 376 is narrow
 * only.
 */
export const NARROW_SCREEN_MAX_PX = 767;
export const SMALL_SCREEN_MAX_PX = 375;
export const EXTRA_SMALL_SCREEN_MAX_PX = 320;

function windowWidth(): number {
  // Without a window the width counts as 1024, above all three limits.
  return typeof window === 'undefined' ? 1024 : window.innerWidth;
}

/** Dark exactly when the setting says so; "auto" or none follows the system. */
export function decideDarkMode(setting: string | null | undefined, systemPrefersDark: boolean): boolean {
  if (!setting || setting === 'auto') return systemPrefersDark;
  // Any other text counts as dark, not just "dark".
  return setting !== 'light';
}


/** Screen classes, the dark-mode decision and the app-loading state. */
export function createScreenClasses(_app: App, _platform: Platform) {
  return {
    isMobileScreenWidth(): boolean {
      return windowWidth() <= NARROW_SCREEN_MAX_PX;
    },
    isSmallMobileScreenWidth(): boolean {
      return windowWidth() <= SMALL_SCREEN_MAX_PX;
    },
    isExtraSmallMobileScreenWidth(): boolean {
      return windowWidth() <= EXTRA_SMALL_SCREEN_MAX_PX;
    },
    isTouchScreen(): boolean {
      if (typeof window === 'undefined') return false;
      return 'ontouchstart' in window || (navigator.maxTouchPoints ?? 0) > 0;
    },
    shouldAppBeInDarkMode(setting?: string | null): boolean {
      return decideDarkMode(setting, systemPrefersDark());
    },
    /** The main screen ignores the pointer until it is ready. */
    addAppLoadingClass(): void {
      document.getElementById(IDS.appWrapper)?.classList.add(CLASSES.appLoading);
    },
    removeAppLoadingClass(): void {
      document.getElementById(IDS.appWrapper)?.classList.remove(CLASSES.appLoading);
    },
    convertRemToPixels(rem: number): number {
      // A root font size of "20px" parses to 20, so 1.5 rem gives 30; an unreadable or zero size
      // falls back to 16.
      const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
      return rem * size;
    },
  } satisfies Partial<AppUtil>;
}
