/*
 * Checks that a drag ends in the same result on screen and in the stored documents, for tasks,
 * headings, finished items and sidebar plans. A typical test seeds documents, opens their view,
 * selects what it will drag, performs the gesture and then polls the page and the store until both
 * agree. Most tests then reload, which shows that the result was saved and not just left in the
 * DOM. Selection comes before the gesture throughout, and stored order runs from the highest
 * position to the lowest. The last suite does the same by touch, with events sent through the
 * browser's debugging protocol.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { useServerAndBrowser } from './support/suite';
import { SETTLE, shownTitles } from './support/session';
import { centre, pressAndStart } from './support/drag-gesture';
import { clickView, redrawSidebar, reload, seedLinkedItems, sidebarNames, signIn, signedInPage, storedDocs, type Account } from './support/planning-page';

// Dragging with a real mouse: pressed, moved in steps and released over the target, each
// result checked on screen, in the database and after a reload.

const account: Account = { email: `drag-${Date.now()}@example.com`, password: 'drag it over there' };

/**
 * The account is handed over here so that the tests can sign in with it without registering it
 * themselves.
 */
const suite = useServerAndBrowser({ accounts: [account] });

/** Presses on the item, moves in steps to the target (a fraction of its height off its centre) and releases. */
async function drag(page: Page, item: Locator, target: Locator, dy = 0): Promise<void> {
  // The drag has to be under way before the target is measured: lifting an item can shift the
  // lines below it, and a point taken earlier could lie on the wrong line.
  await pressAndStart(page, item);
  const to = await centre(target, dy);
  // Intermediate steps make the pointer pass over the elements in between, as a hand would,
  // instead of jumping to the target.
  await page.mouse.move(to.x, to.y, { steps: 12 });
  // One more pixel gives the target another move event after the pointer has arrived, so the drop
  // does not depend on the very first event over it.
  await page.mouse.move(to.x, to.y + 1, { steps: 2 });
  await page.mouse.up();
}

/**
 * A drag on a page too busy to handle its last drag-over events: those after the midpoint
 * never reach the page's handlers (the drop is still allowed), as when a loaded machine
 * delivers them late.
 */
async function dragWithLateOvers(page: Page, item: Locator, midpoint: Locator, target: Locator, dy = 0): Promise<void> {
  await pressAndStart(page, item);
  // Stops a little below the centre of the midpoint, in its lower half, so the last place the page
  // hears about is just after that line.
  const mid = await centre(midpoint, 0.3);
  await page.mouse.move(mid.x, mid.y, { steps: 6 });
  await page.mouse.move(mid.x, mid.y + 1, { steps: 2 });
  const to = await centre(target, dy);
  await page.evaluate(() => {
    // Registered on window in the capture phase, so it runs before handlers on the elements below
    // and can keep the event from them. It stays active until the page is reloaded.
    window.addEventListener(
      'dragover',
      (event) => {
        // Cancelling dragover is what tells the browser that a drop is allowed here. Without it
        // the release would end the drag with no drop event at all.
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );
  });
  await page.mouse.move(to.x, to.y, { steps: 6 });
  await page.mouse.up();
}

/**
 * The pattern is anchored at both ends because hasText otherwise matches part of a text: 'Item 1'
 * would also find 'Item 10'. Characters with a meaning in patterns are escaped, so a title is
 * taken literally.
 */
const line = (page: Page, title: string): Locator =>
  page.locator('#notes-container .editor-container > *', { hasText: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });

async function select(page: Page, titles: string[]): Promise<void> {
  // The first title gets a plain click, which starts the selection, and the later ones a
  // Control-click, which adds to it.
  for (const [i, title] of titles.entries()) {
    await line(page, title).click({ modifiers: i ? ['Control'] : [] });
  }
  // The count has to match exactly, so a line that is still selected from before fails here rather
  // than being dragged along unnoticed.
  await expect.poll(() => page.locator('#notes-container .selected').count(), SETTLE).toBe(titles.length);
}

/**
 * Makes the page behave as on Windows whatever system runs the test, which the Escape case below
 * relies on.
 */
const WINDOWS_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';

/**
 * Signs in by hand because the context needs its own user agent. The caller owns the context and
 * must close it.
 */
async function windowsPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, userAgent: WINDOWS_AGENT });
  const page = await context.newPage();
  await page.goto(suite.server.url);
  await signIn(page, account);
  return { context, page };
}

