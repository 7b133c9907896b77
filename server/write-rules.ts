import { createRequire } from 'node:module';
import { REVS_LIMIT } from './limits';

type Original = () => Promise<unknown>;
interface WrapperArgs { doc?: unknown; docs?: unknown[]; options?: { new_edits?: unknown } }
type Wrapper = (original: Original, args: WrapperArgs) => Promise<unknown>;

interface PouchWrappers {
  installWrapperMethods(db: PouchDB.Database, handlers: Record<string, Wrapper>): void;
}

const requireFromExpressPouch = createRequire(createRequire(import.meta.url).resolve('express-pouchdb'));
const wrappers = requireFromExpressPouch('pouchdb-wrappers') as PouchWrappers;

/** A document the server will not store, in PouchDB's error form so _bulk_docs reports it per document. */
export class RefusedDoc extends Error {
  // PouchDB's mark of a per-document failure, which _bulk_docs answers as { error, reason }.
  readonly error = true;
  constructor(readonly status: 400 | 403, override readonly name: 'bad_request' | 'forbidden' | 'doc_validation', message: string) {
    super(message);
  }
}

// The members CouchDB lets a client send; PouchDB stores others too and some of them
// (an unknown "_" member) fail later as a server error.
const SPECIAL_MEMBERS = new Set(['_id', '_rev', '_attachments', '_deleted', '_revisions', '_revs_info', '_conflicts', '_deleted_conflicts', '_local_seq']);
// A revision number, a dash and the hash; CouchDB also takes a bare "1-".
const REV = /^([1-9]\d*)-\S*$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);
}

const isRevNumber = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;

function revProblem(rev: unknown): string | undefined {
  if (rev === undefined) return undefined;
  const match = typeof rev === 'string' ? REV.exec(rev) : null;
  return match && Number.isSafeInteger(Number(match[1])) ? undefined : 'Invalid rev format';
}

/**
 * PouchDB stores some malformed revision histories without complaint and then fails on
 * every read of the database's changes (a crash of the whole server, at every start), so
 * the history is checked before anything is written. A `_rev` that disagrees with a
 * well-formed history is no fault: the history wins, in PouchDB as in CouchDB, and PouchDB
 * itself sends such pairs for documents whose revisions repeat a hash.
 */
function revisionsProblem(history: unknown): string | undefined {
  if (history === undefined) return undefined;
  if (!isPlainObject(history)) return '_revisions must be an object';
  const { start, ids } = history;
  if (!isRevNumber(start)) return '_revisions.start must be a positive whole number';
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > start || ids.some((id) => typeof id !== 'string')) {
    return '_revisions.ids must be a non-empty list of revision ids, no longer than start';
  }
  return undefined;
}

function attachmentProblem(name: string, attachment: unknown): string | undefined {
  if (name.startsWith('_')) return `Attachment name '${name}' may not start with an underscore`;
  if (!isPlainObject(attachment)) return `Attachment '${name}' must be an object`;
  const { stub, data, content_type: type, follows, digest, length, revpos } = attachment;
  if (stub !== undefined && typeof stub !== 'boolean') return `stub of attachment '${name}' must be true or false`;
  if (follows !== undefined) return `Attachment '${name}' follows in a multipart body, which this server does not take`;
  if (type !== undefined && typeof type !== 'string') return `content_type of attachment '${name}' must be text`;
  if (digest !== undefined && typeof digest !== 'string') return `digest of attachment '${name}' must be text`;
  for (const [field, value] of [['length', length], ['revpos', revpos]] as const) {
    if (value !== undefined && !(typeof value === 'number' && Number.isSafeInteger(value) && value >= 0)) return `${field} of attachment '${name}' must be a whole number`;
  }
  if (stub === true) return undefined;
  // A single upload reaches the database as bytes; from JSON only base64 text comes.
  if (data instanceof Uint8Array) return undefined;
  if (typeof data !== 'string') return `Attachment '${name}' needs its data as base64 text, or stub: true`;
  if (!BASE64.test(data.replace(/\s+/g, ''))) return `Attachment '${name}' data is not valid base64`;
  return undefined;
}

function attachmentsProblem(attachments: unknown): string | undefined {
  if (attachments === undefined) return undefined;
  if (!isPlainObject(attachments)) return '_attachments must be an object';
  for (const [name, attachment] of Object.entries(attachments)) {
    const problem = attachmentProblem(name, attachment);
    if (problem) return problem;
  }
  return undefined;
}

