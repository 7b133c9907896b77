/*
 * Sends oversized, malformed, endless and too frequent requests to the embedded server, checking
 * the status of each and that a second account is still served. The helpers return functions that
 * send when called, because the table is put together while tests are collected and the server's
 * address is read once they run. beforeAll creates both accounts and stores the filters that the
 * table refers to by name. The later tests use up separate allowances, so requests added before
 * them can shift the counts they expect.
 */
import { readFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { basicAuth, userDbUrl, userDocUrl } from './support/server';
import { useServer } from './support/suite';

// Hostile requests against the real suite.server, each answered with a 4xx or within a bound;
// after each, the health check and another user's read still answer within a second.

const ANSWER_WITHIN_MS = 1000;
/**
 * Upper bound for one request. When it passes, the signal aborts the fetch, whose rejection fails
 * the test instead of leaving it hanging.
 */
const BOUND_MS = 20000;
const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

interface Account { email: string; password: string }
const attacker: Account = { email: 'mallory@example.com', password: 'mallory password' };
const bystander: Account = { email: 'alice@example.com', password: 'alice password' };


const attackerDb = (): string => userDbUrl(suite.server, attacker.email);

/**
 * Returns a sender and sends nothing yet. A body given as a function is built when the sender
 * runs, so the table does not hold its multi-megabyte bodies from collection on. The caller's
 * headers are spread last and can replace the defaults, credentials included.
 */
function asAttacker(method: string, path: string, body?: string | (() => string), headers: Record<string, string> = {}): () => Promise<Response> {
  return () => fetch(`${attackerDb()}${path}`, {
    method,
    headers: { ...JSON_HEADERS, ...basicAuth(attacker.email, attacker.password), ...headers },
    body: typeof body === 'function' ? body() : body,
    signal: AbortSignal.timeout(BOUND_MS),
  });
}

function asNobody(method: string, couchPath: string, body?: string | (() => string), headers: Record<string, string> = {}): () => Promise<Response> {
  return () => fetch(`${suite.server.couchUrl}${couchPath}`, {
    method,
    headers: { ...JSON_HEADERS, ...headers },
    body: typeof body === 'function' ? body() : body,
    signal: AbortSignal.timeout(BOUND_MS),
  });
}

/** An anonymous sign-up of `name` with the given extra members. */
function signUpWith(name: string, extra: Record<string, unknown> | (() => string)): () => Promise<Response> {
  // An object is spread over the default members and can replace them. A function supplies the
  // complete body as text instead, so it has to contain name, password, roles and type itself.
  return () => fetch(userDocUrl(suite.server, name), {
    method: 'PUT',
    headers: JSON_HEADERS,
    body: typeof extra === 'function' ? extra() : JSON.stringify({ name, password: 'p', roles: [], type: 'user', ...extra }),
    signal: AbortSignal.timeout(BOUND_MS),
  });
}

/**
 * nested(3) gives [[[]]]. Repeating text needs no recursion here, however deep the result is.
 */
const nested = (depth: number): string => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const manyDocs = (count: number): string => JSON.stringify({ docs: Array.from({ length: count }, (_, i) => ({ _id: `d${i}` })) });
/**
 * Builds a document as replication sends it, with its revision ids newest first. longHistory(3,
 * 'a') has _rev 3-h0 and the ids h0, h1 and h2 for generations 3, 2 and 1, so start and the first
 * id must agree with _rev.
 */
const longHistory = (count: number, id: string): Record<string, unknown> => {
  const ids = Array.from({ length: count }, (_, i) => `h${i}`);
  return { _id: id, _rev: `${count}-h0`, _revisions: { start: count, ids } };
};
const changes = (query: string, body?: string): () => Promise<Response> => asAttacker(body ? 'POST' : 'GET', `/_changes?${query}`, body);

/**
 * Looks at three things: the health check, a read that needs the bystander's password to be
 * verified, and an exit code that is still null, which means the process has not ended. A slow
 * answer fails as well, since each fetch is aborted after the one-second limit.
 */
async function expectServerStillAnswers(): Promise<void> {
  const up = await fetch(`${suite.server.couchUrl}_up`, { signal: AbortSignal.timeout(ANSWER_WITHIN_MS) });
  expect(up.status).toBe(200);
  const read = await fetch(userDbUrl(suite.server, bystander.email), { headers: basicAuth(bystander.email, bystander.password), signal: AbortSignal.timeout(ANSWER_WITHIN_MS) });
  expect(read.status).toBe(200);
  expect(suite.server.exitCode()).toBeNull();
}

async function residentMegabytes(): Promise<number> {
  // Reads the resident size from Linux's /proc, which states it in kB, so 204800 becomes 200.
  const status = await readFile(`/proc/${suite.server.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

// Stored filters the attacker keeps in its own database.
const HOSTILE_FILTERS = {
  promiseLoop: 'function (doc) { Promise.resolve().then(function () { for (;;) {} }); return true; }',
  loop: 'function (doc) { for (;;) {} }',
  heapFiller: 'function (doc) { var keep = []; for (;;) keep.push(new Array(100000).fill(1)); }',
  hoarder: 'function (doc) { globalThis.keep = globalThis.keep || []; for (var i = 0; i < 2000; i++) globalThis.keep.push("x" + i); return true; }',
  thrower: 'function (doc) { throw new Error("refused"); }',
  broken: 'function ( {',
};

/**
 * Stands below the helpers that mention it, which works because they read it when called. It names
 * no accounts, since beforeAll creates them with the admin's credentials.
 */
const suite = useServer();

beforeAll(async () => {
  const admin = basicAuth(suite.server.admin.user, suite.server.admin.password);
  // Made by the admin, so the anonymous sign-ups below have the whole allowance of the address.
  for (const account of [attacker, bystander]) {
    const made = await fetch(userDocUrl(suite.server, account.email), {
      method: 'PUT', headers: { ...JSON_HEADERS, ...admin }, body: JSON.stringify({ name: account.email, password: account.password, roles: [], type: 'user' }),
    });
    expect(made.status).toBe(201);
    expect((await fetch(userDbUrl(suite.server, account.email), { headers: basicAuth(account.email, account.password) })).status).toBe(200);
  }
  const put = async (doc: object): Promise<void> => {
    expect((await asAttacker('POST', '', JSON.stringify(doc))()).status).toBe(201);
  };
  // The id after _design/ is the first half of a filter name, so these are reached as hostile/loop
  // and so on. The 201 also shows that storing does not compile them: the broken one is refused
  // when a feed uses it.
  await put({ _id: '_design/hostile', filters: HOSTILE_FILTERS });
  await put({ _id: 'plain', title: 'x' });
  // The final b prevents a match with ^(a+)+$, and forty letters can be split into groups in 2 to
  // the power of 39 ways, which a backtracking engine would try one after another.
  await put({ _id: 'backtracking', title: `${'a'.repeat(40)}b` });
});

describe('hostile requests to the embedded server', () => {
  // Each row holds a description, a sender and the expected status. Malformed input gets 400, too
  // much of it 413, and unreadable or unsupported credentials 400 or 401; rows with 200 or 201 are
  // unusual but valid. 1,001 documents are refused here, while the bulk test further down sends
  // 1,000 and has batches accepted, which fixes the limit between them. The replication batch
  // carries 100 times 1,000 revision ids, as many as the single long history.
  it.each([
    // A user document takes only the members CouchDB lets a user write, and no attachments.
    ['a sign-up whose attachment data is a number', signUpWith('s1@example.com', { _attachments: { x: { content_type: 'text/plain', data: 123 } } }), 400],
    ['a sign-up whose attachment data is an object', signUpWith('s2@example.com', { _attachments: { x: { content_type: 'text/plain', data: {} } } }), 400],
    ['a sign-up whose attachment data is a list', signUpWith('s3@example.com', { _attachments: { x: { content_type: 'text/plain', data: [1] } } }), 400],
    ['a sign-up with an attachment without content type', signUpWith('s4@example.com', { _attachments: { x: { data: 'aGk=' } } }), 400],
    ['a sign-up whose attachments are text', signUpWith('s5@example.com', { _attachments: 'x' }), 400],
    ['a sign-up whose attachments are a list', signUpWith('s6@example.com', { _attachments: [1, 2] }), 400],
    ['a sign-up whose attachment is text', signUpWith('s7@example.com', { _attachments: { x: 'str' } }), 400],
    ['a sign-up whose attachment is not base64', signUpWith('s8@example.com', { _attachments: { x: { content_type: 'text/plain', data: '!!' } } }), 400],
    ['a sign-up with an unknown special member', signUpWith('s9@example.com', { _foo: 1 }), 400],
    ['a sign-up with a revision history', signUpWith('s10@example.com', { _revisions: { start: 1, ids: ['a'] } }), 400],
    ['a sign-up whose _deleted is text', signUpWith('s11@example.com', { _deleted: 'yes' }), 400],
    ['a sign-up nested 7,000 levels deep', signUpWith('s12@example.com', () => `{"name":"s12@example.com","password":"p","roles":[],"type":"user","deep":${nested(7000)}}`), 400],
    ['a sign-up of 1 MiB', signUpWith('s13@example.com', { filler: 'x'.repeat(1024 * 1024) }), 413],
    // Attachments are checked whole before PouchDB sees them.
    ['an attachment with neither data nor stub', asAttacker('PUT', '/att1', '{"_attachments": {"x": {"content_type": "text/plain"}}}'), 400],
    ['an attachment whose data is a number', asAttacker('PUT', '/att2', '{"_attachments": {"x": {"content_type": "text/plain", "data": 123}}}'), 400],
    ['an attachment whose stub is false and has no data', asAttacker('PUT', '/att3', '{"_attachments": {"x": {"stub": false, "content_type": "text/plain"}}}'), 400],
    ['an attachment that follows in a multipart body', asAttacker('PUT', '/att4', '{"_attachments": {"x": {"follows": true, "content_type": "text/plain"}}}'), 400],
    ['an attachment cut short of its base64', asAttacker('PUT', '/att5', '{"_attachments": {"x": {"content_type": "text/plain", "data": "a"}}}'), 400],
    ['an attachment without data in _bulk_docs', asAttacker('POST', '/_bulk_docs', '{"docs": [{"_id": "att6", "_attachments": {"x": {"content_type": "text/plain"}}}]}'), 400],
    // The work of one request is capped, or worked through in bounded slices.
    ['_bulk_docs of 100,000 tiny documents', asAttacker('POST', '/_bulk_docs', () => manyDocs(100000)), 413],
    ['_bulk_docs of one document more than the limit', asAttacker('POST', '/_bulk_docs', () => manyDocs(1001)), 413],
    ['a document of 300,000 values', asAttacker('PUT', '/many-values', () => JSON.stringify({ values: Array(300000).fill(1) })), 413],
    ['_revs_diff of one document more than the limit', asAttacker('POST', '/_revs_diff', () => JSON.stringify(Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`d${i}`, ['1-a']])))), 413],
    ['a JSON body of 20 MiB', asAttacker('PUT', '/huge', () => JSON.stringify({ filler: 'x'.repeat(20 * 1024 * 1024) })), 413],
    ['a document with a history of 100,000 revision ids', asAttacker('PUT', '/long-history?new_edits=false', () => JSON.stringify(longHistory(100000, 'long-history'))), 201],
    ['a replication batch of 100 documents with 1,000 revisions each', asAttacker('POST', '/_bulk_docs', () => JSON.stringify({ new_edits: false, docs: Array.from({ length: 100 }, (_, i) => longHistory(1000, `batch-${i}`)) })), 201],
    ['_all_docs of 500,000 keys', asAttacker('POST', '/_all_docs', () => JSON.stringify({ keys: Array.from({ length: 500000 }, (_, i) => `k${i}`) })), 413],
    ['_all_docs of 1,001 keys in the address', asAttacker('GET', `/_all_docs?keys=${encodeURIComponent(JSON.stringify(Array.from({ length: 1001 }, (_, i) => `k${i}`)))}`), 413],
    ['_bulk_get of 100,000 documents', asAttacker('POST', '/_bulk_get', () => JSON.stringify({ docs: Array.from({ length: 100000 }, (_, i) => ({ id: `d${i}` })) })), 413],
    ['_revs_diff of 100,000 documents', asAttacker('POST', '/_revs_diff', () => JSON.stringify(Object.fromEntries(Array.from({ length: 100000 }, (_, i) => [`d${i}`, ['1-a']])))), 413],
    ['_changes of 100,000 document ids', changes('filter=_doc_ids', JSON.stringify({ doc_ids: Array.from({ length: 100000 }, (_, i) => `d${i}`) })), 413],
    ['a document nested 7,000 levels deep', asAttacker('PUT', '/deep', `{"a": ${nested(7000)}}`), 400],
    ['_bulk_docs nested 7,000 levels deep', asAttacker('POST', '/_bulk_docs', `{"docs": [{"a": ${nested(7000)}}]}`), 400],
    ['_bulk_docs with an unknown special member', asAttacker('POST', '/_bulk_docs', '{"docs": [{"_id": "m1", "_foo": 1}]}'), 400],
    // Feed options that would never end, or that PouchDB misreads.
    ['a longpoll feed whose timeout is no number', changes('feed=longpoll&timeout=abc'), 400],
    ['a feed whose heartbeat is no number', changes('feed=continuous&heartbeat=abc'), 400],
    ['a feed since something that is no sequence', changes('since=abc'), 400],
    ['a feed of an unknown kind', changes('feed=bogus'), 400],
    ['a feed with a negative limit', changes('limit=-1'), 400],
    ['a document id filter whose ids are a number', changes('filter=_doc_ids&doc_ids=123'), 400],
    ['a filter name with too many parts', changes('filter=a/b/c'), 400],
    ['a view filter', changes('filter=_view&view=a/b'), 400],
    ['an empty _bulk_get', asAttacker('POST', '/_bulk_get', '{"docs": []}'), 200],
    // Stored filters run in a sandbox with a time limit that covers everything they start, and a heap cap.
    ['a filter that loops in a promise job it starts', changes('filter=hostile/promiseLoop'), 400],
    ['a filter that loops', changes('filter=hostile/loop'), 400],
    ['a filter that fills its heap', changes('filter=hostile/heapFiller'), 400],
    ['a filter that throws', changes('filter=hostile/thrower'), 400],
    ['a filter that does not compile', changes('filter=hostile/broken'), 400],
    ['a live feed with a filter that throws', changes('feed=continuous&filter=hostile/thrower&timeout=5000'), 400],
    ['a selector with a backtracking regular expression', changes('filter=_selector', JSON.stringify({ selector: { title: { $regex: '^(a+)+$' } } })), 400],
    ['a selector with an unknown operator', changes('filter=_selector', JSON.stringify({ selector: { title: { $bogus: 1 } } })), 400],
    ['a selector that is not an object', changes('filter=_selector', JSON.stringify({ selector: [1] })), 400],
    // Credentials that cannot be read.
    ['an Authorization header that is not base64', asNobody('GET', '', undefined, { Authorization: 'Basic !!!' }), 400],
    ['an Authorization scheme the server does not know, on a user database', () => fetch(attackerDb(), { headers: { Authorization: 'Bearer whatever' } }), 401],
  ] as const)('%s', async (_what, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    const text = await response.text();
    // toEqual allows no further members, so an error body consists of exactly these two texts and
    // cannot carry a stack trace along.
    if (status >= 400) expect(JSON.parse(text)).toEqual({ error: expect.any(String) as string, reason: expect.any(String) as string });
    await expectServerStillAnswers();
  });

  it('keeps no memory a filter hoards on its global object across calls', async () => {
    const before = await residentMegabytes();
    for (let call = 0; call < 3; call++) {
      const response = await changes('filter=hostile/hoarder')();
      expect(response.status).toBe(200);
      await response.text();
      await expectServerStillAnswers();
    }
    // The figure covers the whole process, so ordinary growth between the two readings counts as
    // well, hence the wide margin: from 300 MB the server may reach just under 700.
    expect(await residentMegabytes()).toBeLessThan(before + 400);
  });

  it('refuses a name with 429 and Retry-After after a burst of wrong passwords', async () => {
    const guess = (i: number): Promise<Response> => fetch(userDbUrl(suite.server, 'guessed@example.com'), { headers: basicAuth('guessed@example.com', `guess ${i}`), signal: AbortSignal.timeout(BOUND_MS) });
    const statuses: number[] = [];
    let last: Response | undefined;
    // The guesses go out one after another, so the position in the list tells which attempt was
    // refused: the first ten get 401, the eleventh and twelfth 429.
    for (let i = 0; i < 12; i++) {
      last = await guess(i);
      statuses.push(last.status);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(401));
    expect(statuses.slice(10)).toEqual([429, 429]);
    // A missing header fails here too, because Number(null) is 0. The value has to be a number of
    // seconds, since a date would turn into NaN.
    expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(0);
    // The bystander signs in from the same address as the guesses, so the refusal must be tied to
    // the guessed name.
    await expectServerStillAnswers();
  });

  it('refuses a user\'s change feeds past its limit with 429 and Retry-After, and others still answer meanwhile', async () => {
    const feeds = Array.from({ length: 10 }, () => new AbortController());
    try {
      // since=now leaves the feeds waiting for a change that does not come. fetch resolves as soon
      // as the headers arrive, so the ten are still open when the eleventh is sent below.
      const opened = await Promise.all(feeds.map((feed) => fetch(`${attackerDb()}/_changes?feed=longpoll&since=now&heartbeat=5000`, { headers: basicAuth(attacker.email, attacker.password), signal: feed.signal })));
      expect(opened.map((response) => response.status)).toEqual(Array(10).fill(200));
      const refused = await changes('feed=longpoll&since=now&heartbeat=5000')();
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      await expectServerStillAnswers();
    } finally {
      // Runs after a failed expectation too; feeds left open would go on counting against this
      // user's limit and hold their connections.
      for (const feed of feeds) feed.abort();
    }
  });

  it('lets a user\'s bulk requests through one at a time, asking those past the waiting ones to come back', async () => {
    // 1,000 documents is a size the server still accepts, so a refusal comes from the queue and
    // not from the batch. The batch number in the ids keeps the batches from conflicting.
    const batch = (i: number): string => JSON.stringify({ docs: Array.from({ length: 1000 }, (_, n) => ({ _id: `queued-${i}-${n}` })) });
    const responses = await Promise.all(Array.from({ length: 30 }, (_, i) => asAttacker('POST', '/_bulk_docs', batch(i))()));
    const statuses = responses.map((response) => response.status);
    expect(statuses.filter((status) => status !== 201 && status !== 429)).toEqual([]);
    // How many batches get through depends on timing, so the test asks for at least one 429 and,
    // above, for no status other than 201 and 429.
    expect(statuses).toContain(429);
    expect(Number(responses.find((response) => response.status === 429)!.headers.get('retry-after'))).toBeGreaterThan(0);
    await Promise.all(responses.map((response) => response.text()));
    await expectServerStillAnswers();
  });

  it('keeps answering others while a client sends a body slowly', async () => {
    // A raw socket is used because fetch would send the body in one go.
    const socket = connect(suite.server.port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    try {
      // The headers announce 1,000 bytes but just four follow, so the server is left waiting for
      // the rest. The slice cuts the server's root from the database address and leaves the
      // database name for the request line.
      socket.write(`PUT /couch/${attackerDb().slice(suite.server.couchUrl.length)}/slow HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\nAuthorization: ${basicAuth(attacker.email, attacker.password).Authorization}\r\n\r\n{"ti`);
      await expectServerStillAnswers();
    } finally {
      socket.destroy();
    }
    // Checks again after the client has gone in the middle of its body, which must not bring the
    // server down.
    await expectServerStillAnswers();
  });

  it('refuses anonymous sign-ups from one address past their burst with 429 and Retry-After', async () => {
    const statuses: number[] = [];
    let last: Response | undefined;
    for (let i = 0; i < 12; i++) {
      // A new name for each attempt, so a refusal cannot stem from a conflict or from a limit tied
      // to one name.
      last = await signUpWith(`flood${i}@example.com`, {})();
      statuses.push(last.status);
    }
    // The refused sign-ups in the table came from this same address, so ten successes here require
    // that they left the burst untouched or that it has refilled since. A successful anonymous
    // sign-up added earlier in the file could lower this count.
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(201));
    expect(statuses.slice(10)).toEqual([429, 429]);
    expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(0);
    await expectServerStillAnswers();
  });
});
