/*
 * Checks the token buckets first and then the sign-in and sign-up limits built on them. Time
 * stands still unless a test advances it, so waits and refills come out as exact numbers. The
 * sign-in tests record failures or successes and then ask checkSignIn, which refuses by throwing.
 */
import { describe, expect, it } from 'vitest';
import type { CouchError } from './couch-errors';
import { FAILED_AUTH_BURST_PER_ADDRESS, FAILED_AUTH_BURST_PER_NAME, FAILED_AUTH_INTERVAL_PER_NAME_MS, SIGN_UP_BURST_PER_ADDRESS } from './limits';
import { createAuthLimits, createTokenBuckets } from './rate-limits';

function clock(): { now: () => number; advance(ms: number): void } {
  let time = 1_000_000;
  return { now: () => time, advance: (ms) => { time += ms; } };
}

/**
 * Turns a thrown refusal into a value; undefined means the attempt was admitted.
 */
function refusal(check: () => void): CouchError | undefined {
  try {
    check();
    return undefined;
  } catch (error) {
    return error as CouchError;
  }
}

describe('token buckets', () => {
  it('give a burst, then one token per interval', () => {
    const time = clock();
    const buckets = createTokenBuckets(3, 1000, 100, time.now);
    for (let i = 0; i < 3; i++) {
      expect(buckets.waitMs('k')).toBe(0);
      buckets.take('k');
    }
    expect(buckets.waitMs('k')).toBe(1000);
    time.advance(400);
    // 400 of 1000 ms have earned 0.4 of a token, and the missing 0.6 takes 600 ms. Asking for the
    // wait stores nothing, so the refill still counts from the last take.
    expect(buckets.waitMs('k')).toBe(600);
    time.advance(600);
    expect(buckets.waitMs('k')).toBe(0);
    expect(buckets.waitMs('other')).toBe(0);
  });

  it('forget the longest-quiet keys beyond their limit, which come back full', () => {
    const buckets = createTokenBuckets(1, 60000, 2, clock().now);
    for (const key of ['a', 'b', 'c']) buckets.take(key);
    // Two keys are remembered, so taking from c drops a, which then looks full again. The others
    // have spent their single token.
    expect(['a', 'b', 'c'].map((key) => buckets.waitMs(key) > 0)).toEqual([false, true, true]);
  });
});

describe('sign-in and sign-up limits', () => {
  it('refuse a name with 429 and a wait after its burst of wrong passwords, whatever the address', () => {
    const time = clock();
    const limits = createAuthLimits(time.now);
    for (let i = 0; i < FAILED_AUTH_BURST_PER_NAME; i++) {
      // A new address and a new password each time: the addresses stay far below their own limit,
      // and no failure is passed over as a repeat.
      expect(refusal(() => limits.checkSignIn('ada', `10.0.0.${i}`))).toBeUndefined();
      limits.failedSignIn('ada', `guess ${i}`, `10.0.0.${i}`);
    }
    const refused = refusal(() => limits.checkSignIn('ada', '10.0.0.99'));
    // An empty bucket needs one interval for its next token: 6000 ms, given as 6 seconds.
    expect(refused).toMatchObject({ status: 429, retryAfterSeconds: FAILED_AUTH_INTERVAL_PER_NAME_MS / 1000 });
    expect(refusal(() => limits.checkSignIn('bob', '10.0.0.99'))).toBeUndefined();
    time.advance(FAILED_AUTH_INTERVAL_PER_NAME_MS);
    expect(refusal(() => limits.checkSignIn('ada', '10.0.0.99'))).toBeUndefined();
  });

  it('refuse an address that guesses across many names', () => {
    const limits = createAuthLimits(clock().now);
    // The same password counts for each name, because a repeat is recognised by name and password
    // together. The 30 failures empty the address's bucket and leave "fresh" with a full one of
    // its own.
    for (let i = 0; i < FAILED_AUTH_BURST_PER_ADDRESS; i++) limits.failedSignIn(`user${i}`, 'guess', '10.1.1.1');
    expect(refusal(() => limits.checkSignIn('fresh', '10.1.1.1'))).toMatchObject({ status: 429 });
    expect(refusal(() => limits.checkSignIn('fresh', '10.1.1.2'))).toBeUndefined();
  });

  it('count a device retrying one old password as one failure', () => {
    const limits = createAuthLimits(clock().now);
    // Of these 50 calls the first spends a token and the other 49 are repeats, so 9 of the name's
    // 10 tokens remain.
    for (let i = 0; i < 5 * FAILED_AUTH_BURST_PER_NAME; i++) limits.failedSignIn('ada', 'the old password', '10.0.0.1');
    expect(refusal(() => limits.checkSignIn('ada', '10.0.0.1'))).toBeUndefined();
  });

  it('keep a name\'s own allowance on an address it signed in from, whatever others guess', () => {
    const limits = createAuthLimits(clock().now);
    // From here on, ada at this address draws on a bucket kept for the pair, and the address's
    // bucket is not consulted for her.
    limits.succeededSignIn('ada', '10.3.3.3');
    // No sign-in is known from this address, so these guesses empty the bucket of the plain name.
    for (let i = 0; i < FAILED_AUTH_BURST_PER_NAME; i++) limits.failedSignIn('ada', `guess ${i}`, '10.9.9.9');
    // These empty the address's bucket, which still binds a name never signed in from there, such
    // as the newcomer below.
    for (let i = 0; i < FAILED_AUTH_BURST_PER_ADDRESS; i++) limits.failedSignIn(`neighbour${i}`, 'guess', '10.3.3.3');
    expect(refusal(() => limits.checkSignIn('ada', '10.9.9.9'))).toMatchObject({ status: 429 });
    expect(refusal(() => limits.checkSignIn('ada', '10.3.3.3'))).toBeUndefined();
    expect(refusal(() => limits.checkSignIn('newcomer', '10.3.3.3'))).toMatchObject({ status: 429 });
  });

  it('still limit guesses from an address the name signed in from', () => {
    const limits = createAuthLimits(clock().now);
    limits.succeededSignIn('ada', '10.4.4.4');
    // The pair's bucket has the same burst of 10. The address's bucket is not charged for a known
    // pair, so the refusal comes from the pair alone.
    for (let i = 0; i < FAILED_AUTH_BURST_PER_NAME; i++) limits.failedSignIn('ada', `guess ${i}`, '10.4.4.4');
    expect(refusal(() => limits.checkSignIn('ada', '10.4.4.4'))).toMatchObject({ status: 429 });
  });

  it('refuse sign-ups from one address beyond their burst', () => {
    const limits = createAuthLimits(clock().now);
    // Throws if refused, so the loop also proves that the whole burst is admitted.
    for (let i = 0; i < SIGN_UP_BURST_PER_ADDRESS; i++) limits.admitSignUp('10.2.2.2');
    expect(refusal(() => limits.admitSignUp('10.2.2.2'))).toMatchObject({ status: 429, retryAfterSeconds: expect.any(Number) as number });
    expect(refusal(() => limits.admitSignUp('10.2.2.3'))).toBeUndefined();
  });
});
