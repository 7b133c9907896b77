import { createHash, createHmac, pbkdf2, randomBytes, timingSafeEqual } from 'node:crypto';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';

const pbkdf2Async = promisify(pbkdf2);

/**
 * PBKDF2-SHA1 rounds for new password hashes. The stored documents carry their own count,
 * so raising it later only affects passwords set from then on.
 */
export const PASSWORD_ITERATIONS = 50000;
const DERIVED_KEY_BYTES = 20;

// Every request with basic credentials is checked again; remembering recent results keeps
// a live replication from costing one full key derivation per request.
const CACHE_LIMIT = 2000;
const CACHE_TTL_MS = 10 * 60 * 1000;
const cacheKeySecret = new Uint8Array(randomBytes(32));
const derivedKeyCache = new Map<string, { key: string; expires: number }>();

function cacheKey(password: string, salt: string, iterations: number): string {
  return createHmac('sha256', cacheKeySecret).update(`${iterations}\u0000${salt}\u0000${password}`).digest('base64');
}

/** The hexadecimal PBKDF2-SHA1 key of a password, as CouchDB stores it in `derived_key`. */
export async function hashPassword(password: string, salt: string, iterations: number): Promise<string> {
  const key = cacheKey(password, salt, iterations);
  const hit = derivedKeyCache.get(key);
  const now = Date.now();
  if (hit && hit.expires > now) return hit.key;
  const derived = (await pbkdf2Async(password, salt, iterations, DERIVED_KEY_BYTES, 'sha1')).toString('hex');
  if (derivedKeyCache.size >= CACHE_LIMIT) {
    const oldest = derivedKeyCache.keys().next();
    if (!oldest.done) derivedKeyCache.delete(oldest.value);
  }
  derivedKeyCache.set(key, { key: derived, expires: now + CACHE_TTL_MS });
  return derived;
}

export function generateSalt(): string {
  return randomBytes(16).toString('hex');
}

/** The fields a user document keeps in place of a clear password. */
export async function passwordFields(password: string): Promise<{
  password_scheme: 'pbkdf2'; iterations: number; salt: string; derived_key: string;
}> {
  const salt = generateSalt();
  return { password_scheme: 'pbkdf2', iterations: PASSWORD_ITERATIONS, salt, derived_key: await hashPassword(password, salt, PASSWORD_ITERATIONS) };
}

/** The hashed form express-pouchdb accepts for a server admin in its configuration. */
export async function hashedAdminPassword(password: string): Promise<string> {
  const salt = generateSalt();
  return `-pbkdf2-${await hashPassword(password, salt, PASSWORD_ITERATIONS)},${salt},${PASSWORD_ITERATIONS}`;
}

/** Compares two texts in time independent of where they differ. */
export function sameText(a: string, b: string): boolean {
  const digestA = new Uint8Array(createHash('sha256').update(a).digest());
  const digestB = new Uint8Array(createHash('sha256').update(b).digest());
  return timingSafeEqual(digestA, digestB);
}

interface PouchAuthUtils {
  hashPassword(password: string, salt: string, iterations: number): Promise<string>;
}

/**
 * pouchdb-auth derives keys with a synchronous pure-JavaScript PBKDF2 that blocks the event
 * loop; give it Node's native one (same algorithm, same output) and the cache above.
 */
export function installNativePasswordHashing(): void {
  const requireFromExpressPouch = createRequire(createRequire(import.meta.url).resolve('express-pouchdb'));
  const authUtils = requireFromExpressPouch('pouchdb-auth/lib/utils') as PouchAuthUtils;
  authUtils.hashPassword = (password, salt, iterations) =>
    hashPassword(String(password), String(salt), Number(iterations) || PASSWORD_ITERATIONS);
}
