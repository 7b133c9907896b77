/*
 * Takes one signed-in page through window sizes on both sides of the 768 px switch and calls the
 * app's own functions on window.dayweft to start slides, page turns and resets. The page is
 * shared, so size, view and editing state pass from test to test; most tests set what they need
 * first and put back what they changed. Slides, redraws and saves end later than the calls that
 * begin them, which is why results are polled. The last group plays the shell itself, through two
 * functions that the page hands over when it starts listening.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { dayjs } from '../src/calendar/periods-dayjs';
import { signIn } from './support/sign-in';
import { PHONE, SETTLE, phoneHelpers, seedTrip } from './support/phone';
import { useServerAndBrowser } from './support/suite';

// A phone held upright (390 × 844, a touch screen): the switch to the wide layout and back
// with work under way, the scroll thumbs, the header text boxes, and the mobile shell's
// keyboard and back button.
let context: BrowserContext;
let page: Page;

const EMAIL = 'narrow-layout@example.com';
const PASSWORD = 'narrow-layout-password-1';
const today = dayjs().format('YYYY-MM-DD');
/**
 * The helpers read page through a function, since it has no value until beforeAll has run.
 */
const { title, listed, editing, pagingDone, paneInSight, noPaneHalfShown, openView, nextFrames, showSidebar, startEditingAtNewLine } = phoneHelpers(() => page);

const suite = useServerAndBrowser({ accounts: [{ email: EMAIL, password: PASSWORD }] });

beforeAll(async () => {
  context = await suite.browser.newContext({ viewport: PHONE, hasTouch: true });
  page = await context.newPage();
  await page.goto(suite.server.url);
  await signIn(page, EMAIL, PASSWORD);
  await seedTrip(page, today);
}, 60000);