function shapeProblem(doc: Record<string, unknown>): RefusedDoc | undefined {
  const special = Object.keys(doc).find((key) => key.startsWith('_') && !SPECIAL_MEMBERS.has(key));
  if (special) return new RefusedDoc(400, 'doc_validation', `Bad special document member: ${special}`);
  if (doc._id !== undefined && (typeof doc._id !== 'string' || doc._id.length === 0)) return new RefusedDoc(400, 'bad_request', 'Document id must be a non-empty string');
  if (doc._deleted !== undefined && typeof doc._deleted !== 'boolean') return new RefusedDoc(400, 'bad_request', '_deleted must be true or false');
  // Local documents (replication checkpoints) have revisions "0-N" of their own and no history.
  const isLocal = typeof doc._id === 'string' && doc._id.startsWith('_local/');
  const problem = (isLocal ? undefined : revProblem(doc._rev) ?? revisionsProblem(doc._revisions)) ?? attachmentsProblem(doc._attachments);
  return problem ? new RefusedDoc(400, 'bad_request', problem) : undefined;
}

/**
 * Why a document may not be stored, or undefined when it may. Design documents: the server
 * runs stored filters in a sandbox and serves no views, shows, lists, updates or rewrites,
 * but a validate_doc_update function would run unsandboxed on every write, so it is refused.
 */
export function docProblem(doc: unknown): RefusedDoc | undefined {
  if (!isPlainObject(doc)) return new RefusedDoc(400, 'bad_request', 'Document must be a JSON object');
  const problem = shapeProblem(doc);
  if (problem) return problem;
  if (typeof doc._id !== 'string' || !doc._id.startsWith('_design/') || doc._deleted === true) return undefined;
  if ('validate_doc_update' in doc) return new RefusedDoc(403, 'forbidden', 'This server does not run validate_doc_update functions.');
  const filters = doc.filters;
  if (filters !== undefined && (!isPlainObject(filters) || Object.values(filters).some((source) => typeof source !== 'string'))) {
    return new RefusedDoc(403, 'forbidden', 'filters must be an object of function source texts.');
  }
  return undefined;
}

/** Keeps the newest REVS_LIMIT ids of a history, as CouchDB stems it; the rest costs work and is dropped anyway. */
export function stemRevisions(doc: unknown): void {
  const history = isPlainObject(doc) ? doc._revisions : undefined;
  if (isPlainObject(history) && Array.isArray(history.ids) && history.ids.length > REVS_LIMIT) {
    history.ids = history.ids.slice(0, REVS_LIMIT);
  }
}

/** Revision ids a document brings, the measure of the work it takes to store. */
export function revisionIdCount(doc: unknown): number {
  const history = isPlainObject(doc) ? doc._revisions : undefined;
  return isPlainObject(history) && Array.isArray(history.ids) ? history.ids.length : 1;
}

// PouchDB marks a document with an unknown "_" member as status 500; CouchDB answers 400.
function asClientError(error: unknown): never {
  const record = error as { name?: unknown; status?: unknown } | null;
  if (record && record.name === 'doc_validation') record.status = 400;
  throw error;
}

/**
 * Stores the documents that pass and answers every document in its place: clients match
 * the answers to their documents by position. With new_edits false, CouchDB answers only
 * the refusals.
 */
export async function bulkDocsInOrder(docs: unknown[], newEdits: boolean, store: (docs: unknown[]) => Promise<unknown[]>): Promise<unknown[]> {
  const problems = docs.map((doc) => docProblem(doc));
  docs.forEach(stemRevisions);
  const passing = docs.filter((_doc, i) => !problems[i]);
  const stored = passing.length > 0 ? await store(passing) : [];
  const refusal = (i: number): unknown => Object.assign(problems[i]!, { id: (docs[i] as { _id?: unknown })._id });
  if (!newEdits) return [...problems.flatMap((problem, i) => (problem ? [refusal(i)] : [])), ...stored];
  let next = 0;
  return docs.map((_doc, i) => (problems[i] ? refusal(i) : stored[next++]));
}

/** The revision a document stores as: the head of its history, or its _rev. */
function headRev(doc: Record<string, unknown>): unknown {
  const history = doc._revisions;
  if (isPlainObject(history) && Array.isArray(history.ids)) return `${String(history.start)}-${String(history.ids[0])}`;
  return doc._rev;
}

/** Applies docProblem to every way a document reaches a database. */
export function installWriteRules(db: PouchDB.Database): void {
  const single: Wrapper = async (original, args) => {
    const problem = docProblem(args.doc);
    if (problem) throw problem;
    stemRevisions(args.doc);
    const result = await original().catch(asClientError);
    // PouchDB answers a stored replicated revision with nothing; CouchDB with the revision.
    if (Array.isArray(result) && result.length === 0 && isPlainObject(args.doc)) return { ok: true, id: args.doc._id, rev: headRev(args.doc) };
    return result;
  };
  wrappers.installWrapperMethods(db, {
    put: single,
    post: single,
    bulkDocs: (original, args) => {
      const docs = args.docs ?? [];
      return bulkDocsInOrder(docs, args.options?.new_edits !== false, (passing) => {
        args.docs = passing;
        return original() as Promise<unknown[]>;
      });
    },
  });
}
