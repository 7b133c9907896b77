/*
 * Turns request headers into a requester: an admin, a user, anonymous or invalid. Basic
 * credentials come first, and the session cookie is read only when there are none, so a failed
 * Basic sign-in does not fall back to the cookie. Credentials pass the sign-in limits, are
 * compared with the configured admin or a stored user's derived key, and the outcome is reported
 * to the limits. A cookie that cannot be confirmed gives an anonymous requester, not an invalid
 * one. On both paths `onUserAuthenticated` is awaited for users, not admins, before the requester
 * is returned.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { createRequire } from 'node:module';
import type { Requester } from './access-rules';
import type { AdminCredentials } from './admin-credentials';
import { CouchError } from './couch-errors';
import { hashPassword, sameText } from './password-hash';
import type { AuthLimits } from './rate-limits';
import { USER_ID_PREFIX } from './user-db-name';

export interface StoredUser {
  _id: string;
  _rev?: string;
  name: string;
  type: string;
  roles: string[];
  password_scheme?: string;
  iterations?: number;
  salt?: string;
  derived_key?: string;
  [field: string]: unknown;
}

/**
 * Padding may be missing, but a single leftover character is refused: `YTo` passes and decodes to
 * `a:`, the name `a` with an empty password. The test is needed because Buffer.from skips invalid
 * characters instead of throwing.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;

/**
 * Name and password of an `Authorization: Basic` header, as CouchDB reads it: another
 * scheme is not ours and is ignored (undefined), as is a value without a colon; a value
 * that is not base64 is refused with 400.
 */
export function parseBasicAuth(headers: IncomingHttpHeaders): { name: string; password: string } | undefined {
  const header = headers.authorization;
  if (!header) return undefined;
  const match = /^\s*basic(?:\s+(\S*))?\s*$/i.exec(header);
  if (!match) return undefined;
  const value = match[1] ?? '';
  if (!BASE64.test(value)) throw new CouchError(400, 'bad_request', 'Authorization header has invalid base64 value');
  const decoded = Buffer.from(value, 'base64').toString('utf8');
  // The first colon separates, so a password may contain colons but a name cannot: `a:b:c` gives
  // `a` and `b:c`.
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return { name: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

export async function verifyPassword(user: StoredUser, password: string): Promise<boolean> {
  if (typeof user.salt !== 'string' || typeof user.derived_key !== 'string') return false;
  // A missing, zero or non-numeric count falls back to 10; the count must match the one used for
  // the stored key, or the hashes differ.
  const iterations = Number(user.iterations) || 10;
  return sameText(await hashPassword(password, user.salt, iterations), user.derived_key);
}

interface SessionDb {
  multiUserSession(sessionId: string): Promise<{ userCtx: { name: string | null; roles: string[] } }>;
}

/** The users database express-pouchdb authenticates against, which alone can check its session cookies. */
function sessionDb(): SessionDb | undefined {
  // Resolved from express-pouchdb's own location, so this reaches the pouchdb-auth it loads, with
  // its shared `dbs` list, rather than another installed copy.
  const requireFromExpressPouch = createRequire(createRequire(import.meta.url).resolve('express-pouchdb'));
  const { dbData } = requireFromExpressPouch('pouchdb-auth/lib/utils') as { dbData: { dbs: SessionDb[] } };
  return dbData.dbs.at(-1);
}

function sessionCookie(headers: IncomingHttpHeaders): string | undefined {
  const match = /(?:^|;\s*)AuthSession=([^;]+)/.exec(headers.cookie ?? '');
  return match ? decodeURIComponent(match[1]) : undefined;
}

/** Who a `_session` cookie belongs to, if it is valid and current. */
async function cookieRequester(cookie: string): Promise<Requester> {
  try {
    const session = await sessionDb()?.multiUserSession(cookie);
    const name = session?.userCtx.name;
    if (!session || !name) return { kind: 'anonymous' };
    const roles = session.userCtx.roles;
    return roles.includes('_admin') ? { kind: 'admin', name } : { kind: 'user', name, roles };
  } catch {
    return { kind: 'anonymous' };
  }
}

export type Authenticator = (headers: IncomingHttpHeaders, address: string) => Promise<Requester>;

export function createAuthenticator(
  users: PouchDB.Database,
  admin: AdminCredentials,
  limits: AuthLimits,
  onUserAuthenticated: (name: string) => Promise<void>,
): Authenticator {
  async function checkCredentials(name: string, password: string): Promise<Requester> {
    // The admin name is settled here without a database read, so a stored user of the same name
    // cannot sign in with Basic credentials.
    if (name === admin.user) return sameText(password, admin.password) ? { kind: 'admin', name: admin.user } : { kind: 'invalid' };
    let user: StoredUser;
    try {
      user = await users.get<StoredUser>(USER_ID_PREFIX + name);
    } catch {
      return { kind: 'invalid' };
    }
    if (!(await verifyPassword(user, password))) return { kind: 'invalid' };
    return { kind: 'user', name: user.name, roles: Array.isArray(user.roles) ? user.roles : [] };
  }

  return async (headers, address) => {
    const credentials = parseBasicAuth(headers);
    if (!credentials) {
      const cookie = sessionCookie(headers);
      const requester = cookie ? await cookieRequester(cookie) : { kind: 'anonymous' as const };
      if (requester.kind === 'user') await onUserAuthenticated(requester.name);
      return requester;
    }
    // Checked before the password, so guessing on does not tell a right password from a wrong one.
    limits.checkSignIn(credentials.name, address);
    const requester = await checkCredentials(credentials.name, credentials.password);
    if (requester.kind === 'invalid') limits.failedSignIn(credentials.name, credentials.password, address);
    else limits.succeededSignIn(credentials.name, address);
    if (requester.kind === 'user') await onUserAuthenticated(requester.name);
    return requester;
  };
}
