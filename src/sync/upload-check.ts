import { isDataDocId } from './filters';

// Whether every change of the local database has reached the server, asked of the
// server itself: log-out deletes the local data on this answer.

/** Ids asked of the server per request. */
export const REVS_DIFF_CHUNK = 500;

export interface UploadCheck {
  /** True when the local database holds any change of the user's data at all. */
  hasLocalChanges(): Promise<boolean>;
  /** True when the server holds every revision of the local database; fails when it cannot be asked. */
  serverHasEverything(): Promise<boolean>;
}

/**
 * Remembers how far the local database is known to be on the server, so that a
 * second question only sends what changed since.
 */
export function createUploadCheck(local: PouchDB.Database, remote: PouchDB.Database): UploadCheck {
  let verifiedSeq: number | string = 0;

  async function leavesSince(since: number | string): Promise<{ revs: Record<string, string[]>; lastSeq: number | string }> {
    const changes = await local.changes({ since, style: 'all_docs' });
    const revs: Record<string, string[]> = {};
    for (const change of changes.results) {
      if (isDataDocId(change.id)) revs[change.id] = change.changes.map((c) => c.rev);
    }
    return { revs, lastSeq: changes.last_seq };
  }

  return {
    async hasLocalChanges(): Promise<boolean> {
      // Design documents are few: a short page that holds none of the data is read to its end.
      let since: number | string = 0;
      for (;;) {
        const page: PouchDB.Core.ChangesResponse<object> = await local.changes({ since, limit: 50 });
        if (page.results.some((change) => isDataDocId(change.id))) return true;
        if (page.results.length < 50) return false;
        since = page.last_seq;
      }
    },

    async serverHasEverything(): Promise<boolean> {
      const { revs, lastSeq } = await leavesSince(verifiedSeq);
      const ids = Object.keys(revs);
      for (let i = 0; i < ids.length; i += REVS_DIFF_CHUNK) {
        const chunk: Record<string, string[]> = {};
        for (const id of ids.slice(i, i + REVS_DIFF_CHUNK)) chunk[id] = revs[id];
        const missing = await remote.revsDiff(chunk);
        if (Object.keys(missing).length > 0) return false;
      }
      verifiedSeq = lastSeq;
      return true;
    },
  };
}
