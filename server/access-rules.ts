import { CouchError, badCredentials, forbiddenDb, notAuthorised, notServerAdmin } from './couch-errors';
import { USER_ID_PREFIX, userDbName } from './user-db-name';

/** Who sent a request, as far as the front guard is concerned. */
export type Requester =
  | { kind: 'anonymous' }
  | { kind: 'invalid' }
  | { kind: 'user'; name: string; roles: string[] }
  | { kind: 'admin'; name: string };

// Server-wide endpoints that anyone may call, with their methods; everything else under
// "_" is for the admin. Another method gets CouchDB's 405: express-pouchdb would take a
// PUT for the creation of a database of that name, which never answers.
const PUBLIC_ENDPOINTS = new Map([
  ['_session', ['GET', 'HEAD', 'POST', 'DELETE']],
  ['_uuids', ['GET', 'HEAD']],
]);

const methodNotAllowed = (methods: string[]): CouchError =>
  new CouchError(405, 'method_not_allowed', `Only ${methods.join(',')} allowed`);

/**
 * The access rules in front of express-pouchdb, stricter than its own: a user reaches only
 * its own database and its own user document; creating, deleting and listing databases,
 * the configuration and every other database are for the server admin. Returns the refusal,
 * or undefined when the request may go on.
 */
export function checkAccess(method: string, segments: string[], requester: Requester): CouchError | undefined {
  if (requester.kind === 'invalid') return badCredentials();
  const [first, second] = segments;
  const publicMethods = segments.length === 1 ? PUBLIC_ENDPOINTS.get(first) : undefined;
  if (publicMethods) return publicMethods.includes(method) ? undefined : methodNotAllowed(publicMethods);
  if (requester.kind === 'admin') return undefined;
  if (first === undefined) return method === 'GET' || method === 'HEAD' ? undefined : notServerAdmin();

  if (first === '_users') {
    // Single user documents are answered by user-docs.ts, which checks ownership.
    if (segments.length === 2 && second.startsWith(USER_ID_PREFIX) && ['GET', 'HEAD', 'PUT', 'DELETE'].includes(method)) return undefined;
    return requester.kind === 'anonymous' ? notAuthorised() : notServerAdmin();
  }

  if (first.startsWith('_')) return notServerAdmin();
  if (segments.length === 1 && (method === 'PUT' || method === 'DELETE')) return notServerAdmin();
  if (requester.kind === 'anonymous') return notAuthorised();
  return userDbName(requester.name) === first ? undefined : forbiddenDb();
}
