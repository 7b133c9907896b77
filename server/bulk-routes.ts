import type { Request, Response } from 'express';
import { CouchError } from './couch-errors';
import { SLICE_DOCS, SLICE_KEYS, SLICE_REVISION_IDS } from './limits';
import { weightedSlices } from './slices';
import { revisionIdCount } from './write-rules';

/**
 * Items in consecutive slices of at most `size` items and SLICE_REVISION_IDS weight (a
 * slice holds at least one item). A big request is worked through slice after slice, so
 * other users' requests get their turn at the database in between.
 */
export function slicesOf<T>(items: T[], weight: (item: T) => number = () => 1, size = SLICE_DOCS): T[][] {
  return weightedSlices(items, weight, size, SLICE_REVISION_IDS);
}

interface PouchResult { ok?: boolean; id?: string; rev?: string; error?: unknown; name?: string; message?: string }

/** A per-document answer in CouchDB's form, without PouchDB's stack trace. */
function asCouchResult(result: PouchResult): object {
  if (!result.error) return { ok: true, id: result.id, rev: result.rev };
  return { id: result.id, error: result.name ?? 'unknown_error', reason: result.message ?? 'unknown' };
}

function body(req: Request): Record<string, unknown> {
  return req.body as Record<string, unknown>;
}

/** Query parameters read as express-pouchdb reads them: JSON where they parse, text otherwise. */
export function queryOptions(req: Request): Record<string, unknown> {
  const options: Record<string, unknown> = {};
  for (const [key, value] of new URL(req.url, 'http://x').searchParams) {
    try {
      options[key] = JSON.parse(value);
    } catch {
      options[key] = value;
    }
  }
  return options;
}

/** `_bulk_docs`: shapes and counts were checked with the body; each slice keeps request order. */
export async function answerBulkDocs(req: Request, res: Response, db: PouchDB.Database): Promise<void> {
  const docs = body(req).docs as PouchDB.Core.PutDocument<object>[];
  const newEdits = body(req).new_edits !== false && queryOptions(req).new_edits !== false;
  const results: object[] = [];
  for (const slice of slicesOf(docs, revisionIdCount)) {
    const stored = await db.bulkDocs(slice, { new_edits: newEdits }) as PouchResult[];
    results.push(...stored.map(asCouchResult));
  }
  res.status(201).json(results);
}

interface BulkGetDoc { ok?: unknown; missing?: string; error?: { id?: string; rev?: string; name?: string; error?: unknown; message?: string; reason?: string } }

function asCouchBulkGetDoc(id: string, rev: string | undefined, doc: BulkGetDoc): object {
  if (doc.ok) return { ok: doc.ok };
  if (doc.missing !== undefined) return { error: { id, rev: doc.missing, error: 'not_found', reason: 'missing' } };
  const error = doc.error ?? {};
  const name = typeof error.error === 'string' ? error.error : error.name ?? 'not_found';
  return { error: { id, rev: rev ?? 'undefined', error: name, reason: error.reason ?? error.message ?? 'missing' } };
}

/** `_bulk_get`, slice by slice, in CouchDB's answer form (an empty request gets an empty answer). */
export async function answerBulkGet(req: Request, res: Response, db: PouchDB.Database): Promise<void> {
  const entries = body(req).docs as { id: string; rev?: string }[];
  const query = queryOptions(req);
  const options = { revs: query.revs === true, attachments: query.attachments === true, latest: query.latest === true, binary: false };
  const results: object[] = [];
  for (const slice of slicesOf(entries)) {
    // The PouchDB typings lack bulkGet, which PouchDB 9 has.
    const answer = await (db as unknown as { bulkGet(options: object): Promise<{ results: { id: string; docs: BulkGetDoc[] }[] }> })
      .bulkGet({ ...options, docs: slice });
    answer.results.forEach((result, i) => {
      results.push({ id: result.id, docs: result.docs.map((doc) => asCouchBulkGetDoc(result.id, slice[i]?.rev, doc)) });
    });
  }
  res.status(200).json({ results });
}

/** `_revs_diff`, slice by slice. */
export async function answerRevsDiff(req: Request, res: Response, db: PouchDB.Database): Promise<void> {
  const entries = Object.entries(body(req) as Record<string, string[]>);
  const answer: Record<string, unknown> = {};
  for (const slice of slicesOf(entries, ([, revs]) => revs.length)) {
    Object.assign(answer, await db.revsDiff(Object.fromEntries(slice)));
  }
  res.status(200).json(answer);
}

/**
 * `_all_docs` with `keys`, slice by slice: PouchDB reads every key at once, and a long list
 * of keys would fill LevelDB's work queue ahead of everyone else's reads.
 */
export async function answerAllDocsByKeys(req: Request, res: Response, db: PouchDB.Database, keys: unknown[]): Promise<void> {
  const options = { ...(req.method === 'POST' ? body(req) : {}), ...queryOptions(req) };
  for (const incompatible of ['startkey', 'endkey', 'key', 'start_key', 'end_key']) {
    if (incompatible in options) throw new CouchError(400, 'query_parse_error', `Query parameter \`${incompatible}\` is not compatible with multi-get`);
  }
  const skip = Number(options.skip) || 0;
  const limit = options.limit === undefined ? undefined : Number(options.limit);
  const chosen = keys.slice(skip, limit === undefined ? undefined : skip + limit);
  if (options.descending === true) chosen.reverse();
  const rest: Record<string, unknown> = { ...options, skip: 0, descending: false };
  delete rest.keys;
  delete rest.limit;
  let answer: { total_rows?: number; update_seq?: unknown; rows: unknown[] } = { rows: [] };
  const rows: unknown[] = [];
  for (const slice of slicesOf(chosen, () => 1, SLICE_KEYS)) {
    answer = await db.allDocs({ ...rest, keys: slice as string[] });
    rows.push(...answer.rows);
  }
  if (chosen.length === 0) answer = await db.allDocs({ limit: 0 });
  res.status(200).json({ total_rows: answer.total_rows, offset: 0, rows, ...(options.update_seq === true ? { update_seq: answer.update_seq } : {}) });
}

/**
 * DELETE of a document as CouchDB answers it: 404 when there is no such document, 409 for a
 * revision that is not the current one (or none), where express-pouchdb read the given
 * revision first and answered 404 for one that never existed.
 */
export async function answerDeleteDoc(req: Request, res: Response, db: PouchDB.Database, id: string): Promise<void> {
  const query = new URL(req.url, 'http://x').searchParams;
  const rev = query.get('rev') ?? req.get('if-match')?.replace(/"/g, '');
  if (!rev) {
    await db.get(id);
    throw new CouchError(409, 'conflict', 'Document update conflict.');
  }
  const result = await db.remove(id, rev);
  res.setHeader('ETag', `"${result.rev}"`);
  res.status(200).json({ ok: true, id: result.id, rev: result.rev });
}
