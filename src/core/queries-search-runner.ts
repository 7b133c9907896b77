// Runs a slow search pattern in a worker with a deadline: past it the worker is
// stopped (a regular expression cannot be interrupted on the page's own thread).
import type { SlowSearchRequest } from './queries-search-worker';

/** How long one slow pattern may run before the search falls back to literal text. */
export const SLOW_PATTERN_DEADLINE_MS = 1500;

/** The part of a Worker the runner uses. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(message: SlowSearchRequest): void;
  terminate(): void;
}

export interface SlowPatternRunner {
  /** Indexes of the first `limit` matching titles, or undefined when stopped at the deadline or failed. */
  firstMatches(regex: RegExp, titles: (string | null)[], limit: number): Promise<number[] | undefined>;
}

export function createWorkerRunner(makeWorker: () => WorkerLike, deadlineMs = SLOW_PATTERN_DEADLINE_MS): SlowPatternRunner {
  let worker: WorkerLike | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  function runOnce(regex: RegExp, titles: (string | null)[], limit: number): Promise<number[] | undefined> {
    return new Promise((resolve) => {
      const current = (worker ??= makeWorker());
      const stop = (): void => {
        current.terminate();
        if (worker === current) worker = undefined;
      };
      const timer = setTimeout(() => {
        stop();
        resolve(undefined);
      }, deadlineMs);
      current.onmessage = (event: MessageEvent): void => {
        clearTimeout(timer);
        resolve(event.data as number[]);
      };
      current.onerror = (): void => {
        clearTimeout(timer);
        stop();
        resolve(undefined);
      };
      current.postMessage({ source: regex.source, flags: regex.flags, titles, limit });
    });
  }

  return {
    firstMatches(regex: RegExp, titles: (string | null)[], limit: number): Promise<number[] | undefined> {
      // One pattern at a time: a worker answers the messages in order, and a stopped
      // worker must not take a later search down with it.
      const next = queue.then(() => runOnce(regex, titles, limit));
      queue = next;
      return next;
    },
  };
}

/** A runner over a module worker where the page has workers; undefined elsewhere (tests in Node). */
export function defaultSlowPatternRunner(): SlowPatternRunner | undefined {
  if (typeof Worker !== 'function') return undefined;
  return createWorkerRunner(
    () => new Worker(new URL('./queries-search-worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerLike,
  );
}
