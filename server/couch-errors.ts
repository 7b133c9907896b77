import type { Response } from 'express';

/** A CouchDB-style failure: the HTTP status with `{ error, reason }` as the body. */
export class CouchError extends Error {
  constructor(readonly status: number, readonly error: string, readonly reason: string) {
    super(reason);
  }
}

export function sendCouchError(res: Response, status: number, error: string, reason: string): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.status(status).type('application/json').send(`${JSON.stringify({ error, reason })}\n`);
}

export const notServerAdmin = (): CouchError => new CouchError(401, 'unauthorized', 'You are not a server admin.');
export const notAuthorised = (): CouchError => new CouchError(401, 'unauthorized', 'You are not authorized to access this db.');
export const forbiddenDb = (): CouchError => new CouchError(403, 'forbidden', 'You are not allowed to access this db.');
export const badCredentials = (): CouchError => new CouchError(401, 'unauthorized', 'Name or password is incorrect.');
