/*
 * Builds the Express application that serves the page at "/", its settings at /config.json and the
 * CouchDB API under /couch. A /couch request passes a fixed chain: size check, sign-in and access
 * guard, framing check, budget and database hold, body parsing, sign-in limits, then the handlers.
 * The guard leaves the decoded segments and the requester in `res.locals`, and the later steps
 * read them there, so they cannot run before it. Refusals travel as thrown or forwarded errors to
 * one error handler at the end, which answers in CouchDB's form.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cors from 'cors';
import express, { type NextFunction, type Request, type Response } from 'express';
import type { Requester } from './access-rules';
import { checkAccess } from './access-rules';
import type { AdminCredentials } from './admin-credentials';
import { createAuthenticator } from './authentication';
import { CouchError, describeError, sendCouchError } from './couch-errors';
import { createCouchBackend, type CouchBackend } from './couch-backend';
import type { ServerConfig } from './config';
import { createDatabaseRoutes } from './db-routes';
import { measureJson } from './json-measure';
import { MAX_JSON_BODY_BYTES, MAX_JSON_DEPTH, MAX_REQUEST_BYTES, MAX_USER_DOC_BYTES } from './limits';
import { pageHeaders, storedDataHeaders } from './page-headers';
import { createAuthLimits, type AuthLimits } from './rate-limits';
import { createFeedAdmission, createHeavyQueue, createRequestBudget, isHeavy, isLiveFeed } from './request-budget';
import { checkBodyFraming, checkMeasure, checkQuery, checkRequestBody } from './request-checks';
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
      // `/db/_design/x/_view/y` becomes `db`, `_design/x`, `_view`, `y`, and `/db/_design/x` has
      // two segments like any document. Checks for more than two segments rely on this.
      return [segments[0], `${segments[1]}/${segments[2]}`, ...segments.slice(3)];
    }
    return segments;
  } catch {
    // decodeURIComponent throws on input such as `%zz`; that is the client's mistake, so it
    // becomes a 400.
    throw new CouchError(400, 'bad_request', 'Malformed percent-encoding in the address.');
  }
}

type AsyncHandler = (req: Request, res: Response, next: NextFunction) => Promise<void>;
/**
 * Hands a rejected promise to `next`, so the failure reaches the error handler instead of staying
 * an unhandled rejection.
 */
const guarded = (handler: AsyncHandler) => (req: Request, res: Response, next: NextFunction): void => {
  handler(req, res, next).catch(next);
};

function syncServersFor(req: Request, config: ServerConfig): string[] {
  // A configured list wins. Otherwise the address is built from the scheme and host this request
  // came in with, so it is one the client can already reach.
  if (config.syncServers.length > 0) return config.syncServers;
  return [`${req.protocol}://${req.get('host') ?? `127.0.0.1:${config.port}`}/couch/`];
}

function corsFor(origins: string[]): express.RequestHandler {
  // Browsers hide headers such as ETag and Retry-After from scripts of another origin unless they
  // are exposed here.
  return cors({
    origin: origins,
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'COPY', 'OPTIONS'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type', 'Origin', 'Referer', 'X-Requested-With'],
    exposedHeaders: ['Content-Type', 'Cache-Control', 'ETag', 'Server', 'X-Couch-Request-ID', 'X-CouchDB-Body-Time', 'Retry-After'],
    maxAge: 600,
  });
}

/**
 * Tests the path before decoding, so the colon may arrive plain or as `%3A`.
 */
const isUserDocPath = (path: string): boolean => /^\/_users\/org\.couchdb\.user(:|%3A)/i.test(path);

/** The body limit of a request: small for user documents, which anyone may send; raw attachment uploads are not parsed. */
function bodyLimitFor(path: string): number {
  if (isUserDocPath(path)) return MAX_USER_DOC_BYTES;
  let segments: string[];
  try {
    segments = pathSegments(path);
  } catch {
    // A malformed address is not refused here; the access guard decodes it again and answers 400.
    return MAX_JSON_BODY_BYTES;
  }
  return segments.length > 2 ? MAX_REQUEST_BYTES : MAX_JSON_BODY_BYTES;
}

