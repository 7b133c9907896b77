/*
 * Shapes failures as CouchDB-style answers. The factories build a CouchError for common refusals,
 * describeError reduces any thrown value to a status, name and message, and sendCouchError writes
 * such parts to the response as one line of JSON.
 */
import type { Response } from 'express';

/** A CouchDB-style failure: the HTTP status with `{ error, reason }` as the body. */
export class CouchError extends Error {
  constructor(readonly status: number, readonly error: string, readonly reason: string, readonly retryAfterSeconds?: number) {
    super(reason);
  }
}

export function sendCouchError(res: Response, status: number, error: string, reason: string, retryAfterSeconds?: number): void {
  // Once headers are out, the status can't change and setHeader would throw, so the response is
  // only ended.
  if (res.headersSent) {
    res.end();
    return;
  }
  if (retryAfterSeconds !== undefined) res.setHeader('Retry-After', String(retryAfterSeconds));
  res.status(status).type('application/json').send(`${JSON.stringify({ error, reason })}\n`);
}

export const notServerAdmin = (): CouchError => new CouchError(401, 'unauthorized', 'You are not a server admin.');
export const notAuthorised = (): CouchError => new CouchError(401, 'unauthorized', 'You are not authorized to access this db.');
export const forbiddenDb = (): CouchError => new CouchError(403, 'forbidden', 'You are not allowed to access this db.');
export const badCredentials = (): CouchError => new CouchError(401, 'unauthorized', 'Name or password is incorrect.');
/**
 * Rounds up to whole seconds, at least 1: 6.4 becomes 7, and 0 becomes 1.
 */
export const tooManyRequests = (reason: string, retryAfterSeconds: number): CouchError =>
  new CouchError(429, 'too_many_requests', reason, Math.max(1, Math.ceil(retryAfterSeconds)));

export interface DescribedError { status: number; name: string; message: string; retryAfterSeconds?: number }

/** The CouchDB answer for anything thrown: our own errors, PouchDB's, body-parser's, or other. */
export function describeError(error: unknown): DescribedError {
  if (error instanceof CouchError) return { status: error.status, name: error.error, message: error.reason, retryAfterSeconds: error.retryAfterSeconds };
  const record = (error ?? {}) as { status?: unknown; statusCode?: unknown; name?: unknown; message?: unknown; type?: unknown };
  // With neither field set this is NaN, which fails the integer test below and ends as a 500.
  const status = Number(record.status ?? record.statusCode);
  // Matched by type before the general 4xx branch, which would pass on the parser's own message.
  if (record.type === 'entity.parse.failed') return { status: 400, name: 'bad_request', message: 'invalid_json' };
  if (record.type === 'entity.too.large') return { status: 413, name: 'too_large', message: 'the request entity is too large' };
  // Only 4xx errors show their own message to the client; the rest are logged and get a fixed
  // text.
  if (Number.isInteger(status) && status >= 400 && status < 500) {
    const name = typeof record.name === 'string' && record.name !== 'Error' ? record.name : 'bad_request';
    return { status, name, message: typeof record.message === 'string' ? record.message : 'Bad request.' };
  }
  console.error('Unexpected failure while answering a request:', error);
  return { status: 500, name: 'internal_server_error', message: 'The server could not answer this request.' };
}
