import { describe, expect, it } from 'vitest';
import { docProblem } from './write-rules';

describe('documents the server refuses to store', () => {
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
  ])('stores %s', (_what, doc) => {
    expect(docProblem(doc)).toBeUndefined();
  });

  it.each([
    ['a validation function', { _id: '_design/v', validate_doc_update: 'function () {}' }, 403],
    ['filters that are not source texts', { _id: '_design/f', filters: { f: { code: 1 } } }, 403],
    ['a list of filters', { _id: '_design/f', filters: ['function () {}'] }, 403],
    ['a malformed _rev', { _id: 't', _rev: 'abc' }, 400],
    ['a history whose start is no number', { _id: 't', _revisions: { start: 'x', ids: ['a'] } }, 400],
    ['an empty history', { _id: 't', _rev: '2-a', _revisions: { start: 2, ids: [] } }, 400],
    ['a history longer than its start', { _id: 't', _revisions: { start: 1, ids: ['b', 'a'] } }, 400],
    ['a history that contradicts _rev', { _id: 't', _rev: '2-a', _revisions: { start: 2, ids: ['b', 'x'] } }, 400],
    ['a _deleted that is not true or false', { _id: 't', _deleted: 'yes' }, 400],
    ['an id that is no text', { _id: 5 }, 400],
    ['attachments that are no objects', { _id: 't', _attachments: { f: 5 } }, 400],
    ['attachment data that is not base64', { _id: 't', _attachments: { f: { data: '!!', content_type: 'text/plain' } } }, 400],
  ])('refuses %s', (_what, doc, status) => {
    expect(docProblem(doc)?.status).toBe(status);
  });
});
