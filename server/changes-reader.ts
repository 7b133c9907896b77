import type { FeedParams } from './changes-params';
import { CouchError } from './couch-errors';
import { FilterFailure, type FilterSandbox } from './filter-sandbox';
import { FILTER_BATCH_BYTES } from './limits';
import { weightedSlices } from './slices';

export interface Change {
  seq: number;
  id: string;
  changes: { rev: string }[];
  deleted?: boolean;
  doc?: Record<string, unknown>;
}

export interface ReadResult {
  results: Change[];
  /** The last sequence looked at, passed or not: where the next read starts. */
  lastSeq: number;
  /** Nothing more to read after lastSeq for now. */
  caughtUp: boolean;
}

// Changes read from the database at once; a feed over a large database streams batch by batch.
export const READ_BATCH = 100;

export interface ChangesDb {
  changes(options: object): PromiseLike<{ results: Change[]; last_seq: number | string }>;
}

export interface ChangeReader {
  read(since: number, max?: number): Promise<ReadResult>;
}

/** The sandbox's failure as the feed's answer: the user's stored code failed, not the server. */
export function filterRefusal(failure: unknown, what: string): unknown {
  if (!(failure instanceof FilterFailure)) return failure;
  const name = failure.kind === 'compilation_error' ? 'compilation_error' : 'filter_error';
  return new CouchError(400, name, `${what} failed: ${failure.message}`);
}

/** Documents in groups whose JSON text stays under the batch size a filter worker takes. */
function byBytes(docs: unknown[]): unknown[][] {
  return weightedSlices(docs, (doc) => JSON.stringify(doc ?? null).length, Infinity, FILTER_BATCH_BYTES);
}

/**
 * Reads a database's changes in batches and keeps those the feed's filter passes. Stored
 * filters and selectors run in the sandbox; the document ids and design filters here.
 */
export function createChangeReader(db: ChangesDb, owner: string, params: FeedParams, sandbox: FilterSandbox, source?: string): ChangeReader {
  const { filter } = params;
  const needsDocs = params.includeDocs || filter.kind === 'selector' || filter.kind === 'stored';
  const req = { query: params.query, info: { db_name: owner }, method: 'GET' };

  async function passes(changes: Change[]): Promise<boolean[]> {
    if (filter.kind === 'design') return changes.map((change) => change.id.startsWith('_design/'));
    if (filter.kind !== 'selector' && filter.kind !== 'stored') return changes.map(() => true);
    const answers: boolean[] = [];
    for (const docs of byBytes(changes.map((change) => change.doc))) {
      try {
        answers.push(...await (filter.kind === 'selector' ? sandbox.select(owner, filter.selector, docs) : sandbox.filter(owner, source ?? '', docs, req)));
      } catch (failure) {
        throw filterRefusal(failure, filter.kind === 'selector' ? 'The selector' : `The filter ${filter.ddoc}/${filter.name}`);
      }
    }
    return answers;
  }

  return {
    async read(since, max) {
      const results: Change[] = [];
      let lastSeq = since;
      for (;;) {
        const batch = await db.changes({
          since: params.descending ? undefined : lastSeq,
          // A descending feed is one read: PouchDB cannot page backwards from a sequence.
          limit: params.descending ? params.limit : READ_BATCH,
          descending: params.descending,
          include_docs: needsDocs,
          conflicts: params.conflicts,
          attachments: params.attachments,
          style: params.style,
          return_docs: true,
          ...(filter.kind === 'doc_ids' ? { doc_ids: filter.ids, filter: '_doc_ids' } : {}),
        });
        const passed = await passes(batch.results);
        for (let i = 0; i < batch.results.length; i++) {
          const change = batch.results[i];
          lastSeq = change.seq;
          if (!passed[i]) continue;
          if (!params.includeDocs) delete change.doc;
          results.push(change);
          if (max !== undefined && results.length >= max) return { results, lastSeq, caughtUp: false };
        }
        if (params.descending) return { results, lastSeq: Number(batch.last_seq) || 0, caughtUp: true };
        if (batch.results.length < READ_BATCH) {
          // PouchDB looked further than the last change it returned (a document id filter).
          if (typeof batch.last_seq === 'number') lastSeq = Math.max(lastSeq, batch.last_seq);
          return { results, lastSeq, caughtUp: true };
        }
        // A normal feed hands each batch on instead of holding the whole database in memory.
        if (results.length > 0) return { results, lastSeq, caughtUp: false };
      }
    },
  };
}
