/*
 * Blocks two signed-in pages from the sync path, edits the same plan on both, unblocks them and
 * polls until stored lists and screens agree. Each test begins with `twoDevicesOnOnePlan`, which
 * returns once the plan is on both sides, so the edits start from a common state. Before
 * reconnecting, the tests check each device's own store, which shows that the edits were saved and
 * had not crossed. The server, browser and account are shared by both tests; the pages and the
 * plan are new in each.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ARRIVES, editAt, leaveEditing, line, openDevice, openView, screenOutline, seedPlan, signUpWithSync, storedList, syncState } from './support/devices';
import { useDevices, useServerAndBrowser } from './support/suite';

// Two devices cut off from the server change the same items in different ways: once back,
// each item holds both changes, with no second line for it on either device.

/** After the cut the replications wait out their back-off (up to 20 s) before they try again. */
const BACK = { timeout: 90000, intervals: [250, 500, 1000] };
const suite = useServerAndBrowser();
/**
 * Has to follow `useServerAndBrowser`: the closing hooks run as a stack, so the contexts close
 * while the browser is still there.
 */
const contexts = useDevices();
const account = { email: `apart-${Date.now()}@example.com`, password: 'apart for a while' };

// Registered after the suite's own hooks, so `suite.server` is already set when this runs.
beforeAll(async () => {
  await signUpWithSync(suite.server, account);
});

/**
 * The route sits on the page's browser context and aborts just the `/couch/` requests, so the page
 * itself stays loaded and keeps working on its local database.
 */
const cutOff = (page: Page) => page.context().route('**/couch/**', (route) => route.abort());
/**
 * The pattern must be the same string as in `cutOff`, or the blocking route stays in place.
 */
const reconnect = (page: Page) => page.context().unroute('**/couch/**');

/** The open items as stored, two spaces per level. */
async function stored(page: Page, planId: string): Promise<string[]> {
  return (await storedList(page, planId)).map((item) => `${'  '.repeat(item.indent_level)}${item.title}`);
}

async function fromTaskMenu(page: Page, title: string, entry: 'Indent' | 'Complete'): Promise<void> {
  await line(page, title).click();
  await page.locator('#task-menu.visible').waitFor();
  await page.locator('#task-menu .menu-more').click();
  await page.locator(`.popover [data-action="${entry}"]`).click();
}

/**
 * `editAt` only has to open the line; End then moves the caret, so `added` lands after the old
 * title whatever its length.
 */
async function retitle(page: Page, title: string, added: string): Promise<void> {
  await editAt(page, title, 1);
  await page.keyboard.press('End');
  await page.keyboard.type(added);
  await leaveEditing(page);
}

/** Two devices of the account with one plan of three lines open on both, everything synced. */
async function twoDevicesOnOnePlan(title: string): Promise<{ a: Page; b: Page; planId: string }> {
  const a = await openDevice(suite.browser, suite.server, account, contexts);
  const b = await openDevice(suite.browser, suite.server, account, contexts);
  const { planId } = await seedPlan(a, title, ['one', 'two', 'three']);
  await openView(a, planId);
  await openView(b, planId);
  // Without this wait `b` could be cut off before it has the three lines, and there would be
  // nothing on it to change.
  await expect.poll(() => screenOutline(b), ARRIVES).toEqual(['one', 'two', 'three']);
  await expect.poll(() => syncState(a), ARRIVES).toBe('synced');
  await expect.poll(() => syncState(b), ARRIVES).toBe('synced');
  return { a, b, planId };
}

