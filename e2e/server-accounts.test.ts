/*
 * Checks over plain HTTP who may create, read, change and delete user documents and databases on
 * the embedded server, and which status a refusal carries. Two accounts serve the whole describe;
 * the tests that change a password or delete an account sign up another one, so the shared
 * credentials stay valid. Updates start from a document just read, because the server wants its
 * current _rev, and several refusals are followed by a read that shows nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { basicAuth, signUp, userDbUrl, userDocUrl } from './support/server';
import { useServer } from './support/suite';

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };

interface UserDoc { _id: string; _rev: string; name: string; type: string; roles: string[]; [field: string]: unknown }

describe('accounts on the embedded server', () => {
  const alice = { email: 'alice@example.com', password: 'alice password' };
  const bob = { email: 'bob@example.org', password: 'bob password' };

  const suite = useServer({ accounts: [alice, bob] });

  // Fails the test unless the answer is 200, so a call also proves that these credentials are
  // accepted. It asks the server anew each time, so the _rev it returns is current until the next
  // write.
  async function getUser(email: string, password: string): Promise<UserDoc> {
    const response = await fetch(userDocUrl(suite.server, email), { headers: { ...JSON_HEADERS, ...basicAuth(email, password) } });
    expect(response.status).toBe(200);
    return await response.json() as UserDoc;
  }

  // Sends no credentials unless the caller passes them in headers, so a call with two arguments is
  // anonymous. The status is left to the caller, since some expect success and others a refusal.
  function putUser(email: string, doc: object, headers: Record<string, string> = {}): Promise<Response> {
    return fetch(userDocUrl(suite.server, email), { method: 'PUT', headers: { ...JSON_HEADERS, ...headers }, body: JSON.stringify(doc) });
  }

  it('refuses a second sign-up of the same name with 409', async () => {
    // Without a _rev the PUT asks for a new document, which conflicts with the one that exists.
    const again = await putUser(alice.email, { name: alice.email, password: 'other', roles: [], type: 'user' });
    expect(again.status).toBe(409);
    expect(await again.json()).toMatchObject({ error: 'conflict' });
    // The first password still holds.
    expect((await fetch(userDbUrl(suite.server, alice.email), { headers: basicAuth(alice.email, alice.password) })).status).toBe(200);
  });

  it.each([
    ['roles it may not give itself', { name: 'mallory@example.com', password: 'x', roles: ['boss'], type: 'user' }, 403],
    ['a name other than the address says', { name: 'someone@else.com', password: 'x', roles: [], type: 'user' }, 403],
    ['a type other than user', { name: 'mallory@example.com', password: 'x', roles: [], type: 'admin' }, 403],
    ['no password', { name: 'mallory@example.com', roles: [], type: 'user' }, 400],
    ['a body that is not an object', ['mallory@example.com'], 400],
  ])('refuses a sign-up with %s', async (_what, doc, status) => {
    const response = await putUser('mallory@example.com', doc);
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty('reason');
    // The rows that carry a password use this one, so a 401 shows that the refused sign-up left no
    // usable account behind.
    expect((await fetch(userDbUrl(suite.server, 'mallory@example.com'), { headers: basicAuth('mallory@example.com', 'x') })).status).toBe(401);
  });

  it('refuses a name too long for its database folder, and the account does not half exist', async () => {
    // 150 letters and the 12 characters of the domain make 162 bytes. The database name writes
    // each byte as two hex digits, so it would need 324 characters after its prefix, more than the
    // 255 common file systems allow.
    const name = `${'a'.repeat(150)}@example.com`;
    const response = await putUser(name, { name, password: 'x', roles: [], type: 'user' });
    expect(response.status).toBe(403);
    expect((await fetch(suite.server.couchUrl, { headers: basicAuth(name, 'x') })).status).toBe(401);
  });

  it('keeps only a salted PBKDF2 hash of the password', async () => {
    const doc = await getUser(alice.email, alice.password);
    expect(doc).not.toHaveProperty('password');
    expect(doc.password_scheme).toBe('pbkdf2');
    expect(doc.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(doc.derived_key).toMatch(/^[0-9a-f]{40}$/);
    // Searching the whole serialised document finds the password under any field name; the next
    // line does the same for what the server printed.
    expect(JSON.stringify(doc)).not.toContain(alice.password);
    expect(suite.server.output()).not.toContain(alice.password);
  });

  it.each([
    ['anonymous', {}, 401],
    ['another user', basicAuth(bob.email, bob.password), 403],
    ['a wrong password', basicAuth(alice.email, 'wrong'), 401],
  ])('refuses %s access to a user database and its user document', async (_who, headers, status) => {
    for (const url of [userDbUrl(suite.server, alice.email), `${userDbUrl(suite.server, alice.email)}/_all_docs`, `${userDbUrl(suite.server, alice.email)}/_changes`, userDocUrl(suite.server, alice.email)]) {
      const response = await fetch(url, { headers: { ...JSON_HEADERS, ...headers } });
      expect(response.status, url).toBe(status);
    }
    const write = await fetch(`${userDbUrl(suite.server, alice.email)}/planted`, { method: 'PUT', headers: { ...JSON_HEADERS, ...headers }, body: '{"title":"x"}' });
    expect(write.status).toBe(status);
  });

  // The DELETE row names alice's own database, so the call made with her credentials shows that
  // owning a database does not allow removing it.
  it.each([
    ['GET', '_all_dbs'],
    ['GET', '_config'],
    ['GET', '_config/admins'],
    ['PUT', 'another-db'],
    ['PUT', `userdb-${Buffer.from('nobody@example.com').toString('hex')}`],
    ['DELETE', `userdb-${Buffer.from('alice@example.com').toString('hex')}`],
    ['GET', '_users/_all_docs'],
    ['GET', '_users/_changes'],
    ['POST', '_users/_bulk_docs'],
  ])('keeps %s /couch/%s for the server admin', async (method, path) => {
    // fetch throws on a GET that has a body, so one is sent just with PUT and POST.
    const body = method === 'GET' || method === 'DELETE' ? undefined : '{"docs":[]}';
    // An ordinary user gets the same 401 here as a caller without credentials, unlike the 403 for
    // another user's database.
    for (const headers of [{}, basicAuth(alice.email, alice.password)]) {
      const response = await fetch(suite.server.couchUrl + path, { method, headers: { ...JSON_HEADERS, ...headers }, body });
      expect(response.status, JSON.stringify(headers)).toBe(401);
      expect(await response.json()).toMatchObject({ error: 'unauthorized' });
    }
    expect((await fetch(userDbUrl(suite.server, alice.email), { headers: basicAuth(alice.email, alice.password) })).status).toBe(200);
  });

  it('lets the server admin list databases', async () => {
    const response = await fetch(`${suite.server.couchUrl}_all_dbs`, { headers: basicAuth(suite.server.admin.user, suite.server.admin.password) });
    expect(await response.json()).toEqual(expect.arrayContaining(['_users', `userdb-${Buffer.from(alice.email).toString('hex')}`]));
  });

  it('keeps the fields the page adds to its user document', async () => {
    const doc = await getUser(alice.email, alice.password);
    // The spread carries _rev and the stored hash fields but no plain password. derived_key must
    // come back unchanged, because saving a setting must not disturb the login.
    const written = await putUser(alice.email, { ...doc, setting_theme: 'dark', dayweft_encryption_salt: 'ab12' }, basicAuth(alice.email, alice.password));
    expect(written.status).toBe(201);
    expect(await getUser(alice.email, alice.password)).toMatchObject({ setting_theme: 'dark', dayweft_encryption_salt: 'ab12', derived_key: doc.derived_key });
  });

  it.each([
    ['roles', { roles: ['_admin'] }],
    ['roles', { roles: ['editor'] }],
    ['name', { name: 'bob@example.org' }],
    ['type', { type: 'admin' }],
  ])('does not let the user change its own %s', async (_field, change) => {
    const doc = await getUser(alice.email, alice.password);
    const response = await putUser(alice.email, { ...doc, ...change }, basicAuth(alice.email, alice.password));
    expect(response.status).toBe(403);
    // An unchanged _rev proves that nothing was written, not even a new revision with the old
    // values.
    expect(await getUser(alice.email, alice.password)).toMatchObject({ name: alice.email, type: 'user', roles: [], _rev: doc._rev });
  });

  it('ignores hash fields a user writes instead of a password', async () => {
    const doc = await getUser(alice.email, alice.password);
    // The write succeeds, yet the stored hash stays. Had the server taken these values over, the
    // getUser below would already fail, because it signs in with the real password.
    const response = await putUser(alice.email, { ...doc, salt: 'aa', derived_key: 'bb', iterations: 1 }, basicAuth(alice.email, alice.password));
    expect(response.status).toBe(201);
    expect(await getUser(alice.email, alice.password)).toMatchObject({ salt: doc.salt, derived_key: doc.derived_key, iterations: doc.iterations });
  });

  it('refuses writes to another user\'s document and stale revisions', async () => {
    const doc = await getUser(bob.email, bob.password);
    const byAlice = await putUser(bob.email, { ...doc, setting_theme: 'mine' }, basicAuth(alice.email, alice.password));
    expect(byAlice.status).toBe(403);
    const anonymous = await putUser(bob.email, { ...doc, password: 'taken over' });
    expect(anonymous.status).toBe(401);
    const fresh = await putUser(bob.email, { ...doc, setting_theme: 'one' }, basicAuth(bob.email, bob.password));
    expect(fresh.status).toBe(201);
    // Sends the same _rev as the write just before, which has moved the document on, so this one
    // is stale.
    const stale = await putUser(bob.email, { ...doc, setting_theme: 'two' }, basicAuth(bob.email, bob.password));
    expect(stale.status).toBe(409);
    expect(await getUser(bob.email, bob.password)).toMatchObject({ setting_theme: 'one' });
  });

  it('changes the password through the user document: the old one stops working', async () => {
    const carol = { email: 'carol@example.net', password: 'old secret' };
    await signUp(suite.server, carol.email, carol.password);
    const doc = await getUser(carol.email, carol.password);
    const changed = await putUser(carol.email, { ...doc, password: 'new secret' }, basicAuth(carol.email, carol.password));
    expect(changed.status).toBe(201);
    // getUser signed in with the old password a moment ago, so a login the server still remembered
    // would show here as 200.
    expect((await fetch(userDbUrl(suite.server, carol.email), { headers: basicAuth(carol.email, carol.password) })).status).toBe(401);
    expect((await fetch(userDbUrl(suite.server, carol.email), { headers: basicAuth(carol.email, 'new secret') })).status).toBe(200);
    const after = await getUser(carol.email, 'new secret');
    expect(after).not.toHaveProperty('password');
    expect(after.salt).not.toBe(doc.salt);
  });

  it('accepts a _session cookie for the user\'s own database only', async () => {
    const login = await fetch(`${suite.server.couchUrl}_session`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ name: alice.email, password: alice.password }) });
    expect(login.status).toBe(200);
    // Keeps the name and value of the cookie. The attributes after the first semicolon are
    // instructions to the client and are not sent back.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    expect(cookie).toMatch(/^AuthSession=./);
    expect((await fetch(userDbUrl(suite.server, alice.email), { headers: { Cookie: cookie } })).status).toBe(200);
    expect((await fetch(userDbUrl(suite.server, bob.email), { headers: { Cookie: cookie } })).status).toBe(403);
    expect((await fetch(`${suite.server.couchUrl}_all_dbs`, { headers: { Cookie: cookie } })).status).toBe(401);
  });

  it('lets a user delete its own user document only with the current revision', async () => {
    const dave = { email: 'dave@example.com', password: 'dave password' };
    await signUp(suite.server, dave.email, dave.password);
    const doc = await getUser(dave.email, dave.password);
    const url = userDocUrl(suite.server, dave.email);
    // The refusals come first because the successful delete ends the account: another user gets
    // 403, and the owner without a revision gets 409. After the delete the same credentials give
    // 401.
    expect((await fetch(url, { method: 'DELETE', headers: basicAuth(bob.email, bob.password) })).status).toBe(403);
    expect((await fetch(url, { method: 'DELETE', headers: basicAuth(dave.email, dave.password) })).status).toBe(409);
    expect((await fetch(`${url}?rev=${doc._rev}`, { method: 'DELETE', headers: basicAuth(dave.email, dave.password) })).status).toBe(200);
    expect((await fetch(userDbUrl(suite.server, dave.email), { headers: basicAuth(dave.email, dave.password) })).status).toBe(401);
  });

  it('names the database by the UTF-8 bytes of a name beyond ASCII', async () => {
    await signUp(suite.server, 'zoë@例え.jp', 'pässword');
    // The hex digits follow the UTF-8 bytes: z and o are 7a and 6f, ë takes two bytes (c3ab), @ is
    // 40, and the two Japanese characters take three bytes each. Counting characters instead of
    // bytes would give another database.
    const response = await fetch(`${suite.server.couchUrl}userdb-7a6fc3ab40e4be8be381882e6a70`, { headers: basicAuth('zoë@例え.jp', 'pässword') });
    expect(response.status).toBe(200);
  });
});
