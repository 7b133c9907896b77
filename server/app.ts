import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cors from 'cors';
import express, { type NextFunction, type Request, type Response } from 'express';
import type { Requester } from './access-rules';
import { checkAccess } from './access-rules';
import type { AdminCredentials } from './admin-credentials';
import { createAuthenticator } from './authentication';
import { CouchError, sendCouchError } from './couch-errors';
import { MAX_REQUEST_BYTES, createCouchBackend, type CouchBackend } from './couch-backend';
import type { ServerConfig } from './config';
import { checkBodyFraming, checkQuery, checkRequestBody } from './request-checks';
import { deleteUserDoc, getUserDoc, putUserDoc, type UserDocDeps } from './user-docs';
import { USER_ID_PREFIX } from './user-db-name';

export interface DayweftServerApp {
  app: express.Express;
  /** Closes the databases; call after the HTTP server has stopped. */
  close(): Promise<void>;
}

/** Path segments under /couch, decoded as express-pouchdb decodes its route parameters. */
function pathSegments(path: string): string[] {
  const parts = path.split('/').filter((part) => part.length > 0);
  try {
    const segments = parts.map((part) => decodeURIComponent(part));
    // "_design/x" and "_local/x" are one document id.
    if (segments.length >= 3 && (segments[1] === '_design' || segments[1] === '_local')) {
      return [segments[0], `${segments[1]}/${segments[2]}`, ...segments.slice(3)];
    }
    return segments;
  } catch {
    throw new CouchError(400, 'bad_request', 'Malformed percent-encoding in the address.');
  }
}

type AsyncHandler = (req: Request, res: Response, next: NextFunction) => Promise<void>;
const guarded = (handler: AsyncHandler) => (req: Request, res: Response, next: NextFunction): void => {
  handler(req, res, next).catch(next);
};

function syncServersFor(req: Request, config: ServerConfig): string[] {
  if (config.syncServers.length > 0) return config.syncServers;
  return [`${req.protocol}://${req.get('host') ?? `127.0.0.1:${config.port}`}/couch/`];
}

function corsFor(origins: string[]): express.RequestHandler {
  return cors({
    origin: origins,
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'COPY', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type', 'Origin', 'Referer', 'X-Requested-With'],
    exposedHeaders: ['Content-Type', 'Cache-Control', 'ETag', 'Server', 'X-Couch-Request-ID', 'X-CouchDB-Body-Time'],
    maxAge: 600,
  });
}

function refuseOversizedBody(req: Request, res: Response, next: NextFunction): void {
  if (Number(req.headers['content-length'] ?? 0) > MAX_REQUEST_BYTES) {
    res.setHeader('Connection', 'close');
    sendCouchError(res, 413, 'too_large', 'the request entity is too large');
    return;
  }
  next();
}

/** Runs after the access guard, which records the path's segments. */
function refuseUnreadableBody(req: Request, res: Response, next: NextFunction): void {
  try {
    checkBodyFraming(req.method, res.locals.segments as string[], req.headers);
  } catch (refusal) {
    // The body stays unread, so the connection cannot carry another request.
    res.setHeader('Connection', 'close');
    next(refusal);
    return;
  }
  next();
}