describe('switching between the wide and the narrow layout', () => {
  // True when the panes fill the window side by side: sidebar at the left edge, content beginning
  // where the sidebar ends and reaching the right edge. The margins of 1 and 2 px allow for
  // fractions. With a sidebar from 0 to 300 in a 1024 px window, content from 300 to 1024 passes,
  // while a strip still shifted by a slide fails.
  const wideLayout = (): Promise<boolean> =>
    page.evaluate(() => {
      const sidebar = document.getElementById('sidebar')!.getBoundingClientRect();
      const content = document.getElementById('content-pane')!.getBoundingClientRect();
      return Math.abs(sidebar.left) < 1 && Math.abs(content.left - sidebar.right) < 2 && Math.abs(content.right - window.innerWidth) < 1;
    });

  it('keeps the editing session, its text and the shown view across 767 and 768 px', async () => {
    // 768 is the narrowest wide layout and 767 the widest narrow one, so a single pixel makes the
    // switch.
    await page.setViewportSize({ width: 768, height: 900 });
    await expect.poll(wideLayout, SETTLE).toBe(true);
    // The false stands for a window that is not narrow; the slider tests below pass their narrow
    // flag in the same place.
    await openView('today', false);
    await startEditingAtNewLine('Plan the trip');
    await page.setViewportSize({ width: 767, height: 900 });
    await paneInSight('#content-pane');
    expect(await editing()).toBe(true);
    // Typed without a tap or click first, so the text arrives only if focus and caret outlived the
    // switch.
    await page.keyboard.type(' to Oslo');
    expect(await page.locator('.ql-editor').textContent()).toContain('Plan the trip to Oslo');
    await page.setViewportSize({ width: 768, height: 900 });
    await expect.poll(wideLayout, SETTLE).toBe(true);
    expect(await editing()).toBe(true);
    await page.keyboard.type('!');
    expect(await title()).toBe('Today');
    await page.evaluate('window.dayweft.Actions.deactivateEditor()');
    // The stored title must join what was typed before, between and after the two switches: 'Plan
    // the trip', ' to Oslo' and '!'. It is polled because the save may still be running when
    // editing has ended.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const db = (window as unknown as { dayweft: { TaskDb: { localDB: PouchDB.Database<{ title: string }> } } }).dayweft.TaskDb.localDB;
            const all = await db.allDocs({ include_docs: true });
            return all.rows.some((r) => r.doc?.title === 'Plan the trip to Oslo!');
          }),
        SETTLE,
      )
      .toBe(true);
  });

  it('keeps the selection across the switch', async () => {
    await page.setViewportSize({ width: 768, height: 900 });
    await expect.poll(wideLayout, SETTLE).toBe(true);
    await openView('today', false);
    const line = page.locator('#notes-container [data-_id="task-water"]');
    await line.click();
    await expect.poll(() => line.getAttribute('class'), SETTLE).toContain('selected');
    await page.setViewportSize({ width: 767, height: 900 });
    await paneInSight('#content-pane');
    // The locator looks the line up again at each read, so this also holds for a line that was
    // drawn anew.
    expect(await line.getAttribute('class')).toContain('selected');
    await page.setViewportSize({ width: 768, height: 900 });
    await expect.poll(wideLayout, SETTLE).toBe(true);
    expect(await line.getAttribute('class')).toContain('selected');
    // Leaves no selection behind for the tests that follow on this page.
    await page.evaluate('window.dayweft.Render.clearSelections(true)');
  });

  it('stays in editing mode when only the height changes, as when the keyboard opens', async () => {
    await page.setViewportSize(PHONE);
    await openView('today');
    await startEditingAtNewLine('Call the hotel');
    // The width stays at 390, so only the height changes, from 844 to 500, and the layout has no
    // reason to switch.
    await page.setViewportSize({ width: PHONE.width, height: 500 });
    // The page must have seen the new height before the typing starts, or the text could arrive
    // ahead of the resize.
    await page.waitForFunction(() => window.innerHeight === 500);
    await page.keyboard.type(' at nine');
    expect(await editing()).toBe(true);
    expect(await page.locator('.ql-editor').textContent()).toContain('Call the hotel at nine');
    await page.evaluate('window.dayweft.Actions.deactivateEditor()');
    await page.setViewportSize(PHONE);
  });

  it('leaves one layout when the window is resized in the middle of a slide', async () => {
    await page.setViewportSize(PHONE);
    await openView('today');
    // The slide forward needs the sidebar as its start, since openView has just brought the
    // content pane into sight.
    await showSidebar();
    await page.evaluate('window.dayweft.AppUtil.paneSliderNext()');
    // Follows the slide at once. A wait for the pane in between would let the slide finish, and
    // the case would be lost.
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(wideLayout, SETTLE).toBe(true);
    // The slider moves the strip with an inline transform; one left behind would keep both panes
    // shifted in the wide layout.
    expect(await page.$eval('.pane-strip', (el) => (el as HTMLElement).style.transform)).toBe('');
    await page.setViewportSize(PHONE);
    // Back in the narrow layout, the pane that the interrupted slide was heading for is the one in
    // sight.
    await paneInSight('#content-pane');
    await page.evaluate('window.dayweft.AppUtil.paneSliderPrev()');
    // This resize stays within the narrow layout, from 390 to 320 px. A strip offset kept from the
    // old width would leave a pane half shown.
    await page.setViewportSize({ width: 320, height: 640 });
    await paneInSight('#sidebar');
    expect(await noPaneHalfShown()).toBe(true);
    await page.setViewportSize(PHONE);
    await paneInSight('#sidebar');
  });

  it('lists the new period once when the window is resized in the middle of a page turn', async () => {
    await page.setViewportSize(PHONE);
    await openView('week');
    // The void drops the call's result, so evaluate does not wait for the turn and the resize
    // falls in the middle of it.
    await page.evaluate('void window.dayweft.Calendar.nextCalendarView()');
    await page.setViewportSize({ width: 1024, height: 768 });
    await pagingDone();
    await listed();
    expect(await page.locator('#content-view .view-header').count()).toBe(1);
    // Seven headings are one week; a list drawn by both the turn and the resize would give
    // fourteen.
    expect(await page.locator('#notes-container > .calendar-heading').count()).toBe(7);
    // The turn must have gone through, not been called off by the resize.
    expect(await title()).not.toBe('Next 7 Days');
    await page.setViewportSize(PHONE);
    await paneInSight('#content-pane');
  });
});