/** The open items of a list as stored, in their order. */
async function storedOrder(page: Page, parent: string): Promise<string[]> {
  const docs = await storedDocs(page);
  // A higher position means higher up in the list, hence the descending sort. Deleted and
  // completed items are left out because an open plan does not show them.
  return docs.filter((d) => d.parent_task_id === parent && !d._deleted && !d.completed).sort((a, b) => b.position - a.position).map((d) => d.title);
}

/** The page's local dates this many days from today. */
function localDays(page: Page, offsets: number[]): Promise<string[]> {
  // Computed inside the page, because the browser's time zone decides which day the app calls
  // today, and the test process may be in another one.
  return page.evaluate((days) => {
    const now = new Date();
    // The Date constructor carries an out-of-range day into the next or previous month: 31 January
    // plus 1 becomes 1 February. Counting in calendar days also avoids errors on days that are not
    // 24 hours long.
    return days.map((offset) => {
      const x = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
      return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
    });
  }, offsets);
}

/**
 * Creates a plan with the given lines and opens it. A plain string becomes a task and a pair
 * becomes a heading. Returns the plan's id for storedOrder and clickView.
 */
async function seedPlan(page: Page, title: string, lines: (string | [string, 'heading'])[]): Promise<string> {
  // '#0' links each line to the first item of the batch, the plan, whose id does not exist yet.
  // Positions fall by ten from top to bottom: three lines get 30, 20 and 10.
  const [planId] = await seedLinkedItems(page, [
    { task_type: 'plan', title, position: 9000 + Math.random() },
    ...lines.map((l, i) => ({
      title: typeof l === 'string' ? l : l[0],
      task_type: typeof l === 'string' ? 'task' : 'heading',
      parent_task_id: '#0',
      position: (lines.length - i) * 10,
    })),
  ]);
  // The seeded plan needs an entry in the sidebar before clickView can click it.
  await redrawSidebar(page);
  await clickView(page, planId);
  return planId;
}

