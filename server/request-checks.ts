import type { IncomingHttpHeaders } from 'node:http';
import { CouchError } from './couch-errors';
import type { JsonMeasure } from './json-measure';
import { MAX_ALL_DOCS_KEYS, MAX_BULK_DOCS, MAX_BULK_GET, MAX_CHANGES_DOC_IDS, MAX_JSON_DEPTH, MAX_JSON_VALUES, MAX_REVS_DIFF_IDS, MAX_REVS_DIFF_REVS } from './limits';
import { docProblem } from './write-rules';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isStringArray = (value: unknown): boolean => Array.isArray(value) && value.every((item) => typeof item === 'string');

function bad(reason: string): CouchError {
  return new CouchError(400, 'bad_request', reason);
}

/** A request that asks for more work than one request may; the reason names the limit. */
function tooMuch(count: number, limit: number, what: string): void {
  if (count > limit) throw new CouchError(413, 'too_large', `This server takes at most ${limit} ${what} in one request; send them in smaller batches.`);
}

function checkDocs(docs: unknown, what: string, needsId: boolean): void {
  if (!Array.isArray(docs)) throw bad(`Missing JSON list of '${what}'`);
  for (const doc of docs) {
    if (!isPlainObject(doc)) throw bad(`Each entry of '${what}' must be a JSON object`);
    if ((needsId || doc._id !== undefined) && typeof (needsId ? doc.id : doc._id) !== 'string') {
      throw bad(`Each entry of '${what}' needs a string ${needsId ? 'id' : '_id'}`);
    }
  }
}

function checkSecurity(body: Record<string, unknown>): void {
  for (const section of ['admins', 'members']) {
    const value = body[section];
    if (value === undefined) continue;
    if (!isPlainObject(value)) throw bad(`${section} must be a JSON object`);
    for (const list of ['names', 'roles']) {
      if (value[list] !== undefined && !isStringArray(value[list])) throw bad(`${section}.${list} must be a list of strings`);
    }
  }
}

/**
 * Refuses a body before it is parsed when it nests too deep, holds too many values, or
 * plainly asks for more than one request may: the members counted are an upper bound of
 * what the body's lists hold, checked exactly again once parsed.
 */
export function checkMeasure(method: string, segments: string[], measure: JsonMeasure): void {
  if (measure.tooDeep) throw bad(`JSON bodies may nest at most ${MAX_JSON_DEPTH} levels deep.`);
  tooMuch(measure.values, MAX_JSON_VALUES, 'JSON values');
  if (method !== 'POST' || segments.length !== 2) return;
  const endpoint = segments[1];
  if (endpoint === '_bulk_docs') tooMuch(measure.atDepth2, MAX_BULK_DOCS, 'documents');
  else if (endpoint === '_bulk_get') tooMuch(measure.atDepth2, MAX_BULK_GET, 'documents');
  else if (endpoint === '_all_docs') tooMuch(measure.atDepth2, MAX_ALL_DOCS_KEYS, 'keys');
  else if (endpoint === '_revs_diff') {
    tooMuch(measure.atDepth1, MAX_REVS_DIFF_IDS, 'document ids');
    tooMuch(measure.atDepth2, MAX_REVS_DIFF_REVS, 'revisions');
  }
}

/**
 * Shapes express-pouchdb assumes without checking; some of them crash it when wrong. Runs
 * after the JSON body was parsed, so `body` is what the client sent.
 */
