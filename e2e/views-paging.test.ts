/*
 * Turns the week view one page forward and one page back, and counts the frames in which the
 * content pane carries a horizontal scrollbar. The counting loop runs inside the page and keeps
 * its numbers on window, where the test collects them once the page turn is over. Both directions
 * use the same signed-in page, and the last test checks the errors gathered since it was opened.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchChromium } from './support/browser';
import { signIn } from './support/sign-in';
import { useServerAndBrowser } from './support/suite';
import { calendarPagingEnded } from './support/page-state';

// Paging in a window with classic scrollbars, as on most desktops (headless Chromium hides them by default).
let page: Page;
const errors: string[] = [];

const EMAIL = 'paging@example.com';
const PASSWORD = 'paging-password-1';

const listed = (): Promise<void> => page.locator('#content-view[aria-busy="false"]').waitFor({ state: 'attached' });

const suite = useServerAndBrowser({
  accounts: [{ email: EMAIL, password: PASSWORD }],
  // Removes a default flag of the launch, so that scrollbars take up room in the layout. The
  // height comparison in the probe depends on that.
  launch: () => launchChromium({ ignoreDefaultArgs: ['--hide-scrollbars'] }),
});

beforeAll(async () => {
  page = await (await suite.browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(suite.server.url);
  await signIn(page, EMAIL, PASSWORD);
  await page.click('#sidebar [data-view-name="week"]');
  await page.locator('#view-title', { hasText: 'Next 7 Days' }).waitFor();
  await listed();
});

describe('a page turn in a window with classic scrollbars', () => {
  it.each(['next', 'prev'])('shows no horizontal scrollbar while the view slides (%s)', async (direction) => {
    // Counts the frames of the page turn in which the content pane carries a horizontal scrollbar.
    await page.evaluate(() => {
      const probe = window as unknown as { barFrames: number; frames: number; stopProbe: boolean };
      const pane = document.getElementById('content-pane')!;
      // The page is shared by both directions, so the counters and the stop flag start afresh each
      // time.
      Object.assign(probe, { barFrames: 0, frames: 0, stopProbe: false });
      const tick = (): void => {
        probe.frames += 1;
        // offsetHeight includes a horizontal scrollbar and clientHeight does not: 600 against 585
        // would mean a bar of 15 pixels. A top or bottom border would count as well.
        if (pane.offsetHeight - pane.clientHeight > 0) probe.barFrames += 1;
        if (!probe.stopProbe) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const before = await page.locator('#view-subtitle').innerText();
    await page.click(`.view-toolbar .${direction}-button`);
    await page.locator('#view-subtitle', { hasNotText: before }).waitFor();
    await listed();
    await calendarPagingEnded(page);
    const probe = await page.evaluate(() => {
      const seen = window as unknown as { barFrames: number; frames: number; stopProbe: boolean };
      // The loop looks at this flag in each frame, so it ends by itself after the next one.
      seen.stopProbe = true;
      return { barFrames: seen.barFrames, frames: seen.frames };
    });
    // Without a counted frame, a result of zero scrollbar frames would prove nothing.
    expect(probe.frames).toBeGreaterThan(0);
    expect(probe.barFrames).toBe(0);
  });

  it('raised no page errors', () => {
    expect(errors).toEqual([]);
  });
});
