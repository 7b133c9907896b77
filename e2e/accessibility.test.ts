/*
 * Checks colour contrast, reduced motion and keyboard focus on the running page through
 * Playwright. The tests share one suite and one account, but each signs in for a page of its own
 * and closes its context as the last step. Contrast values are gathered across several views and
 * judged together at the end, so one run reports every failing element. The motion tests look at
 * script animations and style sheet rules separately, and the keyboard tests follow the label of
 * the focused element.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clickView, popoverEntry, seedLinkedItems, redrawSidebar, signedInPage, type Account } from './support/planning-page';
import { itemLine, openView, seedItems, today } from './support/session';
import { useServerAndBrowser } from './support/suite';

// What a keyboard or screen reader user meets in Chromium: contrast measured from the page's
// computed styles in both appearances, and the movement left out for reduced motion.

const account: Account = { email: `access-${Date.now()}@example.com`, password: 'seen and heard' };
const suite = useServerAndBrowser({ accounts: [account] });
const DESKTOP = { viewport: { width: 1280, height: 800 } };

/**
 * The ratio runs from 1 for equal colours to 21 for black on white. A 0 means that the selector
 * matched nothing, which fails any positive need.
 */
interface Measured {
  name: string;
  ratio: number;
  need: number;
}

/**
 * The contrast of an element's text against what lies behind it, with the opacity of its
 * ancestors; the ring colour of a focused element against its pane where `ring` is set.
 */
function measure(page: Page, name: string, selector: string, need: number, ring = false): Promise<Measured> {
  // This function runs inside the page and cannot see variables of the test, so its inputs travel
  // as an argument and its helpers are defined within it.
  return page.evaluate(
    ({ name, selector, need, ring }) => {
      // Gives red, green and blue from 0 to 255 plus alpha, which is 1 when absent: 'rgb(10, 20,
      // 30)' becomes [10, 20, 30, 1]. Text in any other notation counts as fully transparent.
      const parse = (c: string): number[] => {
        const m = /rgba?\(([^)]+)\)/.exec(c);
        if (!m) return [0, 0, 0, 0];
        const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
        return [p[0], p[1], p[2], p[3] ?? 1];
      };
      // Blends a colour onto an opaque one, so the result is opaque too. Black at alpha 0.5 over
      // white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel.
      const over = (fg: number[], bg: number[]): number[] => [0, 1, 2].map((i) => fg[i] * fg[3] + bg[i] * (1 - fg[3])).concat(1);
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The condition in f
      // divides v in place, so both branches work on the scaled value.
      const lum = (c: number[]): number => {
        const f = (v: number): number => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
      };
      const el = document.querySelector(selector);
      // A missing element is reported under its name with the other failures instead of ending the
      // run with an exception.
      if (!el) return { name, ratio: 0, need };
      // A ring is drawn outside the element's own box, so its backdrop begins at the parent.
      const start = ring ? el.parentElement : el;
      const layers: number[][] = [];
      // Collects backgrounds from the inside out and stops at the first opaque one, since nothing
      // behind it can show through.
      for (let e = start; e; e = e.parentElement) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (c[3] > 0) layers.push(c);
        if (c[3] >= 1) break;
      }
      // White is the base when no ancestor is opaque. The layers were gathered nearest first, so
      // they are reversed to be painted from the back to the front.
      let bg = [255, 255, 255, 1];
      for (const layer of layers.reverse()) bg = over(layer, bg);
      let opacity = 1;
      // Opacity multiplies down the tree and the walk goes up to the root: 0.5 inside a parent of
      // 0.8 leaves 0.4, which then scales the alpha of the text colour.
      for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      const style = getComputedStyle(el);
      // The ring is the outermost shadow: the last colour of the computed box-shadow.
      const colour = ring ? parse([...style.boxShadow.matchAll(/rgba?\([^)]+\)/g)].at(-1)?.[0] ?? '') : parse(style.color);
      const fg = over([colour[0], colour[1], colour[2], colour[3] * opacity], bg);
      // The lighter colour goes on top of the fraction, so light text on a dark pane also gives a
      // ratio of at least 1.
      const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
      return { name, ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100, need };
    },
    { name, selector, need, ring },
  );
}

