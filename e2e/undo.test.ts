/*
 * Carries one long scenario through deleting, undoing, redoing and reloading, and compares the
 * visible lists, the stored documents and the toasts along the way. The steps build on each other:
 * the task is deleted first and the plan second, so the first undo restores the plan and the
 * second the task. deletedFlags reads the deletion marks from the stored documents. collectToasts
 * keeps its record in the page itself, so it has to be called again after the reload.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SETTLE, shownTitles } from './support/session';
import { useServerAndBrowser } from './support/suite';
import { clickView, fromTaskMenu, fromViewMenu, reload, seedTwoPlans, selectLine, sidebarNames, signedInPage, storedDocs, type Account } from './support/planning-page';

// Operations taken back and carried out again from the view menu, then a reload that shows
// what the database holds.

const account: Account = { email: `undo-${Date.now()}@example.com`, password: 'take it back' };
const suite = useServerAndBrowser({ accounts: [account] });

/** Every toast text shown since the call, caught as it appears (each shows for a second only). */
async function collectToasts(page: Page): Promise<() => Promise<string[]>> {
  // The observer watches the direct children of the body, without subtree, so a toast counts when
  // its element is inserted there. The texts stay on window because the callback runs in the page,
  // and the returned function fetches the list gathered so far.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (node instanceof HTMLElement && node.id === 'toast') seen.push(node.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { shownToasts: string[] }).shownToasts]);
}

/**
 * The flags come in the order of the ids. An id without a document gives false just like a live
 * one, which is why a restored item is also looked for in the sidebar or the list.
 */
async function deletedFlags(page: Page, ids: string[]): Promise<boolean[]> {
  const docs = await storedDocs(page);
  return ids.map((id) => docs.find((d) => d._id === id)?._deleted ?? false);
}

describe('undo and redo from the menus, in Chromium', () => {
  it('takes back a deleted task and a deleted plan with its task, carries one out again, and a reload shows the same', async () => {
    const { context, page, errors } = await signedInPage(suite.browser, suite.server, account);
    const [planId, childId, keeperId, dropId] = await seedTwoPlans(page);
    const toasts = await collectToasts(page);

    await clickView(page, keeperId);
    await selectLine(page, 'Drop me');
    await fromTaskMenu(page, 'Delete');
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Keep me']);

    await clickView(page, planId);
    await fromViewMenu(page, 'delete-plan');
    await page.locator('dialog[open] button[data-value="delete"]').click();
    // Deleting the plan on screen leaves nothing to show there, so the app moves to the Day view.
    await expect.poll(() => page.locator('#content-view').getAttribute('data-view-shown'), SETTLE).toBe('today');
    // The child was not deleted by hand: its mark comes from deleting its plan. The third mark is
    // still the one from the first deletion.
    await expect.poll(() => deletedFlags(page, [planId, childId, dropId]), SETTLE).toEqual([true, true, true]);

    // The newest action first: the plan and its task come back.
    await fromViewMenu(page, 'undo');
    await expect.poll(() => sidebarNames(page), SETTLE).toContain('Old plan');
    await expect.poll(() => deletedFlags(page, [planId, childId, dropId]), SETTLE).toEqual([false, false, true]);
    // The poll calls toasts again on each try, so a message that arrives late is still seen. The
    // list grows over the test, and later checks name the earlier messages as well.
    await expect.poll(toasts, SETTLE).toEqual(['Undo deleting']);

    await clickView(page, keeperId);
    await fromViewMenu(page, 'undo');
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Drop me', 'Keep me']);
    await expect.poll(() => deletedFlags(page, [dropId]), SETTLE).toEqual([false]);

    await fromViewMenu(page, 'redo');
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Keep me']);
    await expect.poll(() => deletedFlags(page, [dropId]), SETTLE).toEqual([true]);
    await expect.poll(toasts, SETTLE).toEqual(['Undo deleting', 'Undo deleting', 'Redo deleting']);

    // Two undos and one redo leave the plan alive and 'Drop me' deleted, and the lists after the
    // reload must show just that.
    await reload(page, account);
    await expect.poll(() => sidebarNames(page), SETTLE).toContain('Old plan');
    await clickView(page, planId);
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Inside']);
    await clickView(page, keeperId);
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Keep me']);
    // The history does not outlive the page.
    const afterReload = await collectToasts(page);
    await fromViewMenu(page, 'undo');
    await expect.poll(afterReload, SETTLE).toEqual(['Nothing to undo']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
