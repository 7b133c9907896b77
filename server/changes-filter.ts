interface PouchError { status: number; name: string; message: string }

interface ChangesHandler {
  doChanges(opts: ChangesOptions): void;
}

interface ChangesOptions {
  filter?: unknown;
  complete: (err: unknown, result?: unknown) => void;
}

interface ChangesFilterPlugin {
  filter(handler: ChangesHandler, opts: ChangesOptions): void;
  refusing?: true;
}

function pouchError(status: number, name: string, message: string): PouchError {
  return { status, name, message };
}

/**
 * PouchDB would run a stored filter on the server's own thread with the server's own
 * objects in reach. Stored filters run only in the change feed's sandbox (changes-feed.ts);
 * here PouchDB keeps only the filters that are its own code: document ids and selectors.
 */
export function refuseInProcessFilters(PouchDB: PouchDB.Static): void {
  const plugin = (PouchDB as unknown as { _changesFilterPlugin?: ChangesFilterPlugin })._changesFilterPlugin;
  if (!plugin) throw new Error('PouchDB has no changes filter step to replace');
  if (plugin.refusing) return;
  plugin.refusing = true;
  const original = plugin.filter.bind(plugin);
  plugin.filter = (handler, opts) => {
    if (typeof opts.filter === 'string' && opts.filter !== '_doc_ids' && opts.filter !== '_selector') {
      opts.complete(pouchError(400, 'bad_request', 'Stored filters run only in the server\'s change feed.'));
      return;
    }
    original(handler, opts);
  };
}
