import { createRequire } from 'node:module';

type Original = () => Promise<unknown>;
interface WrapperArgs { doc?: unknown; docs?: unknown[]; options?: unknown }
type Wrapper = (original: Original, args: WrapperArgs) => Promise<unknown>;

interface PouchWrappers {
  installWrapperMethods(db: PouchDB.Database, handlers: Record<string, Wrapper>): void;
}
type BulkDocsWrapperFactory = (handler: (doc: unknown, args: WrapperArgs) => Promise<void>) => Wrapper;

const requireFromExpressPouch = createRequire(createRequire(import.meta.url).resolve('express-pouchdb'));
const wrappers = requireFromExpressPouch('pouchdb-wrappers') as PouchWrappers;
const createBulkDocsWrapper = requireFromExpressPouch('pouchdb-bulkdocs-wrapper') as BulkDocsWrapperFactory;

/** A document the server will not store, in PouchDB's error form so _bulk_docs reports it per document. */
export class RefusedDoc extends Error {
  // PouchDB's mark of a per-document failure, which _bulk_docs answers as { error, reason }.
  readonly error = true;
  constructor(readonly status: 400 | 403, override readonly name: 'bad_request' | 'forbidden', message: string) {
    super(message);
  }
}

const REV = /^[1-9]\d*-\S+$/;
const BASE64 = /^[A-Za-z0-9+/\s]*={0,2}\s*$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * PouchDB stores some malformed revision histories without complaint and then fails on
 * every read of the database's changes (a crash of the whole server, at every start), so
 * the revision fields are checked before anything is written.
 */
function revisionProblem(doc: Record<string, unknown>): string | undefined {
  if (doc._rev !== undefined && (typeof doc._rev !== 'string' || !REV.test(doc._rev))) return 'Invalid rev format';
  const history = doc._revisions;
  if (history === undefined) return undefined;
  if (!isPlainObject(history)) return '_revisions must be an object';
  const { start, ids } = history;
  if (typeof start !== 'number' || !Number.isInteger(start) || start < 1) return '_revisions.start must be a positive whole number';
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > start || ids.some((id) => typeof id !== 'string' || id.length === 0)) {
    return '_revisions.ids must be a non-empty list of revision ids, no longer than start';
  }
  if (typeof doc._rev === 'string' && doc._rev !== `${start}-${String(ids[0])}`) return '_rev does not match _revisions';
  return undefined;
}

function attachmentsProblem(attachments: unknown): string | undefined {
  if (attachments === undefined) return undefined;
  if (!isPlainObject(attachments)) return '_attachments must be an object';
  for (const attachment of Object.values(attachments)) {
    if (!isPlainObject(attachment)) return 'Each attachment must be an object';
    if (attachment.data !== undefined && (typeof attachment.data !== 'string' || !BASE64.test(attachment.data))) return 'Attachment data must be base64 text';
    if (attachment.content_type !== undefined && typeof attachment.content_type !== 'string') return 'content_type must be text';
  }
  return undefined;
}

/**
 * Why a document may not be stored, or undefined when it may. Design documents: the server
 * runs stored filters in a sandbox and serves no views, shows, lists, updates or rewrites,
 * but a validate_doc_update function would run unsandboxed on every write, so it is refused.
 */
export function docProblem(doc: unknown): RefusedDoc | undefined {
  if (!isPlainObject(doc)) return new RefusedDoc(400, 'bad_request', 'Document must be a JSON object');
  if (doc._id !== undefined && (typeof doc._id !== 'string' || doc._id.length === 0)) return new RefusedDoc(400, 'bad_request', 'Document id must be a non-empty string');
  if (doc._deleted !== undefined && typeof doc._deleted !== 'boolean') return new RefusedDoc(400, 'bad_request', '_deleted must be true or false');
  // Local documents (replication checkpoints) have revisions "0-N" of their own and no history.
  const isLocal = typeof doc._id === 'string' && doc._id.startsWith('_local/');
  const problem = (isLocal ? undefined : revisionProblem(doc)) ?? attachmentsProblem(doc._attachments);
  if (problem) return new RefusedDoc(400, 'bad_request', problem);
  if (typeof doc._id !== 'string' || !doc._id.startsWith('_design/') || doc._deleted === true) return undefined;
  if ('validate_doc_update' in doc) return new RefusedDoc(403, 'forbidden', 'This server does not run validate_doc_update functions.');
  const filters = doc.filters;
  if (filters !== undefined && (!isPlainObject(filters) || Object.values(filters).some((source) => typeof source !== 'string'))) {
    return new RefusedDoc(403, 'forbidden', 'filters must be an object of function source texts.');
  }
  return undefined;
}

// PouchDB marks a document with an unknown "_" member as status 500; CouchDB answers 400.
function asClientError(error: unknown): never {
  const record = error as { name?: unknown; status?: unknown } | null;
  if (record && record.name === 'doc_validation') record.status = 400;
  throw error;
}

/** Applies docProblem to every way a document reaches a database. */
export function installWriteRules(db: PouchDB.Database): void {
  const single: Wrapper = async (original, args) => {
    const problem = docProblem(args.doc);
    if (problem) throw problem;
    return original().catch(asClientError);
  };
  wrappers.installWrapperMethods(db, {
    put: single,
    post: single,
    bulkDocs: createBulkDocsWrapper((doc) => {
      const problem = docProblem(doc);
      return problem ? Promise.reject(problem) : Promise.resolve();
    }),
  });
}
