/*
 * Keeps two pages of one account, `a` and `b`, open for the whole run, makes changes on one and
 * polls the other's screen and store until they arrive. Most tests get a plan of their own through
 * `sharedPlan`, so they do not disturb each other's lines. Texts entered along the way are
 * collected in `typed`, and the last test looks for them among the decrypted revisions on the
 * server, so it depends on the tests before it. Two further tests open pages of their own: a third
 * device of the same account, and a separate account that starts with Sync off.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ENCRYPTED_STRING_PREFIX, decryptTransform } from '../src/sync/encryption';
import {
  ARRIVES,
  closeGreeting,
  deleteItems,
  editAt,
  inPage,
  leaveEditing,
  line,
  openDevice,
  openView,
  screenOutline,
  seedPlan,
  sidebarTitles,
  signIn,
  signUpWithSync,
  storedItem,
  storedList,
  syncState,
  updateItems,
  type StoredItem,
  pageErrors,
} from './support/devices';
import { basicAuth, signUp, userDbUrl, userDocUrl } from './support/server';
import { useDevices, useServerAndBrowser } from './support/suite';

// Two devices of one account, live through the real server: what one does appears on
// the other in place, and the server only ever holds ciphertext.

const suite = useServerAndBrowser();
/**
 * Also checks after each test that no page reported an uncaught error, through the shared
 * `pageErrors` list.
 */
const contexts = useDevices();
const account = { email: `sync-${Date.now()}@example.com`, password: 'two devices in step' };
/** Everything typed into either device, for the check of what the server holds. */
const typed = new Set<string>();
/**
 * Assigned once in `beforeAll` and used by the tests in turn, so a test starts with whatever view
 * the previous one left open.
 */
let a: Page;
let b: Page;

// The account must exist with Sync on before the devices sign in, since the tests rely on both
// replicating from the start.
beforeAll(async () => {
  await signUpWithSync(suite.server, account);
  a = await openDevice(suite.browser, suite.server, account, contexts);
  b = await openDevice(suite.browser, suite.server, account, contexts);
});

/** A plan on both devices, open on both. */
async function sharedPlan(title: string, lines: string[]): Promise<{ planId: string; ids: string[] }> {
  typed.add(title);
  lines.forEach((l) => typed.add(l));
  const seeded = await seedPlan(a, title, lines);
  await openView(a, seeded.planId);
  await openView(b, seeded.planId);
  // Returns only when `b` has drawn the lines, so that a change made next meets an open, complete
  // plan and not a first download.
  await expect.poll(() => screenOutline(b), ARRIVES).toEqual(lines);
  return seeded;
}

const selectedTitles = (page: Page): Promise<string[]> => page.locator('#notes-container .selected').allTextContents();

