/*
 * Exercises one user's database through its changes feed and through PouchDB replication. The
 * beforeAll hook stores the filter design document and four sample documents, three of them
 * deletions, which later tests read back. The tests add documents to the same database, so the one
 * comparing complete id lists has to run before those that write. Helpers put and changes talk
 * plain HTTP, and until bridges the delay of live replication.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryDb, createTestPlatform } from '../src/testing/platform';
import { FILTERS_DESIGN_DOC_ID, PROGRAM_FILTERS } from '../src/sync/filters';
import { basicAuth, userDbUrl } from './support/server';
import { useServer } from './support/suite';

interface Change { id: string; deleted?: boolean; doc?: Record<string, unknown> }

/**
 * Checks first and looks at the clock only after a failure, so check runs at least once. It
 * repeats 50 ms after each failed result; a rejected check ends the wait at once, and one that
 * hangs is not interrupted.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 15000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

describe('replication with the embedded server', () => {
  const user = { email: 'sync@example.com', password: 'sync password' };
  let dbUrl: string;
  const auth = (): Record<string, string> => ({ 'Content-Type': 'application/json', Accept: 'application/json', ...basicAuth(user.email, user.password) });

  // Returns the new revision, which a caller must pass as _rev to change or delete the document
  // later.
  async function put(doc: { _id: string; [field: string]: unknown }): Promise<string> {
    // Encoding turns _design/typed into _design%2Ftyped, and the replace restores the slash. It
    // acts on the first match only, so a further slash in an id stays encoded.
    const response = await fetch(`${dbUrl}/${encodeURIComponent(doc._id).replace('%2F', '/')}`, { method: 'PUT', headers: auth(), body: JSON.stringify(doc) });
    const body = await response.json() as { rev: string };
    // The reply is passed as the message, so a refused write shows the server's reason.
    expect(response.status, JSON.stringify(body)).toBe(201);
    return body.rev;
  }

  async function changes(query: string): Promise<Change[]> {
    const response = await fetch(`${dbUrl}/_changes?include_docs=true&${query}`, { headers: auth() });
    expect(response.status).toBe(200);
    return (await response.json() as { results: Change[] }).results;
  }

  const suite = useServer({ accounts: [user] });

  beforeAll(async () => {
    dbUrl = userDbUrl(suite.server, user.email);
    // The filters as the page writes them.
    await put({ _id: FILTERS_DESIGN_DOC_ID, filters: { ...PROGRAM_FILTERS } });
    await put({ _id: 'live', title: 'kept' });
    // Measured against the login of 3000 used below, one deletion is earlier, one later and one
    // has no time.
    for (const [id, time] of [['old-deletion', 1000], ['new-deletion', 5000], ['timeless-deletion', undefined]] as const) {
      const rev = await put({ _id: id, title: id, notes: 'n' });
      // Deletes by writing a revision with _deleted and the fields repeated, because a plain
      // DELETE would keep none of them. Without a time, deleted_datetime is left out altogether.
      await put({ _id: id, _rev: rev, _deleted: true, title: id, notes: 'n', ...(time ? { deleted_datetime: time } : {}) });
    }
  });

  // With login 3000 the deletion at 1000 is dropped and the one at 5000 stays. Without a usable
  // login both stay. The deletion without a time is expected in no row.
  it.each([
    ['with login', '&login=3000', ['live', 'new-deletion']],
    ['without login', '', ['live', 'new-deletion', 'old-deletion']],
    ['with a login that is no number', '&login=soon', ['live', 'new-deletion', 'old-deletion']],
  ])('filters deletions %s', async (_what, query, expected) => {
    // The feed can list design documents too, the stored filters among them, so they are removed
    // before comparing.
    const ids = (await changes(`filter=userdb_filters/notDeletedBefore${query}`)).map((change) => change.id).filter((id) => !id.startsWith('_design/'));
    // The feed follows the order of writes, not of names, hence the sorting on both sides.
    expect(ids.sort()).toEqual([...expected].sort());
  });

  it('hands a filter its query parameters as text, as CouchDB does', async () => {
    // The filter passes a document only if login is the text "3000". Were it handed over as a
    // number, every document would be refused and the result would be empty.
    await put({ _id: '_design/typed', filters: { f: 'function (doc, req) { return typeof req.query.login === "string" && req.query.login === "3000"; }' } });
    expect((await changes('filter=typed/f&login=3000')).length).toBeGreaterThan(0);
  });

  it('keeps every field of a deletion revision', async () => {
    const [change] = (await changes('filter=userdb_filters/notDeletedBefore&login=3000')).filter((c) => c.id === 'new-deletion');
    expect(change.deleted).toBe(true);
    expect(change.doc).toMatchObject({ _deleted: true, title: 'new-deletion', notes: 'n', deleted_datetime: 5000 });
  });

  it('answers a filtered longpoll feed when a matching change arrives', async () => {
    const goneRev = await put({ _id: 'gone-before-login', title: 'x' });
    // Takes the newest sequence number. With it as since, the feed has nothing to report at first
    // and must wait for the writes that follow.
    const [last] = (await (await fetch(`${dbUrl}/_changes?descending=true&limit=1`, { headers: auth() })).json() as { results: { seq: number }[] }).results;
    // Not awaited here: the answer only comes after a matching change, and that change is written
    // further down.
    const feed = fetch(`${dbUrl}/_changes?feed=longpoll&since=${last.seq}&filter=userdb_filters/notDeletedBefore&login=3000&include_docs=true`, { headers: auth() });
    // The filter refuses the first change and passes the second; the answer is the same
    // whether the feed starts waiting before, between or after the two writes.
    await put({ _id: 'gone-before-login', _rev: goneRev, _deleted: true, title: 'x', deleted_datetime: 1000 });
    await put({ _id: 'late', title: 'x' });
    const response = await feed;
    const ids = (await response.json() as { results: Change[] }).results.map((change) => change.id);
    expect(ids).toEqual(['late']);
  });

  // Crosses three feed types with three bad filters, giving nine cases.
  it.each(['normal', 'longpoll', 'continuous'].flatMap((feed) => [
    [`a missing filter (${feed} feed)`, `feed=${feed}&filter=userdb_filters/nothing`, 404],
    [`a missing design document (${feed} feed)`, `feed=${feed}&filter=absent/f`, 404],
    [`a view filter (${feed} feed)`, `feed=${feed}&filter=_view&view=x/y`, 400],
  ] as const))('answers %s with a CouchDB error and keeps running', async (_what, query, status) => {
    const response = await fetch(`${dbUrl}/_changes?${query}`, { headers: auth() });
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty('error');
    // Leaves time for a crash that follows the response, which an immediate check could miss.
    await new Promise((done) => setTimeout(done, 50));
    expect((await fetch(`${suite.server.couchUrl}_up`)).status).toBe(200);
  });

  // In the first two rows, constructor.constructor is the Function constructor of the realm the
  // object belongs to, and code built with it sees that realm's globals. Had either reached the
  // process, the server would exit with 3 instead of answering 400. The endless loop can only
  // yield an answer if the server ends the call itself.
  it.each([
    ['reaches for the process through its arguments', 'function (doc) { return doc.constructor.constructor("return process")().exit(3); }'],
    ['reaches for the process through its global', 'function () { return this.constructor.constructor("return process")().exit(3); }'],
    ['never returns', 'function () { while (true) {} }'],
    ['does not compile', 'function ( {'],
  ])('contains a stored filter that %s', async (_what, source) => {
    // A fresh name for each run of the body, since put sends no _rev and would conflict with an
    // existing design document.
    const name = `hostile${Math.random().toString(36).slice(2)}`;
    await put({ _id: `_design/${name}`, filters: { f: source } });
    const response = await fetch(`${dbUrl}/_changes?filter=${name}/f`, { headers: auth() });
    expect(response.status).toBe(400);
    expect((await fetch(`${suite.server.couchUrl}_up`)).status).toBe(200);
  });

  it('refuses design documents with code the server would run unsandboxed', async () => {
    const response = await fetch(`${dbUrl}/_design/validation`, { method: 'PUT', headers: auth(), body: JSON.stringify({ validate_doc_update: 'function () {}' }) });
    expect(response.status).toBe(403);
    const bulk = await fetch(`${dbUrl}/_bulk_docs`, { method: 'POST', headers: auth(), body: JSON.stringify({ docs: [{ _id: '_design/v2', validate_doc_update: 'function () {}' }] }) });
    // A bulk write reports refusals per document, so the error is looked for in the list and not
    // in the response status.
    expect(await bulk.json()).toEqual([expect.objectContaining({ id: '_design/v2', error: 'forbidden' })]);
  });

  it('completes a one-off replication each way, checkpoints included', async () => {
    const { PouchDB } = createTestPlatform();
    const remote = new PouchDB(dbUrl, { auth: { username: user.email, password: user.password } });
    const local = createMemoryDb<Record<string, unknown>>('once');
    try {
      // 250 documents exceed PouchDB's default batch of 100, so the upload takes more than one
      // batch.
      await local.bulkDocs(Array.from({ length: 250 }, (_, i) => ({ _id: `batch-${i}`, title: `t${i}` })));
      const up = await local.replicate.to(remote);
      expect(up).toMatchObject({ ok: true, status: 'complete', docs_written: 250, doc_write_failures: 0 });
      const down = await local.replicate.from(remote, { filter: 'userdb_filters/notDeletedBefore', query_params: { login: 3000 } });
      expect(down).toMatchObject({ ok: true, status: 'complete', doc_write_failures: 0 });
      // A second run starts from the stored checkpoints and has nothing left to move.
      expect(await local.replicate.to(remote)).toMatchObject({ ok: true, docs_read: 0 });
    } finally {
      await local.destroy();
    }
  });

  it('replicates both ways, live, with a PouchDB client using basic credentials', async () => {
    const { PouchDB } = createTestPlatform();
    const remote = new PouchDB(dbUrl, { auth: { username: user.email, password: user.password } });
    const local = createMemoryDb<Record<string, unknown>>('sync');
    const login = 3000;
    const down = local.replicate.from(remote, { live: true, retry: true, filter: 'userdb_filters/notDeletedBefore', query_params: { login } });
    const up = local.replicate.to(remote, { live: true, retry: true });
    try {
      // With keys, allDocs returns a row for a missing document instead of rejecting as get would,
      // so the check can simply be repeated. Only found documents have a value.
      await until(async () => (await local.allDocs({ keys: ['live'] })).rows.some((row) => 'value' in row && !row.value.deleted), 'the first download');
      // A deletion that had been downloaded would show as a row with a value marked deleted, so
      // not_found proves it was filtered out.
      expect((await local.allDocs({ keys: ['old-deletion'] })).rows[0]).toHaveProperty('error', 'not_found');

      await local.put({ _id: 'from-device', title: 'typed on the device' });
      await until(async () => (await fetch(`${dbUrl}/from-device`, { headers: auth() })).status === 200, 'the upload');

      const rev = await put({ _id: 'from-server', title: 'typed elsewhere', notes: 'n' });
      await until(async () => (await local.allDocs({ keys: ['from-server'] })).rows.some((row) => 'value' in row), 'the live download');

      // 3001 lies just after the login of 3000, so the filter lets this deletion through.
      const deletion = await put({ _id: 'from-server', _rev: rev, _deleted: true, title: 'typed elsewhere', notes: 'n', deleted_datetime: login + 1 });
      await until(async () => (await local.allDocs({ keys: ['from-server'] })).rows.some((row) => 'value' in row && row.value.deleted === true), 'the live deletion');
      // A deleted document is only returned when its revision is named; a plain get would reject.
      expect(await local.get('from-server', { rev: deletion })).toMatchObject({ _deleted: true, title: 'typed elsewhere', notes: 'n', deleted_datetime: login + 1 });

      const device = await local.get('from-device');
      // Spreading the document keeps _rev, which the write needs, and title, which is looked for
      // on the server next.
      await local.put({ ...device, _deleted: true, deleted_datetime: Date.now() });
      await until(async () => {
        // Read from the changes feed because fetching a deleted document by its id answers 404.
        const rows = (await (await fetch(`${dbUrl}/_changes?include_docs=true`, { headers: auth() })).json() as { results: Change[] }).results;
        return rows.some((row) => row.id === 'from-device' && row.deleted === true && row.doc?.title === 'typed on the device');
      }, 'the uploaded deletion with its fields');
    } finally {
      // Live replications do not finish by themselves, so both are cancelled before the database
      // under them is destroyed.
      down.cancel();
      up.cancel();
      await local.destroy();
    }
  });
});
