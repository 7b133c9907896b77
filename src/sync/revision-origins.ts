// Which revisions of the local database came down from the server in this session, and
// which items this device wrote itself. The mirror into the proxy exists for the upload,
// and the server already holds what it sent: copying those revisions too would double
// the work of every download, the first one of a new device above all.

interface NotedDoc {
  _id?: unknown;
  _rev?: unknown;
  _revisions?: unknown;
}

export interface RevisionOrigins {
  /** Sees every document before the local database writes it. */
  note(doc: NotedDoc): void;
  /** The document's revision came from the server, and nothing on this device has written the item since the session began. */
  isOnServerAlready(doc: { _id: string; _rev?: string }): boolean;
}

export function createRevisionOrigins(): RevisionOrigins {
  const fromServer = new Map<string, string>();
  const writtenHere = new Set<string>();
  return {
    note(doc: NotedDoc): void {
      if (typeof doc._id !== 'string') return;
      // A replication writes each revision with its history; the program's own writes never carry one.
      if (doc._revisions && typeof doc._rev === 'string') fromServer.set(doc._id, doc._rev);
      else writtenHere.add(doc._id);
    },
    isOnServerAlready(doc: { _id: string; _rev?: string }): boolean {
      return !writtenHere.has(doc._id) && doc._rev !== undefined && fromServer.get(doc._id) === doc._rev;
    },
  };
}

interface NotingDb {
  transform(hooks: { incoming: (doc: NotedDoc) => NotedDoc }): void;
}

const installed = new WeakMap<object, RevisionOrigins>();

/** The origins of the local database's writes from now on, noted by a hook of its own (once per database). */
export function revisionOriginsOf(localDB: PouchDB.Database): RevisionOrigins {
  let origins = installed.get(localDB);
  if (!origins) {
    const created = createRevisionOrigins();
    (localDB as unknown as NotingDb).transform({
      incoming: (doc) => {
        created.note(doc);
        return doc;
      },
    });
    installed.set(localDB, created);
    origins = created;
  }
  return origins;
}
