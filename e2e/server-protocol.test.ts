/*
 * Sends raw HTTP requests to one running server and checks status codes, bodies and streamed
 * feeds. Apart from the session and account deletion tests, the tests work in the database of a
 * single account, whose URL is set before they run. Documents stay there from test to test, so
 * each test uses ids of its own, and those that wait on a feed start from the current sequence to
 * keep earlier writes out.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { basicAuth, signUp, userDbUrl, userDocUrl } from './support/server';
import { useServer } from './support/suite';

// The CouchDB protocol where express-pouchdb answered differently from CouchDB.

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };
/**
 * The connection test opens this many feeds, drops them and opens as many again. A server that let
 * one user hold twice this number would pass even if it never released a closed feed.
 */
const FEEDS_PER_USER = 10;

describe('the CouchDB protocol of the embedded server', () => {
  const user = { email: 'protocol@example.com', password: 'protocol password' };
  // Filled in by beforeAll. The helpers below read it when called, so they work in tests but not
  // while the suite is being collected.
  let db: string;
  const auth = (): Record<string, string> => ({ ...JSON_HEADERS, ...basicAuth(user.email, user.password) });
  const post = async (path: string, body: unknown): Promise<Response> => fetch(`${db}${path}`, { method: 'POST', headers: auth(), body: JSON.stringify(body) });
  // Creates a document and returns its revision. No revision is sent unless the document holds
  // one, so reusing an id from another test fails here with a conflict instead of overwriting.
  const put = async (id: string, doc: object): Promise<string> => {
    const response = await fetch(`${db}/${id}`, { method: 'PUT', headers: auth(), body: JSON.stringify(doc) });
    const answer = await response.json() as { rev: string };
    expect(response.status, JSON.stringify(answer)).toBe(201);
    return answer.rev;
  };
  // Newest first with a limit of one, so finding the current position does not fetch the whole
  // history.
  const lastSeq = async (): Promise<number> => ((await (await fetch(`${db}/_changes?descending=true&limit=1`, { headers: auth() })).json()) as { last_seq: number }).last_seq;

  const suite = useServer({ accounts: [user] });

  beforeAll(async () => {
    db = userDbUrl(suite.server, user.email);
    // The filter throws just for documents marked bad and passes the rest; the continuous feed
    // test names it as feeds/throwsOnBad.
    await put('_design/feeds', { filters: { throwsOnBad: 'function (doc) { if (doc.bad) throw new Error("bad document"); return true; }' } });
  });

  it('answers _bulk_docs in the order of the request, refused documents in their place', async () => {
    // Six of the 200 documents (5, 42, 79, 116, 153 and 190) carry an unknown field with a leading
    // underscore. CouchDB reserves such names, and one of them is enough to refuse the whole batch
    // with 400.
    const docs = Array.from({ length: 200 }, (_, i) => (i % 37 === 5 ? { _id: `order-${i}`, _id_extra: 1 } : { _id: `order-${i}` }));
    // 120 % 37 is 9, so this slot is not among the malformed ones and stays in the corrected
    // batch, where it is refused by itself.
    docs[120] = { _id: '_design/order', validate_doc_update: 'function () {}' } as { _id: string };
    const response = await post('/_bulk_docs', { docs });
    expect(response.status).toBe(400);
    const valid = docs.map((doc, i) => (i % 37 === 5 ? { _id: `order-${i}` } : doc));
    const answers = await (await post('/_bulk_docs', { docs: valid })).json() as { id: string; error?: string }[];
    expect(answers.map((answer) => answer.id)).toEqual(valid.map((doc) => doc._id));
    expect(answers[120]).toMatchObject({ error: 'forbidden' });
    // A single error also shows that the refused first batch stored nothing: leftovers from it
    // would answer as conflicts here.
    expect(answers.filter((answer) => answer.error)).toHaveLength(1);
  });

  it('judges each document of a new_edits=false batch: one refused document stalls no replication', async () => {
    const response = await post('/_bulk_docs', {
      new_edits: false,
      docs: [
        { _id: 'ne-1', _rev: '1-aaa', title: 'first' },
        // PouchDB's own form for a history whose hashes repeat.
        { _id: 'ne-2', _rev: '2-a', _revisions: { start: 1, ids: ['a'] }, title: 'second' },
        { _id: '_design/ne', _rev: '1-bbb', validate_doc_update: 'function () {}' },
        { _id: 'ne-3', _rev: '1-', title: 'bare revision' },
      ],
    });
    expect(response.status).toBe(201);
    // With new_edits=false the answer lists failures alone. The three stored documents have no
    // row, which is why they are read back one by one below.
    expect(await response.json()).toEqual([expect.objectContaining({ id: '_design/ne', error: 'forbidden' })]);
    for (const [id, title] of [['ne-1', 'first'], ['ne-2', 'second'], ['ne-3', 'bare revision']]) {
      expect(await (await fetch(`${db}/${id}`, { headers: auth() })).json()).toMatchObject({ title });
    }
  });

  it('answers a single replicated revision with the revision it stored, as CouchDB does', async () => {
    // The history names 3-c, 2-b and 1-a. The answer must repeat 3-c, not a newly generated
    // revision.
    const response = await fetch(`${db}/replicated?new_edits=false`, { method: 'PUT', headers: auth(), body: JSON.stringify({ _rev: '3-c', _revisions: { start: 3, ids: ['c', 'b', 'a'] }, title: 'from elsewhere' }) });
    expect(response.status).toBe(201);
    expect(await response.json()).toEqual({ ok: true, id: 'replicated', rev: '3-c' });
  });

  // The query is a function because the current revision is known only after the test has written
  // the document.
  it.each([
    ['a revision that never existed', 'del-unknown', () => `?rev=1-${'0'.repeat(32)}`, 409],
    ['no revision', 'del-bare', () => '', 409],
    ['the current revision', 'del-current', (rev: string) => `?rev=${rev}`, 200],
  ])('answers the deletion of a document with %s as CouchDB does', async (_what, id, query, status) => {
    const rev = await put(id, { title: 'x' });
    const response = await fetch(`${db}/${id}${query(rev)}`, { method: 'DELETE', headers: auth() });
    expect(response.status).toBe(status);
    // Reading the document again shows that a 409 left it in place and that a 200 really removed
    // it.
    expect((await fetch(`${db}/${id}`, { headers: auth() })).status).toBe(status === 200 ? 404 : 200);
  });

  it('answers the deletion of a document that does not exist with 404', async () => {
    expect((await fetch(`${db}/never-written?rev=1-abc`, { method: 'DELETE', headers: auth() })).status).toBe(404);
  });

  it('filters a feed by a selector in the body, and refuses an invalid one', async () => {
    await put('sel-1', { kind: 'wanted', n: 1 });
    await put('sel-2', { kind: 'other', n: 2 });
    // Without a since the feed covers the whole database, so documents of other tests pass through
    // the selector as well.
    const response = await post('/_changes?filter=_selector&include_docs=true', { selector: { kind: 'wanted' } });
    expect(response.status).toBe(200);
    const { results } = await response.json() as { results: { id: string; doc: { kind: string } }[] };
    expect(results.map((change) => change.id)).toEqual(['sel-1']);
    // $mod takes a divisor and a remainder, and a divisor of 0 cannot be evaluated.
    expect((await post('/_changes?filter=_selector', { selector: { n: { $gt: [1] , $mod: [0, 1] } } })).status).toBe(400);
  });

  it('answers a longpoll feed with an empty result when its timeout passes', async () => {
    const since = await lastSeq();
    // The server's timeout is 300 ms. The 10 second abort belongs to the test, so a feed that
    // never ends fails instead of hanging.
    const response = await fetch(`${db}/_changes?feed=longpoll&since=${since}&timeout=300`, { headers: auth(), signal: AbortSignal.timeout(10000) });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ results: [], last_seq: since });
  });

  it('sends heartbeat newlines on a waiting longpoll feed, then its change', async () => {
    const since = await lastSeq();
    const response = await fetch(`${db}/_changes?feed=longpoll&since=${since}&heartbeat=1000`, { headers: auth(), signal: AbortSignal.timeout(20000) });
    const reader = response.body!.getReader();
    // Gathers the body as it arrives. The opening line ends with a newline of its own, so the
    // count of 3 below stands for that one plus two heartbeats.
    let text = '';
    const decoder = new TextDecoder();
    // Read until two heartbeats have come, then write the change the feed waits for.
    while ((text.match(/\n/g) ?? []).length < 3) text += decoder.decode((await reader.read()).value);
    await put('after-heartbeats', { title: 'x' });
    // The change completes a longpoll feed, so this loop ends when the server closes the body.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) text += decoder.decode(chunk.value);
    expect(text).toMatch(/^\{"results":\[\n\n+/);
    // Heartbeat newlines are plain whitespace to JSON, so the body still parses as a whole.
    expect((JSON.parse(text) as { results: { id: string }[] }).results.map((change) => change.id)).toEqual(['after-heartbeats']);
  });

  it('ends a continuous feed with an error line when its filter throws on a new document', async () => {
    const since = await lastSeq();
    const response = await fetch(`${db}/_changes?feed=continuous&since=${since}&filter=feeds/throwsOnBad&heartbeat=1000`, { headers: auth(), signal: AbortSignal.timeout(20000) });
    expect(response.status).toBe(200);
    await put('fine-doc', { title: 'fine' });
    await put('bad-doc', { bad: true });
    // text() resolves only once the server ends the feed, which a continuous feed with heartbeats
    // does not do by itself. Blank heartbeat lines are dropped because JSON.parse would reject
    // them.
    const lines = (await response.text()).split('\n').filter((line) => line.trim() !== '').map((line) => JSON.parse(line) as { id?: string; error?: string });
    expect(lines[0]).toMatchObject({ id: 'fine-doc' });
    expect(lines.at(-1)).toMatchObject({ error: 'filter_error' });
  });

  it('ends a feed when its connection closes: the user can open as many again', async () => {
    // Resolves when the headers arrive and leaves the body unread, so the feed stays open until
    // its signal aborts.
    const open = (signal: AbortSignal): Promise<Response> => fetch(`${db}/_changes?feed=continuous&since=now&heartbeat=5000`, { headers: auth(), signal });
    const first = Array.from({ length: FEEDS_PER_USER }, () => new AbortController());
    expect((await Promise.all(first.map((feed) => open(feed.signal)))).map((response) => response.status)).toEqual(Array(FEEDS_PER_USER).fill(200));
    for (const feed of first) feed.abort();
    const second = Array.from({ length: FEEDS_PER_USER }, () => new AbortController());
    try {
      // abort() returns before the server has noticed the closed connections, so the first new
      // feed is retried for up to 10 seconds.
      await expect.poll(async () => {
        const response = await open(second[0].signal).catch(() => undefined);
        if (response?.status === 200) second.push(second.shift()!);
        return response?.status;
      }, { timeout: 10000 }).toBe(200);
      // The poll has left one feed open; these nine bring the number back to ten.
      const rest = await Promise.all(second.slice(1, FEEDS_PER_USER).map((feed) => open(feed.signal)));
      expect(rest.map((response) => response.status)).toEqual(Array(FEEDS_PER_USER - 1).fill(200));
    } finally {
      // Feeds left open would still count for this user in later tests.
      for (const feed of second) feed.abort();
    }
  });

  it('answers _bulk_get in CouchDB\'s form, an empty one with no results', async () => {
    expect(await (await post('/_bulk_get', { docs: [] })).json()).toEqual({ results: [] });
    const rev = await put('bulk-get', { title: 'x' });
    const answer = await (await post('/_bulk_get?revs=true', { docs: [{ id: 'bulk-get' }, { id: 'absent' }] })).json() as { results: unknown[] };
    // Each requested id keeps its place, found or not. The rev in the error is the word
    // "undefined" because the request named no revision.
    expect(answer.results).toEqual([
      { id: 'bulk-get', docs: [{ ok: expect.objectContaining({ _id: 'bulk-get', _rev: rev, _revisions: expect.any(Object) as object }) as object }] },
      { id: 'absent', docs: [{ error: { id: 'absent', rev: 'undefined', error: 'not_found', reason: 'missing' } }] },
    ]);
  });

  it('answers _all_docs for more keys than one slice in the order of the keys', async () => {
    await post('/_bulk_docs', { docs: Array.from({ length: 150 }, (_, i) => ({ _id: `key-${i}` })) });
    // Runs from key-299 down to key-0, while just key-0 to key-149 exist. The first 150 rows are
    // therefore errors, and they must keep their places among the keys.
    const keys = Array.from({ length: 300 }, (_, i) => `key-${299 - i}`);
    const answer = await (await post('/_all_docs', { keys })).json() as { rows: { key: string; error?: string }[] };
    expect(answer.rows.map((row) => row.key)).toEqual(keys);
    expect(answer.rows.filter((row) => row.error === 'not_found')).toHaveLength(150);
  });

  it('takes a single attachment upload with its length, as CouchDB does', async () => {
    const rev = await put('with-file', { title: 'x' });
    // An attachment makes a new revision of its document, so the current one is passed along. The
    // string body lets fetch send its length, 16 bytes.
    const upload = await fetch(`${db}/with-file/notes.txt?rev=${rev}`, { method: 'PUT', headers: { ...basicAuth(user.email, user.password), 'Content-Type': 'text/plain' }, body: 'hello attachment' });
    expect(upload.status).toBe(201);
    const read = await fetch(`${db}/with-file/notes.txt`, { headers: basicAuth(user.email, user.password) });
    expect(await read.text()).toBe('hello attachment');
  });

  it('ignores an Authorization scheme it does not know, as CouchDB does', async () => {
    const response = await fetch(`${suite.server.couchUrl}_session`, { headers: { Authorization: 'Bearer something' } });
    expect(response.status).toBe(200);
    // A null name means the request was treated as anonymous instead of being refused with 401.
    expect(await response.json()).toMatchObject({ userCtx: { name: null } });
  });

  it('deletes an account\'s database with the account: the next owner of the name starts empty', async () => {
    const owner = { email: 'leaving@example.com', password: 'first owner' };
    await signUp(suite.server, owner.email, owner.password);
    const ownerAuth = { ...JSON_HEADERS, ...basicAuth(owner.email, owner.password) };
    expect((await fetch(`${userDbUrl(suite.server, owner.email)}/secret`, { method: 'PUT', headers: ownerAuth, body: '{"due":"2030-01-01"}' })).status).toBe(201);
    // Deleting the user document needs its current revision, which signing up does not hand to the
    // test.
    const doc = await (await fetch(userDocUrl(suite.server, owner.email), { headers: ownerAuth })).json() as { _rev: string };
    expect((await fetch(`${userDocUrl(suite.server, owner.email)}?rev=${doc._rev}`, { method: 'DELETE', headers: ownerAuth })).status).toBe(200);
    // Same email, so the same database URL as before: had the old database survived, the secret
    // document would appear in the rows.
    await signUp(suite.server, owner.email, 'second owner');
    const rows = await (await fetch(`${userDbUrl(suite.server, owner.email)}/_all_docs`, { headers: basicAuth(owner.email, 'second owner') })).json() as { rows: unknown[] };
    expect(rows.rows).toEqual([]);
  });
});
