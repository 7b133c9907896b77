// How long a live replication waits before it tries the server again.

/** The first retry after a failure. */
export const SYNC_FIRST_RETRY_DELAY = 1000;
/** A delay above this one is followed by this one, so retries alternate instead of growing without end. */
export const SYNC_RETRY_DELAY_CEILING = 10000;

/**
 * The delay before the next retry, from the one before it (0 when none was made):
 * 1000, 2000, 4000, 8000, 16000, then 10000 and 20000 by turns.
 */
export function nextRetryDelay(previous: number): number {
  if (!previous) return SYNC_FIRST_RETRY_DELAY;
  if (previous > SYNC_RETRY_DELAY_CEILING) return SYNC_RETRY_DELAY_CEILING;
  return previous * 2;
}
