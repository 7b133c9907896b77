import type { PlatformName } from '../views/feedback/platform-info';

/** How the drag lists draw the dragged item on this platform; fixed for the page's life. */
export interface DropPlatform {
  /** The component draws its own drag image instead of the platform's drag and drop. */
  forceFallback: boolean;
  /** That image hangs from the page body (Android clips it inside scrolled panes). */
  fallbackOnBody: boolean;
}

export function dropPlatformSettings(userAgent: string, platform: PlatformName, model: string | undefined): DropPlatform {
  if (userAgent.toLowerCase().includes('windows')) return { forceFallback: true, fallbackOnBody: false };
  if (platform === 'ios' && model === 'iPad') return { forceFallback: true, fallbackOnBody: false };
  if (platform === 'android') return { forceFallback: true, fallbackOnBody: true };
  return { forceFallback: false, fallbackOnBody: false };
}