describe('the panes in the narrow window', () => {
  // The panes stand side by side in a clipping wrapper: a focus or a scroll into view of
  // anything outside the window once scrolled that wrapper sideways, and nothing scrolled it back.
  it('stay in place when something outside the window is brought into view', async () => {
    await page.setViewportSize(PHONE);
    await openView('week');
    // scrollIntoView also scrolls ancestors that hide their overflow, which a user could not
    // scroll back by hand.
    await page.evaluate('document.querySelector(".pane-spacer").scrollIntoView()');
    // Gives the page some frames to respond before the position is read.
    await nextFrames();
    expect(await page.$eval('#app-wrapper', (el) => el.scrollLeft)).toBe(0);
    await paneInSight('#content-pane');
    expect(await noPaneHalfShown()).toBe(true);
  });
});

describe('the slider\'s life', () => {
  const sliderRunning = (): Promise<boolean> => page.evaluate<boolean>('window.dayweft.AppUtil.isPaneSliderRunning()');

  it.each([
    ['a phone', PHONE, true],
    ['a wide window', { width: 1024, height: 768 }, false],
  ])('on %s, the reset of the signed-out screen stops it, and a new start opens on the sidebar pane', async (_name, size, narrow) => {
    await page.setViewportSize(size);
    // Week puts the content pane and a view other than the default on show, so the checks after
    // the reset and the new start have something to tell apart.
    await openView('week', narrow);
    await page.evaluate('window.dayweft.Render.resetFrontend()');
    expect(await sliderRunning()).toBe(false);
    expect(await page.getAttribute('#app-wrapper', 'class')).not.toContain('show-content-pane');
    // A start after a reset follows a new sign-in, which has offered the tutorial already.
    await page.evaluate('window.dayweft.Account.isUserFirstSignIn = false; window.dayweft.Render.init()');
    await listed();
    // Only the narrow layout has a slider, so a start in the wide window must leave it stopped.
    expect(await sliderRunning()).toBe(narrow);
    if (narrow) await paneInSight('#sidebar');
    // Swiper puts this class on its container, so it shows whether a slider really exists, apart
    // from what the app reports.
    expect(await page.locator('#app-wrapper.swiper-initialized').count()).toBe(narrow ? 1 : 0);
    expect(await title()).toBe('Today');
    await page.setViewportSize(PHONE);
  });
});

describe('the header text boxes', () => {
  it('sizes the plan\'s title box to its title, on one line', async () => {
    await openView('plan-trip');
    // Setting value from a script fires no input event, so the box keeps its old size until the
    // measuring call below.
    await page.$eval('#plan-title-box', (el) => ((el as HTMLTextAreaElement).value = 'Weekend trip'));
    await page.evaluate('window.dayweft.AppUtil.remeasureHeaderTextareas()');
    const box = await page.$eval('#plan-title-box', (el) => {
      const style = getComputedStyle(el);
      // A line height of 'normal' parses to NaN; 1.3 times the font size then stands in, so 20 px
      // text counts as 26 px.
      return { width: el.getBoundingClientRect().width, height: el.clientHeight, line: Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.3 };
    });
    // The factor leaves room for padding but not for a second line: with a 26 px line the limit is
    // 46.8, and two lines need 52.
    expect(box.height).toBeLessThan(box.line * 1.8);
    expect(box.width).toBeGreaterThan(100);
    // Half of the 390 px window plus 40 gives 235 px, so a short title may not stretch the box
    // across the header.
    expect(box.width).toBeLessThan(PHONE.width / 2 + 40);
    await page.$eval('#plan-title-box', (el) => ((el as HTMLTextAreaElement).value = 'Trip'));
  });
});

