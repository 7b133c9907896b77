// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { describeBrowser } from './browser-description';
import { createPlatformInfo, describePlatform, platformName, type ShellEnvironment } from './platform-info';
import type { App } from '../../app';
import type { Platform } from '../../platform';

const CHROME_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.85 Safari/537.36';

describe('platform strings', () => {
  // The columns are a name, the shell environment, the expected describePlatform text and the
  // expected platformName. The shell rows carry the Chrome user agent too, so they also show that
  // a desktop or mobile bridge wins over the browser description. The first mobile row has no
  // model and so yields the bare 'iOS'; with a model, the version and model are added.
  it.each<[string, ShellEnvironment, string, string]>([
    ['desktop', { desktop: { platform: 'Windows', osVersion: '10.0.22631', arch: 'x64' }, userAgent: CHROME_UA }, 'Windows (10.0.22631, x64)', 'Windows'],
    ['mobile before the device model arrived', { mobile: { platform: 'ios' }, userAgent: CHROME_UA }, 'iOS', 'ios'],
    ['mobile with the model', { mobile: { platform: 'ios', osVersion: '17.2', model: 'iPhone14,5' }, userAgent: CHROME_UA }, 'iOS 17.2 (iPhone14,5)', 'ios'],
    ['Android', { mobile: { platform: 'android', osVersion: '14', model: 'Pixel 8' }, userAgent: CHROME_UA }, 'Android 14 (Pixel 8)', 'android'],
    ['a plain browser', { userAgent: CHROME_UA }, 'Web (Chrome 131.0.6778.85)', 'web'],
  ])('%s', (_name, env, description, name) => {
    expect(describePlatform(env, describeBrowser(env.userAgent))).toBe(description);
    expect(platformName(env)).toBe(name);
  });
});

describe('the browser\'s platform string', () => {
  // No bridge is defined here, so the text starts as the default 'Web' and settleAppPlatform takes
  // its dynamic-import path. That path must rewrite the fields itself: writeVersionAndPlatform is
  // not called a second time.
  it('is completed once the browser description has loaded, in the fields built before', async () => {
    document.body.innerHTML = '<span data-app-platform></span>';
    const info = createPlatformInfo({} as App, {} as Platform);
    info.writeVersionAndPlatform();
    expect(info.APP_PLATFORM).toBe('Web');
    const settled = await info.settleAppPlatform();
    expect(settled).toBe(describeBrowser(navigator.userAgent));
    expect(info.APP_PLATFORM).toBe(settled);
    expect(document.querySelector('[data-app-platform]')!.textContent).toBe(settled);
  });
});
