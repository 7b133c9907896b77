// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../../app';
import { createDomApp, renderOutlineView } from '../../testing/dom';
import { MENU_DEBOUNCE_DURATION, MENU_SLIDE_OUT_DURATION } from './menus';

/**
 * Ids in document order. A menu that is sliding out still counts, because it keeps this class
 * until the slide has ended.
 */
const shown = (): string[] => Array.from(document.querySelectorAll('.floating-menu.shown')).map((m) => m.id);
/**
 * Counts paragraphs and first-level headings together in document order: with the outline below, 0
 * is the task and 1 the heading.
 */
const line = (i: number): HTMLElement => document.querySelectorAll<HTMLElement>('#notes-container p, #notes-container h1')[i];

describe('floating menus', () => {
  let app: App;
  beforeEach(() => {
    // Installed before the app is created, so that timers it starts are faked as well. From here
    // on time passes only when a test advances it.
    vi.useFakeTimers();
    app = createDomApp();
    renderOutlineView(app, 'plan-1', '- task\n# Heading');
  });
  afterEach(() => vi.useRealTimers());

  it('show and hide share one 50 ms timer: the last request wins', () => {
    app.Render.showRelevantMenu(line(0));
    app.Render.hideMenus();
    // Covers the wait and a whole slide-out, 50 + 300 = 350 ms, so a menu that had come up by
    // mistake and was leaving again would not explain a failure here.
    vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION + MENU_SLIDE_OUT_DURATION);
    expect(shown()).toEqual([]);
    app.Render.hideMenus();
    app.Render.showRelevantMenu(line(0));
    // The wait alone is enough here, since a menu counts as shown before it has started to slide
    // in.
    vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION);
    expect(shown()).toEqual(['task-menu']);
  });

  it('a menu slides in on the next turn and out for 300 ms before it is gone', () => {
    app.Render.showRelevantMenu(line(0));
    vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION);
    const menu = document.getElementById('task-menu')!;
    // Two classes are at work: the menu first becomes shown, and a timer turn later visible, which
    // is why many tests advance by the wait plus 1 ms.
    expect(menu.classList.contains('visible')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(menu.classList.contains('visible')).toBe(true);
    app.Render.hideMenus();
    vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION);
    expect(menu.classList.contains('visible')).toBe(false);
    // Still shown though no longer visible: this is the slide-out, and the element goes away only
    // at its end.
    expect(shown()).toEqual(['task-menu']);
    vi.advanceTimersByTime(MENU_SLIDE_OUT_DURATION);
    expect(shown()).toEqual([]);
  });

  // The request's own 50 ms fall inside the slide-out for each of these.
  it.each([0, MENU_SLIDE_OUT_DURATION / 2, MENU_SLIDE_OUT_DURATION - MENU_DEBOUNCE_DURATION - 1])(
    'a menu asked for again %d ms after its slide-out began comes back and stays',
    (after) => {
      app.Render.showRelevantMenu(line(0));
      vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION + 1);
      app.Render.hideMenus();
      // The first 50 ms are the wait of the hide request, so the slide-out is exactly the given
      // time old when the menu is asked for again. In the last case that is 300 - 50 - 1 = 249 ms,
      // and the new request takes effect at 299 ms, one before the slide-out would end.
      vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION + after);
      app.Render.showRelevantMenu(line(0));
      // Goes well past the end of the old slide-out, so a removal left pending by it would take
      // the menu away and fail the test.
      vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION + MENU_SLIDE_OUT_DURATION);
      expect(shown()).toEqual(['task-menu']);
      expect(document.getElementById('task-menu')!.classList.contains('visible')).toBe(true);
    },
  );

  it('switching from one menu to another shows the new one at once', () => {
    app.Render.showRelevantMenu(line(0));
    vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION + 1);
    app.Render.showRelevantMenu(line(1));
    vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION);
    expect(shown()).toEqual(['heading-menu']);
    // No extra millisecond was advanced, unlike on a first opening: a menu that replaces another
    // is visible as soon as the wait is over.
    expect(document.getElementById('heading-menu')!.classList.contains('visible')).toBe(true);
  });

  // The control is enabled in the plan, so its operation exists, and it is the view that disables
  // it in the other two.
  it.each([
    ['plan-1', false],
    ['inbox', true],
    ['week', true],
  ])('the editing toolbar in %s has Header disabled: %s', (view, disabled) => {
    const { container } = renderOutlineView(app, view, '- task');
    app.Render.startEditor(container, 0);
    vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION + 1);
    expect(shown()).toEqual(['editing-menu']);
    expect(document.querySelector<HTMLButtonElement>('#editing-menu .menu-header')!.disabled).toBe(disabled);
  });

  it('controls whose operation is not there are disabled, the others call it with the selection', () => {
    app.Render.selectItems([line(0)]);
    app.Render.showRelevantMenu(line(0));
    vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION + 1);
    const button = (label: string) => document.querySelector<HTMLButtonElement>(`#task-menu button[data-label="${label}"]`)!;
    expect(button('Edit').disabled).toBe(false);
    expect(button('Edit').title).toBe('');
    // The expected value is worked out from the app itself, so the test holds whether or not the
    // operation has been added.
    expect(button('Move').disabled).toBe(!('openMoveList' in app.Actions));
    expect(button('Move').title).toBe('openMoveList' in app.Actions ? '' : 'Not available yet');
    const calls: HTMLElement[][] = [];
    // Set after the menu is shown but before "More" is pressed, so the entry has to read its
    // operation no earlier than that. The cast allows a name the type may not list.
    (app.Actions as unknown as Record<string, unknown>).markTasksAsDone = (items: HTMLElement[]) => void calls.push(items);
    button('More').click();
    const entry = (label: string) =>
      Array.from(document.querySelectorAll<HTMLElement>('.popover [data-action]')).find((e) => e.dataset.action === label);
    expect(entry('Increase Level')).toBeDefined();
    expect(entry('Delete')!.getAttribute('aria-disabled')).toBe('deleteItems' in app.Actions ? null : 'true');
    entry('Complete')!.click();
    expect(calls).toEqual([[line(0)]]);
  });

  it('the second click of a double click on "Edit" does not press the "Header" that took its place', () => {
    const calls: string[] = [];
    const actions = app.Actions as unknown as Record<string, () => void>;
    actions.toggleEditorHeading = () => void calls.push('heading');
    actions.toggleEditorBullet = () => void calls.push('bullet');
    // The detail of a mouse event is its click count, 2 for the second press of a double click.
    // Both events carry it, as in a browser.
    const press = (button: HTMLElement, detail: number) => {
      button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, detail }));
      button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    };
    const control = (menu: string, label: string) => document.querySelector<HTMLElement>(`#${menu} button[data-label="${label}"]`)!;
    app.Render.selectItems([line(0)]);
    app.Render.showRelevantMenu(line(0));
    vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION + 1);
    press(control('task-menu', 'Edit'), 1);
    expect(app.Render.isEditingMode()).toBe(true);
    vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION + 1);
    expect(shown()).toContain('editing-menu');
    // The count is 2, but the first press landed on "Edit" in the other menu, so this control must
    // not act on it.
    press(control('editing-menu', 'Header'), 2);
    expect(calls).toEqual([]);
    // A double click on one control is two presses of it.
    press(control('editing-menu', 'Bullet'), 1);
    press(control('editing-menu', 'Bullet'), 2);
    expect(calls).toEqual(['bullet', 'bullet']);
  });

  it('outside a plan view the task "more" popover has no level entry and no separator left hanging', () => {
    renderOutlineView(app, 'inbox', '- task');
    app.Render.selectItems([line(0)]);
    app.Render.showRelevantMenu(line(0));
    vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION + 1);
    document.querySelector<HTMLButtonElement>('#task-menu button[data-label="More"]')!.click();
    // The level entry is for plan views only and is followed by a separator. With the entry left
    // out, that separator would head the list, so the first and last children must both be
    // entries.
    const list = document.querySelector('.popover .menu-list')!;
    expect(list.textContent).not.toContain('Increase Level');
    expect(list.firstElementChild!.className).toContain('menu-entry');
    expect(list.lastElementChild!.className).toContain('menu-entry');
  });

  // A click made from the keyboard has a detail of 0, a pointer click at least 1. Keyboard use
  // moves the focus into the popover, while a pointer press leaves it where it was.
  it.each([
    { press: 'Enter or Space', detail: 0, focus: 'Scratch Pad' },
    { press: 'a pointer', detail: 1, focus: 'BODY' },
  ])('"Move" pressed with $press puts the focus on $focus', ({ detail, focus }) => {
    app.Render.selectItems([line(0)]);
    app.Render.showRelevantMenu(line(0));
    vi.advanceTimersByTime(MENU_DEBOUNCE_DURATION + 1);
    const move = document.querySelector<HTMLButtonElement>('#task-menu button[data-label="Move"]')!;
    // A dispatched click does not move the focus by itself, so whatever is focused afterwards was
    // focused by the app.
    move.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
    expect(app.AppUtil.getShownPopover(move)).not.toBeNull();
    const focused = document.activeElement as HTMLElement;
    // The body is named apart because its text would be that of the whole page.
    expect(focused === document.body ? 'BODY' : focused.textContent?.trim()).toBe(focus);
  });
});

