/*
 * Checks that typed text finds tasks and leads to them in their plan, and that a plan can leave
 * the app as Markdown by download and by clipboard. signedInPage creates an account, signs in and
 * seeds the same tasks, so each describe works on data of its own. Within the first two describes
 * the tests share one page and must run in order: the clipboard test expects the title and text
 * that the download test typed.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signUp } from './support/server';
import { signIn } from './support/sign-in';
import { screenshotFolder } from './support/screenshots';
import { useServerAndBrowser } from './support/suite';

// Searching by typing and taking a view out as Markdown, in Chromium against the real server.
const suite = useServerAndBrowser();
const shots = screenshotFolder('search-markdown');
const PASSWORD = 'finding things 1';
/**
 * Filled by the pageerror listener of the pages signedInPage opens and shared by the whole module,
 * so an uncaught error during the search tests also fails the check in the clipboard test.
 */
const errors: string[] = [];

/** Writes and screen changes land within this; a busy machine can take longer than a poll's default second. */
const SETTLE = { timeout: 15000 };

const PLAN_ID = 'plan-trip';
const PLAN_TITLE = 'Trip: 2024/25';
// Enough lines before the match that the match starts below the fold.
const FILLER = Array.from({ length: 40 }, (_, i) => `Filler line ${i + 1}`);

async function seed(page: Page): Promise<void> {
  // Positions descend in display order: the heading at 1000, fillers from 900 down to 861, then 20
  // and 10; the expected Markdown relies on this. The odd title is not a valid regular expression,
  // and the forty letters without a b give the pattern (a+)+b much to backtrack over.
  const docs = [
    { _id: PLAN_ID, task_type: 'plan', title: PLAN_TITLE, notes: 'Summer', position: 50 },
    { _id: 'pack', parent_task_id: PLAN_ID, task_type: 'heading', title: 'Pack', position: 1000 },
    ...FILLER.map((title, i) => ({ _id: `filler-${i}`, parent_task_id: PLAN_ID, title, position: 900 - i })),
    { _id: 'socks', parent_task_id: PLAN_ID, title: 'Wool socks', position: 20 },
    { _id: 'spare', parent_task_id: PLAN_ID, title: 'Spare pair', position: 10, indent_level: 1, hide_task_bullet: true },
    { _id: 'odd', parent_task_id: 'inbox', title: '(socks [crate', position: 10 },
    { _id: 'aaa', parent_task_id: 'inbox', title: 'a'.repeat(40), position: 5 },
  ];
  await page.evaluate(async (list) => {
    const app = (window as unknown as { dayweft: Record<string, Record<string, (...a: unknown[]) => unknown>> }).dayweft;
    // _id is set after the spread, so the fixed ids that the selectors and parent links use win
    // over an id from computeNewTaskObj.
    await app.TaskDb.createTasks(list.map((d) => ({ ...(app.TaskDb.computeNewTaskObj(d) as object), _id: d._id })));
    app.Render.clearSidebarList();
    await app.Render.renderSidebar();
  }, docs);
}

/**
 * The order matters: the account must exist before the sign-in, the error listener is attached
 * before goto so that errors during loading count too, and seeding needs the signed-in app. The
 * caller has to close the returned context.
 */
async function signedInPage(email: string, width: number): Promise<{ context: BrowserContext; page: Page }> {
  await signUp(suite.server, email, PASSWORD);
  const context = await suite.browser.newContext({ viewport: { width, height: 800 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.origin });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(suite.server.url);
  await signIn(page, email, PASSWORD);
  await seed(page);
  return { context, page };
}

/**
 * A hasText string matches any part of the text and ignores case. Waiting or clicking fails if two
 * rows match, so the title must pick out one.
 */
const resultRow = (page: Page, title: string) => page.locator('#search-results .search-result', { hasText: title });
const resultTexts = (page: Page): Promise<string[]> =>
  page.$$eval('#search-results > *', (els) => els.map((el) => el.textContent ?? ''));

async function typeSearch(page: Page, text: string): Promise<void> {
  await page.locator('#search-field').fill(text);
}

/** Whether the element lies inside the content pane's visible part, below its toolbar. */
async function isInView(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const pane = document.getElementById('content-pane');
    // A missing element or pane counts as not in view, so a poll can simply try again. Otherwise
    // the whole box must fit: a pane from 60 to 800 accepts 760 to 790 but not 780 to 810.
    if (!el || !pane) return false;
    const box = el.getBoundingClientRect();
    const paneBox = pane.getBoundingClientRect();
    return box.top >= paneBox.top && box.bottom <= paneBox.bottom;
  }, selector);
}