/** /couch: the size limit, the health check, the access guard, user documents, then express-pouchdb. */
function createCouchRouter(backend: CouchBackend, admin: AdminCredentials): express.Router {
  const ensureUserDb = (name: string): Promise<void> => backend.ensureUserDb(name);
  const authenticate = createAuthenticator(backend.users, admin, ensureUserDb);
  const userDocDeps: UserDocDeps = { users: backend.users, adminName: admin.user, ensureUserDb };
  const couch = express.Router({ caseSensitive: true, strict: false });
  couch.use(refuseOversizedBody);
  couch.use((req, _res, next) => {
    // Gzip holds a feed's lines and heartbeats back until its buffer fills: send feeds plain.
    if (req.path.endsWith('/_changes') && /[?&]feed=(continuous|longpoll|eventsource)/.test(req.url)) {
      delete req.headers['accept-encoding'];
    }
    next();
  });
  couch.get('/_up', (_req, res) => {
    res.json({ status: 'ok' });
  });
  couch.use(guarded(async (req, res, next) => {
    const segments = pathSegments(req.path);
    const requester: Requester = await authenticate(req.headers);
    const refusal = checkAccess(req.method, segments, requester);
    if (refusal) throw refusal;
    res.locals.requester = requester;
    res.locals.segments = segments;
    next();
  }));
  couch.use(refuseUnreadableBody);
  // Parsed here (attachments aside, which express-pouchdb reads raw) so the shapes can be checked first.
  const parseJson = express.json({ limit: MAX_REQUEST_BYTES, strict: false });
  couch.use((req, res, next) => {
    const segments = res.locals.segments as string[];
    if (segments.length > 2) return next();
    parseJson(req, res, (error?: unknown) => {
      if (error) return next(error);
      try {
        checkQuery(segments, new URL(req.url, 'http://x').searchParams);
        if ((req as { _body?: boolean })._body) checkRequestBody(req.method, segments, req.body);
      } catch (failure) {
        return next(failure);
      }
      next();
    });
  });
  couch.all('*', guarded(async (req, res, next) => {
    const segments = res.locals.segments as string[];
    const requester = res.locals.requester as Requester;
    if (segments.length === 2 && segments[0] === '_users' && segments[1].startsWith(USER_ID_PREFIX)) {
      if (req.method === 'GET' || req.method === 'HEAD') return getUserDoc(req, res, requester, userDocDeps, segments[1]);
      if (req.method === 'PUT') return putUserDoc(req, res, requester, userDocDeps, segments[1]);
      if (req.method === 'DELETE') return deleteUserDoc(req, res, requester, userDocDeps, segments[1]);
    }
    next();
  }));
  couch.use(backend.app);
  return couch;
}

/** The built page at "/", with a note in its place while it is not built. */
function servePage(app: express.Express, distDir: string): void {
  app.use(express.static(distDir, { index: 'index.html', fallthrough: true }));
  app.get('/', (_req, res) => {
    const index = join(distDir, 'index.html');
    if (existsSync(index)) res.sendFile(index);
    else res.type('text/plain').send('Dayweft: the page is not built yet. Run "npm run build".\n');
  });
}

export async function createServerApp(config: ServerConfig, admin: AdminCredentials): Promise<DayweftServerApp> {
  const backend = await createCouchBackend(config.dataDir, admin);
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);
  // A TLS proxy on the same machine tells the scheme it was reached with, for /config.json.
  app.set('trust proxy', 'loopback');
  if (config.corsOrigins.length > 0) app.use(corsFor(config.corsOrigins));
  app.get('/config.json', (req, res) => {
    res.setHeader('Cache-Control', 'no-store');
    res.json({ syncServers: syncServersFor(req, config) });
  });
  app.use('/couch', createCouchRouter(backend, admin));
  servePage(app, config.distDir);
  app.use((_req, res) => {
    sendCouchError(res, 404, 'not_found', 'missing');
  });
  app.use((error: unknown, _req: Request, res: Response, _next: NextFunction) => {
    void _next;
    const { status, name, message } = describeError(error);
    sendCouchError(res, status, name, message);
  });
  return { app, close: () => backend.close() };
}

/** The CouchDB answer for anything thrown: our own errors, PouchDB's, body-parser's, or other. */
export function describeError(error: unknown): { status: number; name: string; message: string } {
  if (error instanceof CouchError) return { status: error.status, name: error.error, message: error.reason };
  const record = (error ?? {}) as { status?: unknown; statusCode?: unknown; name?: unknown; message?: unknown; type?: unknown };
  const status = Number(record.status ?? record.statusCode);
  if (record.type === 'entity.parse.failed') return { status: 400, name: 'bad_request', message: 'invalid_json' };
  if (record.type === 'entity.too.large') return { status: 413, name: 'too_large', message: 'the request entity is too large' };
  if (Number.isInteger(status) && status >= 400 && status < 500) {
    const name = typeof record.name === 'string' && record.name !== 'Error' ? record.name : 'bad_request';
    return { status, name, message: typeof record.message === 'string' ? record.message : 'Bad request.' };
  }
  console.error('Unexpected failure while answering a request:', error);
  return { status: 500, name: 'internal_server_error', message: 'The server could not answer this request.' };
}
