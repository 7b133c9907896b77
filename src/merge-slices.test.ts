/*
 * Checks that a getter from one slice, read through the merged object, shows a change made by
 * another slice's method.
 */
import { describe, expect, it } from 'vitest';
import { mergeSlices } from './merge-slices';

describe('mergeSlices', () => {
  it('keeps getters live so merged objects see later state changes', () => {
    let started = false;
    const merged = mergeSlices(
      { get started(): boolean { return started; } },
      { start(): void { started = true; } },
    );
    expect(merged.started).toBe(false);
    merged.start();
    expect(merged.started).toBe(true);
  });
});