describe('the scroll thumbs of the mobile shells', () => {
  // Gives null while the content pane has no thumb element, which the comparisons below count as a
  // failure.
  const thumb = (): Promise<{ visible: boolean; height: number } | null> =>
    page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('.app-scrollbar[data-pane="content-pane"]');
      return el && { visible: el.classList.contains('visible'), height: el.getBoundingClientRect().height };
    });

  it('show while a long pane scrolls, in proportion to it, and stay hidden without overflow', async () => {
    await page.setViewportSize(PHONE);
    // This class makes the page behave as in a mobile shell. It is removed in the finally block,
    // so that a failure here does not change the tests that follow.
    await page.evaluate('document.documentElement.classList.add("mobile")');
    try {
      await openView('plan-trip');
      const pane = await page.$eval('#content-pane', (el) => ({ visible: el.clientHeight, content: el.scrollHeight }));
      // Without overflow there would be no thumb to show, and the checks below would mean nothing.
      expect(pane.content).toBeGreaterThan(pane.visible);
      await page.$eval('#content-pane', (el) => el.scrollBy(0, 200));
      await expect.poll(thumb, SETTLE).toMatchObject({ visible: true });
      const { height } = (await thumb())!;
      expect(height).toBeGreaterThanOrEqual(25);
      // The thumb may take up the same share of the pane as the pane does of its content: 800 px
      // showing 1600 px allows 400, plus 1 for rounding. The lower bound of 25 keeps it visible
      // beside long content.
      expect(height).toBeLessThan(pane.visible * (pane.visible / pane.content) + 1);

      await openView('inbox');
      // A pane without overflow does not scroll and so sends no scroll event; the update is asked
      // for directly.
      await page.evaluate(() => {
        const w = window as unknown as { dayweft: { AppUtil: { updateAppScrollbar(pane: HTMLElement): void } } };
        w.dayweft.AppUtil.updateAppScrollbar(document.getElementById('content-pane')!);
      });
      expect(await thumb()).toMatchObject({ visible: false });
    } finally {
      await page.evaluate('document.documentElement.classList.remove("mobile")');
    }
  });
});

