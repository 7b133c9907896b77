/*
 * Performs two long-press drags on an emulated upright phone, one of a task inside a plan and one
 * of a plan in the sidebar. Both tests open a page of their own whose bridge object is in place
 * before the app's scripts run, seed their items and send raw touch events over a DevTools
 * session. The strip's slides are read while the finger is still down and again after the drop.
 * The new order is then checked both as drawn and in the stored documents.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { useServerAndBrowser } from './support/suite';
import { SETTLE, shownTitles } from './support/session';
import { PHONE, phoneHelpers } from './support/phone';
import { centre } from './support/drag-gesture';
import { clickView, redrawSidebar, seedLinkedItems, sidebarNames, signIn, storedDocs, type Account } from './support/planning-page';

// A drag on an Android phone held upright: the panes' strip keeps only the pane the drag is
// in while it lasts, so it cannot slide sideways under the drawn drag image.

const account: Account = { email: `drag-narrow-${Date.now()}@example.com`, password: 'dragged on the phone' };
const suite = useServerAndBrowser({ accounts: [account] });

/** The Android shell's bridge object, its storage kept in the page's own. */
function installAndroidBridge(): void {
  // Playwright sends this function to the page as source text, so it may use nothing from the
  // module around it, only its own locals and the page's globals.
  const store = window.localStorage;
  (window as unknown as { DayweftMobile: object }).DayweftMobile = {
    platform: 'android',
    model: 'Pixel 8',
    // The "android:" prefix keeps the bridge's keys apart from those the page writes to
    // localStorage directly. A missing key resolves to null, as getItem returns it.
    getLocalData: (key: string) => Promise.resolve(store.getItem(`android:${key}`)),
    // The write runs while the argument is being evaluated, before the promise exists, so a read
    // made straight afterwards finds the value. The promise then gives true.
    setLocalData: (key: string, value: string) => Promise.resolve(void store.setItem(`android:${key}`, value)).then(() => true),
    removeLocalData: (key: string) => Promise.resolve(void store.removeItem(`android:${key}`)).then(() => true),
    getBackupFilesList: () => Promise.resolve([]),
    getBackupFileContent: () => Promise.reject(new Error('No snapshots here')),
    deleteBackupFile: () => Promise.resolve(),
    saveBackupZipfileOnMobile: () => Promise.resolve(),
    shareFile: () => Promise.resolve(false),
  };
}

async function androidPhone(): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await suite.browser.newContext({ viewport: PHONE, hasTouch: true });
  // Init scripts run before the page's own scripts on each load, so this must come before goto for
  // the app to find the bridge at start-up.
  await context.addInitScript(installAndroidBridge);
  const page = await context.newPage();
  await page.goto(suite.server.url);
  await signIn(page, account);
  return { page, cdp: await context.newCDPSession(page), close: () => context.close() };
}

/** Whether each slide of the strip takes part in it now. */
const slidesShown = (page: Page): Promise<Record<string, boolean>> =>
  page.evaluate(() => {
    // Looks at display alone: a slide scrolled out of sight still counts as shown. A selector that
    // matches nothing makes getComputedStyle throw, which fails the test instead of reporting
    // false.
    const shown = (sel: string): boolean => getComputedStyle(document.querySelector(sel)!).display !== 'none';
    return { sidebar: shown('#sidebar'), content: shown('#content-pane'), spare: shown('.pane-spacer') };
  });

/** A long press on the line, a drag in steps to the target and the release, with the slides seen while it is held. */
async function touchDrag(page: Page, cdp: CDPSession, item: Locator, target: Locator): Promise<Record<string, boolean>> {
  // The protocol wants the list of touch points empty for touchEnd, hence the null case.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: { x: number; y: number } | null): Promise<unknown> =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [] });
  const from = await centre(item);
  await touch('touchStart', from);
  // The finger must rest until the press has been taken up, which Sortable marks with this class;
  // moving sooner would not begin a drag.
  await expect.poll(() => item.getAttribute('class'), SETTLE).toContain('sortable-chosen');
  const to = await centre(target, 0.3);
  // Moves straight down or up at the starting x in twelve equal steps: from y 100 to y 220 that is
  // 110, 120 and so on to 220.
  for (let i = 1; i <= 12; i += 1) await touch('touchMove', { x: from.x, y: from.y + ((to.y - from.y) * i) / 12 });
  // The drawn drag image proves that the drag is under way, so the slides read next are those of a
  // held drag.
  await expect.poll(() => page.locator('.sortable-fallback').count(), SETTLE).toBe(1);
  const held = await slidesShown(page);
  await touch('touchMove', { x: to.x, y: to.y + 1 });
  await touch('touchEnd', null);
  return held;
}

