import type { IncomingHttpHeaders } from 'node:http';
import type { Requester } from './access-rules';
import type { AdminCredentials } from './admin-credentials';
import { hashPassword, sameText } from './password-hash';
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

/** Name and password of an `Authorization: Basic` header, or undefined when there is none or it is malformed. */
export function parseBasicAuth(headers: IncomingHttpHeaders): { name: string; password: string } | undefined {
  const header = headers.authorization;
  if (!header) return undefined;
  const match = /^\s*basic\s+([A-Za-z0-9+/=_-]+)\s*$/i.exec(header);
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return { name: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

export async function verifyPassword(user: StoredUser, password: string): Promise<boolean> {
  if (typeof user.salt !== 'string' || typeof user.derived_key !== 'string') return false;
  const iterations = Number(user.iterations) || 10;
  return sameText(await hashPassword(password, user.salt, iterations), user.derived_key);
}

export function createAuthenticator(
  users: PouchDB.Database,
  admin: AdminCredentials,
  onUserAuthenticated: (name: string) => Promise<void>,
): (headers: IncomingHttpHeaders) => Promise<Requester> {
  return async (headers) => {
    if (!headers.authorization) return { kind: 'anonymous' };
    const credentials = parseBasicAuth(headers);
    if (!credentials) return { kind: 'invalid' };
    if (credentials.name === admin.user) {
      return sameText(credentials.password, admin.password) ? { kind: 'admin', name: admin.user } : { kind: 'invalid' };
    }
    let user: StoredUser;
    try {
      user = await users.get<StoredUser>(USER_ID_PREFIX + credentials.name);
    } catch {
      return { kind: 'invalid' };
    }
    if (!(await verifyPassword(user, credentials.password))) return { kind: 'invalid' };
    await onUserAuthenticated(user.name);
    return { kind: 'user', name: user.name, roles: Array.isArray(user.roles) ? user.roles : [] };
  };
}
