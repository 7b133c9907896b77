import type { App } from '../app';
import type { Platform } from '../platform';
import { ServerError, serverRequest } from './account-http';
import type { Account } from '../contracts/account';

/** Health checks sent to each server when choosing one for a new account. */
export const PING_CHECK_QTY = 3;
/** Time between the starts of two health checks to the same server. */
export const MIN_RESPONSE_WAIT_DURATION = 1500;
/** A health check that takes longer counts as failed, so the choice never waits forever. */
export const HEALTH_CHECK_TIMEOUT = 5000;
/** The best average a server must beat; no server at all is chosen above it. */
export const NO_SERVER_AVERAGE = 999999;

export const REMOTE_SERVER_URL_KEY = 'dayweftlocalserverurl';

/**
 * The index of the server with the lowest average duration, or -1. Servers are
 * taken in list order and only a strictly lower average replaces the choice, so
 * ties go to the earlier server. A server with a failed check (NaN or Infinity
 * among its durations) is not a candidate.
 */
export function chooseNearestServer(durations: number[][]): number {
  let best = NO_SERVER_AVERAGE;
  let choice = -1;
  durations.forEach((list, index) => {
    if (!list.length || list.some((d) => !Number.isFinite(d))) return;
    const average = list.reduce((sum, d) => sum + d, 0) / list.length;
    if (average < best) {
      best = average;
      choice = index;
    }
  });
  return choice;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createServerSelection(app: App, platform: Platform) {
  let remoteBaseUrl = '';

  async function timeHealthCheck(base: string, k: number, start: number): Promise<number> {
    await delay(k * MIN_RESPONSE_WAIT_DURATION);
    await serverRequest(platform.fetch, base + '_up', { timeout: HEALTH_CHECK_TIMEOUT });
    return platform.now() - start - k * MIN_RESPONSE_WAIT_DURATION;
  }

  return {
    /** The ordered list of sync servers; the order breaks ties and orders the sign-in probe. */
    get ALL_SYNC_SERVERS(): readonly string[] {
      return platform.config.syncServers;
    },

    get remoteBaseUrl(): string {
      return remoteBaseUrl;
    },

    /** The fastest server by average health-check time; fails when no server answered every check. */
    async checkForNearestServer(): Promise<string> {
      const servers = platform.config.syncServers;
      if (!servers.length) throw new Error('No sync server is configured');
      const start = platform.now();
      const failures: unknown[] = servers.map(() => undefined);
      const durations = await Promise.all(
        servers.map((base, index) =>
          Promise.all(
            Array.from({ length: PING_CHECK_QTY }, (_, k) =>
              timeHealthCheck(base, k, start).catch((error: unknown) => {
                failures[index] ??= error;
                return Number.NaN;
              }),
            ),
          ),
        ),
      );
      const index = chooseNearestServer(durations);
      if (index < 0) {
        // Reported like a failed sign-in: the first server's failure.
        const first = failures.find((failure) => failure !== undefined);
        throw first instanceof Error ? first : new ServerError('No sync server answered', 0);
      }
      return servers[index];
    },

    /** Makes a server the one in use and remembers it on the device, unless it was read from there. */
    async setRemoteServerAndDB(base: string, alreadyStored = false): Promise<void> {
      remoteBaseUrl = base;
      if (!alreadyStored) await app.AppUtil.setLocalData(REMOTE_SERVER_URL_KEY, base);
    },
  } satisfies Partial<Account>;
}
