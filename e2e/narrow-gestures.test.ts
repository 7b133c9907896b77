/*
 * Sends touch swipes through a CDP session to one signed-in page and checks whether they slide the
 * panes, page the view, or reach undo and redo. The same movement can mean different things,
 * depending on where it starts, how many fingers make it and how long it takes. Page and session
 * are shared, so the state of one test passes to the next; most tests open their own view first,
 * while those on the sidebar build on what came before. Where nothing should happen, the title and
 * the pane in sight are checked after the page has come to rest.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { dayjs } from '../src/calendar/periods-dayjs';
import { signIn } from './support/sign-in';
import { swipe, threeFingers, touchSession } from './support/touch';
import { PHONE, SETTLE, phoneHelpers, seedTrip } from './support/phone';
import { useServerAndBrowser } from './support/suite';
import { paneShown } from './support/page-state';

// A phone held upright (390 × 844, a touch screen): the two panes of the slider, the swipes
// that page a period and the three-finger undo and redo.
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;

const EMAIL = 'gestures@example.com';
const PASSWORD = 'gestures-password-1';
const today = dayjs().format('YYYY-MM-DD');
/**
 * The helpers get a function, not the page itself, because beforeAll assigns page only after this
 * line has run.
 */
const { title, listed, editing, pagingDone, paneInSight, noPaneHalfShown, openView, nextFrames, countHistorySteps, historySteps, startEditingAtNewLine } =
  phoneHelpers(() => page);

const suite = useServerAndBrowser({ accounts: [{ email: EMAIL, password: PASSWORD }] });

beforeAll(async () => {
  context = await suite.browser.newContext({ viewport: PHONE, hasTouch: true });
  page = await context.newPage();
  cdp = await touchSession(context, page);
  await page.goto(suite.server.url);
  await signIn(page, EMAIL, PASSWORD);
  await seedTrip(page, today);
}, 60000);

describe('the two panes of a phone', () => {
  it('slide to a chosen view, which stays marked, and back with the sidebar button', async () => {
    // The narrow window shows the sidebar after sign-in, and this test needs that start: it opens
    // no view before it.
    await paneInSight('#sidebar');
    await page.tap('#sidebar [data-view-name="week"]');
    await page.locator('#view-title', { hasText: 'Next 7 Days' }).waitFor();
    await paneInSight('#content-pane');
    expect(await page.getAttribute('#sidebar [data-view-name="week"]', 'class')).toContain('active-view');
    await page.tap('#content-view .sidebar-toggle');
    await paneInSight('#sidebar');
    expect(await page.getAttribute('#sidebar [data-view-name="week"]', 'class')).toContain('active-view');
    expect(await title()).toBe('Next 7 Days');
  });

  it('slide back to the sidebar on a swipe from the left edge, without paging', async () => {
    await openView('today');
    // Starts 4 px from the left edge and ends at 284. The same direction from x = 70 pages to
    // Yesterday instead, so the starting point decides between sliding and paging.
    await swipe(cdp, { from: [{ x: 4, y: 500 }], dx: 280 });
    await paneInSight('#sidebar');
    expect(await title()).toBe('Today');
    expect(await noPaneHalfShown()).toBe(true);
  });

  it('stay on the sidebar when it is swiped, and nothing pages', async () => {
    // No view is opened here: the test before this one left the sidebar in sight with Today behind
    // it, and both are needed below.
    await paneInSight('#sidebar');
    // The two swipes cover both directions, 300 to 80 and then 80 to 300, so neither sliding nor
    // paging can go unnoticed for one of them.
    await swipe(cdp, { from: [{ x: 300, y: 500 }], dx: -220 });
    await swipe(cdp, { from: [{ x: 80, y: 500 }], dx: 220 });
    await paneShown(page, 'sidebar');
    await paneInSight('#sidebar');
    expect(await title()).toBe('Today');
  });
});

