import type { IncomingHttpHeaders } from 'node:http';
import { CouchError, tooManyRequests } from './couch-errors';
import { HEAVY_BODY_BYTES, MAX_BODY_BYTES_IN_FLIGHT, MAX_FEEDS_PER_USER, MAX_HEAVY_WAITING_PER_USER, MAX_REQUESTS_PER_USER, MAX_REQUEST_BYTES } from './limits';

// How long a client is asked to wait when one of its own limits is reached, or the server's.
const FEED_RETRY_AFTER_S = 5;
const REQUEST_RETRY_AFTER_S = 1;
const BUSY_RETRY_AFTER_S = 2;

/** Counts per owner against a limit; admitting past it is refused with 429. */
export function createCounter(limit: number, refusal: () => CouchError): (owner: string) => () => void {
  const counts = new Map<string, number>();
  return (owner) => {
    const count = counts.get(owner) ?? 0;
    if (count >= limit) throw refusal();
    counts.set(owner, count + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (counts.get(owner) ?? 1) - 1;
      if (left > 0) counts.set(owner, left);
      else counts.delete(owner);
    };
  };
}

export const createFeedAdmission = (): ((owner: string) => () => void) =>
  createCounter(MAX_FEEDS_PER_USER, () => tooManyRequests(`At most ${MAX_FEEDS_PER_USER} change feeds of one user may be open at once.`, FEED_RETRY_AFTER_S));

export function isLiveFeed(url: string | undefined): boolean {
  return !!url && url.includes('/_changes') && /[?&]feed=(longpoll|continuous|eventsource)/.test(url);
}

/**
 * What one request may take of the server while it runs: a user's requests in flight
 * (live feeds are counted by the feed limit instead), and the body bytes that all requests
 * together are reading. A body without a length could grow to the limit, so it counts as such.
 */
export function createRequestBudget(): (owner: string | undefined, method: string, url: string | undefined, headers: IncomingHttpHeaders) => () => void {
  const admitRequest = createCounter(MAX_REQUESTS_PER_USER, () =>
    tooManyRequests(`At most ${MAX_REQUESTS_PER_USER} requests of one user may be in flight at once.`, REQUEST_RETRY_AFTER_S));
  let bodyBytes = 0;
  return (owner, method, url, headers) => {
    const releaseRequest = owner !== undefined && !isLiveFeed(url) ? admitRequest(owner) : () => undefined;
    const hasBody = method === 'PUT' || method === 'POST';
    const announced = Number(headers['content-length'] ?? (headers['transfer-encoding'] ? MAX_REQUEST_BYTES : 0));
    const bytes = hasBody && Number.isFinite(announced) ? Math.min(announced, MAX_REQUEST_BYTES) : 0;
    if (bytes > 0 && bodyBytes > 0 && bodyBytes + bytes > MAX_BODY_BYTES_IN_FLIGHT) {
      releaseRequest();
      throw new CouchError(503, 'service_unavailable', 'The server is reading many large requests; try again shortly.', BUSY_RETRY_AFTER_S);
    }
    bodyBytes += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      bodyBytes -= bytes;
      releaseRequest();
    };
  };
}

const BULK_ENDPOINTS = new Set(['_bulk_docs', '_bulk_get', '_revs_diff', '_all_docs']);

/** A request whose work can fill the server's thread for a while: a bulk call, or a large body. */
export function isHeavy(method: string, segments: string[], headers: IncomingHttpHeaders): boolean {
  if (method !== 'POST' && method !== 'PUT') return false;
  if (segments.length === 2 && BULK_ENDPOINTS.has(segments[1])) return true;
  const length = Number(headers['content-length'] ?? (headers['transfer-encoding'] ? Infinity : 0));
  return length >= HEAVY_BODY_BYTES;
}

/**
 * One heavy request per user at a time; the next ones wait their turn, in order, and past
 * a few waiting the user is asked to come back later. A user who sends many at once then
 * gets the server's thread no more often than anyone else with one.
 */
export function createHeavyQueue(): (owner: string) => Promise<() => void> {
  const queues = new Map<string, (() => void)[]>();
  const running = new Set<string>();
  function release(owner: string): void {
    const next = queues.get(owner)?.shift();
    if (next) return next();
    queues.delete(owner);
    running.delete(owner);
  }
  return (owner) => {
    const once = (): (() => void) => {
      let released = false;
      return () => {
        if (released) return;
        released = true;
        release(owner);
      };
    };
    if (!running.has(owner)) {
      running.add(owner);
      return Promise.resolve(once());
    }
    const waiting = queues.get(owner) ?? [];
    if (waiting.length >= MAX_HEAVY_WAITING_PER_USER) {
      return Promise.reject(tooManyRequests(`At most ${MAX_HEAVY_WAITING_PER_USER + 1} bulk or large requests of one user may be open at once.`, REQUEST_RETRY_AFTER_S));
    }
    queues.set(owner, waiting);
    return new Promise((resolve) => waiting.push(() => resolve(once())));
  };
}