async function openDatePicker(page: Page): Promise<void> {
  await page.locator('#content-view .date-button').click();
  await page.locator('.calendar-popover .datepicker-cell.selected').waitFor();
  // Jumps running animations to their end, so that colours and opacity are not measured halfway
  // through a fade. An endless animation would make finish throw.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
}

async function closePopovers(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { dayweft: { AppUtil: { hideAllPopovers(): void } } }).dayweft.AppUtil.hideAllPopovers());
}

describe('contrast', () => {
  it.each(['light', 'dark'])('text, secondary text, disabled entries, tinted text and focus rings meet AA in the %s appearance', async (appearance) => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account, { ...DESKTOP, colorScheme: appearance as 'light' | 'dark' });
    // Sets one class and clears the other, so the root never carries both, whichever the page had
    // chosen on loading.
    await page.evaluate((dark) => {
      document.documentElement.classList.toggle('dark', dark);
      document.documentElement.classList.toggle('light', !dark);
    }, appearance === 'dark');
    const day = await today(page);
    await seedItems(page, [{ parent_task_id: 'calendar', title: 'Dentist', calendar_date_latest_by: day }]);
    // Goes by way of another view, so that today is entered with the seeded item already in place.
    await openView(page, 'week');
    await openView(page, 'today');
    await itemLine(page, 'Dentist').waitFor();
    const measured: Measured[] = [];
    measured.push(await measure(page, 'body text', '#notes-container .task-item', 4.5));
    measured.push(await measure(page, 'secondary text', '#view-subtitle', 4.5));
    measured.push(await measure(page, 'faint toolbar text', '#content-view .search-button.wide-only .button-text', 4.5));

    await openDatePicker(page);
    measured.push(await measure(page, 'day names of the date picker', '.calendar-popover .dow', 4.5));
    measured.push(await measure(page, 'a day of the next month', '.calendar-popover .datepicker-cell.next:not(.disabled)', 4.5));
    measured.push(await measure(page, 'the picked day in the Day view', '.calendar-popover .datepicker-cell.selected', 4.5));
    await closePopovers(page);

    // The second entry of each pair ends up in the measurement's name and must match the list of
    // names expected below.
    for (const [view, name] of [['month', 'Month'], ['quarter', 'Quarter'], ['year', 'Year']]) {
      await openView(page, view);
      await page.locator('#notes-container .calendar-heading-title').first().waitFor();
      measured.push(await measure(page, `a calendar heading of the ${name} view`, '#notes-container .calendar-heading-title', 4.5));
    }

    await openView(page, 'done');
    await openDatePicker(page);
    measured.push(await measure(page, 'the picked day in the Done view', '.calendar-popover .datepicker-cell.selected', 4.5));
    await closePopovers(page);

    // A menu entry that cannot be chosen, drawn with the menus' own markup and styles.
    await page.evaluate(() => {
      // The extra class keeps the selector away from real popovers. The element stays in the
      // document until the context closes.
      const popover = document.createElement('div');
      popover.className = 'popover measured-menu';
      popover.innerHTML = '<div class="menu-list"><button type="button" class="menu-entry is-disabled" aria-disabled="true"><span>Paste</span></button></div>';
      document.body.append(popover);
    });
    measured.push(await measure(page, 'a disabled menu entry', '.measured-menu .menu-entry.is-disabled span', 4.5));

    // Rings need only 3, the AA minimum for parts of the interface that are not text; the text
    // above needs 4.5.
    for (const [name, selector] of [['the focus ring in the sidebar', '#sidebar .new-list-button'], ['the focus ring in the content pane', '#content-view .view-more-button']]) {
      await page.focus(selector);
      // Focus set from script need not count as keyboard focus, on which :focus-visible styles
      // depend. Shift is a key press that neither moves the focus nor activates the button.
      await page.keyboard.press('Shift');
      measured.push(await measure(page, name, selector, 3, true));
    }

    // Checked first, so that the filter below cannot pass merely because a measurement was left
    // out.
    expect(measured.map((m) => m.name)).toEqual([
      'body text', 'secondary text', 'faint toolbar text', 'day names of the date picker', 'a day of the next month',
      'the picked day in the Day view', 'a calendar heading of the Month view', 'a calendar heading of the Quarter view',
      'a calendar heading of the Year view', 'the picked day in the Done view', 'a disabled menu entry',
      'the focus ring in the sidebar', 'the focus ring in the content pane',
    ]);
    // Written as a negated comparison so that NaN fails too; ratio < need would be false for NaN
    // and let it through.
    expect(measured.filter((m) => !(m.ratio >= m.need))).toEqual([]);
    await context.close();
  });
});