describe('dragging on an Android phone', () => {
  it('a task dragged in a plan leaves only its panes in the strip while held, and all three after the drop', async () => {
    const { page, cdp, close } = await androidPhone();
    const { paneInSight } = phoneHelpers(() => page);
    // The first id is the plan's, and "#0" links the tasks to that first item. Their positions
    // come out as 30, 20 and 10, and a higher position stands higher in the list.
    const [planId] = await seedLinkedItems(page, [
      { task_type: 'plan', title: 'Phone plan', position: 9000 + Math.random() },
      ...['First', 'Second', 'Third'].map((title, i) => ({ title, parent_task_id: '#0', position: (3 - i) * 10 })),
    ]);
    await redrawSidebar(page);
    await clickView(page, planId);
    await paneInSight('#content-pane');
    const line = (title: string): Locator => page.locator('#notes-container .editor-container > *', { hasText: new RegExp(`^${title}$`) });
    // The line is selected before the long press, and the poll makes sure the tap has taken effect
    // first.
    await line('First').tap();
    await expect.poll(() => page.locator('#notes-container .selected').count(), SETTLE).toBe(1);
    const held = await touchDrag(page, cdp, line('First'), line('Third'));
    expect(held).toEqual({ sidebar: true, content: true, spare: false });
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Second', 'Third', 'First']);
    const stored = async (): Promise<string[]> =>
      (await storedDocs(page)).filter((d) => d.parent_task_id === planId && !d._deleted).sort((a, b) => b.position - a.position).map((d) => d.title);
    await expect.poll(stored, SETTLE).toEqual(['Second', 'Third', 'First']);
    expect(await slidesShown(page)).toEqual({ sidebar: true, content: true, spare: true });
    await paneInSight('#content-pane');
    await close();
  });

  it('a sidebar plan dragged below another leaves only the sidebar in the strip while held', async () => {
    const { page, cdp, close } = await androidPhone();
    const { paneInSight } = phoneHelpers(() => page);
    // Far above the other positions used here, so that these two plans head the sidebar and the
    // check of its first two names holds.
    const top = 3e7;
    await seedLinkedItems(page, [
      { task_type: 'plan', title: 'Upper', position: top + 2 },
      { task_type: 'plan', title: 'Lower', position: top + 1 },
    ]);
    await redrawSidebar(page);
    await paneInSight('#sidebar');
    const entry = (name: string): Locator => page.locator('#sidebar-list .sidebar-item', { hasText: name });
    // Selects through the page's own Render object instead of a tap; the sidebar is then checked
    // to be still in sight before the drag starts there.
    await entry('Upper').evaluate((el) => (window as unknown as { dayweft: { Render: { selectItems(els: HTMLElement[]): void } } }).dayweft.Render.selectItems([el as HTMLElement]));
    await expect.poll(() => entry('Upper').getAttribute('class'), SETTLE).toContain('selected');
    await paneInSight('#sidebar');
    const held = await touchDrag(page, cdp, entry('Upper'), entry('Lower'));
    expect(held).toEqual({ sidebar: true, content: false, spare: false });
    const stored = async (): Promise<string[]> =>
      (await storedDocs(page)).filter((d) => d.title === 'Upper' || d.title === 'Lower').sort((a, b) => b.position - a.position).map((d) => d.title);
    await expect.poll(stored, SETTLE).toEqual(['Lower', 'Upper']);
    expect((await sidebarNames(page)).slice(0, 2)).toEqual(['Lower', 'Upper']);
    expect(await slidesShown(page)).toEqual({ sidebar: true, content: true, spare: true });
    await paneInSight('#sidebar');
    await close();
  });
});
