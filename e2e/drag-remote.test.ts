import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ARRIVES,
  closeGreeting,
  editAt,
  leaveEditing,
  openDevice,
  openView,
  screenOutline,
  seedPlan,
  signUpWithSync,
  storedItem,
  storedList,
  type StoredItem,
} from './support/devices';
import { reload } from './support/planning-page';
import { useDevices, useServerAndBrowser } from './support/suite';

// A drag on one device held open while the other device's edits to the same plan arrive:
// both sides' changes must survive the release, on both screens and in both databases.

const suite = useServerAndBrowser();
const contexts = useDevices();
const account = { email: `drag-remote-${Date.now()}@example.com`, password: 'dropped while it changed' };
let a: Page;
let b: Page;

beforeAll(async () => {
  await signUpWithSync(suite.server, account);
  a = await openDevice(suite.browser, suite.server, account, contexts);
  b = await openDevice(suite.browser, suite.server, account, contexts);
});

const exact = (title: string): RegExp => new RegExp(`^${title}$`);
const lineOf = (page: Page, title: string): Locator => page.locator('#notes-container .editor-container > *', { hasText: exact(title) });

async function centre(target: Locator, dy = 0): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 + dy * box.height };
}

const marksLeft = (page: Page): Promise<string[]> =>
  page.$$eval('.drag-follower, .drop-target, .sortable-ghost, .sortable-chosen, .sortable-fallback', (els) => els.map((e) => `${e.className}:${e.textContent}`));

/** Positions that two open items of the list share. */
const sharedPositions = (items: StoredItem[]): number[] => items.map((i) => i.position).filter((p, i, all) => all.indexOf(p) !== i);

describe('a drop while the other device changes the same plan', () => {
  it('keeps the other device’s lines and leaves no half-done drop, mark or shared position', async () => {
    const { planId } = await seedPlan(a, 'Crossing', ['One', 'Two', 'Three', 'Four']);
    await openView(a, planId);
    await openView(b, planId);
    await expect.poll(() => screenOutline(b), ARRIVES).toEqual(['One', 'Two', 'Three', 'Four']);

    // A grabs One and carries it partway down, the drag begun and held.
    await lineOf(a, 'One').click();
    await expect.poll(() => a.locator('#notes-container .selected').allTextContents()).toEqual(['One']);
    const from = await centre(lineOf(a, 'One'));
    await a.mouse.move(from.x, from.y);
    await a.mouse.down();
    await a.mouse.move(from.x, from.y + 6, { steps: 3 });
    await a.locator('.sortable-ghost').first().waitFor({ state: 'attached' });
    const mid = await centre(lineOf(a, 'Three'), 0.3);
    await a.mouse.move(mid.x, mid.y, { steps: 8 });

    // Meanwhile B retitles Two and types a new line below Four, where A is heading.
    await editAt(b, 'Two', 3);
    await b.keyboard.type(' from B');
    await b.keyboard.press('End');
    await b.keyboard.press('ArrowDown');
    await b.keyboard.press('ArrowDown');
    await b.keyboard.press('End');
    await b.keyboard.press('Enter');
    await b.keyboard.type('Five from B');
    await leaveEditing(b);
    await expect.poll(async () => (await storedList(b, planId)).map((i) => i.title), ARRIVES).toEqual(['One', 'Two from B', 'Three', 'Four', 'Five from B']);

    // B's change is in A's database before A lets go.
    await expect
      .poll(async () => (await storedList(a, planId)).map((i) => i.title).sort(), ARRIVES)
      .toEqual(['Five from B', 'Four', 'One', 'Three', 'Two from B']);
    const target = a.locator('#notes-container .editor-container > *', { hasText: /^Four$|^Five from B$/ }).last();
    const to = await centre(target, 0.3);
    await a.mouse.move(to.x, to.y, { steps: 12 });
    await a.mouse.move(to.x, to.y + 1, { steps: 2 });
    await a.mouse.up();

    const dropped = ['Two from B', 'Three', 'Four', 'Five from B', 'One'];
    const untouched = ['One', 'Two from B', 'Three', 'Four', 'Five from B'];
    await expect.poll(() => marksLeft(a), ARRIVES).toEqual([]);
    // Either the drop was applied or the incoming change ended the drag; nothing in between.
    await expect.poll(async () => (await storedList(a, planId)).map((i) => i.title), ARRIVES).toSatisfy((titles: string[]) =>
      [dropped, untouched].some((order) => order.join('|') === titles.join('|')),
    );
    const order = (await storedList(a, planId)).map((i) => i.title);
    await expect.poll(() => screenOutline(a), ARRIVES).toEqual(order);
    expect(sharedPositions(await storedList(a, planId))).toEqual([]);

    // B ends with the same list, on screen and stored.
    await expect.poll(async () => (await storedList(b, planId)).map((i) => i.title), ARRIVES).toEqual(order);
    await expect.poll(() => screenOutline(b), ARRIVES).toEqual(order);
    expect(sharedPositions(await storedList(b, planId))).toEqual([]);
    for (const item of await storedList(a, planId)) expect((await storedItem(b, item._id))?.position).toBe(item.position);

    // A reload of A draws the stored order again, with nothing left of the drag.
    await reload(a, account);
    await closeGreeting(a);
    await openView(a, planId);
    await expect.poll(() => screenOutline(a), ARRIVES).toEqual(order);
    expect(await marksLeft(a)).toEqual([]);
  });
});