describe('dragging in Chromium with a mouse', () => {
  it('a selected task dragged below another in its plan keeps its new place after a reload', async () => {
    const { context, page, errors } = await signedInPage(suite.browser, suite.server, account);
    const planId = await seedPlan(page, 'Reorder', ['One', 'Two', 'Three']);
    await select(page, ['One']);
    // A target 0.3 of the line's height below its centre lies in its lower half, so the task must
    // land after 'Three' and not before it.
    await drag(page, line(page, 'One'), line(page, 'Three'), 0.3);
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Two', 'Three', 'One']);
    await expect.poll(() => storedOrder(page, planId), SETTLE).toEqual(['Two', 'Three', 'One']);
    // After this the order can only come from saved data, so it would expose a move that had
    // changed the DOM alone.
    await reload(page, account);
    await clickView(page, planId);
    expect(await shownTitles(page)).toEqual(['Two', 'Three', 'One']);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The number is the distance from the line's centre in line heights: 0.3 is still on the line,
  // while 1 is half a line below its lower edge, with no line under the pointer.
  it.each([
    ['on the last line', 0.3],
    // The list stands a line shorter while the second task is folded into the first.
    ['just below the last line', 1],
  ])('several selected tasks released %s move together and land side by side at the end', async (_where, dy) => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const planId = await seedPlan(page, 'Multi', ['One', 'Two', 'Three', 'Four']);
    // The two tasks are not neighbours, so the drag has to gather them. 'One' is grabbed and
    // 'Three' must follow because it is selected.
    await select(page, ['One', 'Three']);
    await drag(page, line(page, 'One'), line(page, 'Four'), dy);
    // The moved tasks keep their own order, and so do the two that stayed.
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Two', 'Four', 'One', 'Three']);
    await expect.poll(() => storedOrder(page, planId), SETTLE).toEqual(['Two', 'Four', 'One', 'Three']);
    await reload(page, account);
    await clickView(page, planId);
    expect(await shownTitles(page)).toEqual(['Two', 'Four', 'One', 'Three']);
    await context.close();
  });

  it('a heading carries its tasks below the last group, and the marks are gone after the drop', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const planId = await seedPlan(page, 'Groups', ['Loose', ['Morning', 'heading'], 'Run', 'Shower', ['Evening', 'heading'], 'Read']);
    // Only the heading is selected. 'Run' and 'Shower' have to come along because they stand below
    // it, up to the next heading.
    await select(page, ['Morning']);
    await drag(page, line(page, 'Morning'), line(page, 'Read'), 0.3);
    // Taking out Morning, Run and Shower leaves Loose, Evening and Read; the three are then set
    // down after Read in their old order.
    const expected = ['Loose', 'Evening', 'Read', 'Morning', 'Run', 'Shower'];
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(expected);
    await expect.poll(() => storedOrder(page, planId), SETTLE).toEqual(expected);
    expect(await page.locator('.drag-follower, .drop-target, .sortable-ghost').count()).toBe(0);
    await reload(page, account);
    await clickView(page, planId);
    expect(await shownTitles(page)).toEqual(expected);
    await context.close();
  });

  it.each([
    ['released with Escape pressed', 'escape'],
    ['the browser cancels (Escape in its own drag)', 'cancelled'],
    ['released outside every list', 'outside'],
    ['a heading dropped on Done (refused)', 'done'],
  ] as const)('a drag %s leaves every item where it was, with no mark behind', async (_name, how) => {
    // Escape is the page's to handle where the list draws its own drag image (as on Windows);
    // the platform's own drag and drop cancels by itself: it ends with a dragend and no drop.
    const { context, page } = how === 'escape' ? await windowsPage() : await signedInPage(suite.browser, suite.server, account);
    // The cast is needed because TypeScript would otherwise widen the heading pair to a plain
    // array of strings, which seedPlan does not accept.
    const titles = ['Alpha', ['Beta', 'heading'], 'Gamma', 'Delta'] as (string | [string, 'heading'])[];
    const planId = await seedPlan(page, `Stay ${how}`, titles);
    // Taken after seeding and before the gesture, as the reference for the check that nothing in
    // the store has changed.
    const before = await storedDocs(page);
    const grabbed = how === 'done' ? 'Beta' : 'Alpha';
    await select(page, [grabbed]);
    // Here the drag is started step by step: press, then six pixels down in three moves, enough
    // movement to count as a drag and not a click.
    if (how === 'escape') {
      const from = await centre(line(page, grabbed));
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(from.x, from.y + 6, { steps: 3 });
    } else await pressAndStart(page, line(page, grabbed));
    // The heading is taken to Done, the others over the last line first. A drag that later ends in
    // Escape or outside has therefore already had a valid place in the list to give up.
    const target = how === 'done' ? page.locator('#static-list [data-view-name="done"]') : line(page, 'Delta');
    const to = await centre(target, how === 'done' ? 0 : 0.3);
    await page.mouse.move(to.x, to.y, { steps: 12 });
    // Pressed while the mouse button is still down, so the release that follows must not be
    // treated as a drop at the pointer.
    if (how === 'escape' || how === 'cancelled') await page.keyboard.press('Escape');
    // The pointer leaves the list for the plan's title, so the release happens where no list can
    // take the item, although it passed over one on the way.
    if (how === 'outside') {
      const title = await centre(page.locator('#plan-title-box'));
      await page.mouse.move(title.x, title.y, { steps: 8 });
    }
    await page.mouse.up();
    const shown = ['Alpha', 'Beta', 'Gamma', 'Delta'];
    // Class and text are collected instead of a count, so a failure names the element that was
    // left behind. The empty result is polled because the marks may take a moment to go.
    await expect.poll(() => page.$$eval('.drag-follower, .drop-target, .sortable-ghost, .sortable-chosen', (els) => els.map((e) => e.className + ':' + e.textContent)), SETTLE).toEqual([]);
    expect(await shownTitles(page)).toEqual(shown);
    const after = await storedDocs(page);
    // Position, parent and completion are what a drop could alter. Comparing them per document
    // shows that nothing was written, even where the screen looks right.
    expect(after.map((d) => [d._id, d.position, d.parent_task_id, d.completed])).toEqual(before.map((d) => [d._id, d.position, d.parent_task_id, d.completed]));
    await reload(page, account);
    await clickView(page, planId);
    expect(await shownTitles(page)).toEqual(shown);
    await context.close();
  });

  it('a task dropped on a sidebar plan moves there, and one dropped on Done is completed', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    // Seeded before the source plan, because seedPlan redraws the sidebar and so brings in the
    // entries of both plans.
    const [otherId] = await seedLinkedItems(page, [{ task_type: 'plan', title: 'Elsewhere', position: 9500 }]);
    const planId = await seedPlan(page, 'Source', ['Carry', 'Finish', 'Keep']);
    await select(page, ['Carry']);
    // Dropped on the centre of the entry: the plan is the destination as a whole, so upper or
    // lower half has no part in this test.
    await drag(page, line(page, 'Carry'), page.locator(`#sidebar-list [data-view-name="${otherId}"]`));
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Finish', 'Keep']);
    await expect.poll(() => storedOrder(page, otherId), SETTLE).toEqual(['Carry']);
    await select(page, ['Finish']);
    await drag(page, line(page, 'Finish'), page.locator('#static-list [data-view-name="done"]'));
    // Completion is read from the store because the line disappears from the plan either way,
    // whether the task was completed or moved.
    await expect.poll(async () => (await storedDocs(page)).find((d) => d.title === 'Finish')?.completed, SETTLE).toBe(true);
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Keep']);
    await reload(page, account);
    await clickView(page, planId);
    expect(await shownTitles(page)).toEqual(['Keep']);
    await clickView(page, otherId);
    expect(await shownTitles(page)).toEqual(['Carry']);
    await context.close();
  });

  // The pointer is let go at a place the page was never told about through drag-over events, so
  // the drop has to be judged by where the release happened.
  it.each([
    ['lands after the line it is released on', 'reorder'],
    ['on Done completes the task', 'done'],
  ] as const)('a drop whose last moves the page handled late %s', async (_name, how) => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const planId = await seedPlan(page, `Late ${how}`, ['One', 'Two', 'Three', 'Four']);
    await select(page, ['One']);
    const target = how === 'done' ? page.locator('#static-list [data-view-name="done"]') : line(page, 'Four');
    // The last place the page hears of is after 'Two'. Going by that would give Two, One, Three,
    // Four; going by the release on 'Four' gives Two, Three, Four, One, which is what is expected.
    await dragWithLateOvers(page, line(page, 'One'), line(page, 'Two'), target, how === 'done' ? 0 : 0.3);
    const expected = how === 'done' ? ['Two', 'Three', 'Four'] : ['Two', 'Three', 'Four', 'One'];
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(expected);
    await expect.poll(() => storedOrder(page, planId), SETTLE).toEqual(expected);
    // The plan id is part of the match because other tests in this file use the title 'One' too.
    if (how === 'done') expect((await storedDocs(page)).find((d) => d.title === 'One' && d.parent_task_id === planId)?.completed).toBe(true);
    await reload(page, account);
    await clickView(page, planId);
    expect(await shownTitles(page)).toEqual(expected);
    await context.close();
  });

  it('a plan dropped on a collapsed project opens the project and becomes its first plan', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    // Far above the positions of the plans seeded in the tests before this one, so these entries
    // come first in the sidebar and can be read off its start.
    const top = 2e7;
    // The sidebar is one ordered list: a plan belongs to the project that stands above it. Tools
    // therefore lies in Shed, while the first two plans, above any project seeded here, are loose.
    const [, , shedId, toolsId] = await seedLinkedItems(page, [
      { task_type: 'plan', title: 'Loose top', position: top + 5 },
      { task_type: 'plan', title: 'Drifter', position: top + 4 },
      { task_type: 'project', title: 'Shed', position: top + 3, collapsed: true },
      { task_type: 'plan', title: 'Tools', position: top + 2, collapsed: true },
      { task_type: 'project', title: 'Barn', position: top + 1 },
    ]);
    await redrawSidebar(page);
    const entry = (name: string): Locator => page.locator('#sidebar-list .sidebar-item', { hasText: name });
    const names = async (): Promise<string[]> => (await sidebarNames(page)).slice(0, 5);
    // Tools is hidden inside its collapsed project.
    expect((await names()).slice(0, 4)).toEqual(['Loose top', 'Drifter', 'Shed', 'Barn']);
    await entry('Drifter').click({ modifiers: ['Control'] });
    // The selection must show before the press, so that the drag takes hold of a selected entry.
    await expect.poll(() => entry('Drifter').getAttribute('class'), SETTLE).toContain('selected');
    await drag(page, entry('Drifter'), entry('Shed'));
    // Drifter goes directly below Shed and above Tools, which shows again because the project has
    // opened.
    const expected = ['Loose top', 'Shed', 'Drifter', 'Tools', 'Barn'];
    await expect.poll(names, SETTLE).toEqual(expected);
    const stored = async (): Promise<unknown> => {
      // The lowest seeded position is top + 1, so the strict comparison keeps these five.
      // Drifter's stored position has to sort between those of Shed and Tools.
      const docs = (await storedDocs(page)).filter((d) => d.position > top).sort((a, b) => b.position - a.position);
      return [docs.map((d) => d.title), docs.filter((d) => d._id === shedId || d._id === toolsId).map((d) => d.collapsed)];
    };
    // Both flags must be cleared: the one on the project, and the one on Tools, which would
    // otherwise stay hidden inside an open project.
    await expect.poll(stored, SETTLE).toEqual([expected, [false, false]]);
    await reload(page, account);
    await expect.poll(names, SETTLE).toEqual(expected);
    await context.close();
  });

  it.each([
    ['a sidebar plan', 'plan'],
    ['the Scratch Pad', 'inbox'],
  ] as const)('a task dragged from the Done view onto %s is restored there, not completed', async (_name, where) => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    // Taken from the page's clock and time zone, so the finished items fall on the day the Done
    // view shows as today.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // Row lookups match by part of the text, so the title carries the case and the time to keep it
    // from matching other rows.
    const title = `Finished ${where} ${Date.now()}`;
    const [, shelfId, doneId] = await seedLinkedItems(page, [
      { task_type: 'plan', title: `Origin ${where}`, position: 8000 + Math.random() },
      { task_type: 'plan', title: `Shelf ${where}`, position: 8000 + Math.random() },
      { title, parent_task_id: '#0', completed: true, completed_date: today, position: 1e6 },
      { title: `Stays done ${where}`, parent_task_id: '#0', completed: true, completed_date: today, position: 1e6 - 1 },
    ]);
    await redrawSidebar(page);
    await clickView(page, 'done');
    const row = (text: string): Locator => page.locator('#done-list .done-item', { hasText: text });
    await row(title).locator('.item-preview').click();
    await expect.poll(() => row(title).getAttribute('class'), SETTLE).toContain('selected');
    // The same value serves as the name of the view to click and as the parent id expected in the
    // stored task; the Scratch Pad uses the fixed name 'inbox' for both.
    const view = where === 'plan' ? shelfId : 'inbox';
    await drag(page, row(title), page.locator(`#sidebar [data-view-name="${view}"]`));
    await expect.poll(() => row(title).count(), SETTLE).toBe(0);
    // The second finished item is there for this check: the drop must take out the dragged row and
    // leave its neighbour alone.
    expect(await row(`Stays done ${where}`).count()).toBe(1);
    const restored = async (): Promise<unknown> => {
      const doc = (await storedDocs(page)).find((d) => d._id === doneId);
      // While the document cannot be found this yields undefined, which fails the comparison and
      // makes the poll try again instead of throwing.
      return doc && [doc.parent_task_id, doc.completed, doc.completed_date];
    };
    // Restoring has to clear the completion date as well as the flag, and the parent must be the
    // drop target, not the plan the task came from.
    await expect.poll(restored, SETTLE).toEqual([view, false, null]);
    await reload(page, account);
    await clickView(page, view);
    expect(await shownTitles(page)).toContain(title);
    await clickView(page, 'done');
    expect(await row(title).count()).toBe(0);
    await context.close();
  });

  it('the Done view paged to other days and back keeps one drag list, and its row still drops onto a plan', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    const title = `Paged back ${Date.now()}`;
    const [shelfId, doneId] = await seedLinkedItems(page, [
      { task_type: 'plan', title: 'Paging shelf', position: 8000 + Math.random() },
      { title, parent_task_id: '#0', completed: true, completed_date: today, position: 1e6 },
    ]);
    await redrawSidebar(page);
    await clickView(page, 'done');
    const row = page.locator('#done-list .done-item', { hasText: title });
    await row.waitFor();
    // Every list instance adds its own press listeners to the list element.
    const cdp = await context.newCDPSession(page);
    // Page scripts have no way to list the listeners on an element, so the count is taken through
    // the debugging protocol: evaluate returns a handle to the element, and the second call lists
    // what is attached to it.
    const pressListeners = async (): Promise<number> => {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.getElementById("done-list")' });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      return listeners.filter((l) => l.type === 'mousedown').length;
    };
    const before = await pressListeners();
    // Back and forth twice, ending on today, so the seeded row is shown again. A list instance
    // left over from any of the four changes would raise the listener count.
    for (const [button, label] of [['prev', 'Yesterday'], ['next', 'Today'], ['prev', 'Yesterday'], ['next', 'Today']]) {
      await page.click(`.view-toolbar .${button}-button`);
      // The subtitle shows that the day has changed and aria-busy that the view has finished.
      // Without both waits the next click could fall into a redraw.
      await page.locator('#view-subtitle', { hasText: label }).waitFor();
      await page.locator('#content-view[aria-busy="false"]').waitFor({ state: 'attached' });
    }
    await row.waitFor();
    // Equal to the count before paging, so old instances were released and the present one still
    // listens.
    expect(await pressListeners()).toBe(before);
    await row.locator('.item-preview').click();
    await expect.poll(() => row.getAttribute('class'), SETTLE).toContain('selected');
    await drag(page, row, page.locator(`#sidebar [data-view-name="${shelfId}"]`));
    await expect.poll(async () => (await storedDocs(page)).find((d) => d._id === doneId)?.parent_task_id, SETTLE).toBe(shelfId);
    await expect.poll(() => row.count(), SETTLE).toBe(0);
    await context.close();
  });

  it('a plan dropped on an expanded project becomes its first plan', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    // Positions start at ten million so that these four entries stand at the top of the sidebar,
    // where the slice below reads them.
    const top = 1e7;
    await seedLinkedItems(page, [
      { task_type: 'plan', title: 'Loose above', position: top + 4 },
      { task_type: 'plan', title: 'Wanderer', position: top + 3 },
      { task_type: 'project', title: 'Home', position: top + 2 },
      { task_type: 'plan', title: 'Kitchen', position: top + 1 },
    ]);
    await redrawSidebar(page);
    const entry = (name: string): Locator => page.locator('#sidebar-list .sidebar-item', { hasText: name });
    await entry('Wanderer').click({ modifiers: ['Control'] });
    await expect.poll(() => entry('Wanderer').getAttribute('class'), SETTLE).toContain('selected');
    await drag(page, entry('Wanderer'), entry('Home'));
    const names = async (): Promise<string[]> => (await sidebarNames(page)).slice(0, 4);
    // The pointer is released on the project's own entry, yet the plan goes below it and ahead of
    // Kitchen, the plan that was there first.
    const expected = ['Loose above', 'Home', 'Wanderer', 'Kitchen'];
    await expect.poll(names, SETTLE).toEqual(expected);
    await expect.poll(async () => (await storedDocs(page)).filter((d) => d.position > top).sort((a, b) => b.position - a.position).map((d) => d.title), SETTLE).toEqual(expected);
    await reload(page, account);
    await expect.poll(names, SETTLE).toEqual(expected);
    await context.close();
  });

  it('a task dragged to another day of the Week view takes that day', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    // The Week view shows the seven days after today.
    const [firstDay, thirdDay] = await localDays(page, [1, 3]);
    // A dated task has the fixed parent 'calendar', and its day is held in the date field. Moving
    // it between days must change that date, not the parent.
    const [movedId] = await seedLinkedItems(page, [
      { title: 'Early errand', parent_task_id: 'calendar', calendar_date_latest_by: firstDay, position: 10 },
      { title: 'Midweek call', parent_task_id: 'calendar', calendar_date_latest_by: thirdDay, position: 10 },
    ]);
    await clickView(page, 'week');
    await select(page, ['Early errand']);
    await drag(page, line(page, 'Early errand'), line(page, 'Midweek call'), 0.3);
    // Reads the day from the group that encloses the line, so it tells under which date the task
    // is shown, independently of what is stored.
    const dayOfLine = (title: string): Promise<string | null | undefined> =>
      line(page, title).evaluate((el) => el.closest('.editor-container')?.getAttribute('data-calendar-date-latest-by'));
    await expect.poll(() => dayOfLine('Early errand'), SETTLE).toBe(thirdDay);
    await expect.poll(async () => (await storedDocs(page)).find((d) => d._id === movedId)?.calendar_date_latest_by, SETTLE).toBe(thirdDay);
    await reload(page, account);
    await clickView(page, 'week');
    await expect.poll(() => dayOfLine('Early errand'), SETTLE).toBe(thirdDay);
    await context.close();
  });

  it('an overdue task held over the upper half of the first heading drops into an empty today', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    const [yesterday, today] = await localDays(page, [-1, 0]);
    // Two overdue tasks, so the overdue group still has a line after the first is dragged away and
    // its heading stays in place.
    const [movedId] = await seedLinkedItems(page, [
      { title: 'Overdue errand', parent_task_id: 'calendar', calendar_date_latest_by: yesterday, position: 10 },
      { title: 'Another overdue errand', parent_task_id: 'calendar', calendar_date_latest_by: yesterday, position: 5 },
    ]);
    // Going through Week makes the click on Today a change of view, whatever view the page stood
    // on before.
    await clickView(page, 'week');
    await clickView(page, 'today');
    // Today's group is empty, and takes no room above the first overdue group.
    await select(page, ['Overdue errand']);
    // An offset of -0.2 is just above the heading's centre, in its upper half. That has to mean
    // the place before the heading, which is the end of today's group.
    await drag(page, line(page, 'Overdue errand'), page.locator('#notes-container > .calendar-heading').first(), -0.2);
    await expect.poll(async () => (await storedDocs(page)).find((d) => d._id === movedId)?.calendar_date_latest_by, SETTLE).toBe(today);
    // The first child of the container is today's group. Checking the parent makes sure the line
    // did not end up in the overdue group under the heading.
    await expect.poll(() => line(page, 'Overdue errand').evaluate((el) => el.parentElement === el.closest('#notes-container')?.firstElementChild), SETTLE).toBe(true);
    await context.close();
  });

  it('holding a dragged task near the bottom of a long plan scrolls the pane, and the drop lands down there', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account);
    // Three hundred lines are far more than an 800 pixel window can show, so the pane has a long
    // way to scroll.
    const titles = Array.from({ length: 300 }, (_, i) => `Item ${i + 1}`);
    const planId = await seedPlan(page, 'Long', titles);
    await select(page, ['Item 1']);
    const pane = page.locator('#content-pane');
    // The gesture is written out here because the pointer has to be held still in the middle of
    // it, which drag does not do.
    const from = await centre(line(page, 'Item 1'));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x, from.y + 6, { steps: 3 });
    const viewport = page.viewportSize()!;
    await page.mouse.move(from.x, viewport.height - 10, { steps: 10 });
    // No mouse moves are sent while this polls, so the pane has to go on scrolling by itself as
    // long as the pointer rests near the edge.
    await expect.poll(() => pane.evaluate((el) => el.scrollTop), SETTLE).toBeGreaterThan(600);
    // Back to the middle, away from the edge, so the scrolling can stop before the drop. The two
    // extra pixels give the list a fresh move over the line now under the pointer.
    await page.mouse.move(from.x, viewport.height / 2, { steps: 6 });
    await page.mouse.move(from.x, viewport.height / 2 + 2, { steps: 2 });
    await page.mouse.up();
    // How far the pane scrolls depends on timing, so no exact place is expected, just one well
    // below the start.
    await expect.poll(async () => (await shownTitles(page)).indexOf('Item 1'), SETTLE).toBeGreaterThan(20);
    // The order on screen becomes the reference for the store and for the page after the reload,
    // since it cannot be known in advance.
    const shown = await shownTitles(page);
    await expect.poll(() => storedOrder(page, planId), SETTLE).toEqual(shown);
    await reload(page, account);
    await clickView(page, planId);
    expect(await shownTitles(page)).toEqual(shown);
    await context.close();
  });
});