/** Resolves once the content pane has kept its scroll position for ten frames in a row. */
async function scrollSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const pane = document.getElementById('content-pane');
        // NaN equals nothing, itself included, so the first frame leaves the count at 0. A pane
        // that stands still therefore resolves on the eleventh frame, and any movement starts the
        // count again.
        let last = Number.NaN;
        let still = 0;
        const frame = (): void => {
          const top = pane?.scrollTop ?? 0;
          still = top === last ? still + 1 : 0;
          last = top;
          if (still >= 10) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

async function openPlanMenu(page: Page, planId: string): Promise<void> {
  await page.click(`#sidebar [data-view-name="${planId}"]`);
  await page.locator('#content-view[aria-busy="false"] #plan-title-box').waitFor();
  await page.click('#content-view .view-more-button');
}

afterAll(() => {
  shots.close();
});

describe('search in Chromium', () => {
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    ({ page, context } = await signedInPage('search-wide@example.com', 1280));
  });
  afterAll(async () => {
    await context?.close();
  });

  it('finds an item by a word as the user types and opens it in its plan, selected and in view', async () => {
    await page.click('#content-view .search-button.wide-only');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id), SETTLE).toBe('search-field');
    await typeSearch(page, 'socks');
    await resultRow(page, 'Wool socks').waitFor(SETTLE);
    // The list holds group titles as well as matches, so this also checks that each match stands
    // under its own list.
    expect(await resultTexts(page)).toEqual(['Scratch Pad', '(socks [crate', PLAN_TITLE, 'Wool socks']);
    expect(await page.isHidden('#content-view')).toBe(true);
    await page.screenshot({ path: shots.path('search-results.png') });
    await resultRow(page, 'Wool socks').click();
    await page.locator('#notes-container [data-_id="socks"].selected').waitFor(SETTLE);
    expect(await page.isHidden('#search-view')).toBe(true);
    expect(await page.getAttribute(`#sidebar [data-view-name="${PLAN_ID}"]`, 'class')).toContain('active-view');
    await expect.poll(() => isInView(page, '#notes-container [data-_id="socks"]'), SETTLE).toBe(true);
    expect(await page.inputValue('#search-field')).toBe('');
    await page.screenshot({ path: shots.path('search-opened-item.png') });
  });

  it('searches an invalid pattern as text, survives a pathological one, and Escape clears and hides the results', async () => {
    await page.click('#content-view .search-button.wide-only');
    await typeSearch(page, '(socks [');
    await resultRow(page, '(socks [crate').waitFor(SETTLE);
    // 'Wool socks' does not contain the text '(socks [', so the plan's group must be gone.
    expect(await resultTexts(page)).toEqual(['Scratch Pad', '(socks [crate']);
    // This one is a valid pattern, but nested repetition can take exponential time on the
    // forty-letter title. The search has to end with no results and a hidden spinner.
    await typeSearch(page, '(a+)+b');
    await page.locator('#search-results .search-no-results', { hasText: 'No Results' }).waitFor(SETTLE);
    await expect.poll(() => page.isHidden('.search-field-spinner'), SETTLE).toBe(true);
    await page.locator('#search-field').press('Escape');
    await page.locator('#search-view').waitFor({ state: 'hidden' });
    expect(await page.isVisible('#content-view')).toBe(true);
    expect(await page.inputValue('#search-field')).toBe('');
    expect(await resultTexts(page)).toEqual([]);
  });
});

