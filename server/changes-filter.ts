import { createFilterCache } from './filter-sandbox';

interface PouchError { status: number; name: string; message: string }

interface ChangesHandler {
  isCancelled: boolean;
  db: { name: string; get(id: string, callback: (err: unknown, doc?: DesignDoc) => void): void };
  doChanges(opts: ChangesOptions): void;
}

interface ChangesOptions {
  filter?: unknown;
  query_params?: Record<string, unknown>;
  view?: unknown;
  selector?: unknown;
  complete: (err: unknown, result?: unknown) => void;
}

interface DesignDoc { filters?: Record<string, unknown> }

interface ChangesFilterPlugin {
  filter(handler: ChangesHandler, opts: ChangesOptions): void;
  sandboxed?: true;
}

function pouchError(status: number, name: string, message: string): PouchError {
  return { status, name, message };
}

/**
 * PouchDB runs a stored filter in a V8 context but hands it the server's own objects,
 * from which the code can reach the whole process, and without a time limit. This swaps
 * PouchDB's filter step for one that runs the code in the sandbox of filter-sandbox.ts.
 */
export function installSandboxedChangesFilter(PouchDB: PouchDB.Static): void {
  const plugin = (PouchDB as unknown as { _changesFilterPlugin?: ChangesFilterPlugin })._changesFilterPlugin;
  if (!plugin) throw new Error('PouchDB has no changes filter step to replace');
  if (plugin.sandboxed) return;
  plugin.sandboxed = true;
  const original = plugin.filter.bind(plugin);
  const compiled = createFilterCache();

  plugin.filter = (handler, opts) => {
    const callback = opts.complete;
    if (opts.filter === '_view') {
      callback(pouchError(400, 'bad_request', 'View filters are not supported by this server.'));
      return;
    }
    if (opts.selector || typeof opts.filter !== 'string') {
      original(handler, opts);
      return;
    }
    const [ddocName, filterName] = splitFunctionName(opts.filter);
    if (!ddocName || !filterName) {
      callback(pouchError(400, 'bad_request', 'The filter parameter must name a design document and a filter.'));
      return;
    }
    handler.db.get(`_design/${ddocName}`, (err, ddoc) => {
      if (handler.isCancelled) {
        callback(null, { status: 'cancelled' });
        return;
      }
      if (err || !ddoc) {
        callback(err ?? pouchError(404, 'not_found', 'missing'));
        return;
      }
      const source = ddoc.filters?.[filterName];
      if (typeof source !== 'string') {
        callback(pouchError(404, 'not_found', ddoc.filters ? `missing json key: ${filterName}` : 'missing json key: filters'));
        return;
      }
      try {
        const filter = compiled(handler.db.name, source);
        const req = { query: couchQuery(opts.query_params) };
        opts.filter = (doc: unknown) => filter(doc, req);
      } catch (error) {
        callback(pouchError(400, 'compilation_error', `The filter ${filterName} does not compile: ${String(error)}`));
        return;
      }
      handler.doChanges(opts);
    });
  };
}

/**
 * express-pouchdb hands on the query parameters parsed as JSON ("login=17" becomes 17);
 * CouchDB gives a filter the text as sent, and a filter must behave the same on both.
 */
export function couchQuery(params: Record<string, unknown> | undefined): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    query[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return query;
}

function splitFunctionName(name: string): [string, string] {
  const slash = name.indexOf('/');
  return slash < 0 ? [name, ''] : [name.slice(0, slash), name.slice(slash + 1)];
}
