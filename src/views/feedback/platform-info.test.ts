import { describe, expect, it } from 'vitest';
import { describePlatform, platformName, type ShellEnvironment } from './platform-info';

const CHROME_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.85 Safari/537.36';

describe('platform strings', () => {
  it.each<[string, ShellEnvironment, string, string]>([
    ['desktop', { desktop: { platform: 'Windows', osVersion: '10.0.22631', arch: 'x64' }, userAgent: CHROME_UA }, 'Windows (10.0.22631, x64)', 'Windows'],
    ['mobile before the device model arrived', { mobile: { platform: 'ios' }, userAgent: CHROME_UA }, 'iOS', 'ios'],
    ['mobile with the model', { mobile: { platform: 'ios', osVersion: '17.2', model: 'iPhone14,5' }, userAgent: CHROME_UA }, 'iOS 17.2 (iPhone14,5)', 'ios'],
    ['Android', { mobile: { platform: 'android', osVersion: '14', model: 'Pixel 8' }, userAgent: CHROME_UA }, 'Android 14 (Pixel 8)', 'android'],
    ['a plain browser', { userAgent: CHROME_UA }, 'Web (Chrome 131.0.6778.85)', 'web'],
  ])('%s', (_name, env, description, name) => {
    expect(describePlatform(env)).toBe(description);
    expect(platformName(env)).toBe(name);
  });
});
