import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editAt, leaveEditing, openDevice, openView, screenOutline, seedPlan, signUpWithSync, storedList, syncState } from './support/devices';
import { basicAuth, freePort, startServer, userDbUrl } from './support/server';
import { useDevices, useServerAndBrowser } from './support/suite';

// The server goes away and comes back: both devices keep working meanwhile, and every
// edit made on either arrives on the other once it is back, a clash of texts included.

/** After the restart the replications wait out their back-off (up to 20 s) before they try again. */
const AFTER_OUTAGE = { timeout: 90000, intervals: [250, 500, 1000] };

let dataDir: string;
let port: number;
const account = { email: `outage-${Date.now()}@example.com`, password: 'the server goes away' };

// Registered before the server's stop, so it runs after it.
afterAll(async () => {
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

// A data folder and a port of its own, so that the server can be stopped and started again as the same one.
const suite = useServerAndBrowser({
  server: async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'dayweft-outage-'));
    port = await freePort();
    return { dataDir, port };
  },
});
const contexts = useDevices();

beforeAll(async () => {
  await signUpWithSync(suite.server, account);
});

/** Keeps every toast the page shows, however briefly. */
async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver(() => {
      const toast = document.getElementById('toast');
      if (toast?.textContent && seen[seen.length - 1] !== toast.textContent) seen.push(toast.textContent);
    }).observe(document.body, { childList: true });
  });
}

async function typeAtEnd(page: Page, title: string, text: string): Promise<void> {
  await editAt(page, title, title.length - 1);
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

describe('an outage of the server', () => {
  it('lets both devices work on, then brings every edit over, and keeps both texts of an item changed on both', async () => {
    const a = await openDevice(suite.browser, suite.server, account, contexts);
    const b = await openDevice(suite.browser, suite.server, account, contexts);
    await Promise.all([recordToasts(a), recordToasts(b)]);
    const { planId } = await seedPlan(a, 'Through the outage', ['one', 'two', 'three']);
    await openView(a, planId);
    await openView(b, planId);
    await expect.poll(() => screenOutline(b), AFTER_OUTAGE).toEqual(['one', 'two', 'three']);
    await expect.poll(() => syncState(a), AFTER_OUTAGE).toBe('synced');

    await suite.server.stop();

    await typeAtEnd(a, 'one', ' from A');
    await a.keyboard.press('Enter');
    await a.keyboard.type('added on A');
    await leaveEditing(a);
    await typeAtEnd(b, 'two', ' from B');
    await b.keyboard.press('Enter');
    await b.keyboard.type('added on B');
    await leaveEditing(b);
    await typeAtEnd(a, 'three', ' as A has it');
    await leaveEditing(a);
    await typeAtEnd(b, 'three', ' as B has it');
    await leaveEditing(b);

    const titles = async (page: Page): Promise<string[]> => (await storedList(page, planId)).map((item) => item.title);
    // Working on while the server is away: what was typed is on screen and stored, and not synced.
    await expect.poll(() => titles(a), AFTER_OUTAGE).toEqual(['one from A', 'added on A', 'two', 'three as A has it']);
    await expect.poll(() => titles(b), AFTER_OUTAGE).toEqual(['one', 'two from B', 'added on B', 'three as B has it']);
    expect(await screenOutline(a)).toEqual(await titles(a));
    expect(await syncState(a)).toBe('unsynced');
    expect(await syncState(b)).toBe('unsynced');

    suite.server = await startServer({ dataDir, port });

    // The clash: one text stays on the item, the other follows it as a new item, on both devices.
    const both = ['three as A has it', 'three as B has it'];
    await expect.poll(async () => (await titles(a)).length, AFTER_OUTAGE).toBe(6);
    const settled = await titles(a);
    expect(settled.slice(0, 4)).toEqual(['one from A', 'added on A', 'two from B', 'added on B']);
    expect([...settled.slice(4)].sort()).toEqual(both);
    await expect.poll(() => titles(b), AFTER_OUTAGE).toEqual(settled);
    for (const page of [a, b]) await expect.poll(() => screenOutline(page), AFTER_OUTAGE).toEqual(settled);
    await expect.poll(() => syncState(a), AFTER_OUTAGE).toBe('synced');
    await expect.poll(() => syncState(b), AFTER_OUTAGE).toBe('synced');

    // The server keeps no conflict, and one copy only, however many devices resolved it.
    const headers = basicAuth(account.email, account.password);
    const items = await storedList(a, planId);
    const clashed = items.find((item) => item.title === settled[4])!;
    const onServer = (await (await fetch(`${userDbUrl(suite.server, account.email)}/${clashed._id}?conflicts=true`, { headers })).json()) as { _conflicts?: string[] };
    expect(onServer._conflicts).toBeUndefined();
    const toasts = [...(await a.evaluate(() => (window as unknown as { toasts: string[] }).toasts)), ...(await b.evaluate(() => (window as unknown as { toasts: string[] }).toasts))];
    expect(toasts).toContain('Changed on two devices: both versions kept');
  });
});
