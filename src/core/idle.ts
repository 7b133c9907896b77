/** The longest wait for an idle moment: a page that never idles still gets the work done. */
export const IDLE_TIMEOUT_MS = 2000;

/** Resolves once the page's thread is idle (or after IDLE_TIMEOUT_MS), so that the work after it stays off the start path. */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}
