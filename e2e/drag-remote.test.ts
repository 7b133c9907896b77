import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ARRIVES,
  closeGreeting,
  editAt,
  inPage,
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
import { centre, pressAndStart, untilLinesStill } from './support/drag-gesture';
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

const marksLeft = (page: Page): Promise<string[]> =>
  page.$$eval('.drag-follower, .drop-target, .sortable-ghost, .sortable-chosen, .sortable-fallback', (els) => els.map((e) => `${e.className}:${e.textContent}`));

/** Positions that two open items of the list share. */
const sharedPositions = (items: StoredItem[]): number[] => items.map((i) => i.position).filter((p, i, all) => all.indexOf(p) !== i);

/** A grabs One and carries it partway down, over Three: the drag begun and held. */
async function holdOneOverThree(): Promise<void> {
  await lineOf(a, 'One').click();
  await expect.poll(() => a.locator('#notes-container .selected').allTextContents()).toEqual(['One']);
  await pressAndStart(a, lineOf(a, 'One'));
  const mid = await centre(lineOf(a, 'Three'), 0.3);
  await a.mouse.move(mid.x, mid.y, { steps: 8 });
}

describe('a drop while the other device changes the same plan', () => {
  it('keeps the other device’s lines and leaves no half-done drop, mark or shared position', async () => {
    const { planId } = await seedPlan(a, 'Crossing', ['One', 'Two', 'Three', 'Four']);
    await openView(a, planId);
    await openView(b, planId);
    await expect.poll(() => screenOutline(b), ARRIVES).toEqual(['One', 'Two', 'Three', 'Four']);

    await holdOneOverThree();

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
    // A aims at the last line it sees: B's new line, once A's screen has drawn it.
    const target = lineOf(a, 'Five from B');
    await target.waitFor({ timeout: ARRIVES.timeout });
    await untilLinesStill(a);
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

/** Every revision an item's history ends in, with whether it is a deletion. */
const leaves = (page: Page, id: string): Promise<[string, boolean][]> =>
  inPage(page, async (app, itemId) => {
    const db = app.TaskDb.localDB as unknown as PouchDB.Database;
    const found = (await db.get(itemId, { open_revs: 'all' })) as unknown as { ok?: { _rev: string; _deleted?: boolean } }[];
    return found.flatMap((r) => (r.ok ? [[r.ok._rev, !!r.ok._deleted] as [string, boolean]] : []));
  }, id);

describe('the grabbed line changed by the other device while it is held', () => {
  it.each([
    ['retitled: the drop keeps the new title and the move', 'retitled'],
    ['deleted: the drop writes nothing for it and leaves no line behind', 'deleted'],
  ] as const)('%s', async (_name, how) => {
    const { planId, ids } = await seedPlan(a, `Held ${how}`, ['One', 'Two', 'Three', 'Four']);
    const oneId = ids[0];
    await openView(a, planId);
    await openView(b, planId);
    await expect.poll(() => screenOutline(b), ARRIVES).toEqual(['One', 'Two', 'Three', 'Four']);

    await holdOneOverThree();

    // B changes the same line on its screen.
    if (how === 'retitled') {
      await editAt(b, 'One', 3);
      await b.keyboard.type(' from B');
      await leaveEditing(b);
    } else {
      await lineOf(b, 'One').click();
      await b.locator('#task-menu.visible').waitFor();
      await b.locator('#task-menu .menu-more').click();
      await b.locator('.popover [data-action="Delete"]').click();
    }
    const arrived = async (): Promise<unknown> => {
      const doc = await storedItem(a, oneId);
      return how === 'retitled' ? doc?.title : doc;
    };
    await expect.poll(arrived, ARRIVES).toEqual(how === 'retitled' ? 'One from B' : null);
    const deletion = await leaves(b, oneId);

    const to = await centre(lineOf(a, 'Four'), 0.3);
    await a.mouse.move(to.x, to.y, { steps: 12 });
    await a.mouse.move(to.x, to.y + 1, { steps: 2 });
    await a.mouse.up();

    const expected = how === 'retitled' ? ['Two', 'Three', 'Four', 'One from B'] : ['Two', 'Three', 'Four'];
    await expect.poll(() => marksLeft(a), ARRIVES).toEqual([]);
    await expect.poll(async () => (await storedList(a, planId)).map((i) => i.title), ARRIVES).toEqual(expected);
    await expect.poll(() => screenOutline(a), ARRIVES).toEqual(expected);
    await expect.poll(async () => (await storedList(b, planId)).map((i) => i.title), ARRIVES).toEqual(expected);
    await expect.poll(() => screenOutline(b), ARRIVES).toEqual(expected);
    // Nothing of A's drop was written for the deleted item: both keep only B's deletion.
    if (how === 'deleted') for (const page of [a, b]) expect(await leaves(page, oneId)).toEqual(deletion);
    expect(sharedPositions(await storedList(a, planId))).toEqual([]);
  });
});
