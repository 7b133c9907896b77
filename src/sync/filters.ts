// The filter design document in the user's database on the server: the download
// asks for every document but deletions older than the device's sign-in.

export const FILTERS_DESIGN_DOC_ID = '_design/userdb_filters';
export const NOT_DELETED_BEFORE_FILTER_NAME = 'userdb_filters/notDeletedBefore';

/**
 * Runs on the server, so it is kept as source text. A deletion passes only with a
 * `deleted_datetime` no earlier than the `login` query parameter; without a number
 * there, every deletion that carries a time passes.
 */
export const NOT_DELETED_BEFORE_SOURCE = `function (doc, req) {
  if (doc._deleted === true) {
    if (!doc.deleted_datetime) return false;
    var login = parseInt(req.query.login, 10);
    if (isNaN(login)) return true;
    return doc.deleted_datetime >= login;
  }
  return true;
}`;

/** The program's set of filters, by name. */
export const PROGRAM_FILTERS: Readonly<Record<string, string>> = Object.freeze({ notDeletedBefore: NOT_DELETED_BEFORE_SOURCE });

interface FiltersDoc {
  _id: string;
  _rev?: string;
  filters?: Record<string, unknown>;
}

function isCurrent(doc: FiltersDoc): boolean {
  return Object.entries(PROGRAM_FILTERS).every(([name, source]) => doc.filters?.[name] === source);
}

/**
 * The design document as the server holds it; undefined when it is missing or deleted. Asked
 * by key, so that a missing document is an answer rather than a failed request.
 */
async function readFiltersDoc(remoteDB: PouchDB.Database): Promise<FiltersDoc | undefined> {
  const { rows } = await remoteDB.allDocs({ keys: [FILTERS_DESIGN_DOC_ID], include_docs: true });
  const row = rows[0];
  if (!row || 'error' in row || row.value.deleted) return undefined;
  return row.doc as FiltersDoc | undefined;
}

/**
 * Makes the server's design document hold exactly the program's filters. A document
 * that was deleted counts as missing: left deleted, every download would fail on its
 * filter for good.
 */
export async function writeProgramFilters(remoteDB: PouchDB.Database): Promise<void> {
  const existing = await readFiltersDoc(remoteDB);
  if (existing && isCurrent(existing)) return;
  // Other members and filters are dropped: the document holds the program's set only.
  await remoteDB.put({ _id: FILTERS_DESIGN_DOC_ID, filters: { ...PROGRAM_FILTERS }, ...(existing?._rev ? { _rev: existing._rev } : {}) });
}

/** Documents of the user's data, as against design documents (the local query indexes among them). */
export function isDataDocId(id: unknown): boolean {
  return typeof id === 'string' && !id.startsWith('_design/') && !id.startsWith('_local/');
}