describe('the mobile shell\'s keyboard and back button', () => {
  // The two functions that the page registers with the shell, kept so that the tests can call
  // them. Both are missing until watchShellEvents has run, hence the Partial below.
  interface ShellFake {
    keyboard(change: { kind: string; height?: number }): void;
    back(): boolean;
  }
  // The call is pasted into a script with its arguments, and its result comes back to the test, as
  // the answer of back() has to.
  const shell = (call: string): Promise<unknown> => page.evaluate(`window.shell.${call}`);

  beforeAll(async () => {
    await page.setViewportSize(PHONE);
    // Stands in for the mobile bridge: the page listens to it as it would to the shell.
    await page.evaluate(() => {
      const w = window as unknown as { dayweft: { AppUtil: { watchShellEvents(source: object): void } }; shell: Partial<ShellFake> };
      w.shell = {};
      w.dayweft.AppUtil.watchShellEvents({
        // Each registration stores the page's function and returns one that does nothing, in the
        // place of an unsubscriber. The listener for app state is not kept, so no such change is
        // ever reported.
        onKeyboardChange: (listener: ShellFake['keyboard']) => ((w.shell.keyboard = listener), () => undefined),
        addBackButtonHandler: (handler: ShellFake['back']) => ((w.shell.back = handler), () => undefined),
        onAppStateChange: () => () => undefined,
      });
    });
  });

  /** Edits the plan's last line, at the bottom of the window where the keyboard will come. */
  async function editLastLineOfLongPlan(): Promise<void> {
    await openView('plan-trip');
    await page.evaluate(() => {
      const w = window as unknown as { dayweft: { Actions: { activateEditor(line: HTMLElement, hint: string): void } } };
      const lines = document.querySelectorAll<HTMLElement>('#notes-container .task-item');
      const last = lines[lines.length - 1];
      // Scrolled before editing starts, so that the caret's line lies low in the window, where the
      // keyboard will cover it.
      last.scrollIntoView({ block: 'end' });
      w.dayweft.Actions.activateEditor(last, 'task-end-of-line');
    });
    await page.locator('.ql-editor').waitFor();
  }

  it('keeps the caret\'s line above the keyboard, and gives the room back when it goes', async () => {
    await editLastLineOfLongPlan();
    const caretBottom = (): Promise<number> =>
      page.evaluate(() => {
        const range = window.getSelection()!.getRangeAt(0);
        const box = range.getBoundingClientRect();
        // A range without extent can measure as an empty box, as on an empty line; the element
        // around it then gives the bottom edge.
        return box.height ? box.bottom : (range.startContainer as Element).parentElement!.getBoundingClientRect().bottom;
      });
    const keyboard = 320;
    // The caret has to begin below 844 - 320 = 524 px, or the poll after the keyboard's arrival
    // would pass without any scrolling.
    expect(await caretBottom()).toBeGreaterThan(PHONE.height - keyboard);
    await shell(`keyboard({ kind: 'willShow', height: ${keyboard} })`);
    await expect.poll(caretBottom, SETTLE).toBeLessThanOrEqual(PHONE.height - keyboard);
    expect(await editing()).toBe(true);
    await shell(`keyboard({ kind: 'willHide' })`);
    // An empty string means that the property is gone from the root element, not merely set to
    // zero.
    expect(await page.evaluate('document.documentElement.style.getPropertyValue("--keyboard-inset")')).toBe('');
    await page.evaluate('window.dayweft.Actions.deactivateEditor()');
  });

  it('closes a popover, then a dialog, then editing, then the content pane, and leaves the sidebar to the shell', async () => {
    // The caret's scroll above the keyboard is still running as another view opens: it once
    // carried on into the new view and its scroll hid the popover that the tap had just opened.
    await editLastLineOfLongPlan();
    // The next three calls follow each other with no wait for the scroll to end, since their
    // overlap is the case under test.
    await shell(`keyboard({ kind: 'willShow', height: 320 })`);
    await shell(`keyboard({ kind: 'willHide' })`);
    await openView('today');
    await page.tap('#content-view .view-more-button');
    await page.locator('.popover').waitFor();
    // True tells the shell that the page has used the back press itself; false leaves the press to
    // the shell.
    expect(await shell('back()')).toBe(true);
    await page.locator('.popover').waitFor({ state: 'detached' });
    await paneInSight('#content-pane');

    await startEditingAtNewLine('Book the ferry');
    // The void keeps evaluate from waiting for an answer to the dialog, which is given only by the
    // back press below.
    await page.evaluate(`void window.dayweft.AppUtil.showDialog({ title: 'Delete?', buttons: [{ label: 'Cancel', value: 'cancel' }] })`);
    await page.locator('dialog[open]').waitFor();
    expect(await shell('back()')).toBe(true);
    await page.locator('dialog[open]').waitFor({ state: 'detached' });
    // One press closes one layer: the dialog is gone, and the editing beneath it goes on until the
    // next press.
    expect(await editing()).toBe(true);

    expect(await shell('back()')).toBe(true);
    expect(await editing()).toBe(false);
    await paneInSight('#content-pane');

    expect(await shell('back()')).toBe(true);
    await paneInSight('#sidebar');
    // With the sidebar in sight nothing is left to close, so the page declines the press.
    expect(await shell('back()')).toBe(false);
  });
});