describe('Markdown export in Chromium', () => {
  let page: Page;
  let context: BrowserContext;
  const NEW_TITLE = 'Trip: 2025/26';
  // Builds the complete text, so a stray blank line fails too. The task with a hidden bullet and
  // one indent level becomes four spaces and its title, and the last empty string makes the text
  // end in a newline.
  const expected = (socks: string): string =>
    [`# ${NEW_TITLE}`, 'Summer', '', '### Pack', '', ...FILLER.map((t) => `* ${t}`), `* ${socks}`, '    Spare pair', ''].join('\n');

  beforeAll(async () => {
    ({ page, context } = await signedInPage('markdown@example.com', 1280));
  });
  afterAll(async () => {
    await context?.close();
  });

  it('downloads the plan as <title>.md under a safe name, holding the title and text typed a moment before', async () => {
    await page.click(`#sidebar [data-view-name="${PLAN_ID}"]`);
    const line = page.locator('#notes-container [data-_id="socks"]');
    await line.click();
    await line.click();
    await page.locator('.ql-editor').waitFor();
    await page.keyboard.press('End');
    await page.keyboard.type(' x2');
    await page.locator('#plan-title-box').click();
    // End and then Shift+Home select the whole title, so the typing replaces it instead of adding
    // to it.
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+Home');
    await page.keyboard.type(NEW_TITLE);
    // Leaving editing selects the edited line and scrolls to it; a scroll closes an open menu.
    await line.and(page.locator('.selected')).waitFor(SETTLE);
    await scrollSettled(page);
    await page.click('#content-view .view-more-button');
    // The listener must be in place before the click, or the event could pass unheard. Awaiting it
    // here would block the click that causes it.
    const download = page.waitForEvent('download');
    await page.locator('.popover .menu-entry', { hasText: 'Export to Markdown' }).click();
    const file = await download;
    // The colon and the slash each become a hyphen in the file name, while the heading inside the
    // file keeps the title as typed.
    expect(file.suggestedFilename()).toBe('Trip- 2025-26.md');
    expect(await readFile(await file.path(), 'utf8')).toBe(expected('Wool socks x2'));
    const stored = await page.evaluate(async (ids) => {
      const app = (window as unknown as { dayweft: { TaskDb: { getTask(id: string): Promise<{ title: string }> } } }).dayweft;
      return Promise.all(ids.map(async (id) => (await app.TaskDb.getTask(id)).title));
    }, ['socks', PLAN_ID]);
    expect(stored).toEqual(['Wool socks x2', NEW_TITLE]);
  });

  it('copies the plan as Markdown to the clipboard and closes the menu', async () => {
    // A known text goes in first, so the poll below cannot pass on something already on the
    // clipboard.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await openPlanMenu(page, PLAN_ID);
    await page.locator('.popover .menu-entry', { hasText: 'Copy as Markdown' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), SETTLE).toBe(expected('Wool socks x2'));
    expect(await page.locator('.popover').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('search on a narrow screen', () => {
  it('opens from the sidebar\'s search button and a result opens its plan in the content pane', async () => {
    const { page, context } = await signedInPage('search-narrow@example.com', 390);
    await page.locator('#sidebar .search-button').click();
    await page.locator('#search-field').waitFor({ state: 'visible' });
    expect(await page.getAttribute('#sidebar', 'class')).toContain('searching');
    // The lower-case query has to find 'Spare pair', so the search must ignore case.
    await typeSearch(page, 'spare');
    await resultRow(page, 'Spare pair').click();
    await page.locator('#notes-container [data-_id="spare"].selected').waitFor(SETTLE);
    expect(await page.getAttribute('#app-wrapper', 'class')).toContain('show-content-pane');
    await expect.poll(() => isInView(page, '#notes-container [data-_id="spare"]'), SETTLE).toBe(true);
    await page.screenshot({ path: shots.path('search-narrow.png') });
    await context.close();
  });
});
