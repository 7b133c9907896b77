import type { IncomingHttpHeaders } from 'node:http';
import { CouchError } from './couch-errors';
import { docProblem } from './write-rules';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isStringArray = (value: unknown): boolean => Array.isArray(value) && value.every((item) => typeof item === 'string');

function bad(reason: string): CouchError {
  return new CouchError(400, 'bad_request', reason);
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
    if (body.new_edits !== undefined && typeof body.new_edits !== 'boolean') throw bad('new_edits must be true or false');
    // A malformed document fails the whole request, as in CouchDB; refusals by rule stay per document.
    for (const doc of body.docs as unknown[]) {
      const problem = docProblem(doc);
      if (problem?.status === 400) throw bad(problem.message);
    }
  }
  else if (method === 'POST' && endpoint === '_bulk_get') {
    checkDocs(body.docs, 'docs', true);
    for (const entry of body.docs as Record<string, unknown>[]) {
      if (entry.rev !== undefined && typeof entry.rev !== 'string') throw bad('rev must be text');
      if (entry.atts_since !== undefined && !isStringArray(entry.atts_since)) throw bad('atts_since must be a list of revisions');
    }
  }
  else if (method === 'POST' && endpoint === '_revs_diff') {
    if (!Object.values(body).every(isStringArray)) throw bad('Each member must be a list of revisions');
  } else if (method === 'POST' && endpoint === '_all_docs') {
    if (body.keys !== undefined && !Array.isArray(body.keys)) throw bad('`keys` body member must be an array.');
  } else if (method === 'POST' && endpoint === '_changes') {
    if (body.doc_ids !== undefined && !isStringArray(body.doc_ids)) throw bad('`doc_ids` must be a list of strings');
  } else if (method === 'PUT' && endpoint === '_security') checkSecurity(body);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Query parameters that PouchDB misreads into a server error when malformed. */
export function checkQuery(segments: string[], query: URLSearchParams): void {
  const [, doc] = segments;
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