describe('reduced motion', () => {
  /** Records the duration of every animation the page starts from script. */
  function recordAnimations(page: Page): Promise<void> {
    // The wrapper lives in the current document, so it has to be installed before the actions
    // under test and would be lost on a reload.
    return page.evaluate(() => {
      const started: number[] = [];
      (window as unknown as { startedAnimations: number[] }).startedAnimations = started;
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, keyframes, options) {
        // The options may be a bare number of milliseconds or an object; a missing duration is
        // recorded as 0, the default.
        started.push(typeof options === 'number' ? options : Number(options?.duration ?? 0));
        // Passes the call on with its original element, so the page still gets a real Animation to
        // wait for or cancel.
        return animate.call(this, keyframes, options);
      };
    });
  }
  // Taking the entries out empties the list, so another read would return only animations started
  // since.
  const started = (page: Page): Promise<number[]> => page.evaluate(() => (window as unknown as { startedAnimations: number[] }).startedAnimations.splice(0));

  /** What the style sheets would move: the pulse of a sidebar entry, the shake of a line, the floating menu and the toast. */
  const styledMotion = (page: Page): Promise<string[]> =>
    page.evaluate(() => {
      // The probe is attached to the parent its rules may depend on, and computed styles are
      // resolved only for elements in the document.
      const probe = (className: string, parent: Element, tag = 'div'): CSSStyleDeclaration => {
        const el = document.createElement(tag);
        el.className = className;
        parent.append(el);
        return getComputedStyle(el);
      };
      const list = document.querySelector('#sidebar-list')!;
      const notes = document.querySelector('#notes-container')!;
      return [
        `pulse ${probe('sidebar-item pulse', list).animationName}`,
        `shake ${probe('task-item shake', notes, 'p').animationName}`,
        `floating menu ${probe('floating-menu', document.body).transitionDuration}`,
        `toast ${probe('toast', document.body).transitionDuration}`,
      ];
    });

  it.each([
    ['reduce', true],
    ['no-preference', false],
  ] as const)('with prefers-reduced-motion: %s, menus, paging and pulses stand still: %s', async (reducedMotion, still) => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account, DESKTOP);
    await page.emulateMedia({ reducedMotion });
    await openView(page, 'week');
    // Installed after the week view is opened, so animations started before this point are not
    // counted.
    await recordAnimations(page);

    await page.locator('#content-view .view-more-button').click();
    await page.locator('.popover [data-action="refresh"]').waitFor();
    // Remembered before paging, so that the poll below can tell when the next week has been drawn.
    const subtitle = await page.locator('#view-subtitle').textContent();
    await page.keyboard.press('Escape');
    await page.locator('#content-view .next-button').click();
    await expect.poll(() => page.locator('#view-subtitle').textContent()).not.toBe(subtitle);
    const durations = await started(page);
    // Both filters below would pass on an empty list, so at least one animation must have been
    // started, even with reduced motion.
    expect(durations.length).toBeGreaterThan(0);
    // Standing still means a duration of 0, not the absence of a call; without the preference no
    // recorded duration may be 0.
    if (still) expect(durations.filter((ms) => ms > 0)).toEqual([]);
    else expect(durations.filter((ms) => ms === 0)).toEqual([]);

    const styles = await styledMotion(page);
    if (still) expect(styles).toEqual(['pulse none', 'shake none', 'floating menu 0s', 'toast 0s']);
    else expect(styles.filter((s) => / (none|0s)$/.test(s))).toEqual([]);
    await context.close();
  });
});

