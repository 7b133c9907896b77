import { existsSync } from 'node:fs';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

/** Debian's Chromium, or the one named by CHROMIUM_PATH. */
export function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((path): path is string => !!path && existsSync(path));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  return found;
}

/** Headless Chromium with the network chatter that this sandbox refuses turned off. */
export async function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

/** The browser of `launchBrowser`, with more launch options (`ignoreDefaultArgs`, ...). */
export async function launchChromium(options: Omit<LaunchOptions, 'args'> = {}): Promise<Browser> {
  return chromium.launch({
    ...options,
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
