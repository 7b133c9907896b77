/*
 * Drives the app through its sidebar, menus and dialogs, and checks both what is drawn and what is
 * stored. Each test signs in on a page of its own, makes or seeds its items, acts on them, then
 * reloads and looks again. Seeded items go straight into storage, so a sidebar that must list them
 * is redrawn before the plan is clicked. Results are polled where the app saves or draws with a
 * delay, and page errors gathered on the way must be none at the end.
 */
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './support/suite';
import { SETTLE, shownTitles, today as pageToday } from './support/session';
import {
  clickView,
  fromTaskMenu,
  fromViewMenu,
  popoverEntry,
  redrawSidebar,
  reload,
  seedLinkedItems,
  seedTwoPlans,
  selectLine,
  sidebarNames,
  signedInPage,
  storedDoc,
  storedDocs,
  type Account,
} from './support/planning-page';

// Making plans and projects, renaming and collapsing them, checking tasks off, the Done view,
// and deleting, each ending with a reload that shows the same.

const account: Account = { email: `planning-${Date.now()}@example.com`, password: 'plans for the week' };

/**
 * The tests share this one account, while each gets its own browser context from signedInPage.
 */
const suite = useServerAndBrowser({ accounts: [account] });

describe('plans and projects in the sidebar, in Chromium', () => {
  it('"New Plan" opens the plan with the focus in its title; the typed title is kept literally after a reload', async () => {
    const { context, page, errors } = await signedInPage(suite.browser, suite.server, account);
    await page.click('#sidebar .new-list-button');
    await popoverEntry(page, 'new-plan').click();
    const title = page.locator('#plan-title-box');
    // The keyboard types into whatever has the focus, so typing must wait until the title box has
    // it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id), SETTLE).toBe('plan-title-box');
    expect(await title.getAttribute('placeholder')).toBe('New Plan');
    // The new plan is already on screen, which makes the shown view's id the plan's id.
    const planId = (await page.locator('#content-view').getAttribute('data-view-shown'))!;
    // Tags, an ampersand and quotes: text that would change if it were ever treated as markup.
    const typed = '<b>Week</b> & "Co"';
    await page.keyboard.type(typed);
    // The exact comparisons below also show that this key press adds no line break to the title.
    await page.keyboard.press('Shift+Enter');
    await expect.poll(() => sidebarNames(page), SETTLE).toContain(typed);
    // Stored before the reload, so what is tested afterwards is reading the title back, not
    // rescuing an unfinished write.
    await expect.poll(async () => (await storedDoc(page, planId))?.title, SETTLE).toBe(typed);

    await reload(page, account);
    await expect.poll(() => sidebarNames(page), SETTLE).toContain(typed);
    await clickView(page, planId);
    expect(await title.inputValue()).toBe(typed);
    // A b element here would mean the title had been parsed as HTML.
    expect(await page.locator('#sidebar-list b').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"New Project" starts renaming the new entry; Enter ends it; the name survives a reload at once; a collapsed project keeps its plans hidden after a reload', async () => {
    const { context, page, errors } = await signedInPage(suite.browser, suite.server, account);
    await page.click('#sidebar .new-list-button');
    await popoverEntry(page, 'new-project').click();
    // The active class marks the entry being renamed. Once Enter ends that, the locator no longer
    // fits, so the project is then found by its name.
    const field = page.locator('#sidebar-list .sidebar-project.active .item-name');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement), SETTLE).toBe(true);
    await page.keyboard.type('Garden');
    await page.keyboard.press('Enter');
    const project = page.locator('#sidebar-list .sidebar-project', { hasText: 'Garden' });
    await expect.poll(() => project.getAttribute('class'), SETTLE).toContain('selected');
    // The id outlives the reload, while the name is the very thing in doubt.
    const projectId = (await project.getAttribute('data-_id'))!;
    // Reloaded inside the typing debounce: the name is stored as the page goes.
    await reload(page, account);
    await expect.poll(async () => (await storedDoc(page, projectId))?.title, SETTLE).toBe('Garden');
    await expect.poll(() => sidebarNames(page), SETTLE).toContain('Garden');

    // A plan placed after the project is one of its members.
    const position = (await storedDoc(page, projectId))!.position - 5;
    const [planId] = await seedLinkedItems(page, [{ task_type: 'plan', title: 'Beds', position }]);
    // The plan was written to storage behind the sidebar's back and would not be listed without
    // this.
    await redrawSidebar(page);
    await expect.poll(() => sidebarNames(page), SETTLE).toContain('Beds');
    await project.locator('.more-button').click();
    await popoverEntry(page, 'toggle-collapse').click();
    await expect.poll(() => sidebarNames(page), SETTLE).not.toContain('Beds');
    // Collapsing marks the plan as well as the project. Both flags must be stored before the
    // reload, since the sidebar is then drawn from them.
    await expect.poll(async () => [(await storedDoc(page, projectId))?.collapsed, (await storedDoc(page, planId))?.collapsed], SETTLE).toEqual([true, true]);

    await reload(page, account);
    await expect.poll(() => sidebarNames(page), SETTLE).toContain('Garden');
    // Absence proves something only once the sidebar is drawn, which the wait for "Garden" has
    // ensured.
    expect(await sidebarNames(page)).not.toContain('Beds');
    await page.locator('#sidebar-list .sidebar-project', { hasText: 'Garden' }).locator('.more-button').click();
    // The same menu entry collapses and expands, depending on the project's present state.
    await popoverEntry(page, 'toggle-collapse').click();
    await expect.poll(() => sidebarNames(page), SETTLE).toContain('Beds');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('checking tasks off and the Done view, in Chromium', () => {
  it('completes a checked task after its grace period and keeps one taken back; reload, then "Restore to Today"', async () => {
    const { context, page, errors } = await signedInPage(suite.browser, suite.server, account);
    // The ids come back in the order of the list, and '#0' ties a task to its first entry, the
    // plan.
    const [planId, keptId, doneId, menuId] = await seedLinkedItems(page, [
      { task_type: 'plan', title: 'Errands', position: 9000 },
      { title: 'Post the letter', parent_task_id: '#0', position: 30 },
      { title: 'Buy stamps', parent_task_id: '#0', position: 20 },
      { title: 'Water plants', parent_task_id: '#0', position: 10 },
    ]);
    await redrawSidebar(page);
    await clickView(page, planId);
    await selectLine(page, 'Water plants');
    await fromTaskMenu(page, 'Complete');
    // Ticked at once; the task goes when its grace period ends.
    expect(await page.locator(`#checkbox-${menuId}`).isChecked()).toBe(true);
    // The list still holds the task during the grace period, so this poll is what waits for it to
    // end.
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Post the letter', 'Buy stamps']);
    await selectLine(page, 'Post the letter');
    // Checked and unchecked before "Buy stamps" is touched. If the untick had not called off the
    // completion, this task would be gone by the time the other one is.
    await page.locator(`#checkbox-${keptId}`).check();
    await page.locator(`#checkbox-${keptId}`).uncheck();
    await selectLine(page, 'Buy stamps');
    await page.locator(`#checkbox-${doneId}`).check();
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Post the letter']);
    // Taken from the page, because the completion date is set by the page's clock and not by the
    // test's.
    const today = await pageToday(page);
    await expect.poll(async () => (await storedDoc(page, doneId))?.completed_date, SETTLE).toBe(today);
    // No poll is needed: the later task has already been completed and stored.
    expect((await storedDoc(page, keptId))?.completed).toBe(false);

    await reload(page, account);
    await clickView(page, planId);
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Post the letter']);
    await clickView(page, 'done');
    // The latest completion stands on top of the day.
    await expect.poll(() => page.locator('#done-list .done-item').allTextContents(), SETTLE).toEqual(['Buy stamps', 'Water plants']);
    expect(await page.locator('#done-date-text').textContent()).toBe('Today');
    await page.locator('#done-list .done-item', { hasText: 'Buy stamps' }).click();
    await page.locator('#done-menu.visible').waitFor();
    await page.locator('#done-menu button', { hasText: 'Restore to Today' }).click();
    await expect.poll(() => page.locator('#done-list .done-item').allTextContents(), SETTLE).toEqual(['Water plants']);
    // Restoring does not put the task back in its plan: it moves to the calendar with today's
    // date. Fields not named here are left unchecked.
    await expect.poll(async () => storedDoc(page, doneId), SETTLE).toMatchObject({ completed: false, parent_task_id: 'calendar', calendar_date_latest_by: today });

    await reload(page, account);
    // No view is clicked after the reload, so this reads the Day view the app starts with. The
    // poll comes first because the list may still be empty.
    await expect.poll(() => shownTitles(page), SETTLE).toContain('Buy stamps');
    expect((await shownTitles(page))[0]).toBe('Buy stamps');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pages the Done view back a day and deletes a completed task from the done menu', async () => {
    const { context, page, errors } = await signedInPage(suite.browser, suite.server, account);
    // Built from local date parts, since an ISO string would give the UTC day, which can differ
    // near midnight. On the first of a month setDate receives 0 and lands on the last day of the
    // month before.
    const yesterday = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() - 1);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // The plan's id is skipped. The tasks are seeded as already completed, so neither a grace
    // period nor a sidebar redraw is involved.
    const [, keptId, goneId] = await seedLinkedItems(page, [
      { task_type: 'plan', title: 'Past', position: 9300 },
      { title: 'Filed the taxes', parent_task_id: '#0', completed: true, completed_date: yesterday, position: 20 },
      { title: 'Old note', parent_task_id: '#0', completed: true, completed_date: yesterday, position: 10 },
    ]);
    await clickView(page, 'done');
    await page.click('#content-view .prev-button');
    await expect.poll(() => page.locator('#done-date-text').textContent(), SETTLE).toBe('Yesterday');
    // Both tasks were completed on the same day, and the one with the higher position comes first.
    await expect.poll(() => page.locator('#done-list .done-item').allTextContents(), SETTLE).toEqual(['Filed the taxes', 'Old note']);
    await page.locator('#done-list .done-item', { hasText: 'Old note' }).click();
    await page.locator('#done-menu.visible').waitFor();
    // A plain string would match any button containing the word; the anchored pattern accepts only
    // the exact label.
    await page.locator('#done-menu button', { hasText: /^Delete$/ }).click();
    await expect.poll(() => page.locator('#done-list .done-item').allTextContents(), SETTLE).toEqual(['Filed the taxes']);
    // Deleting leaves a document marked _deleted behind, and storedDoc still returns it.
    await expect.poll(async () => (await storedDoc(page, goneId))?._deleted, SETTLE).toBe(true);

    await reload(page, account);
    await clickView(page, 'done');
    await page.click('#content-view .prev-button');
    await expect.poll(() => page.locator('#done-list .done-item').allTextContents(), SETTLE).toEqual(['Filed the taxes']);
    // The neighbour must come through untouched: deleting one entry may not change the other.
    expect((await storedDoc(page, keptId))?.completed).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a task checked right before a reload is completed, not dropped', async () => {
    const { context, page, errors } = await signedInPage(suite.browser, suite.server, account);
    const [planId, taskId] = await seedLinkedItems(page, [
      { task_type: 'plan', title: 'Hurried', position: 9100 },
      { title: 'Checked in passing', parent_task_id: '#0', position: 10 },
    ]);
    await redrawSidebar(page);
    await clickView(page, planId);
    await selectLine(page, 'Checked in passing');
    await page.locator(`#checkbox-${taskId}`).check();
    // Nothing is awaited between the tick and the reload, so the page goes while the grace period
    // is still running.
    await reload(page, account);
    // Polled, because the completion may reach storage only after the new page has started.
    await expect.poll(async () => (await storedDoc(page, taskId))?.completed, SETTLE).toBe(true);
    await clickView(page, planId);
    expect(await shownTitles(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('deleting, in Chromium', () => {
  it('"Delete Plan" asks with the count, Enter does not confirm, "Delete" removes the plan and its task; a task is deleted from its menu', async () => {
    const { context, page, errors } = await signedInPage(suite.browser, suite.server, account);
    // Two plans: one is deleted together with its child, the other loses one task and keeps the
    // second.
    const [planId, childId, otherPlanId, goneId, stayId] = await seedTwoPlans(page);
    await clickView(page, otherPlanId);
    await selectLine(page, 'Drop me');
    await fromTaskMenu(page, 'Delete');
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Keep me']);
    // The selection must move on to the remaining line instead of vanishing with the deleted one.
    await expect.poll(() => page.locator('#notes-container .selected').allTextContents(), SETTLE).toEqual(['Keep me']);

    await clickView(page, planId);
    await fromViewMenu(page, 'delete-plan');
    const dialog = page.locator('dialog[open]');
    await expect.poll(() => dialog.locator('.app-dialog-title').textContent(), SETTLE).toBe('Delete Plan');
    // The count comes from the plan's contents: one child here, hence the singular wording.
    expect(await dialog.locator('.app-dialog-body').textContent()).toBe(
      'Are you sure you want to delete this plan? It contains 1 child that will also be deleted.',
    );
    expect(await dialog.locator('button').allTextContents()).toEqual(['Cancel', 'Delete']);
    await page.keyboard.press('Enter');
    // The dialog still being open shows that Enter has neither confirmed nor cancelled.
    expect(await dialog.count()).toBe(1);
    await dialog.locator('button[data-value="delete"]').click();
    // The deleted plan was the one on screen, so the app has to leave it and falls back to the Day
    // view.
    await expect.poll(() => page.locator('#content-view').getAttribute('data-view-shown'), SETTLE).toBe('today');
    // Reads the four documents in a fixed order, with a missing _deleted field counting as false.
    // The plan, its child and "Drop me" must be marked, "Keep me" must not.
    await expect.poll(async () => {
      const docs = await storedDocs(page);
      return [planId, childId, goneId, stayId].map((id) => docs.find((d) => d._id === id)?._deleted ?? false);
    }, SETTLE).toEqual([true, true, true, false]);

    await reload(page, account);
    // The surviving plan is awaited first, so that the missing "Old plan" is judged on a sidebar
    // that has been drawn.
    await expect.poll(() => sidebarNames(page), SETTLE).toContain('Keeper');
    expect(await sidebarNames(page)).not.toContain('Old plan');
    await clickView(page, otherPlanId);
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Keep me']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
