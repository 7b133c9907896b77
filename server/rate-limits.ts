import { createHmac, randomBytes } from 'node:crypto';
import { tooManyRequests } from './couch-errors';
import {
  FAILED_AUTH_BURST_PER_ADDRESS, FAILED_AUTH_BURST_PER_NAME, FAILED_AUTH_INTERVAL_PER_ADDRESS_MS, FAILED_AUTH_INTERVAL_PER_NAME_MS,
  RATE_LIMIT_ENTRIES, SIGN_UP_BURST_PER_ADDRESS, SIGN_UP_INTERVAL_PER_ADDRESS_MS,
} from './limits';

export type Clock = () => number;

export interface TokenBuckets {
  /** Milliseconds until the key has a token, 0 when it has one now. */
  waitMs(key: string): number;
  /** Spends one of the key's tokens. */
  take(key: string): void;
}

/**
 * A bucket per key that holds up to `burst` tokens and gains one every `intervalMs`. The
 * buckets touched longest ago are forgotten first beyond `maxKeys`, so memory stays bounded
 * whatever names and addresses a client makes up; a forgotten bucket comes back full.
 */
export function createTokenBuckets(burst: number, intervalMs: number, maxKeys = RATE_LIMIT_ENTRIES, now: Clock = Date.now): TokenBuckets {
  const buckets = new Map<string, { tokens: number; at: number }>();
  function current(key: string): { tokens: number; at: number } {
    const time = now();
    const bucket = buckets.get(key);
    if (!bucket) return { tokens: burst, at: time };
    return { tokens: Math.min(burst, bucket.tokens + (time - bucket.at) / intervalMs), at: time };
  }
  return {
    waitMs(key) {
      const { tokens } = current(key);
      return tokens >= 1 ? 0 : Math.ceil((1 - tokens) * intervalMs);
    },
    take(key) {
      const bucket = current(key);
      bucket.tokens = Math.max(0, bucket.tokens - 1);
      buckets.delete(key);
      buckets.set(key, bucket);
      if (buckets.size > maxKeys) buckets.delete(buckets.keys().next().value!);
    },
  };
}

export interface AuthLimits {
  /** Refuses with 429 when this name or this address has failed to sign in too often lately. */
  checkSignIn(name: string | undefined, address: string): void;
  /** Counts a failed sign-in, unless the same name and password failed a moment ago. */
  failedSignIn(name: string, password: string, address: string): void;
  /** Remembers that this name signed in from this address. */
  succeededSignIn(name: string, address: string): void;
  /** Refuses with 429 when this address has signed up too often lately; otherwise counts the sign-up. */
  admitSignUp(address: string): void;
}

// A device that still holds an old password retries with it for as long as it runs; that
// is one mistake, not a guess each time.
const REPEAT_WINDOW_MS = 10 * 60 * 1000;
// How long a name that signed in from an address keeps its own allowance there.
const KNOWN_PAIR_MS = 30 * 24 * 60 * 60 * 1000;

/** A bounded map of keys to the time they were last seen. */
function createRecent(maxKeys: number): { seenWithin(key: string, ms: number, time: number): boolean; note(key: string, time: number): void } {
  const seen = new Map<string, number>();
  return {
    seenWithin: (key, ms, time) => {
      const at = seen.get(key);
      return at !== undefined && time - at < ms;
    },
    note: (key, time) => {
      seen.delete(key);
      seen.set(key, time);
      if (seen.size > maxKeys) seen.delete(seen.keys().next().value!);
    },
  };
}

/**
 * Failed sign-ins are limited per name and per address, and sign-ups per address. A name
 * that has signed in from an address before has an allowance of its own there, which
 * neither guesses at its name from elsewhere nor other names' failures from that address
 * (a shared network) use up.
 */
export function createAuthLimits(now: Clock = Date.now): AuthLimits {
  const byName = createTokenBuckets(FAILED_AUTH_BURST_PER_NAME, FAILED_AUTH_INTERVAL_PER_NAME_MS, RATE_LIMIT_ENTRIES, now);
  const byAddress = createTokenBuckets(FAILED_AUTH_BURST_PER_ADDRESS, FAILED_AUTH_INTERVAL_PER_ADDRESS_MS, RATE_LIMIT_ENTRIES, now);
  const signUps = createTokenBuckets(SIGN_UP_BURST_PER_ADDRESS, SIGN_UP_INTERVAL_PER_ADDRESS_MS, RATE_LIMIT_ENTRIES, now);
  const secret = new Uint8Array(randomBytes(32));
  const digest = (...parts: string[]): string => createHmac('sha256', secret).update(parts.join('\u0000')).digest('base64');
  const recentFailures = createRecent(RATE_LIMIT_ENTRIES);
  const knownPairs = createRecent(RATE_LIMIT_ENTRIES);
  // Names and addresses are no secret; a password is kept only as a keyed hash.
  const pair = (name: string, address: string): string => `${name}\u0000${address}`;
  const isKnown = (name: string, address: string): boolean => knownPairs.seenWithin(pair(name, address), KNOWN_PAIR_MS, now());
  const nameKey = (name: string, address: string): string => (isKnown(name, address) ? `pair\u0000${pair(name, address)}` : name);

  return {
    checkSignIn(name, address) {
      const known = name !== undefined && isKnown(name, address);
      const nameWait = name === undefined ? 0 : byName.waitMs(nameKey(name, address));
      const addressWait = known ? 0 : byAddress.waitMs(address);
      if (nameWait > 0 || addressWait > 0) {
        const reason = nameWait >= addressWait ? 'Too many failed sign-ins for this name' : 'Too many failed sign-ins from this address';
        throw tooManyRequests(`${reason}; try again later.`, Math.max(nameWait, addressWait) / 1000);
      }
    },
    failedSignIn(name, password, address) {
      const key = digest(name, password);
      const time = now();
      const repeated = recentFailures.seenWithin(key, REPEAT_WINDOW_MS, time);
      recentFailures.note(key, time);
      if (repeated) return;
      byName.take(nameKey(name, address));
      if (!isKnown(name, address)) byAddress.take(address);
    },
    succeededSignIn(name, address) {
      knownPairs.note(pair(name, address), now());
    },
    admitSignUp(address) {
      const wait = signUps.waitMs(address);
      if (wait > 0) throw tooManyRequests('Too many sign-ups from this address; try again later.', wait / 1000);
      signUps.take(address);
    },
  };
}
