/*
 * Pins down the exact numbers the position arithmetic yields for new and moved items. The cases go
 * from the plain neighbour rule and the lookup of neighbours at an index to the density check, and
 * end with calendar lines, where dates decide which neighbours count. Expected ranges run from
 * high to low, since larger positions are shown higher.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarRangeBetween,
  computeRangeForEnd,
  computeRangeForStart,
  computeRangeInBounds,
  needsSpreading,
  neighboursAt,
  rangeBetweenNeighbours,
} from './positions-ranges';

describe('neighbour rule', () => {
  // With one side absent, items step by 10 away from the known neighbour; with both present the
  // gap is split: (20 - 30) / 2 = -5, so 30 gives 25.
  it.each<[string, number | undefined, number | undefined, number, number[]]>([
    ['an empty list, one item', undefined, undefined, 1, [10]],
    ['an empty list, three items', undefined, undefined, 3, [30, 20, 10]],
    ['on top of an entry at 40', undefined, 40, 1, [50]],
    ['two on top of 50', undefined, 50, 2, [70, 60]],
    ['three below a last item at 10', 10, undefined, 3, [0, -10, -20]],
    ['one between 30 and 20', 30, 20, 1, [25]],
  ])('%s', (_name, upper, lower, count, expected) => {
    expect(rangeBetweenNeighbours(upper, lower, count)).toEqual(expected);
  });

  it('two between 30 and 20 step down by a third of the gap', () => {
    // Two items make three gaps: the step is -10 / 3, which has no exact binary form, hence the
    // approximate checks.
    const [a, b] = rangeBetweenNeighbours(30, 20, 2);
    expect(a).toBeCloseTo(26.6667, 4);
    expect(b).toBeCloseTo(23.3333, 4);
    expect(a).toBeGreaterThan(b);
  });

  it('builds ranges by repeated addition, as every device must to agree on positions', () => {
    let value = 0.1;
    // Keep the sums unsimplified: 0.1 + 20 may round differently from adding 10 twice, and toEqual
    // compares exactly.
    const expected = [0.1 + 10, 0.1 + 10 + 10];
    expect(computeRangeForStart(value, 2)).toEqual([expected[1], expected[0]]);
    value = 0.3;
    expect(computeRangeForEnd(value, 2)).toEqual([value - 10, value - 10 - 10]);
    const step = (0 - 1) / 4;
    expect(computeRangeInBounds(1, 0, 3)).toEqual([1 + step, 1 + step + step, 1 + step + step + step]);
  });
});

describe('neighbours at an index', () => {
  const list = ['a', 'b', 'c'];
  it.each<[number, string | undefined, string | undefined]>([
    [0, undefined, 'a'],
    [1, 'a', 'b'],
    [2, 'b', 'c'],
    [-1, 'c', undefined],
    [3, 'c', undefined],
    [7, 'c', undefined],
  ])('index %i lies between %s and %s', (index, upper, lower) => {
    // toEqual ignores undefined properties, so a result without the `upper` key matches too.
    expect(neighboursAt(list, index)).toEqual({ upper, lower });
  });

  it('an empty list has no neighbours', () => {
    expect(neighboursAt([], 0)).toEqual({});
    expect(neighboursAt([], -1)).toEqual({});
  });
});

describe('spreading', () => {
  it.each<[string, number[], boolean]>([
    ['a list of one item', [10], false],
    ['an empty list', [], false],
    ['two equal positions', [20, 20], true],
    ['two smallest positions 5e-14 apart', [30, 10 + 5e-14, 10], true],
    ['positions 2e-13 apart', [10 + 2e-13, 10], false],
    ['an unsorted list with a close pair far apart in it', [1, 50, 2, 50 + 1e-14], true],
  ])('%s: %s', (_name, positions, expected) => {
    expect(needsSpreading(positions)).toBe(expected);
  });

  it('comes after about 47 halvings of one gap of 10', () => {
    let upper = 20;
    const lower = 10;
    let halvings = 0;
    // Each pass puts an item midway and makes it the new upper. 10 / 2^46 is about 1.4e-13, still
    // above the threshold; 10 / 2^47 is about 7.1e-14, below it.
    while (!needsSpreading([upper, lower])) {
      upper = rangeBetweenNeighbours(upper, lower, 1)[0];
      halvings += 1;
    }
    expect(halvings).toBeGreaterThanOrEqual(46);
    expect(halvings).toBeLessThanOrEqual(48);
  });
});

describe('calendar neighbours', () => {
  it('a neighbour dated elsewhere than the reference date counts as absent', () => {
    // Dropped under a heading of the 7th, above a line of the 8th: as if that line were absent.
    const lower = { position: 50, date: '2024-05-08' };
    // Both sides count as absent here, so the empty-list range applies.
    expect(calendarRangeBetween(undefined, lower, '2024-05-07', undefined, 2).positions).toEqual([20, 10]);
    expect(calendarRangeBetween(undefined, lower, '2024-05-08', undefined, 1).positions).toEqual([60]);
  });

  it('takes the upper line date first, then the group date, then the period start', () => {
    const upper = { position: 30, date: '2024-05-07' };
    const lower = { position: 20, date: '2024-05-07' };
    expect(calendarRangeBetween(upper, lower, '2024-05-09', '2024-05-01', 1)).toEqual({ positions: [25], referenceDate: '2024-05-07' });
    // Without an upper line or group date the period start decides; the lower line matches it,
    // giving 20 + 10.
    expect(calendarRangeBetween(undefined, lower, undefined, '2024-05-07', 1)).toEqual({ positions: [30], referenceDate: '2024-05-07' });
  });
});
