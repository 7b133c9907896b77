import type { Request, Response } from 'express';
import type { Requester } from './access-rules';
import type { StoredUser } from './authentication';
import { CouchError, notAuthorised } from './couch-errors';
import { passwordFields } from './password-hash';
import type { AuthLimits } from './rate-limits';
import { USER_ID_PREFIX } from './user-db-name';

// Fields only the server sets: a user's copy of them is ignored, never trusted.
const HASH_FIELDS = ['password_scheme', 'iterations', 'salt', 'derived_key', 'password_sha', 'pbkdf2_prf'] as const;

export interface UserDocDeps {
  users: PouchDB.Database;
  adminName: string;
  limits: AuthLimits;
  /** Creates the user's database empty, removing any left behind under that name. */
  createUserDb(name: string): Promise<void>;
  /** Deletes the user's database with its documents, ending its feeds. */
  deleteUserDb(name: string): Promise<void>;
  /** Runs one account change of a name at a time: a sign-up and a deletion must not interleave. */
  withNameLock<T>(name: string, work: () => Promise<T>): Promise<T>;
}

// The members of a user document a client may send; the hash fields are the server's.
const USER_DOC_SPECIAL_MEMBERS = new Set(['_id', '_rev', '_deleted']);

function checkSpecialMembers(body: Record<string, unknown>): void {
  if ('_attachments' in body) throw new CouchError(400, 'doc_validation', 'User documents hold no attachments on this server.');
  const special = Object.keys(body).find((key) => key.startsWith('_') && !USER_DOC_SPECIAL_MEMBERS.has(key));
  if (special) throw new CouchError(400, 'doc_validation', `Bad special document member: ${special}`);
  if (body._deleted !== undefined && typeof body._deleted !== 'boolean') throw new CouchError(400, 'bad_request', '_deleted must be true or false');
  if (body._rev !== undefined && typeof body._rev !== 'string') throw new CouchError(400, 'bad_request', 'Invalid rev format');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readUser(users: PouchDB.Database, id: string): Promise<StoredUser | undefined> {
  try {
    return await users.get<StoredUser>(id);
  } catch (error) {
    if ((error as { status?: number }).status === 404) return undefined;
    throw error;
  }
}

// The user's database is a folder named "userdb-" + two hex digits per byte of the name;
// file systems allow 255 bytes for a name.
export const MAX_NAME_BYTES = 120;

function checkName(name: string): void {
  if (!name) throw new CouchError(403, 'forbidden', 'doc.name is required');
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) throw new CouchError(403, 'forbidden', `Usernames may have at most ${MAX_NAME_BYTES} bytes.`);
  if (name.startsWith('_')) throw new CouchError(403, 'forbidden', 'Username may not start with underscore.');
  if (name.includes(':')) throw new CouchError(403, 'forbidden', 'Character `:` is not allowed in usernames.');
}

function checkRoles(roles: unknown): string[] {
  if (!Array.isArray(roles) || roles.some((role) => typeof role !== 'string')) {
    throw new CouchError(403, 'forbidden', 'doc.roles must be an array of strings');
  }
  if (roles.some((role: string) => role.startsWith('_'))) {
    throw new CouchError(403, 'forbidden', 'No system roles (starting with underscore) in users db.');
  }
  return roles as string[];
}

function sameRoles(a: string[], b: string[]): boolean {
  return a.length === b.length && [...a].sort().every((role, i) => role === [...b].sort()[i]);
}

/** Replaces a clear `password` by the hash fields, or keeps the stored hash when there is none. */
async function withPassword(doc: Record<string, unknown>, stored: StoredUser | undefined): Promise<Record<string, unknown>> {
  const { password, ...rest } = doc;
  for (const field of HASH_FIELDS) delete rest[field];
  if (password !== undefined && password !== null) {
    if (typeof password !== 'string' || password.length === 0) {
      throw new CouchError(400, 'bad_request', 'password must be a non-empty string');
    }
    return { ...rest, ...(await passwordFields(password)) };
  }
  if (!stored) throw new CouchError(400, 'bad_request', 'password is required');
  for (const field of HASH_FIELDS) if (stored[field] !== undefined) rest[field] = stored[field];
  return rest;
}

/** Only its owner and the server admin may read, update or delete a user document: 401 for the anonymous, 403 for another user. */
function checkOwnerOrAdmin(requester: Requester, name: string, verb: 'read' | 'update' | 'delete'): void {
  if (requester.kind === 'anonymous') throw notAuthorised();
  if (requester.kind === 'user' && requester.name !== name) {
    throw new CouchError(403, 'forbidden', `You may only ${verb} your own user document.`);
  }
}

/** GET of a user document: its owner and the admin may read it. */
export async function getUserDoc(req: Request, res: Response, requester: Requester, deps: UserDocDeps, id: string): Promise<void> {
  const name = id.slice(USER_ID_PREFIX.length);
  checkOwnerOrAdmin(requester, name, 'read');
  const doc = await readUser(deps.users, id);
  if (!doc) throw new CouchError(404, 'not_found', 'missing');
  res.status(200).setHeader('ETag', `"${doc._rev ?? ''}"`);
  res.type('application/json').send(req.method === 'HEAD' ? undefined : `${JSON.stringify(doc)}\n`);
}

