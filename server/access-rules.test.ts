/*
 * Checks the decisions of checkAccess on its own, without a server or a database. A table pairs a
 * method, a path and a requester with the expected outcome, which is 'ok' or the status of the
 * refusal. A separate test covers wrong credentials, which are refused even on public paths.
 */
import { describe, expect, it } from 'vitest';
import { checkAccess, type Requester } from './access-rules';
import { userDbName } from './user-db-name';

const alice: Requester = { kind: 'user', name: 'alice@example.com', roles: [] };
const anonymous: Requester = { kind: 'anonymous' };
const admin: Requester = { kind: 'admin', name: 'admin' };
const own = userDbName('alice@example.com');
const other = userDbName('bob@example.com');

/**
 * An empty path gives no segments and stands for the server root. The path is split without
 * percent-decoding.
 */
const status = (method: string, path: string, who: Requester): number | 'ok' =>
  checkAccess(method, path.split('/').filter(Boolean), who)?.status ?? 'ok';

describe('the access rules in front of express-pouchdb', () => {
  // A signed-in user gets 403 for another database's contents but 401 for what only the admin may
  // do. The 405 for the admin's PUT on `_session` shows that the method check comes before the
  // admin's free pass.
  it.each([
    ['GET', '', anonymous, 'ok'],
    ['POST', '_session', anonymous, 'ok'],
    ['PUT', '_users/org.couchdb.user:new@example.com', anonymous, 'ok'],
    ['GET', '_users/org.couchdb.user:bob@example.com', alice, 'ok'],
    ['GET', `${own}/_changes`, alice, 'ok'],
    ['PUT', `${own}/_design/userdb_filters`, alice, 'ok'],
    ['PUT', `${own}/_security`, alice, 'ok'],
    ['GET', `${own}/_changes`, anonymous, 401],
    ['GET', `${other}/_all_docs`, alice, 403],
    ['POST', `${other}/_bulk_docs`, alice, 403],
    ['PUT', own, alice, 401],
    ['DELETE', own, alice, 401],
    ['PUT', 'newdb', anonymous, 401],
    ['GET', '_all_dbs', alice, 401],
    ['GET', '_config/admins', alice, 401],
    ['GET', '_ALL_DBS', alice, 401],
    ['GET', '_users', alice, 401],
    ['GET', '_users/_all_docs', alice, 401],
    ['POST', '_users/_bulk_docs', anonymous, 401],
    ['GET', '_users/_design/_auth', alice, 401],
    ['GET', 'pouch__all_dbs__/_all_docs', alice, 403],
    ['GET', '_all_dbs', admin, 'ok'],
    ['DELETE', other, admin, 'ok'],
    ['PUT', '_session', anonymous, 405],
    ['PUT', '_session', admin, 405],
    ['DELETE', '_session', alice, 'ok'],
    ['POST', '_uuids', alice, 405],
  ] as const)('%s /%s as %o: %s', (method, path, who, expected) => {
    expect(status(method, path, who)).toBe(expected);
  });

  it('refuses wrong credentials everywhere, even where anonymous requests may go', () => {
    for (const path of ['', '_session', '_users/org.couchdb.user:x', own]) {
      expect(status('GET', path, { kind: 'invalid' })).toBe(401);
    }
  });
});
