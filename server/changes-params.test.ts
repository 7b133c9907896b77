import { describe, expect, it } from 'vitest';
import { parseFeedParams } from './changes-params';
import { MAX_FEED_TIMEOUT_MS, MIN_HEARTBEAT_MS } from './limits';

const parse = (query: string, body: unknown = {}): ReturnType<typeof parseFeedParams> => parseFeedParams(new URLSearchParams(query), body);
const status = (query: string, body: unknown = {}): number | 'ok' => {
  try {
    parse(query, body);
    return 'ok';
  } catch (error) {
    return (error as { status: number }).status;
  }
};

describe('the options of a change feed', () => {
  it.each([
    ['a PouchDB live replication', 'feed=longpoll&since=42&heartbeat=10000&filter=userdb_filters/notDeletedBefore&login=1700000000000', {
      feed: 'longpoll', since: 42, heartbeatMs: 10000, timeoutMs: undefined, filter: { kind: 'stored', ddoc: 'userdb_filters', name: 'notDeletedBefore' },
    }],
    ['a longpoll feed with a timeout', 'feed=longpoll&timeout=300', { timeoutMs: 300, heartbeatMs: undefined }],
    ['a live feed with neither timeout nor heartbeat, which ends as CouchDB\'s does', 'feed=continuous', { timeoutMs: MAX_FEED_TIMEOUT_MS }],
    ['a timeout past the longest one', 'feed=longpoll&timeout=999999999', { timeoutMs: MAX_FEED_TIMEOUT_MS }],
    ['a heartbeat faster than the fastest one', 'feed=continuous&heartbeat=1', { heartbeatMs: MIN_HEARTBEAT_MS }],
    ['a sequence kept from CouchDB 1', 'since=12-g1AAAA', { since: 12 }],
    ['a limit of 0, which CouchDB reads as 1', 'limit=0', { limit: 1 }],
    ['the current sequence', 'since=now', { since: 'now' }],
  ])('reads %s', (_what, query, expected) => {
    expect(parse(query)).toMatchObject(expected);
  });

  it('hands a filter every query parameter as text', () => {
    expect(parse('filter=a/b&login=17&feed=normal').query).toEqual({ filter: 'a/b', login: '17', feed: 'normal' });
  });

  it('takes document ids from the body or the address', () => {
    expect(parse('filter=_doc_ids', { doc_ids: ['a'] }).filter).toEqual({ kind: 'doc_ids', ids: ['a'] });
    expect(parse(`filter=_doc_ids&doc_ids=${encodeURIComponent('["b"]')}`).filter).toEqual({ kind: 'doc_ids', ids: ['b'] });
  });

  it.each([
    ['feed=bogus'], ['timeout=abc'], ['timeout=-5'], ['heartbeat=0'], ['heartbeat=soon'], ['since=abc'], ['limit=-1'], ['limit=1.5'],
    ['style=everything'], ['include_docs=yes'], ['filter=_doc_ids'], ['filter=_doc_ids&doc_ids=123'], ['filter=a/b/c'], ['filter=nofilter'],
    ['filter=_view&view=a/b'], ['filter=_unknown'], ['filter=_selector'],
  ])('refuses %s with 400', (query) => {
    expect(status(query)).toBe(400);
  });

  it('refuses more document ids than one request may name with 413', () => {
    expect(status('filter=_doc_ids', { doc_ids: Array.from({ length: 1001 }, (_, i) => `d${i}`) })).toBe(413);
  });
});
