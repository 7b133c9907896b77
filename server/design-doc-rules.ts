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

class ForbiddenDesignDoc extends Error {
  readonly status = 403;
  override readonly name = 'forbidden';
  // PouchDB's mark of a per-document failure, which _bulk_docs answers as { error, reason }.
  readonly error = true;
}

/**
 * Why a design document may not be stored, or undefined when it may. The server runs stored
 * filters in a sandbox and serves no views, shows, lists, updates or rewrites; a
 * validate_doc_update function would run unsandboxed on every write, so it is refused.
 */
export function designDocProblem(doc: unknown): string | undefined {
  if (!doc || typeof doc !== 'object') return undefined;
  const record = doc as Record<string, unknown>;
  if (typeof record._id !== 'string' || !record._id.startsWith('_design/') || record._deleted === true) return undefined;
  if ('validate_doc_update' in record) return 'This server does not run validate_doc_update functions.';
  const filters = record.filters;
  if (filters === undefined) return undefined;
  if (!filters || typeof filters !== 'object' || Array.isArray(filters)
    || Object.values(filters).some((source) => typeof source !== 'string')) {
    return 'filters must be an object of function source texts.';
  }
  return undefined;
}

function check(doc: unknown): void {
  const problem = designDocProblem(doc);
  if (problem) throw new ForbiddenDesignDoc(problem);
}

// PouchDB marks a document with an unknown "_" member as status 500; CouchDB answers 400.
function asClientError(error: unknown): never {
  const record = error as { name?: unknown; status?: unknown } | null;
  if (record && record.name === 'doc_validation') record.status = 400;
  throw error;
}

/** Applies designDocProblem to every way a document reaches a database. */
export function installDesignDocRules(db: PouchDB.Database): void {
  const single: Wrapper = async (original, args) => {
    check(args.doc);
    return original().catch(asClientError);
  };
  wrappers.installWrapperMethods(db, {
    put: single,
    post: single,
    bulkDocs: createBulkDocsWrapper((doc) => {
      try {
        check(doc);
        return Promise.resolve();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }),
  });
}
