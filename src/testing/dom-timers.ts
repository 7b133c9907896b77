// Setup for the unit and DOM test files (see vitest.config.ts).
//
// A DOM test leaves timers of the app it composed behind: a menu's 50 ms show/hide debounce,
// a toast, a paging guard. Such a timer fires in the next test, against that test's page, or
// after the file's environment is gone, where it throws "document is not defined" from no
// test at all; how often depends on how busy the machine is. Every timer a DOM test started
// and left pending is cancelled when that test ends, and one started after the last test
// (by a write still settling) does not run once the page is gone.
import { afterEach } from 'vitest';

type Handle = ReturnType<typeof setTimeout>;

if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  const pending = new Set<Handle>();
  const realSetTimeout = globalThis.setTimeout;
  const realClearTimeout = globalThis.clearTimeout;
  const realSetInterval = globalThis.setInterval;
  const realClearInterval = globalThis.clearInterval;

  const run = (handler: TimerHandler, args: unknown[]): void => {
    if (typeof handler !== 'function' || typeof document === 'undefined') return;
    (handler as (...a: unknown[]) => void)(...args);
  };
  const setTimeoutTracked = (handler: TimerHandler, timeout?: number, ...args: unknown[]): Handle => {
    const handle: Handle = realSetTimeout(() => {
      pending.delete(handle);
      run(handler, args);
    }, timeout);
    pending.add(handle);
    return handle;
  };
  const setIntervalTracked = (handler: TimerHandler, timeout?: number, ...args: unknown[]): Handle => {
    const handle: Handle = realSetInterval(() => run(handler, args), timeout);
    pending.add(handle);
    return handle;
  };
  const forget = (clear: (handle: Handle) => void) => (handle?: Handle | string | number): void => {
    if (handle === undefined || handle === null) return;
    pending.delete(handle as Handle);
    clear(handle as Handle);
  };

  Object.assign(globalThis, {
    setTimeout: Object.assign(setTimeoutTracked, realSetTimeout),
    clearTimeout: forget(realClearTimeout),
    setInterval: Object.assign(setIntervalTracked, realSetInterval),
    clearInterval: forget(realClearInterval),
  });

  afterEach(() => {
    for (const handle of pending) {
      realClearTimeout(handle);
      realClearInterval(handle);
    }
    pending.clear();
  });
}