/**
 * PUT of a user document. Without a stored document this is sign-up, open to anyone, and
 * creates the user's database before answering. Otherwise the owner (or the admin) may
 * change any field but name, type and roles; a new `password` replaces the stored hash.
 */
export async function putUserDoc(req: Request, res: Response, requester: Requester, deps: UserDocDeps, id: string): Promise<void> {
  const body: unknown = req.body;
  if (!isPlainObject(body)) throw new CouchError(400, 'bad_request', 'Document must be a JSON object');
  if (body._id !== undefined && body._id !== id) throw new CouchError(400, 'bad_request', 'Document id must match the address');
  checkSpecialMembers(body);
  const name = id.slice(USER_ID_PREFIX.length);
  const isAdmin = requester.kind === 'admin';
  const stored = await readUser(deps.users, id);
  const rev = typeof body._rev === 'string' ? body._rev : typeof req.query.rev === 'string' ? req.query.rev : undefined;

  if (!stored) return signUp(req, res, { requester, deps, body, rev, id });

  if (rev === undefined || rev !== stored._rev) throw new CouchError(409, 'conflict', 'Document update conflict.');
  checkOwnerOrAdmin(requester, name, 'update');
  if (body._deleted === true) {
    const result = await deleteAccount(deps, name, rev);
    res.status(200).json({ ok: true, id, rev: result.rev });
    return;
  }
  if (body.name !== stored.name) throw new CouchError(403, 'forbidden', 'Usernames can not be changed.');
  if (body.type !== stored.type) throw new CouchError(403, 'forbidden', 'doc.type must be user');
  const roles = checkRoles(body.roles);
  if (!isAdmin && !sameRoles(roles, stored.roles ?? [])) throw new CouchError(403, 'forbidden', 'Only _admin may edit roles');
  const doc = await withPassword({ ...body, _id: id, _rev: rev, roles }, stored);
  const result = await deps.users.put(doc);
  res.status(201).json({ ok: true, id, rev: result.rev });
}

/** Sign-up: a new user document, open to anyone, and the user's database before the answer. */
interface SignUp { requester: Requester; deps: UserDocDeps; body: Record<string, unknown>; rev: string | undefined; id: string }

async function signUp(req: Request, res: Response, { requester, deps, body, rev, id }: SignUp): Promise<void> {
  const name = id.slice(USER_ID_PREFIX.length);
  if (rev !== undefined) throw new CouchError(409, 'conflict', 'Document update conflict.');
  if (body._deleted === true) throw new CouchError(404, 'not_found', 'missing');
  if (body.type !== 'user') throw new CouchError(403, 'forbidden', 'doc.type must be user');
  if (body.name !== name) throw new CouchError(403, 'forbidden', 'Doc ID must be of the form org.couchdb.user:name');
  checkName(name);
  if (name === deps.adminName) throw new CouchError(409, 'conflict', 'Document update conflict.');
  const roles = checkRoles(body.roles);
  if (requester.kind !== 'admin' && roles.length > 0) throw new CouchError(403, 'forbidden', 'Only _admin may set roles');
  // Counted once the request is well formed, just before the work a sign-up costs.
  if (requester.kind !== 'admin') deps.limits.admitSignUp(req.ip ?? '');
  const doc = await withPassword({ ...body, _id: id, roles }, undefined);
  const result = await deps.withNameLock(name, async () => {
    const written = await putNew(deps.users, doc);
    try {
      await deps.createUserDb(name);
    } catch (error) {
      // An account without its database could never sign in: undo the sign-up.
      await deps.users.put({ _id: id, _rev: written.rev, _deleted: true }).catch(() => undefined);
      throw error;
    }
    return written;
  });
  res.status(201).json({ ok: true, id, rev: result.rev });
}

/** Deletes the account and its database, as couch_peruser's delete_dbs does: the next owner of the name starts empty. */
function deleteAccount(deps: UserDocDeps, name: string, rev: string): Promise<PouchDB.Core.Response> {
  return deps.withNameLock(name, async () => {
    const result = await deps.users.put({ _id: USER_ID_PREFIX + name, _rev: rev, _deleted: true });
    await deps.deleteUserDb(name);
    return result;
  });
}

async function putNew(users: PouchDB.Database, doc: Record<string, unknown>): Promise<PouchDB.Core.Response> {
  try {
    return await users.put(doc as PouchDB.Core.PutDocument<object>);
  } catch (error) {
    if ((error as { status?: number }).status === 409) throw new CouchError(409, 'conflict', 'Document update conflict.');
    throw error;
  }
}

/** DELETE of a user document by its owner or the admin, with the current revision; the user's database goes with it. */
export async function deleteUserDoc(req: Request, res: Response, requester: Requester, deps: UserDocDeps, id: string): Promise<void> {
  const name = id.slice(USER_ID_PREFIX.length);
  checkOwnerOrAdmin(requester, name, 'delete');
  const stored = await readUser(deps.users, id);
  if (!stored) throw new CouchError(404, 'not_found', 'missing');
  const rev = typeof req.query.rev === 'string' ? req.query.rev : req.get('if-match')?.replace(/"/g, '');
  if (!rev || rev !== stored._rev) throw new CouchError(409, 'conflict', 'Document update conflict.');
  const result = await deleteAccount(deps, name, rev);
  res.status(200).json({ ok: true, id, rev: result.rev });
}
