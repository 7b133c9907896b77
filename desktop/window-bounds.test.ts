/*
 * Checks the window geometry helpers as pure functions on literal rectangles, without Electron or
 * a screen. Results are compared whole, so a position or size that should be left out makes a row
 * fail when it is present.
 */
import { describe, expect, it } from 'vitest';
import { isRectangle, progressWindowPosition, restoredBounds } from './window-bounds';

const laptop = { x: 0, y: 0, width: 1440, height: 875 };

describe('restoring the main window bounds', () => {
  // Position and size are judged separately. At x 1000 a width of 900 ends at 1900, past 1440, so
  // the position goes, but 900 by 700 still fits and stays. On the left monitor -1800 + 900 is
  // -900, within its right edge at 0, so negative coordinates are kept.
  it.each([
    ['inside the work area: position and size', { x: 100, y: 80, width: 900, height: 700 }, laptop, { x: 100, y: 80, width: 900, height: 700 }],
    ['on a monitor that went away (best match is the laptop): size only', { x: 2000, y: 100, width: 900, height: 700 }, laptop, { width: 900, height: 700 }],
    ['hanging over the right edge: size only', { x: 1000, y: 100, width: 900, height: 700 }, laptop, { width: 900, height: 700 }],
    ['above the top of the work area (menu bar): size only', { x: 100, y: -5, width: 900, height: 700 }, { x: 0, y: 25, width: 1440, height: 850 }, { width: 900, height: 700 }],
    ['from a larger monitor, too big for this one: neither', { x: 2000, y: 0, width: 2400, height: 1300 }, laptop, {}],
    ['exactly the work area: both', { x: 0, y: 0, width: 1440, height: 875 }, laptop, { x: 0, y: 0, width: 1440, height: 875 }],
    ['on a second monitor left of the first, still attached', { x: -1800, y: 50, width: 900, height: 700 }, { x: -1920, y: 0, width: 1920, height: 1050 }, { x: -1800, y: 50, width: 900, height: 700 }],
  ])('%s', (_case, saved, workArea, expected) => {
    expect(restoredBounds(saved, workArea)).toEqual(expected);
  });

  // The string '2' and NaN fail the finite number test, width 0 fails the positive size test, and
  // JSON text is not an object until parsed.
  it.each([
    [{ x: 1, y: 2, width: 3, height: 4 }, true],
    [{ x: 1, y: 2, width: 0, height: 4 }, false],
    [{ x: 1, y: '2', width: 3, height: 4 }, false],
    [{ x: Number.NaN, y: 2, width: 3, height: 4 }, false],
    [{ x: 1, y: 2 }, false],
    [null, false],
    ['{"x":1}', false],
  ])('takes %j from the settings file as bounds: %s', (value, ok) => {
    expect(isRectangle(value)).toBe(ok);
  });

  it('places the progress window 100 px right and down of the last bounds, or at 200, 100', () => {
    expect(progressWindowPosition({ x: 300, y: 40, width: 800, height: 600 })).toEqual({ x: 400, y: 140 });
    expect(progressWindowPosition(undefined)).toEqual({ x: 200, y: 100 });
  });
});
