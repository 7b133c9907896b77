/*
 * Checks that slicesOf respects both the item count and the summed weight.
 */
import { describe, expect, it } from 'vitest';
import { slicesOf } from './bulk-routes';
import { SLICE_DOCS, SLICE_REVISION_IDS } from './limits';

describe('the slices a bulk request is worked through in', () => {
  it.each([
    ['no items', 0, 1, [] as number[]],
    ['fewer items than a slice', SLICE_DOCS - 1, 1, [SLICE_DOCS - 1]],
    ['a slice and one item', SLICE_DOCS + 1, 1, [SLICE_DOCS, 1]],
    ['items as heavy as half a slice\'s revision ids', 5, SLICE_REVISION_IDS / 2, [2, 2, 1]],
    ['an item heavier than a whole slice, which goes alone', 2, SLICE_REVISION_IDS * 3, [1, 1]],
  ])('cut %s in order', (_what, count, weight, sizes) => {
    // Distinct numbers as items, so the flattened comparison below exposes a lost, repeated or
    // reordered item; in the half-weight row two items fill a slice exactly, giving 2, 2 and 1.
    const items = Array.from({ length: count }, (_, i) => i);
    const slices = slicesOf(items, () => weight);
    expect(slices.map((slice) => slice.length)).toEqual(sizes);
    expect(slices.flat()).toEqual(items);
  });
});
