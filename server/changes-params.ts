import { CouchError } from './couch-errors';
import { MAX_CHANGES_DOC_IDS, MAX_FEED_TIMEOUT_MS, MIN_HEARTBEAT_MS } from './limits';
import { checkSelector } from './selector-check';

export type FeedKind = 'normal' | 'longpoll' | 'continuous' | 'eventsource';

export type FeedFilter =
  | { kind: 'none' }
  | { kind: 'doc_ids'; ids: string[] }
  | { kind: 'selector'; selector: Record<string, unknown> }
  | { kind: 'design' }
  | { kind: 'stored'; ddoc: string; name: string };

export interface FeedParams {
  feed: FeedKind;
  /** A sequence number, or "now": the database's current one. */
  since: number | 'now';
  limit?: number;
  descending: boolean;
  includeDocs: boolean;
  conflicts: boolean;
  attachments: boolean;
  attEncodingInfo: boolean;
  style: 'main_only' | 'all_docs';
  /** Newlines keep an idle live feed's connection open; absent: none are sent. */
  heartbeatMs?: number;
  /** A live feed with nothing to send ends after this; absent: it waits as long as its connection lasts. */
  timeoutMs?: number;
  filter: FeedFilter;
  /** The request's query parameters as text, as CouchDB hands them to a filter. */
  query: Record<string, string>;
}

// CouchDB's heartbeat when a client asks for one without a period.
const DEFAULT_HEARTBEAT_MS = 60000;
const FEEDS = new Set<FeedKind>(['normal', 'longpoll', 'continuous', 'eventsource']);

function bad(reason: string): CouchError {
  return new CouchError(400, 'bad_request', reason);
}

function flag(query: URLSearchParams, name: string): boolean {
  const value = query.get(name);
  if (value === null || value === 'false') return false;
  if (value === 'true') return true;
  throw bad(`${name} must be true or false`);
}

function wholeNumber(query: URLSearchParams, name: string): number | undefined {
  const value = query.get(name);
  if (value === null) return undefined;
  if (!/^\d{1,15}$/.test(value)) throw bad(`${name} must be a whole number of at least 0`);
  return Number(value);
}

// A PouchDB client sends the number; a sequence it kept from CouchDB 1 looks like "12-abc".
function parseSince(value: string | null): number | 'now' {
  if (value === null || value === '') return 0;
  if (value === 'now') return 'now';
  const match = /^"?(\d{1,15})(?:-[^"]*)?"?$/.exec(value);
  if (!match) throw bad('since must be a sequence number or "now"');
  return Number(match[1]);
}

function parseHeartbeat(query: URLSearchParams): number | undefined {
  const value = query.get('heartbeat');
  if (value === null || value === 'false') return undefined;
  if (value === 'true') return DEFAULT_HEARTBEAT_MS;
  const period = wholeNumber(query, 'heartbeat');
  if (!period) throw bad('heartbeat must be a positive number of milliseconds or true');
  return Math.max(MIN_HEARTBEAT_MS, period);
}

function parseDocIds(query: URLSearchParams, body: Record<string, unknown>): string[] {
  let ids: unknown = body.doc_ids;
  const text = query.get('doc_ids');
  if (ids === undefined && text !== null) {
    try {
      ids = JSON.parse(text);
    } catch {
      throw bad('doc_ids must be a JSON list of document ids');
    }
  }
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) throw bad('filter=_doc_ids needs doc_ids, a list of document ids');
  if (ids.length > MAX_CHANGES_DOC_IDS) throw new CouchError(413, 'too_large', `This server takes at most ${MAX_CHANGES_DOC_IDS} document ids in one request.`);
  return ids as string[];
}

function parseFilter(query: URLSearchParams, body: Record<string, unknown>): FeedFilter {
  const name = query.get('filter');
  if (name === null || name === '') return { kind: 'none' };
  if (name === '_doc_ids') return { kind: 'doc_ids', ids: parseDocIds(query, body) };
  if (name === '_selector') {
    checkSelector(body.selector);
    return { kind: 'selector', selector: body.selector as Record<string, unknown> };
  }
  if (name === '_design') return { kind: 'design' };
  if (name === '_view') throw bad('View filters are not supported by this server.');
  const parts = name.split('/');
  if (name.startsWith('_') || parts.length !== 2 || !parts[0] || !parts[1]) {
    throw bad('filter must be _doc_ids, _selector, _design, or a design document and a filter: ddoc/name');
  }
  return { kind: 'stored', ddoc: parts[0], name: parts[1] };
}

/** The options of a `_changes` request, refused with 400 where CouchDB refuses them. */
export function parseFeedParams(query: URLSearchParams, body: unknown): FeedParams {
  const feed = (query.get('feed') ?? 'normal') as FeedKind;
  if (!FEEDS.has(feed)) throw bad('feed must be normal, longpoll, continuous or eventsource');
  const style = query.get('style') ?? 'main_only';
  if (style !== 'main_only' && style !== 'all_docs') throw bad('style must be main_only or all_docs');
  const limit = wholeNumber(query, 'limit');
  const timeout = wholeNumber(query, 'timeout');
  const heartbeatMs = parseHeartbeat(query);
  const record = typeof body === 'object' && body !== null && !Array.isArray(body) ? body as Record<string, unknown> : {};
  // Without either, a live feed ends as CouchDB's does; with a heartbeat it lasts as long as its connection.
  const timeoutMs = timeout !== undefined ? Math.min(timeout, MAX_FEED_TIMEOUT_MS) : heartbeatMs === undefined ? MAX_FEED_TIMEOUT_MS : undefined;
  return {
    feed,
    since: parseSince(query.get('since')),
    limit: limit === undefined ? undefined : Math.max(1, limit),
    descending: flag(query, 'descending'),
    includeDocs: flag(query, 'include_docs'),
    conflicts: flag(query, 'conflicts'),
    attachments: flag(query, 'attachments'),
    attEncodingInfo: flag(query, 'att_encoding_info'),
    style,
    heartbeatMs,
    timeoutMs,
    filter: parseFilter(query, record),
    query: Object.fromEntries(query.entries()),
  };
}