describe('changes made on one device appear on the other, in place', () => {
  // Each row holds a name, the change made on `a` and the outline expected on `b`. `ids` follows
  // the order of the seeded lines, so `ids[1]` is `second`. An outline shows two spaces per level,
  // so indent level 1 turns it into `  second`; position 100 puts `third` ahead of the other two.
  it.each<[string, (ids: string[]) => Promise<unknown>, string[]]>([
    [
      'a line typed',
      async () => {
        // `second` has six letters, so offset 6 is already its end; Enter there opens a new line
        // between it and `third`.
        await editAt(a, 'second', 6);
        await a.keyboard.press('End');
        await a.keyboard.press('Enter');
        await a.keyboard.type('typed between');
        typed.add('typed between');
        await leaveEditing(a);
      },
      ['first', 'second', 'typed between', 'third'],
    ],
    [
      'a retitle typed',
      async () => {
        // Offset 5 is the end of `first`, so typing ` of all` gives `first of all`. The whole
        // title goes into `typed`, because the server check compares whole titles.
        await editAt(a, 'first', 5);
        await a.keyboard.type(' of all');
        typed.add('first of all');
        await leaveEditing(a);
      },
      ['first of all', 'second', 'third'],
    ],
    ['an indent', (ids) => updateItems(a, [{ _id: ids[1], indent_level: 1 }]), ['first', '  second', 'third']],
    ['a move', (ids) => updateItems(a, [{ _id: ids[2], position: 100 }]), ['third', 'first', 'second']],
    ['a completion', (ids) => updateItems(a, [{ _id: ids[1], completed: true, completed_date: '2024-05-06' }]), ['first', 'third']],
    ['a deletion', (ids) => deleteItems(a, [ids[0]]), ['second', 'third']],
  ])('%s', async (kind, act, expected) => {
    const { planId, ids } = await sharedPlan(`Changes: ${kind}`, ['first', 'second', 'third']);
    await act(ids);
    await expect.poll(() => screenOutline(b), ARRIVES).toEqual(expected);
    // What the screen shows is what the device stores.
    await expect.poll(async () => (await storedList(b, planId)).map((i) => `${'  '.repeat(i.indent_level)}${i.title}`), ARRIVES).toEqual(expected);
  });

  it('keeps the selected items selected across a change to one of them', async () => {
    const { ids } = await sharedPlan('Selection kept', ['one', 'two', 'three']);
    await line(b, 'one').click();
    // Control adds the line to the selection instead of replacing it, which leaves `two`
    // unselected between them.
    await line(b, 'three').click({ modifiers: ['Control'] });
    await expect.poll(() => selectedTitles(b)).toEqual(['one', 'three']);
    await updateItems(a, [{ _id: ids[0], title: 'one changed' }]);
    await expect.poll(() => screenOutline(b), ARRIVES).toEqual(['one changed', 'two', 'three']);
    // Read once, without polling: by the time the new title is drawn, the selection must already
    // be back on the same items.
    expect(await selectedTitles(b)).toEqual(['one changed', 'three']);
  });

  it('keeps editing at the same caret offset while another line of the plan changes', async () => {
    const { planId, ids } = await sharedPlan('Caret kept', ['alpha', 'beta', 'gamma']);
    // The caret stands between `be` and `ta`. The `Z` typed after the other line's change shows
    // where it ended up: `beZta` means the offset was kept.
    await editAt(b, 'beta', 2);
    await updateItems(a, [{ _id: ids[0], title: 'alpha changed' }]);
    await expect.poll(() => screenOutline(b), ARRIVES).toEqual(['alpha changed', 'beta', 'gamma']);
    await b.locator('.ql-editor').waitFor();
    await b.keyboard.type('Z');
    await leaveEditing(b);
    await expect.poll(async () => (await storedList(b, planId)).map((i) => i.title), ARRIVES).toEqual(['alpha changed', 'beZta', 'gamma']);
    await expect.poll(async () => (await storedList(a, planId)).map((i) => i.title), ARRIVES).toEqual(['alpha changed', 'beZta', 'gamma']);
  });

  /**
   * Types on while the other device's change arrives: keys closer together than the typing
   * debounce keep the text unsaved, so the change meets text not yet stored.
   */
  async function typeWhileArriving(page: Page, text: string, arrived: () => Promise<boolean>): Promise<void> {
    // Not awaited yet, so the keys go in while the poll below waits for the other device's change.
    // The pause of 40 ms between keys is what keeps the debounce from running out.
    const typing = page.keyboard.type(text, { delay: 40 });
    await expect.poll(arrived, ARRIVES).toBe(true);
    // The caller goes on to leave the editor, so the last key has to be in first.
    await typing;
  }

  /**
   * Both devices end with the same items, on screen as in store. A machine that stalls
   * the keys past the debounce stores part of the typing early, and that part meets the
   * other device's change as a conflict: its text is then kept as a copy too. Such
   * copies hold an earlier state of the typed text, never anything else.
   */
  async function settledOnBoth(planId: string, typedText: string): Promise<string[]> {
    await expect.poll(() => storedList(a, planId).then((l) => l.map((i) => i.title)), ARRIVES).toEqual(await storedList(b, planId).then((l) => l.map((i) => i.title)));
    const titles = (await storedList(a, planId)).map((item) => item.title);
    for (const device of [a, b]) await expect.poll(() => screenOutline(device), ARRIVES).toEqual(titles);
    expect(titles).toContain(typedText);
    // A title that `typedText` starts with is dropped: the full text itself, and copies of an
    // early state such as `write the report ton`. What remains are the lines that came from
    // elsewhere, in plan order.
    return titles.filter((title) => !typedText.startsWith(title));
  }

  it('stores text still being typed before a change to the same item is drawn', async () => {
    const { planId, ids } = await sharedPlan('Typing kept', ['write the report', 'send it']);
    // The title has 16 characters, so offset 15 is just before the last one, and End takes the
    // caret behind it.
    await editAt(b, 'write the report', 15);
    await b.keyboard.press('End');
    // Changes the position but not the title, so the two devices touch different fields of one
    // item. Position 5 keeps it the first line and is also the mark by which its arrival is
    // recognised.
    await updateItems(a, [{ _id: ids[0], position: 5 }]);
    const typedText = 'write the report tonight, with the figures of the last quarter';
    // Only the part after the seeded title is typed. Its 46 characters at 40 ms each take close to
    // two seconds, the time in which the change can arrive mid-typing.
    await typeWhileArriving(b, typedText.slice('write the report'.length), async () => (await storedItem(b, ids[0]))?.position === 5);
    typed.add(typedText);
    // The line shows what was typed, not the text the change came with, and keeps its place in the editor.
    await expect.poll(() => screenOutline(b), ARRIVES).toContain(typedText);
    await leaveEditing(b);
    await expect.poll(async () => (await storedList(b, planId)).some((item) => item.title === typedText), ARRIVES).toBe(true);
    expect(await settledOnBoth(planId, typedText)).toEqual(['send it']);
  });

  it('keeps both texts when the other device retitles the item being typed in', async () => {
    const { planId, ids } = await sharedPlan('Both texts kept', ['call the bank', 'pay rent']);
    await editAt(b, 'call the bank', 12);
    await b.keyboard.press('End');
    // Here both devices change the title, so neither text can simply win without the other being
    // lost.
    await updateItems(a, [{ _id: ids[0], title: 'call the bank on Monday' }]);
    typed.add('call the bank on Monday');
    const typedText = 'call the bank about the loan and the new account';
    // A third line in the store of `b` is the sign that the clash was met: two were seeded and the
    // copy is the next. The test is for at least three because an early state of the typing may be
    // kept as well.
    await typeWhileArriving(b, typedText.slice('call the bank'.length), async () => (await storedList(b, planId)).length >= 3);
    typed.add(typedText);
    await leaveEditing(b);
    await expect.poll(async () => (await storedList(b, planId))[0]?.title, ARRIVES).toBe(typedText);
    // The typed text stays on the item, the other device's title follows it as a new item.
    expect(await settledOnBoth(planId, typedText)).toEqual(['call the bank on Monday', 'pay rent']);
  });
});

