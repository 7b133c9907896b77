/*
 * Sends malformed, oversized and misrouted requests to a running server and checks that each is
 * refused without harming it. One account serves all tests, and db holds the path of its database,
 * so most addresses are couchUrl, db and a path joined. Table rows share one test body each; the
 * upload tests use node's request, because they must leave a body unfinished or unmeasured. The
 * tests end in expectAlive and share one database, so damage done by one request can also surface
 * in a later test.
 */
import { request } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { basicAuth, userDbUrl, userDocUrl } from './support/server';
import { useServer } from './support/suite';

/**
 * 64 MiB, or 67,108,864 bytes. Both size tests below go just past this figure, so they only test
 * the refusal while the server's own limit is no higher.
 */
const MAX_REQUEST_BYTES = 64 * 1024 * 1024;

describe('bad input to the embedded server', () => {
  const user = { email: 'robust@example.com', password: 'robust password' };
  let db: string;

  const suite = useServer({ accounts: [user] });

  beforeAll(() => {
    // Removes the couchUrl prefix and keeps the database path without a leading slash, as couchUrl
    // already ends in one. This is done in a hook because the describe body runs during
    // collection, before any hook has run.
    db = userDbUrl(suite.server, user.email).slice(suite.server.couchUrl.length);
  });

  // Answering _up is not enough: the changes request makes the server read the database as well,
  // and the exit code is looked at after both, so an exit caused by that read counts too.
  async function expectAlive(): Promise<void> {
    expect((await fetch(`${suite.server.couchUrl}_up`)).status).toBe(200);
    // Some malformed writes used to leave the database unreadable, taking the server down on the next read.
    expect((await fetch(`${suite.server.couchUrl}${db}/_changes?style=all_docs`, { headers: basicAuth(user.email, user.password) })).status).toBe(200);
    expect(suite.server.exitCode()).toBeNull();
  }

  // Columns are description, method, path, body and expected status. The body is undefined for GET
  // because fetch rejects a GET that has one. In the h3 row, start 1 with the ids a and b would
  // number the revisions 1 and 0, and 0 is no valid generation.
  it.each([
    ['malformed JSON for a document', 'PUT', '/doc', '{"title": ', 400],
    ['malformed JSON for _bulk_docs', 'POST', '/_bulk_docs', '{"docs": [', 400],
    ['docs that are not a list', 'POST', '/_bulk_docs', '{"docs": "many"}', 400],
    ['docs that are not objects', 'POST', '/_bulk_docs', '{"docs": [1, null]}', 400],
    ['a _bulk_docs body that is a list', 'POST', '/_bulk_docs', '[]', 400],
    ['_bulk_get entries without ids', 'POST', '/_bulk_get', '{"docs": [{}]}', 400],
    ['_bulk_get revisions that are not text', 'POST', '/_bulk_get', '{"docs": [{"id": "doc", "rev": 5}]}', 400],
    ['_revs_diff members that are not lists', 'POST', '/_revs_diff', '{"a": 1}', 400],
    ['_all_docs keys that are not a list', 'POST', '/_all_docs', '{"keys": 3}', 400],
    ['_changes doc_ids that are not a list', 'POST', '/_changes', '{"doc_ids": 3}', 400],
    ['a security object of the wrong shape', 'PUT', '/_security', '{"members": 3}', 400],
    ['a document that is a string', 'PUT', '/doc', '"text"', 400],
    ['a local document that is a list', 'PUT', '/_local/checkpoint', '[1]', 400],
    ['a missing document', 'GET', '/nothing-here', undefined, 404],
    ['a document id with a bad special member', 'PUT', '/doc2', '{"_weird": 1}', 400],
    ['a revision history that does not count', 'POST', '/_bulk_docs', '{"new_edits": false, "docs": [{"_id": "h1", "_rev": "1-a", "_revisions": {"start": "x", "ids": 5}}]}', 400],
    ['an empty revision history', 'POST', '/_bulk_docs', '{"new_edits": false, "docs": [{"_id": "h2", "_rev": "2-a", "_revisions": {"start": 2, "ids": []}}]}', 400],
    ['a revision history longer than its start', 'PUT', '/h3?new_edits=false', '{"_rev": "1-a", "_revisions": {"start": 1, "ids": ["a", "b"]}}', 400],
    ['attachments that are not objects', 'POST', '/_bulk_docs', '{"docs": [{"_id": "a1", "_attachments": {"f": 5}}]}', 400],
    ['attachment data that is not base64', 'PUT', '/a2', '{"_attachments": {"f": {"data": "!!!", "content_type": "text/plain"}}}', 400],
    ['open_revs that are neither "all" nor a list', 'GET', '/doc?open_revs=garbage', undefined, 400],
  ])('answers %s with a 4xx CouchDB error', async (_what, method, path, body, status) => {
    const response = await fetch(`${suite.server.couchUrl}${db}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...basicAuth(user.email, user.password) },
      body,
    });
    expect(response.status).toBe(status);
    // toEqual allows no further members, so the answer must be exactly an error and a reason, both
    // text.
    expect(await response.json()).toEqual({ error: expect.any(String) as string, reason: expect.any(String) as string });
    await expectAlive();
  });

  // These paths are appended to the server's root address, not to the database. The
  // percent-encoding row ends in %A, which has one hex digit where two are needed, so it cannot be
  // decoded. The first row carries no credentials and expects 401, not 404.
  it.each([
    ['an unknown server endpoint', `${'couch/'}_nonsense`, {}, 401],
    ['an unknown page path', 'no/such/page', {}, 404],
    ['malformed percent-encoding', 'couch/%E0%A4%A', {}, 400],
    ['an Authorization header that is not base64', 'couch/', { Authorization: 'Basic !!!' }, 400],
    ['credentials of nobody', 'couch/', basicAuth('nobody@example.com', 'x'), 401],
  ])('answers %s with a 4xx JSON error', async (_what, path, headers, status) => {
    const response = await fetch(`${suite.server.url}${path}`, { headers: { Accept: 'application/json', ...headers } });
    expect(response.status).toBe(status);
    // Looser than the check for database requests: a reason is not required here.
    expect(await response.json()).toHaveProperty('error');
    await expectAlive();
  });

  // All rows expect 415, even the form whose body is well formed, so a parsable body does not make
  // the type acceptable.
  it.each([
    ['a multipart/related document whose JSON part is malformed', 'PUT', '/mp1', 'multipart/related; boundary=x', '--x\r\nContent-Type: application/json\r\n\r\n{not json\r\n--x--\r\n', 415],
    ['a form upload that does not parse', 'POST', '/mp2', 'multipart/form-data; boundary=x', '{"docs": []}', 415],
    ['a form upload that parses', 'POST', '/mp3', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="_rev"\r\n\r\n1-a\r\n--x--\r\n', 415],
  ])('answers %s at once and keeps running', async (_what, method, path, type, body, status) => {
    // The signal rejects the fetch after 10 seconds, so a request left unanswered fails here
    // instead of hanging.
    const response = await fetch(`${suite.server.couchUrl}${db}${path}`, {
      method,
      headers: { 'Content-Type': type, Accept: 'application/json', ...basicAuth(user.email, user.password) },
      body,
      signal: AbortSignal.timeout(10000),
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) as string, reason: expect.any(String) as string });
    await expectAlive();
  });

  // Both rows expect the same 405, so the method is refused whether or not credentials come with
  // it.
  it.each([
    ['as nobody', {}],
    ['as a user', basicAuth(user.email, user.password)],
  ])('answers a PUT to _session %s with 405 instead of never', async (_what, headers) => {
    const response = await fetch(`${suite.server.couchUrl}_session`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: '{}',
      signal: AbortSignal.timeout(10000),
    });
    expect(response.status).toBe(405);
    expect(await response.json()).toMatchObject({ error: 'method_not_allowed' });
    await expectAlive();
  });

  // The request is never ended, so a status can only arrive if the server answers from the headers
  // while the upload is still open.
  it('asks a streamed attachment upload for its length instead of reading it whole into memory', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${suite.server.couchUrl}${db}/with-attachment/file.bin`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/octet-stream', 'Transfer-Encoding': 'chunked', ...basicAuth(user.email, user.password) },
        timeout: 10000,
      }, (res) => {
        // Discards the response body; left unread, it would keep the connection occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Node only reports a timeout and leaves the request open. Destroying it with an error
      // raises the error event, which rejects the promise.
      req.on('timeout', () => req.destroy(new Error('no answer')));
      req.on('error', reject);
      // Node holds the headers back until the first write, so this line is what sends the request.
      req.write(Buffer.alloc(1024, 'a'));
    });
    expect(status).toBe(411);
    await expectAlive();
  });

  it('refuses malformed JSON for a sign-up', async () => {
    const response = await fetch(userDocUrl(suite.server, 'broken@example.com'), { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: '{"name":' });
    expect(response.status).toBe(400);
    await expectAlive();
  });

  // Announces 67,108,865 bytes but sends only 10 and never ends the request, so the refusal has to
  // come from the Content-Length header alone.
  it('refuses a body announced larger than the limit without reading it', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${suite.server.couchUrl}${db}/_bulk_docs`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(MAX_REQUEST_BYTES + 1), ...basicAuth(user.email, user.password) },
      }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.write('{"docs": [');
    });
    expect(status).toBe(413);
    await expectAlive();
  });

  it('refuses a streamed body that grows past the limit', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 'a');
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${suite.server.couchUrl}${db}/_bulk_docs`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked', ...basicAuth(user.email, user.password) },
      }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // A connection cut during the upload is an accepted outcome, so it resolves to -1 instead of
      // rejecting.
      req.on('error', () => resolve(-1));
      // Opens a JSON string that the chunks fill and the final end closes. The whole body is valid
      // JSON, so a syntax error cannot be the reason for a refusal.
      req.write('{"docs": ["');
      let sent = 0;
      const pump = (): void => {
        // After 64 chunks sent equals the limit and the loop still continues, so a 65th chunk
        // carries the body past it.
        while (sent <= MAX_REQUEST_BYTES) {
          sent += chunk.length;
          // False means node's buffer is full, though the chunk was accepted, which is why sent is
          // raised before this test. Pumping resumes on drain, so the upload does not pile up in
          // memory.
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        req.end('"]}');
      };
      pump();
      // Once the promise has settled, this late reject has no effect.
      setTimeout(() => reject(new Error('no answer')), 20000);
    });
    // The server may answer before it has read everything, or cut the upload short.
    expect([413, -1]).toContain(status);
    await expectAlive();
  });
});
