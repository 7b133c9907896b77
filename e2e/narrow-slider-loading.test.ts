import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './support/suite';
import { signIn } from './support/sign-in';
import { PHONE, SETTLE, phoneHelpers } from './support/phone';

// The narrow layout's slider is a chunk of its own, loaded on a narrow screen only. A phone
// whose slider code is still on its way must already show the pane the user asked for.
const EMAIL = 'narrow-slider-loading@example.com';
const PASSWORD = 'narrow-slider-loading-1';

const suite = useServerAndBrowser({ accounts: [{ email: EMAIL, password: PASSWORD }] });

describe('a phone whose slider code is still loading', () => {
  it('shows the view opened meanwhile, and the slider then stands on it and slides back', async () => {
    // No service worker: the page's requests for its files are the test's to hold.
    const context = await suite.browser.newContext({ viewport: PHONE, hasTouch: true, serviceWorkers: 'block' });
    let release = (): void => undefined;
    const sliderCode = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    await context.route(/\/assets\/swiper-[^/]*\.js$/, async (route) => {
      asked.push(route.request().url());
      await sliderCode;
      await route.continue();
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const { paneInSight, openView, showSidebar, title } = phoneHelpers(() => page);
    await page.goto(suite.server.url);
    await signIn(page, EMAIL, PASSWORD);
    await paneInSight('#sidebar');
    await openView('inbox');
    expect(await title()).toBe('Scratch Pad');
    expect(await page.evaluate(() => (window as unknown as { dayweft: { AppUtil: { getShownPane(): string } } }).dayweft.AppUtil.getShownPane())).toBe('content');
    expect(asked).toHaveLength(1);
    release();
    await expect
      .poll(() => page.evaluate(() => !!document.querySelector('#app-wrapper.swiper-initialized')), SETTLE)
      .toBe(true);
    await paneInSight('#content-pane');
    await showSidebar();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('is not asked for on a wide screen', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    const asked: string[] = [];
    await context.route(/\/assets\/swiper-[^/]*\.js$/, async (route) => {
      asked.push(route.request().url());
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await signIn(page, EMAIL, PASSWORD);
    // The editor's code loads once the first screen is drawn: by then the start has asked for all it needs.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /editor-quill-/.test(entry.name)));
    expect(asked).toEqual([]);
    await context.close();
  });
});