function refuseOversizedBody(req: Request, res: Response, next: NextFunction): void {
  // A chunked body has no Content-Length, counts as 0 and passes; where the body is parsed, the
  // parser's own limit stops it while reading.
  if (Number(req.headers['content-length'] ?? 0) > bodyLimitFor(req.path)) {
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

/** JSON bodies, refused before parsing when they nest deeper than PouchDB can walk or would take long to parse. */
function jsonParser(limit: number): express.RequestHandler {
  // `strict: false` lets any JSON value through, not only objects and arrays, so a body such as
  // `5` is left to checkRequestBody.
  return express.json({
    limit,
    strict: false,
    // Runs on the raw bytes before JSON.parse, and a throw here refuses the request. The view
    // needs the offset and length because a Node buffer may be a slice of a larger one.
    verify: (req, res, buffer) => {
      const segments = ((res as Response).locals.segments ?? []) as string[];
      checkMeasure(req.method ?? '', segments, measureJson(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length), MAX_JSON_DEPTH));
    },
  });
}

const asError = (value: unknown): Error => (value instanceof Error ? value : new Error(JSON.stringify(value)));

/** Parses the body (attachments aside, which express-pouchdb reads raw) so its shape is checked first. */
function parseAndCheckBody(): AsyncHandler {
  const parsers = { couch: jsonParser(MAX_JSON_BODY_BYTES), user: jsonParser(MAX_USER_DOC_BYTES) };
  const form = express.urlencoded({ extended: false, limit: MAX_USER_DOC_BYTES });
  return (req, res, next) => new Promise<void>((resolve, reject) => {
    const segments = res.locals.segments as string[];
    // Longer paths, such as `db/doc/file`, go on with their body unread, for the backend to
    // stream.
    if (segments.length > 2) return resolve(next());
    const parse = isUserDocPath(req.path) ? parsers.user : parsers.couch;
    parse(req, res, (error?: unknown) => {
      if (error) return reject(asError(error));
      const afterForm = (formError?: unknown): void => {
        if (formError) return reject(asError(formError));
        try {
          // `req.url` is relative and URL needs a base; the host `x` is never used.
          checkQuery(segments, new URL(req.url, 'http://x').searchParams);
          // The parsers set `_body` once they have read a body, so a request without one skips the
          // shape check.
          if ((req as { _body?: boolean })._body) checkRequestBody(req.method, segments, req.body);
        } catch (failure) {
          return reject(asError(failure));
        }
        resolve(next());
      };
      // Sign-ins may also come as a form. The JSON parser leaves other content types alone, so the
      // form parser still finds the body unread.
      if (segments.length === 1 && segments[0] === '_session') form(req, res, afterForm);
      else afterForm();
    });
  });
}

/** Password guesses through `_session`, counted like those through basic credentials. */
function limitSessionSignIns(limits: AuthLimits): express.RequestHandler {
  return (req, res, next) => {
    const segments = res.locals.segments as string[];
    if (req.method !== 'POST' || segments.length !== 1 || segments[0] !== '_session') return next();
    // A missing or null body becomes an empty object, so destructuring does not throw.
    const { name, password } = (req.body ?? {}) as { name?: unknown; password?: unknown };
    const address = req.ip ?? '';
    try {
      limits.checkSignIn(typeof name === 'string' ? name : undefined, address);
    } catch (refusal) {
      return next(refusal);
    }
    // Whether the password was right is known only from the answer: 401 counts as a failed guess,
    // 200 as a success, and any other status changes nothing.
    res.once('finish', () => {
      if (typeof name !== 'string') return;
      if (res.statusCode === 401) limits.failedSignIn(name, String(password), address);
      else if (res.statusCode === 200) limits.succeededSignIn(name, address);
    });
    next();
  };
}

/**
 * Keeps the request's database open, counts the request against the user's and the
 * server's budget, and lets a user's heavy requests through one at a time.
 */
function holdWhileAnswering(backend: CouchBackend): AsyncHandler {
  // Created once per router, so all requests share the same counters and queue.
  const admit = createRequestBudget();
  const heavyTurn = createHeavyQueue();
  return async (req, res, next) => {
    const segments = res.locals.segments as string[];
    const requester = res.locals.requester as Requester;
    const owner = requester.kind === 'user' ? requester.name : undefined;
    const releases: (() => void)[] = [];
    // Registered before anything is taken, so what was already acquired is given back when a later
    // step refuses or the client disconnects.
    res.once('close', () => {
      for (const release of releases) release();
    });
    try {
      releases.push(admit(owner, req.method, req.url, req.headers));
      const dbName = segments[0];
      if (dbName && !dbName.startsWith('_')) releases.push(backend.databases.hold(dbName));
      // The only step that waits comes last; while queued, the request already counts against the
      // budget and its database stays open. The admin and anonymous requesters have no owner and
      // skip the queue.
      if (owner !== undefined && isHeavy(req.method, segments, req.headers)) releases.push(await heavyTurn(owner));
    } catch (refusal) {
      res.setHeader('Connection', 'close');
      throw refusal;
    }
    // A turn that came after the client gave up goes to the next one at once.
    if (res.destroyed || req.socket.destroyed) {
      // The close listener may have run during the wait and missed the turn added since, so the
      // whole list is released here; earlier entries can thus be called twice.
      for (const release of releases) release();
      return;
    }
    next();
  };
}

/** /couch: the size limits, the health check, the access guard, user documents, the server's own database routes, then express-pouchdb. */
function createCouchRouter(backend: CouchBackend, admin: AdminCredentials): express.Router {
  // One set of limits serves basic credentials, `_session` and user documents, so guesses add up
  // across them.
  const limits = createAuthLimits();
  const ensureUserDb = (name: string): Promise<void> => backend.ensureUserDb(name);
  const authenticate = createAuthenticator(backend.users, admin, limits, ensureUserDb);
  const locks = new Map<string, Promise<unknown>>();
  const userDocDeps: UserDocDeps = {
    users: backend.users,
    adminName: admin.user,
    limits,
    createUserDb: (name) => backend.createUserDb(name),
    deleteUserDb: (name) => backend.deleteUserDb(name),
    withNameLock: (name, work) => {
      // Work for one name runs in order: a second call starts when the first has settled, even if
      // it failed, since `work` is passed for both outcomes.
      const run = (locks.get(name) ?? Promise.resolve()).then(work, work);
      const settled = run.catch(() => undefined);
      locks.set(name, settled);
      void settled.then(() => {
        // Only the last in line removes the entry; otherwise a finished call would drop a waiting
        // one and let a newcomer overtake it.
        if (locks.get(name) === settled) locks.delete(name);
      });
      return run;
    },
  };
  const couch = express.Router({ caseSensitive: true, strict: false });
  couch.use(storedDataHeaders());
  couch.use(refuseOversizedBody);
  couch.use((req, _res, next) => {
    // Gzip holds a feed's lines and heartbeats back until its buffer fills: send feeds plain.
    if (isLiveFeed(req.url)) delete req.headers['accept-encoding'];
    next();
  });
  // Stands before the guard, so a health check needs no credentials.
  couch.get('/_up', (_req, res) => {
    res.json({ status: 'ok' });
  });
  couch.use(guarded(async (req, res, next) => {
    const segments = pathSegments(req.path);
    const requester: Requester = await authenticate(req.headers, req.ip ?? '');
    const refusal = checkAccess(req.method, segments, requester);
    if (refusal) throw refusal;
    res.locals.requester = requester;
    res.locals.segments = segments;
    next();
  }));
  couch.use(refuseUnreadableBody);
  couch.use(guarded(holdWhileAnswering(backend)));
  couch.use(guarded(parseAndCheckBody()));
  // Has to follow the parser, because it reads the name from the body.
  couch.use(limitSessionSignIns(limits));
  couch.all('*', guarded(async (req, res, next) => {
    const segments = res.locals.segments as string[];
    const requester = res.locals.requester as Requester;
    if (segments.length === 2 && segments[0] === '_users' && segments[1].startsWith(USER_ID_PREFIX)) {
      if (req.method === 'GET' || req.method === 'HEAD') return getUserDoc(req, res, requester, userDocDeps, segments[1]);
      if (req.method === 'PUT') return putUserDoc(req, res, requester, userDocDeps, segments[1]);
      if (req.method === 'DELETE') return deleteUserDoc(req, res, requester, userDocDeps, segments[1]);
    }
    // Everything that is not a single user document goes on to the server's own database routes,
    // and what those leave goes to the backend.
    next();
  }));
  couch.use(guarded(createDatabaseRoutes(backend, { sandbox: backend.sandbox, bell: backend.bell, admitFeed: createFeedAdmission() })));
  couch.use(backend.app);
  return couch;
}

/** The built page at "/", with a note in its place while it is not built. */
function servePage(app: express.Express, distDir: string): void {
  app.use(pageHeaders());
  app.use(express.static(distDir, { index: 'index.html', fallthrough: true }));
  // Reached when express.static found no index.html. The folder is looked at on each request, so a
  // later build shows without a restart.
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
    // The answer can depend on the host and scheme of the request, so it must not be cached.
    res.setHeader('Cache-Control', 'no-store');
    res.json({ syncServers: syncServersFor(req, config) });
  });
  app.use('/couch', createCouchRouter(backend, admin));
  servePage(app, config.distDir);
  app.use((_req, res) => {
    sendCouchError(res, 404, 'not_found', 'missing');
  });
  // Express recognises an error handler by its four parameters, so `_next` has to stay although it
  // is not called.
  app.use((error: unknown, _req: Request, res: Response, _next: NextFunction) => {
    void _next;
    const { status, name, message, retryAfterSeconds } = describeError(error);
    sendCouchError(res, status, name, message, retryAfterSeconds);
  });
  return { app, close: () => backend.close() };
}