describe('the open plan changed elsewhere', () => {
  it('shows the new title in the title box and the sidebar, but leaves a focused box alone', async () => {
    const { planId } = await sharedPlan('Old name', ['a task']);
    // The plan is an item like its lines, so its title is changed through the same `updateItems`,
    // with the plan's own id.
    await updateItems(a, [{ _id: planId, title: 'New name' }]);
    typed.add('New name');
    await expect.poll(() => b.inputValue('#plan-title-box'), ARRIVES).toBe('New name');
    await expect.poll(() => sidebarTitles(b), ARRIVES).toContain('New name');
    expect(await b.getAttribute(`#sidebar [data-view-name="${planId}"]`, 'class')).toContain('active-view');

    await b.focus('#plan-title-box');
    await updateItems(a, [{ _id: planId, title: 'Newer name' }]);
    typed.add('Newer name');
    // The sidebar shows that the newer name has reached `b`. Without this wait the next check
    // could pass simply because nothing had arrived yet.
    await expect.poll(() => sidebarTitles(b), ARRIVES).toContain('Newer name');
    expect(await b.inputValue('#plan-title-box')).toBe('New name');
  });

  it.each<[string, (planId: string) => Promise<unknown>]>([
    ['deleted', (planId) => deleteItems(a, [planId])],
    ['turned into a project', (planId) => updateItems(a, [{ _id: planId, task_type: 'project' }])],
  ])('shows the Day view when it is %s', async (_what, act) => {
    const { planId } = await sharedPlan('Going away', ['a task']);
    await act(planId);
    // The `undefined` fills the place of the page function's argument, so that `ARRIVES` is taken
    // as the options.
    await b.waitForFunction(() => document.querySelector('#content-view')?.getAttribute('data-view-shown') === 'today', undefined, ARRIVES);
    expect(await b.getAttribute('#static-list [data-view-name="today"]', 'class')).toContain('active-view');
  });
});