export function checkRequestBody(method: string, segments: string[], body: unknown): void {
  if (method !== 'POST' && method !== 'PUT') return;
  if (segments.length === 0 || segments.length > 2) return;
  if (!isPlainObject(body)) throw bad('Request body must be a JSON object');
  const endpoint = segments[1];
  if (method === 'POST' && endpoint === '_bulk_docs') {
    checkDocs(body.docs, 'docs', false);
    tooMuch((body.docs as unknown[]).length, MAX_BULK_DOCS, 'documents');
    if (body.new_edits !== undefined && typeof body.new_edits !== 'boolean') throw bad('new_edits must be true or false');
    // A malformed document fails the whole request, as in CouchDB; refusals by rule stay per document.
    for (const doc of body.docs as unknown[]) {
      const problem = docProblem(doc);
      if (problem?.status === 400) throw bad(problem.message);
    }
  }
  else if (method === 'POST' && endpoint === '_bulk_get') {
    checkDocs(body.docs, 'docs', true);
    tooMuch((body.docs as unknown[]).length, MAX_BULK_GET, 'documents');
    for (const entry of body.docs as Record<string, unknown>[]) {
      if (entry.rev !== undefined && typeof entry.rev !== 'string') throw bad('rev must be text');
      if (entry.atts_since !== undefined && !isStringArray(entry.atts_since)) throw bad('atts_since must be a list of revisions');
    }
  }
  else if (method === 'POST' && endpoint === '_revs_diff') {
    const lists = Object.values(body);
    if (!lists.every(isStringArray)) throw bad('Each member must be a list of revisions');
    tooMuch(lists.length, MAX_REVS_DIFF_IDS, 'document ids');
    tooMuch(lists.reduce((sum: number, revs) => sum + (revs as string[]).length, 0), MAX_REVS_DIFF_REVS, 'revisions');
  } else if (method === 'POST' && endpoint === '_all_docs') {
    checkKeys(body.keys);
  } else if (method === 'POST' && endpoint === '_changes') {
    checkDocIds(body.doc_ids);
  } else if (method === 'PUT' && endpoint === '_security') checkSecurity(body);
}

function checkKeys(keys: unknown): void {
  if (keys === undefined) return;
  if (!Array.isArray(keys)) throw bad('`keys` must be an array.');
  tooMuch(keys.length, MAX_ALL_DOCS_KEYS, 'keys');
}

function checkDocIds(ids: unknown): void {
  if (ids === undefined) return;
  if (!isStringArray(ids)) throw bad('`doc_ids` must be a list of strings');
  tooMuch((ids as string[]).length, MAX_CHANGES_DOC_IDS, 'document ids');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function jsonParam(query: URLSearchParams, name: string): unknown {
  const text = query.get(name);
  if (text === null) return undefined;
  const value = parseJson(text);
  if (value === undefined) throw bad(`${name} must be JSON`);
  return value;
}

/** Query parameters that PouchDB misreads into a server error when malformed, or that ask for too much. */
export function checkQuery(segments: string[], query: URLSearchParams): void {
  const [, doc] = segments;
  if (doc === '_all_docs') checkKeys(jsonParam(query, 'keys'));
  if (doc === '_changes') checkDocIds(jsonParam(query, 'doc_ids'));
  if (segments.length !== 2 || (doc.startsWith('_') && !doc.startsWith('_design/') && !doc.startsWith('_local/'))) return;
  const openRevs = query.get('open_revs');
  if (openRevs !== null && openRevs !== 'all' && !isStringArray(parseJson(openRevs))) {
    throw bad('open_revs must be "all" or a JSON list of revisions');
  }
  const attsSince = query.get('atts_since');
  if (attsSince !== null && !isStringArray(parseJson(attsSince))) throw bad('atts_since must be a JSON list of revisions');
}

/**
 * Request bodies that express-pouchdb reads without a limit or without handling their
 * errors. Its multipart parsing (HTML form uploads, multipart/related documents) throws
 * on a malformed JSON part, which ends the process, never answers a part it cannot parse,
 * and leaves every uploaded file in the temporary folder; the page and PouchDB send JSON
 * with base64 attachments instead. Attachment uploads are read whole into memory, so a
 * streamed one must announce its length, which the size limit then checks.
 */
export function checkBodyFraming(method: string, segments: string[], headers: IncomingHttpHeaders): void {
  if (method !== 'PUT' && method !== 'POST') return;
  if (/^\s*multipart\//i.test(headers['content-type'] ?? '')) {
    throw new CouchError(415, 'bad_content_type', 'This server takes documents as JSON, with attachments in base64 or uploaded one by one.');
  }
  if (segments.length > 2 && headers['transfer-encoding'] !== undefined && headers['content-length'] === undefined) {
    throw new CouchError(411, 'length_required', 'An attachment upload must give its Content-Length.');
  }
}
