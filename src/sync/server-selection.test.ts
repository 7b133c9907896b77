/*
 * Checks how the nearest sync server is chosen, first as plain arithmetic on measured durations,
 * then through `checkForNearestServer` and `signUp` with fake servers. The fakes answer health
 * checks after a set delay on vitest's fake clock, so waits of seconds cost no real time. Each
 * call is therefore started first, the timers are run, and only then is its result awaited;
 * awaiting it straight away would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSyncServer, createAccountTestApp } from '../testing/account-fakes';
import { HEALTH_CHECK_TIMEOUT, MIN_RESPONSE_WAIT_DURATION, PING_CHECK_QTY, REMOTE_SERVER_URL_KEY, chooseNearestServer } from './server-selection';

const A = 'https://one.example/couch/';
const B = 'https://two.example/couch/';

describe('chooseNearestServer', () => {
  // Each inner list holds one server's durations, and the result is an index into the outer list.
  // In the first row the averages are 40 and 20, so index 1 wins; in the second both are 20 and
  // the earlier one stays.
  it.each([
    ['the lower average wins', [[30, 40, 50], [10, 20, 30]], 1],
    ['an equal average keeps the earlier server', [[20, 20, 20], [10, 20, 30]], 0],
    ['a server with a failed check is passed over', [[5, Number.NaN, 5], [40, 40, 40]], 1],
    ['averages not below 999999 ms choose nothing', [[999999, 999999, 999999]], -1],
    ['no server answered', [[Number.NaN], [Infinity]], -1],
  ])('%s', (_name, durations, expected) => {
    expect(chooseNearestServer(durations)).toBe(expected);
  });
});

describe('checkForNearestServer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `allSettled` takes up the promise before the timers run, so a rejection on the way is already
  // handled and comes back as a value the tests can compare.
  async function nearest(one: FakeSyncServer, two: FakeSyncServer): Promise<PromiseSettledResult<string>> {
    const { account } = createAccountTestApp([one, two]);
    const result = Promise.allSettled([account.checkForNearestServer()]);
    await vi.runAllTimersAsync();
    return (await result)[0];
  }

  it('sends three spaced health checks to every server and picks the faster one', async () => {
    const one = new FakeSyncServer(A, { healthDelay: 120 });
    const two = new FakeSyncServer(B, { healthDelay: 40 });
    expect(await nearest(one, two)).toEqual({ status: 'fulfilled', value: B });
    expect(one.requests.map((r) => r.url)).toEqual(Array(PING_CHECK_QTY).fill(A + '_up'));
    expect(two.requests).toHaveLength(PING_CHECK_QTY);
  });

  it('starts the checks to one server 1500 ms apart, and equal servers go to the first', async () => {
    const one = new FakeSyncServer(A, { healthDelay: 50 });
    const result = await nearest(one, new FakeSyncServer(B, { healthDelay: 50 }));
    expect(result).toEqual({ status: 'fulfilled', value: A });
    // Measured from the first request, so the expected values do not depend on where the fake
    // clock starts.
    const starts = one.requests.map((r) => r.at - one.requests[0].at);
    expect(starts).toEqual([0, MIN_RESPONSE_WAIT_DURATION, 2 * MIN_RESPONSE_WAIT_DURATION]);
  });

  it('passes over a server that never answers, within the health check timeout', async () => {
    const started = Date.now();
    const result = await nearest(new FakeSyncServer(A, { healthDelay: Infinity }), new FakeSyncServer(B, { healthDelay: 300 }));
    expect(result).toEqual({ status: 'fulfilled', value: B });
    // `Date.now()` is faked too, so this is virtual time. The bound is the start of the last
    // check, two intervals in, plus one full timeout for it.
    expect(Date.now() - started).toBeLessThanOrEqual(2 * MIN_RESPONSE_WAIT_DURATION + HEALTH_CHECK_TIMEOUT);
  });

  // The expected message belongs to the server listed first, which is down; the second one's
  // failure is not the one reported.
  it('fails with the first server\'s failure when no server answers', async () => {
    const result = await nearest(new FakeSyncServer(A, { down: true }), new FakeSyncServer(B, { healthDelay: Number.NaN }));
    expect(result.status).toBe('rejected');
    expect((result as PromiseRejectedResult).reason).toMatchObject({ message: 'The sync server could not be reached (fetch failed)' });
  });
});

describe('signUp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With delays of 30 and 5 the second server is nearer. The account must exist there alone, and
  // its address must be both in memory and in the stored local data.
  it('creates the account on the nearest server and remembers that server', async () => {
    const one = new FakeSyncServer(A, { healthDelay: 30 });
    const two = new FakeSyncServer(B, { healthDelay: 5 });
    const { account, localData } = createAccountTestApp([one, two]);
    const signedUp = account.signUp('new@example.com', 'secret1');
    await vi.runAllTimersAsync();
    await signedUp;
    expect(two.accounts.get('new@example.com')?.password).toBe('secret1');
    expect(one.accounts.size).toBe(0);
    expect(account.remoteBaseUrl).toBe(B);
    expect(localData.get(REMOTE_SERVER_URL_KEY)).toBe(B);
  });

  it('refuses an e-mail address that is already registered with a clear message', async () => {
    const one = new FakeSyncServer(A);
    one.addAccount('taken@example.com', 'whatever');
    const { account } = createAccountTestApp([one]);
    // The expectation is attached before the timers run, so the rejection has a handler when it
    // happens; it is awaited afterwards.
    const outcome = expect(account.signUp('taken@example.com', 'secret1')).rejects.toThrow('An account with this email address already exists');
    await vi.runAllTimersAsync();
    await outcome;
  });
});