describe('dragging on a touch screen', () => {
  it('a long press then a drag reorders the plan, with the drawn drag image', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await signIn(page, account);
    const planId = await seedPlan(page, 'Touch', ['First', 'Second', 'Third']);
    await line(page, 'First').tap();
    await expect.poll(() => page.locator('#notes-container .selected').count(), SETTLE).toBe(1);
    const cdp = await context.newCDPSession(page);
    // Sends raw touch events, because Playwright's touch screen offers a tap but no drag. A null
    // point means that no finger is left on the screen, as touchEnd requires.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: { x: number; y: number } | null) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [] });
    const from = await centre(line(page, 'First'));
    await touch('touchStart', from);
    // The finger must rest until the long press has taken hold. Moving earlier could be read as
    // the start of a scroll, and no drag would begin.
    await expect.poll(() => line(page, 'First').getAttribute('class'), SETTLE).toContain('sortable-chosen');
    const to = await centre(line(page, 'Third'), 0.3);
    // The finger goes straight down in twelve equal parts with x unchanged. For a distance of 120
    // pixels each move would be 10.
    for (let i = 1; i <= 12; i += 1) await touch('touchMove', { x: from.x, y: from.y + ((to.y - from.y) * i) / 12 });
    // Checked while the finger is still down, as the drawn image exists for the length of the drag
    // alone; its absence is checked after the drop.
    await expect.poll(() => page.locator('.sortable-fallback').count(), SETTLE).toBe(1);
    // A last move of one pixel lets the list settle on the final place before the finger is
    // lifted, since touchEnd itself carries no position.
    await touch('touchMove', { x: to.x, y: to.y + 1 });
    await touch('touchEnd', null);
    await expect.poll(() => shownTitles(page), SETTLE).toEqual(['Second', 'Third', 'First']);
    await expect.poll(() => storedOrder(page, planId), SETTLE).toEqual(['Second', 'Third', 'First']);
    expect(await page.locator('.sortable-fallback, .sortable-ghost').count()).toBe(0);
    await reload(page, account);
    await clickView(page, planId);
    expect(await shownTitles(page)).toEqual(['Second', 'Third', 'First']);
    await context.close();
  });
});