describe('keyboard', () => {
  // Prefers aria-label, then the trimmed text, then an empty string. A name given through
  // aria-labelledby is not seen here.
  const focused = (page: Page): Promise<string> =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
    });

  it('the Date popover takes the focus, keeps Tab inside, names its arrows, and gives the focus back on Escape', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account, DESKTOP);
    await openView(page, 'today');
    await page.focus('#content-view .date-button');
    await page.keyboard.press('Enter');
    await page.locator('.calendar-popover .datepicker-cell.focused').waitFor();
    const picker = page.getByRole('dialog', { name: 'Choose a date' });
    // Polled because the focus may arrive after the day is marked. The two Tab presses below show
    // a closed loop: calendar, Today, calendar again, with the Previous and Next buttons not among
    // its stops.
    await expect.poll(() => focused(page)).toBe('Calendar: arrow keys choose a day, Enter picks it');
    expect(await picker.getByRole('button', { name: 'Previous' }).count()).toBe(1);
    expect(await picker.getByRole('button', { name: 'Next' }).count()).toBe(1);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Today');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Calendar: arrow keys choose a day, Enter picks it');
    await page.keyboard.press('Escape');
    await page.locator('.calendar-popover').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('Date');
    await context.close();
  });

  it('the error alert is an alert dialog that Escape closes, and the focus goes back to the control it interrupted', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account, DESKTOP);
    await page.focus('#content-view .view-more-button');
    await page.evaluate(() => {
      // The promise is deliberately not returned: evaluate would wait for it to settle, while the
      // alert is closed only by the Escape further down.
      void (window as unknown as { dayweft: { AppUtil: { showErrorAlert(e: unknown): Promise<boolean> } } }).dayweft.AppUtil.showErrorAlert(new Error('Network failure'));
    });
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await alert.waitFor();
    // Follows the id in aria-describedby to the text a screen reader would announce. The error was
    // made without a full stop and is shown with one.
    expect(await alert.getAttribute('aria-describedby').then((id) => page.locator(`#${id}`).textContent())).toBe('Network failure.');
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('More');
    await context.close();
  });

  it('a dialog opened from a menu entry gives the focus back to the menu\'s button when it closes', async () => {
    const { context, page } = await signedInPage(suite.browser, suite.server, account, DESKTOP);
    const [planId] = await seedLinkedItems(page, [{ task_type: 'plan', title: 'Keep me', position: 9400 }, { title: 'Inside', parent_task_id: '#0', position: 10 }]);
    // The plan was seeded behind the page's back, so the sidebar is redrawn before its entry is
    // clicked.
    await redrawSidebar(page);
    await clickView(page, planId);
    await page.focus('#content-view .view-more-button');
    await page.keyboard.press('Enter');
    // Focus moves from the button to the menu entry and on to the dialog. The entry belongs to the
    // menu, so the button that opened it has to be the place of return.
    await popoverEntry(page, 'delete-plan').focus();
    await page.keyboard.press('Enter');
    const dialog = page.locator('dialog.delete-contents-dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // Polled, since the dialog may leave the document before the focus has moved back.
    await expect.poll(() => focused(page)).toBe('More');
    await context.close();
  });
});
