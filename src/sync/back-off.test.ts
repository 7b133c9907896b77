/*
 * Checks `nextRetryDelay` as a chain, where each result becomes the next input, and on single
 * values around the ceiling.
 */
import { describe, expect, it } from 'vitest';
import { nextRetryDelay } from './back-off';

function delays(count: number): number[] {
  const out: number[] = [];
  let delay = 0;
  for (let i = 0; i < count; i += 1) out.push((delay = nextRetryDelay(delay)));
  return out;
}

describe('the retry delays of a live replication', () => {
  it('double from one second, then alternate between 10 and 20 seconds instead of settling at a cap', () => {
    expect(delays(10)).toEqual([1000, 2000, 4000, 8000, 16000, 10000, 20000, 10000, 20000, 10000]);
  });

  // The comparison with the ceiling is strict: 10000 still doubles to 20000, while 10001 drops
  // back to 10000.
  it.each([
    [0, 1000],
    [10000, 20000],
    [10001, 10000],
    [16000, 10000],
    [20000, 10000],
  ])('follows a delay of %i ms with %i ms', (previous, next) => {
    expect(nextRetryDelay(previous)).toBe(next);
  });
});
