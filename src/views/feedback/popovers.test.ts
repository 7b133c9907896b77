// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../app';
import { createDomApp } from '../../testing/dom';
import { buildMenu } from './menu-markup';
import { decideDarkMode } from './screen-classes';
import { POINTER_PRESSED_CLASS, POPOVER_CHAIN_DELAY_MS, POPOVER_OPEN_GUARD_MS } from './popovers';
import { TOAST_ANNOUNCER_ID, TOAST_DURATION_MS, TOAST_REMOVE_DELAY_MS } from './toast';

let app: App;

/**
 * Registers a popover whose menu has an enabled entry, a disabled one and one that opens the
 * trigger with the id 'second'. The button is put in the content pane because clicks are handled
 * by a listener on the document, which a detached button would not reach.
 */
function trigger(id: string, onAction?: (action: string) => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.id = id;
  document.getElementById('content-pane')!.append(button);
  app.AppUtil.setupPopover(button, {
    content: (doc) => buildMenu([{ label: 'Go', action: 'go' }, { label: 'Later', action: 'later', disabled: true }, { label: 'Other', openTrigger: 'second' }], doc),
    onAction,
  });
  return button;
}

/**
 * Counting elements is enough, because show() appends the popover directly to the body and hide()
 * removes it instead of styling it away.
 */
const shown = (): number => document.querySelectorAll('body > .popover').length;

beforeEach(() => {
  app = createDomApp();
});

