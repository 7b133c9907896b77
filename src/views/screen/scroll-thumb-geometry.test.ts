/*
 * Checks scrollThumbPlace and textareaWidth as plain arithmetic, with no DOM. Each thumb case
 * overrides a few measures of one base pane, and the expected places are built from the same
 * length and travel that the base pane gives.
 */
import { describe, expect, it } from 'vitest';
import { scrollThumbPlace, type PaneMeasures, type ThumbPlace } from './scroll-thumb-geometry';
import { textareaWidth } from './header-textareas';

// A pane 800 px high under a 50 px toolbar: a 750 px track.
const pane: PaneMeasures = { toolbar: 50, visible: 800, content: 3000, scrollTop: 0, bottomInset: 0 };
/**
 * The visible share of the content applied to the track: 750 / 3000 of 750 px is 187.5 px.
 */
const length = (750 * 750) / 3000;
/**
 * What the thumb's top can move through: 750 - 187.5 - 6 = 556.5 px, so half way down it stands at
 * 50 + 278.25 = 328.25.
 */
const travel = 750 - length - 6;

describe('the scroll thumb', () => {
  it.each([
    ['at the top', {}, { hidden: false, top: 50, length }],
    ['half way down', { scrollTop: 1100 }, { hidden: false, top: 50 + travel / 2, length }],
    ['at the bottom', { scrollTop: 2200 }, { hidden: false, top: 50 + travel, length }],
    ['at the bottom, above a 34 px safe area', { scrollTop: 2200, bottomInset: 34 }, { hidden: false, top: 50 + travel - 34, length }],
    ['of a long list, at its shortest', { content: 100000 }, { hidden: false, top: 50, length: 25 }],
    ['pulled 375 px beyond the top', { scrollTop: -375 }, { hidden: false, top: 50, length: length / 2 }],
    ['pulled 375 px beyond the bottom', { scrollTop: 2575 }, { hidden: false, top: 50 + travel + length / 2, length: length / 2 }],
    ['with no overflow', { content: 800 }, { hidden: true }],
    ['with an overflow of 1 px', { content: 801 }, { hidden: true }],
    ['when the content is shorter than the pane', { content: 400 }, { hidden: true }],
  ] as [string, Partial<PaneMeasures>, ThumbPlace][])('stands %s', (_name, change, place) => {
    const found = scrollThumbPlace({ ...pane, ...change });
    expect(found.hidden).toBe(place.hidden);
    // Narrows both unions to the shown variant; a mismatch in hidden has already failed above.
    if (!found.hidden && !place.hidden) {
      expect(found.top).toBeCloseTo(place.top, 6);
      expect(found.length).toBeCloseTo(place.length, 6);
    }
  });
});

// Fractions round up and 20 px are added; a maximum of 0 sets no cap.
describe('the width of a header text box', () => {
  it.each([
    [100, 600, 120],
    [100.2, 600, 121],
    [0, 600, 20],
    [590, 600, 600],
    [700, 0, 720],
  ])('for text %d px wide within %d px is %d px', (text, max, width) => {
    expect(textareaWidth(text, max)).toBe(width);
  });
});
