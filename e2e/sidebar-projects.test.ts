/*
 * Measures how plans are indented under projects and checks what successive clicks on a plan's
 * entry do. A single sign-in and a single set of seeded items serve all tests, which run in order
 * on the same page and inherit each other's state: the "Move" test leaves Loose open, so the first
 * click on Kitchen in the last test really opens another plan. Page errors gather during the whole
 * run and are checked once at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { redrawSidebar, seedLinkedItems, signedInPage, type Account } from './support/planning-page';
import { useServerAndBrowser } from './support/suite';

// The sidebar as a user meets it at 1280×800: which plans a project holds, and how a click on a
// plan's entry opens, selects and renames it.

const account: Account = { email: 'sidebar-projects@example.com', password: 'sidebar-projects-1' };
const suite = useServerAndBrowser({ accounts: [account] });
const SETTLE = { timeout: 15000 };

let context: BrowserContext;
let page: Page;
let errors: string[];
/**
 * Follows the order of the seeded list, so `ids[2]` is Kitchen.
 */
let ids: string[];

/**
 * Matches any part of the text, so entry('Kitchen') still finds the plan once it is called
 * "Kitchen shelf". No seeded title may therefore contain another.
 */
const entry = (title: string) => page.locator('#sidebar-list .sidebar-item', { hasText: title });

beforeAll(async () => {
  ({ context, page, errors } = await signedInPage(suite.browser, suite.server, account));
  // No plan names its project; the order alone decides. Kitchen (30) and Garden (20) fall between
  // Home (40) and Work (10) and so belong to Home, Desk (0) belongs to Work, and Loose (50) stands
  // above the first project.
  ids = await seedLinkedItems(page, [
    { title: 'Loose', task_type: 'plan', position: 50 },
    { title: 'Home', task_type: 'project', position: 40 },
    { title: 'Kitchen', task_type: 'plan', position: 30 },
    { title: 'Garden', task_type: 'plan', position: 20 },
    { title: 'Work', task_type: 'project', position: 10 },
    { title: 'Desk', task_type: 'plan', position: 0 },
    { title: 'Sweep', parent_task_id: '#0', position: 10 },
  ]);
  await redrawSidebar(page);
  // Desk has the lowest position, so the other entries precede it in the list.
  await entry('Desk').waitFor();
});

afterAll(async () => {
  await context.close();
  expect(errors).toEqual([]);
});

describe('the sidebar list', () => {
  it('indents the plans a project holds under it, and leaves plans above the first project flush with the projects', async () => {
    // Measures where the text begins, not the entry's box, and rounds to whole pixels so that the
    // exact comparisons below do not fail on fractions.
    const textLeft = (title: string): Promise<number> =>
      entry(title).locator('.item-preview').evaluate((el) => Math.round(el.getBoundingClientRect().left));
    const [loose, home, kitchen, garden, work, desk] = await Promise.all(
      ['Loose', 'Home', 'Kitchen', 'Garden', 'Work', 'Desk'].map(textLeft),
    );
    expect(home).toBe(loose);
    expect(work).toBe(loose);
    for (const member of [kitchen, garden, desk]) expect(member).toBeGreaterThanOrEqual(loose + 16);
  });
});

describe('the "Move" list of a task', () => {
  it('indents the plans under their project labels, as the sidebar does', async () => {
    // Sweep is a child of Loose, so that plan has to be open before the task can be clicked.
    await entry('Loose').click();
    await page.locator('#notes-container .task-item', { hasText: 'Sweep' }).click();
    await page.locator('.floating-menu button:visible', { hasText: /^Move$/ }).click();
    const textLeft = (title: string): Promise<number> =>
      page.locator('.plan-list:visible > *', { hasText: title }).locator('.entry-text').evaluate((el) => Math.round(el.getBoundingClientRect().left));
    const [loose, home, kitchen] = await Promise.all(['Loose', 'Home', 'Kitchen'].map(textLeft));
    expect(home).toBe(loose);
    expect(kitchen).toBeGreaterThanOrEqual(loose + 16);
    // The next test uses the same page, so the list must not stay open over it.
    await page.keyboard.press('Escape');
    await page.locator('.plan-list:visible').waitFor({ state: 'detached' });
  });
});

describe('clicks on a plan entry', () => {
  it('open the plan first, select its entry next, and rename it on the third', async () => {
    const kitchen = entry('Kitchen');
    await kitchen.click();
    await page.waitForFunction((id) => document.querySelector('#content-view')?.getAttribute('data-view-shown') === id, ids[2]);
    await expect.poll(() => kitchen.getAttribute('class'), SETTLE).toContain('active-view');
    // Read right after the view became active: opening a plan must not select its entry as well.
    expect(await kitchen.getAttribute('class')).not.toMatch(/\bselected\b/);

    await kitchen.click();
    await expect.poll(() => kitchen.getAttribute('class'), SETTLE).toMatch(/\bselected\b/);
    // The third click waits for the effects of the second, so that it meets an entry that is
    // already selected.
    await page.locator('#content-view .done-button').waitFor({ state: 'visible' });

    await kitchen.click();
    await expect.poll(() => kitchen.getAttribute('class'), SETTLE).toMatch(/\bactive\b/);
    // The typed text starts with a space and is added to the old name, which shows that renaming
    // neither clears nor preselects it.
    await page.keyboard.type(' shelf');
    await page.keyboard.press('Enter');
    await expect.poll(() => kitchen.locator('.item-preview').textContent(), SETTLE).toBe('Kitchen shelf');
  });
});
