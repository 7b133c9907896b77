import type { DesktopPlatformName } from '../src/shells/desktop/shell-api';

export function platformName(nodePlatform: string): DesktopPlatformName {
  if (nodePlatform === 'win32') return 'Windows';
  if (nodePlatform === 'darwin') return 'macOS';
  return 'Linux';
}

/** Shown behind the page until it has painted, matching its first colour. */
export function windowBackground(dark: boolean): string {
  return dark ? '#212529' : '#f8f9fa';
}