describe('popovers', () => {
  // The guard reads the clock: a real one lets a busy machine pass 100 ms between two clicks.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The guard compares with a strict less-than: 99 ms after opening, the click on the body is
  // ignored, and at exactly 100 ms the click on the second trigger counts. That click swaps the
  // popovers, since show() hides the others first.
  it('shows one at a time and ignores clicks in the first 100 ms', () => {
    const first = trigger('first');
    const second = trigger('second');
    first.click();
    expect(shown()).toBe(1);
    vi.advanceTimersByTime(POPOVER_OPEN_GUARD_MS - 1);
    document.body.click();
    expect(shown()).toBe(1);
    vi.advanceTimersByTime(1);
    second.click();
    expect(shown()).toBe(1);
    expect(app.AppUtil.getShownPopover(second)).not.toBeNull();
    expect(app.AppUtil.getShownPopover(first)).toBeNull();
  });

  it('hides on a click outside, on a second click on its trigger, and on scrolling the content pane', () => {
    const first = trigger('first');
    first.click();
    vi.advanceTimersByTime(POPOVER_OPEN_GUARD_MS);
    document.body.click();
    expect(shown()).toBe(0);
    // No wait is needed before this click: the guard runs from the last opening, not from the last
    // hiding, and that opening is already 100 ms old.
    first.click();
    vi.advanceTimersByTime(POPOVER_OPEN_GUARD_MS);
    first.click();
    expect(shown()).toBe(0);
    first.click();
    // The scroll handler does not consult the guard, so this hides at once. Scroll events on an
    // element do not bubble; the document sees this one because it listens in the capture phase.
    document.getElementById('content-pane')!.dispatchEvent(new Event('scroll'));
    expect(shown()).toBe(0);
  });

  it('runs enabled entries only, and an entry naming another trigger opens it 100 ms later', () => {
    const actions: string[] = [];
    const first = trigger('first', (a) => actions.push(a));
    const second = trigger('second');
    first.click();
    const popover = app.AppUtil.getShownPopover(first)!;
    // The disabled entry is dropped before onAction is reached, which is why the list below holds
    // 'go' alone.
    popover.querySelector<HTMLElement>('[data-action="later"]')!.click();
    popover.querySelector<HTMLElement>('[data-action="go"]')!.click();
    expect(actions).toEqual(['go']);
    // Running an action does not close the menu by itself, so the popover can still be looked up
    // here. The chained entry hides it at once and opens the second trigger's popover from a
    // timeout, which is due at 100 ms and not at 99.
    app.AppUtil.getShownPopover(first)!.querySelector<HTMLElement>('[data-open-trigger]')!.click();
    expect(shown()).toBe(0);
    vi.advanceTimersByTime(POPOVER_CHAIN_DELAY_MS - 1);
    expect(app.AppUtil.getShownPopover(second)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(app.AppUtil.getShownPopover(second)).not.toBeNull();
  });

  it('puts the focus on the first entry when a keyboard opens it, and the arrows walk its entries, stopping at either end', () => {
    const first = trigger('first');
    // A detail of 0 is how the click handler recognises Enter or Space, and it makes show() focus
    // the first entry.
    first.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    const focused = (): string | undefined => (document.activeElement as HTMLElement | null)?.textContent?.trim();
    const walk: (string | undefined)[] = [focused()];
    // The index is clamped, not wrapped: from 'Other' at index 2, Down asks for 3 and gets 2
    // again, and Up from 'Go' asks for -1 and gets 0. The default is prevented at the ends too, so
    // the key does not scroll the page there.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp']) {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      document.activeElement!.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      walk.push(focused());
    }
    // A disabled entry takes the focus too: its tooltip says why it does nothing.
    expect(walk).toEqual(['Go', 'Later', 'Other', 'Other', 'Later', 'Go', 'Go']);
  });

  // Waits out the guard left by an earlier press, then focuses the button by hand, since a
  // dispatched click does not move the focus. Without that focus there would be no blur later to
  // take the class away.
  const press = (button: HTMLElement, pointer: boolean): void => {
    vi.advanceTimersByTime(POPOVER_OPEN_GUARD_MS);
    button.focus();
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: pointer ? 1 : 0 }));
  };
  const escape = (): void => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  // Needs a trigger with the id 'second' in the page. Moving the focus there blurs the button, and
  // the one-time blur listener removes the class.
  const leave = (button: HTMLElement): void => {
    document.getElementById('second')!.focus();
    expect(document.activeElement).not.toBe(button);
  };

  // The boolean is whether the class is still there at the end. A second mouse press keeps it,
  // while a press with detail 0, Escape or a blur clears it. In the Enter row the second press
  // also closes the popover, but the class goes because of how the trigger was pressed.
  it.each<[string, boolean, (button: HTMLElement) => void]>([
    ['opened with the mouse', true, (b) => press(b, true)],
    ['opened and closed with the mouse', true, (b) => (press(b, true), press(b, true))],
    ['opened with Enter or Space', false, (b) => press(b, false)],
    ['opened with the mouse, then worked with Enter', false, (b) => (press(b, true), press(b, false))],
    ['opened with the mouse, closed with Escape', false, (b) => (press(b, true), escape())],
    ['pressed with the mouse, then left', false, (b) => (press(b, true), press(b, true), leave(b))],
  ])('a trigger %s has its focus ring held off: %s', (_name, ringOff, act) => {
    const first = trigger('first');
    trigger('second');
    act(first);
    expect(first.classList.contains(POINTER_PRESSED_CLASS)).toBe(ringOff);
  });

  it('Escape gives the focus back to the trigger', () => {
    const first = trigger('first');
    trigger('second');
    press(first, true);
    // With the focus outside the popover, hide() would leave it where it is. The Escape handler
    // therefore has to focus the trigger itself, and this step tells the two apart.
    document.getElementById('second')!.focus();
    escape();
    expect(shown()).toBe(0);
    expect(document.activeElement).toBe(first);
  });

  // Home and End find entries by their menu roles, while the arrows use the focusable buttons;
  // both must agree on the order. In the last row, Down twice goes from 'Go' through 'Later' to
  // 'Other', and Home returns to 'Go'.
  it.each([
    ['End goes to the last entry', ['End'], 'Other'],
    ['End, then Up', ['End', 'ArrowUp'], 'Later'],
    ['Down twice, then Home', ['ArrowDown', 'ArrowDown', 'Home'], 'Go'],
  ])('a menu opened from the keyboard is walked with Home and End too: %s', (_name, keys, expected) => {
    const first = trigger('first');
    press(first, false);
    const popover = app.AppUtil.getShownPopover(first)!;
    expect(popover.getAttribute('role')).toBe('menu');
    expect(document.activeElement?.textContent).toBe('Go');
    for (const key of keys) document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(document.activeElement?.textContent).toBe(expected);
    expect(popover.contains(document.activeElement)).toBe(true);
  });

  it('a popover holding a picker is announced as a dialog by its trigger and itself', () => {
    const button = document.createElement('button');
    document.getElementById('content-pane')!.append(button);
    app.AppUtil.setupPopover(button, { role: 'dialog', content: (doc) => doc.createElement('div') });
    // The trigger announces the kind of popup from setup on, before anything is opened; the
    // popover gets its own role when it is built.
    expect(button.getAttribute('aria-haspopup')).toBe('dialog');
    button.click();
    expect(app.AppUtil.getShownPopover(button)?.getAttribute('role')).toBe('dialog');
  });

  it.each([
    ['Tab on its last control goes to its first', 'today', false, 'picker'],
    ['Shift+Tab on its first control goes to its last', 'picker', true, 'today'],
    ['Tab between its controls goes on as usual', 'picker', false, 'picker'],
  ])('a popover that is a dialog keeps the focus while open: %s', (_name, from, shiftKey, expected) => {
    const button = document.createElement('button');
    document.getElementById('content-pane')!.append(button);
    app.AppUtil.setupPopover(button, {
      role: 'dialog',
      content: (doc) => {
        const area = doc.createElement('div');
        // The inner button has tabindex -1 and is no tab stop, so the stops are 'picker' and
        // 'today'. Tab at index 1 wraps to 0, Shift+Tab at index 0 wraps to 1, and Tab at index 0
        // is left alone.
        area.innerHTML = '<div id="picker" tabindex="0"><button type="button" tabindex="-1">Next</button></div><button type="button" id="today">Today</button>';
        return area;
      },
    });
    button.click();
    document.getElementById(from)!.focus();
    const tab = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(tab);
    // A Tab the popover leaves alone is the browser's to carry out.
    expect(tab.defaultPrevented ? document.activeElement?.id : from).toBe(expected);
  });

  it.each([
    ['an entry chosen from the keyboard closes the menu: the focus goes back to the trigger', true, 'first'],
    ['a menu closed while the focus is elsewhere leaves the focus there', false, 'second'],
  ])('%s', (_name, onEntry, expected) => {
    const first = trigger('first');
    trigger('second');
    press(first, false);
    if (!onEntry) document.getElementById('second')!.focus();
    // Hides directly, as code run by a chosen entry might. Whether the focus was inside is noted
    // before the popover is removed, since removal would lose it; only then does the trigger get
    // it back.
    app.AppUtil.hideAllPopovers();
    expect(shown()).toBe(0);
    expect(document.activeElement?.id).toBe(expected);
  });

  it('keeps the given trigger open when hiding all others', () => {
    const first = trigger('first');
    first.click();
    app.AppUtil.hideAllPopoversExcept(first);
    expect(shown()).toBe(1);
    // Null means no exception, so the popover spared by the call before is hidden now.
    app.AppUtil.hideAllPopoversExcept(null);
    expect(shown()).toBe(0);
  });
});

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces a toast still on screen and keeps the new one for its full time', () => {
    app.AppUtil.showToast('Undo', 'undo');
    // The second toast comes while the first is still up. A hide timer left over from the first
    // would end the second 600 ms early, and the check one millisecond before its full time would
    // fail.
    vi.advanceTimersByTime(600);
    app.AppUtil.showToast('Redo', 'redo');
    expect(document.querySelectorAll('.toast')).toHaveLength(1);
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(document.querySelector('.toast')!.textContent).toBe('Redo');
    expect(document.querySelector('.toast')!.classList.contains('toast-visible')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.toast')!.classList.contains('toast-visible')).toBe(false);
    // Leaving takes two steps: the visible class goes first, and the element stays in the page for
    // the removal delay.
    vi.advanceTimersByTime(TOAST_REMOVE_DELAY_MS);
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('is read out by a polite live region that was in the page before its text, once per toast', () => {
    const live = (): HTMLElement | null => document.getElementById(TOAST_ANNOUNCER_ID);
    app.AppUtil.showToast('Undo', 'undo');
    // The region must be present and empty first, because screen readers announce changes to a
    // live region; the text follows in a timer. The visible toast is hidden from them so that it
    // is not read twice.
    expect([live()?.getAttribute('role'), live()?.getAttribute('aria-live'), live()?.textContent]).toEqual(['status', 'polite', '']);
    expect(document.querySelector('.toast')!.getAttribute('aria-hidden')).toBe('true');
    vi.advanceTimersByTime(0);
    expect(live()?.textContent).toBe('Undo');
    app.AppUtil.showToast('Undo', 'undo');
    // Repeating the same text would be no change, so the region is emptied before it is filled
    // again.
    expect(live()?.textContent).toBe('');
    vi.advanceTimersByTime(0);
    expect(live()?.textContent).toBe('Undo');
    expect(document.querySelectorAll(`#${TOAST_ANNOUNCER_ID}`)).toHaveLength(1);
  });

  it('greys the text of the "nothing" variants', () => {
    app.AppUtil.showToast('Nothing to undo', 'undo nothing');
    expect(document.querySelector('.toast')!.classList.contains('toast-nothing')).toBe(true);
  });
});

describe('dark mode', () => {
  // A missing setting behaves like 'auto' and follows the system. The 'light' and 'dark' rows pair
  // the setting with the opposite system preference, so a result taken from the system would fail.
  it.each([
    [undefined, true, true],
    ['auto', false, false],
    ['auto', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('the setting %s with a system preferring dark %s gives dark %s', (setting, system, dark) => {
    expect(decideDarkMode(setting, system)).toBe(dark);
  });
});