describe('swipes on the content pane of a phone', () => {
  it.each([
    ['Day', 'leftwards', 'Tomorrow', 'today', -220, '#view-title'],
    ['Day', 'rightwards', 'Yesterday', 'today', 220, '#view-title'],
    ['Done', 'rightwards', 'Yesterday', 'done', 220, '#done-date-text'],
    ['Done', 'leftwards', 'Tomorrow', 'done', -220, '#done-date-text'],
  ])('in the %s view, a swipe %s pages to %s', async (_name, _way, expected, view, dx, selector) => {
    await openView(view);
    // Leftward swipes run from 320 to 100 and rightward ones from 70 to 290. Both stay within the
    // 390 px window, and the rightward start keeps clear of the edge, where a swipe would slide to
    // the sidebar.
    await swipe(cdp, { from: [{ x: dx < 0 ? 320 : 70, y: 600 }], dx });
    await page.locator(selector, { hasText: expected }).waitFor(SETTLE);
    await pagingDone();
    await paneInSight('#content-pane');
    // A single header shows that the turn left one view behind, not the old one beside the new.
    expect(await page.locator('#content-view .view-header').count()).toBe(1);
    expect(await noPaneHalfShown()).toBe(true);
  });

  it('pages the Week view once per swipe, to the calendar week after the default one', async () => {
    await openView('week');
    await swipe(cdp, { from: [{ x: 320, y: 600 }], dx: -220 });
    // The Week view opens as a span from today under this title, so any other text means that the
    // page has turned.
    await page.waitForFunction(() => document.getElementById('view-title')?.textContent !== 'Next 7 Days', undefined, SETTLE);
    await pagingDone();
    await listed();
    expect(await page.locator('#notes-container > .calendar-heading').count()).toBe(7);
    // A calendar week begins on Monday whatever day the test runs, while the default seven days
    // begin with the current one.
    expect(await page.$eval('#notes-container > .calendar-heading', (h) => h.textContent)).toMatch(/^Monday/);
  });

  it('does not page a plan', async () => {
    await openView('plan-trip');
    // The swipe that pages the Week view just above, now on a plan, which has no next period.
    await swipe(cdp, { from: [{ x: 320, y: 600 }], dx: -220 });
    await paneShown(page, 'content');
    await paneInSight('#content-pane');
    expect(await page.inputValue('#plan-title-box')).toBe('Trip');
  });

  // Each case brings a function instead of a selector, because its element can be made only once
  // the test has opened the view. The function returns the selector of the element that the swipes
  // start in.
  it.each([
    [
      'the editor',
      async (): Promise<string> => {
        await startEditingAtNewLine('Pack the tent');
        return '.ql-editor';
      },
    ],
    [
      'a sideways scrolling element',
      async (): Promise<string> => {
        await page.evaluate(() => {
          const wide = document.createElement('div');
          wide.id = 'wide-table';
          wide.style.cssText = 'overflow-x:auto;height:80px';
          // 2000 px of content in a 390 px window gives the element room to scroll sideways.
          wide.innerHTML = '<div style="width:2000px;height:60px">a wide table</div>';
          document.querySelector('#content-view .view-header')!.after(wide);
        });
        return '#wide-table';
      },
    ],
  ])('does not page, slide or undo for a swipe that starts in %s', async (_name, prepare) => {
    await openView('today');
    await countHistorySteps();
    const target = await prepare();
    const box = (await page.locator(target).boundingBox())!;
    // Starts 40 px inside the right edge and at most 20 px below the top. In a low element it is
    // half the height: 24 px high gives 12, so the touch still lands inside.
    const start = { x: box.x + box.width - 40, y: box.y + Math.min(20, box.height / 2) };
    await swipe(cdp, { from: [start], dx: -200 });
    await swipe(cdp, { from: threeFingers({ x: box.x + 10, y: start.y }), dx: -100, durationMs: 100 });
    // A page turn would have begun by now.
    await nextFrames();
    await pagingDone();
    expect(await title()).toBe('Today');
    expect(await historySteps()).toEqual([]);
    expect(await page.evaluate('window.dayweft.AppUtil.getShownPane()')).toBe('content');
    await paneInSight('#content-pane');
    // The swipe must have gone to the element's own scrolling, not merely been dropped.
    if (target === '#wide-table') expect(await page.$eval('#wide-table', (el) => el.scrollLeft)).toBeGreaterThan(0);
    if (target === '.ql-editor') {
      expect(await editing()).toBe(true);
      // Editing would otherwise carry over into the next test on the shared page.
      await page.evaluate('window.dayweft.Actions.deactivateEditor()');
    }
  });
});

describe('the three-finger swipe', () => {
  // The cases lie on both sides of the limits. With 100 px across, 10 px down is accepted and 80
  // is not; with the same path, 150 ms is quick enough and 250 ms is too slow.
  it.each([
    ['left', ['undo'], -100, 0, 150],
    ['right, a little downwards', ['redo'], 100, 10, 150],
    ['right and perfectly level', ['redo'], 120, 0, 120],
    ['right, too slowly', [], 100, 10, 250],
    ['right, too far down', [], 100, 80, 150],
  ])('to the %s gives %j, and neither pages nor slides', async (_name, steps, dx, dy, durationMs) => {
    await openView('today');
    await countHistorySteps();
    await swipe(cdp, { from: threeFingers({ x: 60, y: 420 }), dx, dy, durationMs });
    await expect.poll(historySteps, SETTLE).toEqual(steps);
    await pagingDone();
    expect(await title()).toBe('Today');
    await paneInSight('#content-pane');
  });

  it('ends editing before it undoes', async () => {
    await openView('today');
    await countHistorySteps();
    await startEditingAtNewLine('Buy stamps');
    await swipe(cdp, { from: threeFingers({ x: 60, y: 120 }), dx: -100, durationMs: 100 });
    await expect.poll(historySteps, SETTLE).toEqual(['undo']);
    expect(await editing()).toBe(false);
  });

  it('does nothing, and shows no error, while undo and redo do not exist', async () => {
    await openView('today');
    // Both stay undefined on the shared page, so this test has to come last, after those that
    // count history steps.
    await page.evaluate('window.dayweft.Actions.undo = undefined; window.dayweft.Actions.redo = undefined;');
    // Left asks for undo and right for redo, so both absent functions are reached.
    await swipe(cdp, { from: threeFingers({ x: 60, y: 420 }), dx: -100, durationMs: 100 });
    await swipe(cdp, { from: threeFingers({ x: 60, y: 420 }), dx: 100, durationMs: 100 });
    await pagingDone();
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(await title()).toBe('Today');
  });
});
