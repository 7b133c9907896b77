/*
 * Drives the batches through fake timers to check when checked-off ids are handed to their
 * callback, and that an id taken back or moved is never handed over by its old batch. Each
 * callback run appends its array of ids to a list, so an assertion shows both the grouping and the
 * order. That list and the fake clock start afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DONE_DEBOUNCE_DURATION, createCompletionBatches } from './completion-batches';

describe('completion batches', () => {
  let completed: string[][];
  const complete = (ids: string[]): void => void completed.push(ids);

  beforeEach(() => {
    vi.useFakeTimers();
    completed = [];
  });
  afterEach(() => vi.useRealTimers());

  // The batches fall due at 1500, 2000 and 2500 ms. The clock stops at 1499 to prove that nothing
  // runs early, and b's batch, emptied by the cancel, passes 2000 without a call.
  it('completes three tasks checked at three times on time, all but the one taken back in its grace period', () => {
    const batches = createCompletionBatches(() => Date.now());
    batches.open(['a'], 'complete', complete);
    vi.advanceTimersByTime(500);
    batches.open(['b'], 'complete', complete);
    vi.advanceTimersByTime(500);
    batches.open(['c'], 'complete', complete);
    batches.cancel(['b']);
    vi.advanceTimersByTime(DONE_DEBOUNCE_DURATION - 1000 - 1);
    expect(completed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(completed).toEqual([['a']]);
    vi.advanceTimersByTime(1000);
    expect(completed).toEqual([['a'], ['c']]);
    expect(batches.doneTasksHoldingObj).toEqual({});
    expect(batches.doneRefHoldingObj).toEqual({});
  });

  it('runs nothing for a batch whose every task was taken back', () => {
    const batches = createCompletionBatches(() => Date.now());
    batches.open(['a', 'b'], 'complete', complete);
    batches.cancel(['a', 'b']);
    vi.advanceTimersByTime(DONE_DEBOUNCE_DURATION * 2);
    expect(completed).toEqual([]);
  });

  it('keeps two batches opened in the same millisecond apart, each with its own key', () => {
    // The clock passed in is frozen while the fake timers still run, so both keys start from the
    // same time and the second needs a suffix.
    const batches = createCompletionBatches(() => 1_700_000_000_000);
    const first = batches.open(['a'], 'complete', complete);
    const second = batches.open(['b'], 'complete', complete);
    expect(first).toBe('1700000000000');
    expect(second).not.toBe(first);
    batches.cancel(['a']);
    vi.advanceTimersByTime(DONE_DEBOUNCE_DURATION);
    expect(completed).toEqual([['b']]);
  });

  it('moves a task checked again into its latest batch, so it is completed once', () => {
    const batches = createCompletionBatches(() => Date.now());
    batches.open(['a', 'b'], 'complete', complete);
    vi.advanceTimersByTime(1000);
    // At 1000 ms a leaves the first batch, which runs at 1500 with b alone; a gets a full new wait
    // and runs at 2500.
    batches.open(['a'], 'complete', complete);
    vi.advanceTimersByTime(500);
    expect(completed).toEqual([['b']]);
    vi.advanceTimersByTime(1000);
    expect(completed).toEqual([['b'], ['a']]);
  });

  it('carries every waiting batch out at once when asked, each by its own action, and not again later', () => {
    const batches = createCompletionBatches(() => Date.now());
    const restored: string[][] = [];
    batches.open(['a'], 'complete', complete);
    batches.open(['r'], 'restore', (ids) => void restored.push(ids));
    expect(batches.pending()).toEqual([{ kind: 'complete', ids: ['a'] }, { kind: 'restore', ids: ['r'] }]);
    // Running a batch also clears its timer, which is why advancing past the grace period adds
    // nothing.
    batches.expireAll();
    expect([completed, restored]).toEqual([[['a']], [['r']]]);
    vi.advanceTimersByTime(DONE_DEBOUNCE_DURATION);
    expect([completed, restored]).toEqual([[['a']], [['r']]]);
  });
});
