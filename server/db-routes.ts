/*
 * Decides for each request whether the server answers a database call itself or hands it on with
 * next(). The handler reads the path segments and the requester from res.locals, which must be
 * filled before it runs. It deals with deletion of a whole database on the spot and otherwise asks
 * answerFor for a function to run. The database is opened only after such a function is chosen, so
 * a request handed on opens nothing here.
 */
import type { NextFunction, Request, Response } from 'express';
import type { Requester } from './access-rules';
import { answerAllDocsByKeys, answerBulkDocs, answerBulkGet, answerDeleteDoc, answerRevsDiff, queryOptions } from './bulk-routes';
import { answerChanges, type FeedDeps } from './changes-feed';
import type { CouchBackend } from './couch-backend';
import { CouchError } from './couch-errors';

type Answer = (req: Request, res: Response, db: PouchDB.Database) => Promise<void>;

/**
 * A leading underscore marks an endpoint, except for design and local documents: `_design/a`
 * passes, `_all_docs` does not. The id must arrive as one segment with its slash inside, as a bare
 * `_design` fails.
 */
const isDocId = (segment: string): boolean => !segment.startsWith('_') || segment.startsWith('_design/') || segment.startsWith('_local/');

function keysOf(req: Request): unknown[] | undefined {
  const keys = req.method === 'POST' ? (req.body as { keys?: unknown } | undefined)?.keys : queryOptions(req).keys;
  return Array.isArray(keys) ? keys : undefined;
}

/** The server's own answer for a database request, or undefined to leave it to express-pouchdb. */
function answerFor(req: Request, segments: string[], requester: Requester, deps: FeedDeps & { backend: CouchBackend }): Answer | undefined {
  const [dbName, endpoint] = segments;
  const { method } = req;
  if (segments.length === 2 && endpoint === '_changes' && (method === 'GET' || method === 'POST')) {
    const owner = requester.kind === 'user' ? requester.name : undefined;
    return (request, res, db) => answerChanges(request, res, { name: dbName, db, owner }, deps);
  }
  if (segments.length === 2 && method === 'POST') {
    if (endpoint === '_bulk_docs') return answerBulkDocs;
    if (endpoint === '_bulk_get') return answerBulkGet;
    if (endpoint === '_revs_diff') return answerRevsDiff;
  }
  if (segments.length === 2 && endpoint === '_all_docs' && (method === 'GET' || method === 'POST')) {
    const keys = keysOf(req);
    // An empty list is still truthy and is answered here; missing keys, or keys that are not an
    // array, leave the request to express-pouchdb.
    return keys ? (request, res, db) => answerAllDocsByKeys(request, res, db, keys) : undefined;
  }
  if (segments.length === 2 && method === 'DELETE' && isDocId(endpoint)) return (request, res, db) => answerDeleteDoc(request, res, db, endpoint);
  return undefined;
}

/**
 * The database requests this server answers itself, in front of express-pouchdb: change
 * feeds, the bulk calls (capped, in slices, in request order), document deletion, and the
 * deletion of a whole database by the admin. The server's own databases stay with express-pouchdb.
 */
export function createDatabaseRoutes(backend: CouchBackend, feedDeps: FeedDeps) {
  const deps = { ...feedDeps, backend };
  return async (req: Request, res: Response, next: NextFunction): Promise<void> => {
    const segments = res.locals.segments as string[];
    const requester = res.locals.requester as Requester;
    const dbName = segments[0];
    // This must come before the deletion below, so that a DELETE on a name with a leading
    // underscore never reaches deleteDb.
    if (!dbName || dbName.startsWith('_')) return next();
    if (segments.length === 1 && req.method === 'DELETE') {
      // The request URL has no host, so URL needs a base, which is then ignored. Refusing before
      // deleteDb keeps a document deletion that lost its id from removing the whole database.
      if (new URL(req.url, 'http://x').searchParams.has('rev')) {
        throw new CouchError(400, 'bad_request', 'You tried to DELETE a database with a ?rev= parameter. Did you mean to DELETE a document instead?');
      }
      if (!(await backend.deleteDb(dbName))) throw new CouchError(404, 'not_found', 'Database does not exist.');
      res.status(200).json({ ok: true });
      return;
    }
    const answer = answerFor(req, segments, requester, deps);
    if (!answer) return next();
    const db = await backend.openDb(dbName);
    if (!db) throw new CouchError(404, 'not_found', 'Database does not exist.');
    await answer(req, res, db);
  };
}