describe('two devices apart from the server', () => {
  it('keep a new title from one and an indent or a completion from the other on the one item', async () => {
    const { a, b, planId } = await twoDevicesOnOnePlan('Apart');

    await Promise.all([cutOff(a), cutOff(b)]);
    await retitle(a, 'two', ' retitled');
    await retitle(a, 'three', ' retitled');
    await fromTaskMenu(b, 'two', 'Indent');
    await expect.poll(() => stored(b, planId), ARRIVES).toEqual(['one', '  two', 'three']);
    await b.keyboard.press('Escape');
    await fromTaskMenu(b, 'three', 'Complete');
    await expect.poll(() => stored(b, planId), ARRIVES).toEqual(['one', '  two']);
    // `three` is still open on `a` although `b` has completed it: the completion has not crossed.
    await expect.poll(() => stored(a, planId), ARRIVES).toEqual(['one', 'two retitled', 'three retitled']);

    await Promise.all([reconnect(a), reconnect(b)]);
    // The title comes from `a` and the indent from `b`; `three` is missing because `b` completed
    // it.
    const want = ['one', '  two retitled'];
    for (const page of [a, b]) {
      await expect.poll(() => syncState(page), BACK).toBe('synced');
      await expect.poll(() => stored(page, planId), BACK).toEqual(want);
      await expect.poll(() => screenOutline(page), ARRIVES).toEqual(want);
    }
    // The completed item is out of the plan's open list, and the only one of its kind.
    const three = await a.evaluate(async () => {
      const db = (window as unknown as { dayweft: { TaskDb: { localDB: PouchDB.Database<{ title: string; completed: boolean }> } } }).dayweft.TaskDb.localDB;
      return (await db.allDocs({ include_docs: true })).rows.map((row) => row.doc!).filter((doc) => doc.title?.startsWith('three'));
    });
    // The filter matches the old and the new title alike, so a leftover copy under either one
    // would make the array longer than one.
    expect(three).toEqual([expect.objectContaining({ title: 'three retitled', completed: true })]);
  }, 240000);

  it('show lines added at the same place in one order on both, and bring back an item deleted on one and edited on the other', async () => {
    const { a, b, planId } = await twoDevicesOnOnePlan('Apart again');

    await Promise.all([cutOff(a), cutOff(b)]);
    await line(a, 'two').click();
    await a.locator('#task-menu.visible').waitFor();
    await a.locator('#task-menu .menu-more').click();
    await a.locator('.popover [data-action="Delete"]').click();
    await expect.poll(() => stored(a, planId), ARRIVES).toEqual(['one', 'three']);
    await a.keyboard.press('Escape');
    // Between one and three here, between one and two there: one position on both.
    await editAt(a, 'one', 1);
    await a.keyboard.press('End');
    await a.keyboard.press('Enter');
    await a.keyboard.type('added on A');
    await leaveEditing(a);
    await retitle(b, 'two', ' kept by B');
    await b.keyboard.press('Escape');
    await editAt(b, 'one', 1);
    await b.keyboard.press('End');
    await b.keyboard.press('Enter');
    await b.keyboard.type('added on B');
    await leaveEditing(b);
    // Both stores must hold their edits before the reconnect, so that the two sets of changes meet
    // as a whole.
    await expect.poll(() => stored(a, planId), ARRIVES).toEqual(['one', 'added on A', 'three']);
    await expect.poll(() => stored(b, planId), ARRIVES).toEqual(['one', 'added on B', 'two kept by B', 'three']);

    await Promise.all([reconnect(a), reconnect(b)]);
    for (const page of [a, b]) {
      await expect.poll(() => syncState(page), BACK).toBe('synced');
      // Five lines are `one`, `three`, the two added ones and `two kept by B`; `a` comes from
      // three lines and `b` from four.
      await expect.poll(async () => (await stored(page, planId)).length, BACK).toBe(5);
    }
    // Which added line comes first is left open. The sorted copy checks the content alone, then
    // the order found on `a` becomes what both devices must show.
    const settled = await stored(a, planId);
    expect([...settled].sort()).toEqual(['added on A', 'added on B', 'one', 'three', 'two kept by B']);
    for (const page of [a, b]) {
      await expect.poll(() => stored(page, planId), ARRIVES).toEqual(settled);
      await expect.poll(() => screenOutline(page), ARRIVES).toEqual(settled);
    }
  }, 240000);
});