describe('a device signing in for the first time', () => {
  it('greets with "Sync In Progress", shows the indicator while it downloads, and brings no deletion older than the sign-in', async () => {
    const { planId, ids } = await seedPlan(a, 'Before the new device', Array.from({ length: 120 }, (_, i) => `item ${i}`));
    Array.from({ length: 120 }, (_, i) => typed.add(`item ${i}`));
    typed.add('Before the new device');
    await deleteItems(a, [ids[0]]);
    // The server must answer 404 before the new device signs in; otherwise the deletion could
    // reach it as a live change and not as one older than the sign-in.
    await expect.poll(async () => (await fetch(`${userDbUrl(suite.server, account.email)}/${ids[0]}`, { headers: basicAuth(account.email, account.password) })).status, ARRIVES).toBe(404);

    // The context is made by hand because the watcher has to be installed before the page first
    // loads. Adding it to `contexts` gets it closed with the others.
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
    contexts.push(context);
    // Whether the activity indicator was ever on screen, watched from the page's start.
    await context.addInitScript(() => {
      // The flag is set and not reset, so a brief showing of the indicator still counts when it is
      // read after the download.
      const watch = (): void => {
        new MutationObserver(() => {
          const indicator = document.getElementById('sidebar-activity-indicator');
          if (indicator && !indicator.hidden) (window as unknown as { indicatorShown: boolean }).indicatorShown = true;
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
      };
      document.addEventListener('DOMContentLoaded', watch);
    });
    const c = await context.newPage();
    // This page does not come from `openDevice`, so its errors are put into the shared list here,
    // for the check after the test.
    c.on('pageerror', (error) => pageErrors.push(error.message));
    await c.goto(suite.server.url);
    await signIn(c, account);
    expect(await closeGreeting(c)).toContain('Welcome back! Your data is being synced, which could take some time to complete.');
    // 120 items were seeded and one was deleted, which leaves 119.
    await expect.poll(async () => (await storedList(c, planId)).length, ARRIVES).toBe(119);
    // PouchDB gives the reason `deleted` for a document whose deletion it has stored and `missing`
    // for one it does not know. `missing` therefore shows that the old deletion was not downloaded
    // at all.
    expect(await inPage(c, async (app, id) => (app.TaskDb.localDB as unknown as PouchDB.Database).get(id).catch((e: { reason?: string }) => e.reason), ids[0])).toBe('missing');
    expect(await c.evaluate(() => (window as unknown as { indicatorShown?: boolean }).indicatorShown)).toBe(true);
    await expect.poll(() => c.isHidden('#sidebar-activity-indicator'), ARRIVES).toBe(true);

    // A deletion after the sign-in comes down like any other change.
    await openView(c, planId);
    await deleteItems(a, [ids[1]]);
    // `includes` on the array compares whole lines, so `item 10` or `item 119` does not count as
    // `item 1`.
    await expect.poll(async () => (await screenOutline(c)).includes('item 1'), ARRIVES).toBe(false);
    expect((await storedItem(c, ids[1]))).toBeNull();
  });
});

describe('the Sync switch', () => {
  it('starts replication from the settings screen, and the sync state tells the truth on the way', async () => {
    // An account of its own, signed up with plain `signUp`, because the shared one already has
    // Sync on.
    const solo = { email: `switch-${Date.now()}@example.com`, password: 'sync off at first' };
    await signUp(suite.server, solo.email, solo.password);
    const page = await openDevice(suite.browser, suite.server, solo, contexts);
    // The first sign-in stored the tutorial plan, and Sync is off: none of it is on the server.
    expect(await syncState(page)).toBe('unsynced');
    const { planId } = await seedPlan(page, 'Kept on the device', ['not yet uploaded']);

    await openView(page, 'settings');
    const toggle = page.getByRole('switch', { name: 'Sync' });
    expect(await toggle.isChecked()).toBe(false);
    await toggle.check();
    const headers = basicAuth(solo.email, solo.password);
    // The document can be fetched under the plan's id only once replication has uploaded it, so
    // status 200 proves that the switch started it.
    await expect.poll(async () => (await fetch(`${userDbUrl(suite.server, solo.email)}/${planId}`, { headers })).status, ARRIVES).toBe(200);
    await expect.poll(() => syncState(page), ARRIVES).toBe('synced');
    expect(await toggle.isEnabled()).toBe(true);
    const userDoc = (await (await fetch(userDocUrl(suite.server, solo.email), { headers })).json()) as Record<string, unknown>;
    // The setting is read from the user document on the server, so it is stored with the account
    // and not just shown by the switch.
    expect(userDoc.setting_sync).toBe(true);

    await toggle.uncheck();
    await expect.poll(() => syncState(page), ARRIVES).toBe('unsynced');
  });
});

describe('what the server holds', () => {
  it('has every title and note of every revision encrypted to what was typed, and no local index', async () => {
    const headers = basicAuth(account.email, account.password);
    const db = userDbUrl(suite.server, account.email);
    // Both devices must have finished uploading, or a text typed last could be missing from the
    // revisions read below.
    await expect.poll(() => syncState(a), ARRIVES).toBe('synced');
    await expect.poll(() => syncState(b), ARRIVES).toBe('synced');
    const generalKey = await inPage(a, (app) => app.Account.userGeneralKey as unknown as string, undefined);
    // With `open_revs` CouchDB may answer in multipart form; the Accept header asks for JSON,
    // which `json()` can parse.
    const get = async <T>(path: string): Promise<T> => (await (await fetch(`${db}/${path}`, { headers: { ...headers, Accept: 'application/json' } })).json()) as T;
    // Deleted documents and every stored revision too: the changes feed lists every id.
    const { results } = await get<{ results: { id: string }[] }>('_changes?style=all_docs');
    const ids = results.map((change) => change.id);
    expect(ids.filter((id) => id.startsWith('_design/'))).toEqual(['_design/userdb_filters']);
    // Kept as one string so that the typed texts can be searched for anywhere in the design
    // document.
    const design = JSON.stringify(await get('_design/userdb_filters'));

    const seen: string[] = [];
    for (const id of ids.filter((i) => !i.startsWith('_design/'))) {
      // `open_revs=all` returns the leaf revisions, conflicting and deleted ones included, and
      // `revs=true` adds the history of each.
      const leaves = await get<{ ok?: StoredItem & { _rev: string; _revisions: { start: number; ids: string[] } } }[]>(`${encodeURIComponent(id)}?open_revs=all&revs=true`);
      // `ids` runs from newest to oldest while `start` is the newest number: start 3 with ids c,
      // b, a gives `3-c`, `2-b` and `1-a`. The set removes ancestors shared by several leaves.
      const revs = new Set(leaves.flatMap(({ ok }) => (ok ? ok._revisions.ids.map((hash, i) => `${ok._revisions.start - i}-${hash}`) : [])));
      const local = await storedItem(a, id);
      for (const rev of revs) {
        const response = await fetch(`${db}/${encodeURIComponent(id)}?rev=${rev}`, { headers });
        // CouchDB still lists a revision in the history after its body has been compacted away, so
        // a 404 here is no failure.
        if (response.status === 404) continue;
        const doc = (await response.json()) as StoredItem & { _rev: string };
        for (const field of ['title', 'notes'] as const) {
          // Deleted documents may have no title, and notes can be empty; there is nothing to
          // decrypt in those.
          if (!doc[field]) continue;
          expect(doc[field].startsWith(ENCRYPTED_STRING_PREFIX), `${id} ${rev} ${field}`).toBe(true);
          const clear = await decryptTransform(doc[field], generalKey);
          seen.push(clear);
          // The device's copy can be compared only at the revision it holds; older ones are just
          // decrypted and collected in `seen`.
          if (local && local._rev === rev) expect(clear).toBe(local[field]);
        }
      }
    }
    // `seen` holds whole field values, so a text counts as found only if some revision had exactly
    // it as title or notes.
    for (const text of typed) {
      expect(seen, text).toContain(text);
      expect(design).not.toContain(text);
    }
  });
});
