/*
 * Exercises the write rules with plain objects and a fake store, so no database is opened. Two
 * tables run `docProblem` over documents that must pass and documents that must be refused with a
 * given status. The batch tests follow `bulkDocsInOrder`, which checks each document with the same
 * function, hands the passing ones to the store callback and puts refusals and answers together.
 * The last test cuts a long history with `stemRevisions` and checks that the result is still
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { REVS_LIMIT } from './limits';
import { RefusedDoc, bulkDocsInOrder, docProblem, stemRevisions } from './write-rules';

describe('documents the server refuses to store', () => {
  // Several rows sit right at the edge of a rule. The checkpoint's `0-3` would fail the revision
  // pattern, which wants a first digit from 1 to 9, but ids under `_local/` skip that check. `1-`
  // passes because the hash part may be empty. The deleted design document passes because
  // `_deleted: true` returns before the validation function is looked for.
  it.each([
    ['a task', { _id: 't1', title: 'x' }],
    ['a deletion that keeps its fields', { _id: 't1', _rev: '2-abc', _deleted: true, title: 'x', deleted_datetime: 1 }],
    ['a replicated revision with its history', { _id: 't1', _rev: '3-c', _revisions: { start: 3, ids: ['c', 'b', 'a'] } }],
    ['a truncated history', { _id: 't1', _rev: '900-c', _revisions: { start: 900, ids: ['c'] } }],
    ['the filter design document', { _id: '_design/userdb_filters', filters: { notDeletedBefore: 'function (doc, req) { return true; }' } }],
    ['a query index definition', { _id: '_design/idx', language: 'query', views: { by_parent: { map: { fields: { parent_task_id: 'asc' } } } } }],
    ['the deletion of a design document with a validation function', { _id: '_design/v', _rev: '2-a', _deleted: true, validate_doc_update: 'function () {}' }],
    ['a replication checkpoint', { _id: '_local/o_7UpDxv95h5D5MJOhMRzw==', _rev: '0-3', session_id: 's', history: [] }],
    ['a stub attachment', { _id: 't2', _attachments: { f: { stub: true, content_type: 'text/plain' } } }],
    ['an inline attachment without a content type', { _id: 't3', _attachments: { f: { data: 'aGVsbG8=' } } }],
    ['an uploaded attachment, which arrives as bytes', { _id: 't4', _attachments: { f: { data: Buffer.from('hi'), content_type: 'text/plain' } } }],
    ['a history that disagrees with its _rev, as PouchDB sends for a repeated hash', { _id: 't', _rev: '2-a', _revisions: { start: 1, ids: ['a'] } }],
    ['a bare first revision', { _id: 't', _rev: '1-' }],
    ['the members CouchDB knows', { _id: 't', _conflicts: [], _deleted_conflicts: [], _revs_info: [], _local_seq: 1 }],
  ])('stores %s', (_what, doc) => {
    expect(docProblem(doc)).toBeUndefined();
  });

  // The third column is the expected status: 403 comes only from the design document checks, 400
  // from the checks on shape that run before them. The twenty-digit revision matches the pattern,
  // yet is refused because its number is beyond the safe integers. The data `a` fails because
  // base64 text must fill groups of four characters.
  it.each([
    ['a validation function', { _id: '_design/v', validate_doc_update: 'function () {}' }, 403],
    ['filters that are not source texts', { _id: '_design/f', filters: { f: { code: 1 } } }, 403],
    ['a list of filters', { _id: '_design/f', filters: ['function () {}'] }, 403],
    ['a malformed _rev', { _id: 't', _rev: 'abc' }, 400],
    ['a history whose start is no number', { _id: 't', _revisions: { start: 'x', ids: ['a'] } }, 400],
    ['an empty history', { _id: 't', _rev: '2-a', _revisions: { start: 2, ids: [] } }, 400],
    ['a history longer than its start', { _id: 't', _revisions: { start: 1, ids: ['b', 'a'] } }, 400],
    ['a history whose ids are not text', { _id: 't', _rev: '1-a', _revisions: { start: 1, ids: [5] } }, 400],
    ['a history that starts below one', { _id: 't', _rev: '1-a', _revisions: { start: -3, ids: ['a'] } }, 400],
    ['a revision number past what a number holds exactly', { _id: 't', _rev: '99999999999999999999-a' }, 400],
    ['an unknown special member', { _id: 't', _foo: 1 }, 400],
    ['a _deleted that is not true or false', { _id: 't', _deleted: 'yes' }, 400],
    ['an id that is no text', { _id: 5 }, 400],
    ['attachments that are no objects', { _id: 't', _attachments: { f: 5 } }, 400],
    ['attachment data that is not base64', { _id: 't', _attachments: { f: { data: '!!', content_type: 'text/plain' } } }, 400],
    ['attachment data that is cut short', { _id: 't', _attachments: { f: { data: 'a', content_type: 'text/plain' } } }, 400],
    ['an attachment with neither data nor stub', { _id: 't', _attachments: { f: { content_type: 'text/plain' } } }, 400],
    ['an attachment whose stub is false and has no data', { _id: 't', _attachments: { f: { stub: false, content_type: 'text/plain' } } }, 400],
    ['attachment data that is a number', { _id: 't', _attachments: { f: { data: 123, content_type: 'text/plain' } } }, 400],
    ['attachment data that is an object', { _id: 't', _attachments: { f: { data: {}, content_type: 'text/plain' } } }, 400],
    ['an attachment that follows in a multipart body', { _id: 't', _attachments: { f: { follows: true, content_type: 'text/plain' } } }, 400],
    ['a content type that is no text', { _id: 't', _attachments: { f: { data: 'aGVsbG8=', content_type: 5 } } }, 400],
    ['an attachment name that starts with an underscore', { _id: 't', _attachments: { _f: { data: 'aGVsbG8=' } } }, 400],
    ['a list of attachments', { _id: 't', _attachments: [{ data: 'aGVsbG8=' }] }, 400],
  ])('refuses %s', (_what, doc, status) => {
    // An accepted document yields undefined here, which equals neither status, so a rule that
    // stops refusing fails its row.
    expect(docProblem(doc)?.status).toBe(status);
  });
});

describe('a batch of documents', () => {
  it('is answered in the order of the request, refusals in their place', async () => {
    const docs = [{ _id: 'a' }, { _id: 'b', _foo: 1 }, { _id: 'c' }, { _id: '_design/v', validate_doc_update: 'function () {}' }, { _id: 'e' }];
    const stored: unknown[][] = [];
    // The fake store answers one entry per document in the order it was given. `bulkDocsInOrder`
    // relies on that order, since it hands out the stored answers with a running counter and never
    // compares ids.
    const answers = await bulkDocsInOrder(docs, true, (passing) => {
      stored.push(passing);
      return Promise.resolve(passing.map((doc) => ({ ok: true, id: (doc as { _id: string })._id })));
    });
    // The outer list has one entry per store call, so this also proves that the passing documents
    // go down together in a single call.
    expect(stored).toEqual([[docs[0], docs[2], docs[4]]]);
    // Positions 1 and 3 are refused, so the three stored answers must land at 0, 2 and 4. The cast
    // is needed because `id` is no field of `RefusedDoc`; it is assigned to the refusal when the
    // answers are built.
    expect(answers.map((answer) => (answer instanceof RefusedDoc ? `${answer.name} ${(answer as RefusedDoc & { id: string }).id}` : (answer as { id: string }).id)))
      .toEqual(['a', 'doc_validation b', 'c', 'forbidden _design/v', 'e']);
  });

  it('with new_edits false is answered with its refusals only, as CouchDB does', async () => {
    // `1-x` is well formed and reaches the store, which returns an empty list, so nothing marks
    // its place in the answer. `bad` has no number and dash, and is refused before the store is
    // called.
    const answers = await bulkDocsInOrder([{ _id: 'a', _rev: '1-x' }, { _id: 'b', _rev: 'bad' }], false, () => Promise.resolve([]));
    expect(answers).toEqual([expect.objectContaining({ id: 'b', name: 'bad_request' })]);
  });
});

describe('revision histories', () => {
  it('are cut to the newest ids the revision limit keeps', () => {
    const ids = Array.from({ length: REVS_LIMIT + 500 }, (_, i) => `h${i}`);
    // `start` equals the number of ids because a history longer than its start is refused. Cutting
    // leaves `start` alone and only shortens `ids`, so that rule still holds afterwards.
    const doc = { _id: 't', _rev: `${ids.length}-h0`, _revisions: { start: ids.length, ids } };
    stemRevisions(doc);
    expect(doc._revisions.ids).toHaveLength(REVS_LIMIT);
    // Ids run from newest to oldest, so the cut must drop the tail: losing `h0` would change the
    // revision the document is stored as.
    expect(doc._revisions.ids[0]).toBe('h0');
    expect(docProblem(doc)).toBeUndefined();
  });
});
