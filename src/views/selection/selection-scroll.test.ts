// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDomApp, renderOutlineView } from '../../testing/dom';
import { ITEM_SCROLL_BOTTOM_SPACE, ITEM_SCROLL_DURATION } from './selection-scroll';

describe('the animated scroll of a pane', () => {
  beforeEach(() => {
    // The animation compares the frame time with `performance.now()`, so both must come from the
    // same fake clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The DOM here has no layout: a 400 px pane and a line 100 px below its bottom edge are laid out by hand.
  const target = 100 + 20 + ITEM_SCROLL_BOTTOM_SPACE;
  // The line ends at 520 in a pane that ends at 400, so the space below it is -120. Reaching the
  // 85 px of bottom space takes 85 + 120 = 205, which is what `target` adds up to.
  it.each([
    ['left alone, it reaches its target', undefined, target],
    ['when a new view puts the pane at its top meanwhile, it stops there', 0, 0],
    ['when a finger scrolls the pane meanwhile, it leaves the pane to the finger', 30, 30],
  ])('%s', (_name, movedTo, expected) => {
    const app = createDomApp();
    const { lines } = renderOutlineView(app, 'plan-1', '- a\n- b');
    const pane = document.getElementById('content-pane')!;
    Object.defineProperty(pane, 'clientHeight', { value: 400 });
    pane.getBoundingClientRect = () => new DOMRect(0, 0, 390, 400);
    lines[1].getBoundingClientRect = () => new DOMRect(0, 500, 390, 20);
    app.Render.scrollItemIntoView(lines[1]);
    // A third of the way in, easing has covered about 2 * (1/3)² = 0.22 of the path, some 45 px.
    // Both 0 and 30 are therefore more than the tolerated 2 px away from the animation's own
    // place.
    vi.advanceTimersByTime(ITEM_SCROLL_DURATION / 3);
    expect(pane.scrollTop).toBeGreaterThan(0);
    expect(pane.scrollTop).toBeLessThan(target);
    // Compared with undefined because 0 is a real position here.
    if (movedTo !== undefined) pane.scrollTop = movedTo;
    vi.advanceTimersByTime(ITEM_SCROLL_DURATION * 2);
    expect(pane.scrollTop).toBeCloseTo(expected, 0);
  });
});
