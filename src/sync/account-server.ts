import type { App } from '../app';
import type { Platform } from '../platform';
import { NoServerAnswerError, ServerError, isNoAnswer, serverRequest, type Credentials } from './account-http';
import { toHex } from './encryption-hex';
import type { Account } from '../contracts/account';

/** The server's own fields of a user document; `updateUser` never copies them in. */
export const PROTECTED_USER_FIELDS: readonly string[] = Object.freeze([
  '_id',
  '_rev',
  'name',
  'type',
  'roles',
  'password',
  'password_scheme',
  'iterations',
  'derived_key',
  'salt',
]);

/** The account's document in the server's "_users" database, with the fields the app adds. */
export interface ServerUserDoc {
  _id: string;
  _rev?: string;
  name: string;
  type?: string;
  roles?: string[];
  [field: string]: unknown;
}

export interface UserChange {
  metadata: Record<string, unknown>;
}

/**
 * The form an e-mail address takes as the account's name: without surrounding blanks and in
 * lower case, so that "Ann@Example.com " and "ann@example.com" are one account.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function userDocUrl(base: string, email: string): string {
  return base + '_users/' + encodeURIComponent('org.couchdb.user:' + email);
}

export function userDbUrl(base: string, email: string): string {
  return base + 'userdb-' + toHex(email);
}

/** The document with every unprotected own field of `metadata` set on it. */
export function applyUserChange(doc: ServerUserDoc, metadata: Record<string, unknown>): ServerUserDoc {
  const next: ServerUserDoc = { ...doc };
  for (const field of Object.keys(metadata)) {
    if (PROTECTED_USER_FIELDS.includes(field) || field === '__proto__') continue;
    next[field] = metadata[field];
  }
  return next;
}

/**
 * Asks the browser to keep the page's storage; a refusal or a missing API does not
 * matter. The answer is not waited for: a browser may hold it until the user replies
 * to a permission prompt, which must not hold the sign-in.
 */
async function requestPersistentStorage(): Promise<void> {
  const storage = (globalThis.navigator as Navigator | undefined)?.storage;
  if (!storage?.persist || !storage.persisted) return;
  try {
    if (!(await storage.persisted())) void storage.persist().catch(() => undefined);
  } catch {
    // Persistence is a wish, not a requirement of signing in.
  }
}

/** Times a write of the user document made over a fresh read meets a newer revision before it fails. */
export const USER_DOC_WRITE_ATTEMPTS = 4;

export function createAccountServer(app: App, platform: Platform) {
  // Writes of the user document (settings, key, password) run one at a time, so two
  // of this device's writes never race for one revision.
  let userDocWrites: Promise<unknown> = Promise.resolve();
  function oneAtATime<T>(write: () => Promise<T>): Promise<T> {
    const run = userDocWrites.then(write, write);
    userDocWrites = run.catch(() => undefined);
    return run;
  }
  const isConflict = (error: unknown): boolean => error instanceof ServerError && error.status === 409;
  const request = <T>(url: string, options: Parameters<typeof serverRequest>[2] = {}): Promise<T> =>
    serverRequest<T>(platform.fetch, url, options);

  function requireServer(): string {
    const base = app.Account.remoteBaseUrl;
    if (!base) throw new Error('No sync server has been chosen');
    return base;
  }

  return {
    /** Creates the account on the fastest server and remembers that server. */
    async signUp(email: string, password: string): Promise<void> {
      const base = await app.Account.checkForNearestServer();
      await app.Account.setRemoteServerAndDB(base);
      const body = { _id: 'org.couchdb.user:' + email, name: email, password, type: 'user', roles: [] };
      try {
        await request(userDocUrl(base, email), { method: 'PUT', body });
      } catch (error: unknown) {
        if (error instanceof ServerError && error.status === 409) {
          throw new ServerError('An account with this email address already exists', 409, error.reason);
        }
        throw error;
      }
    },

    /**
     * Finds the server that holds the user's database: every server is asked at
     * once, the first in list order that accepts wins. Stores the session.
     */
    async signIn(email: string, password: string): Promise<void> {
      await requestPersistentStorage();
      const servers = platform.config.syncServers;
      if (!servers.length) throw new Error('No sync server is configured');
      const credentials: Credentials = { email, password };
      const probes = await Promise.allSettled(servers.map((base) => request(userDbUrl(base, email), { credentials })));
      const found = probes.findIndex((probe) => probe.status === 'fulfilled');
      if (found < 0) {
        const failures = probes.map((probe) => (probe as PromiseRejectedResult).reason as unknown);
        // Marked apart from a refusal: with no server to check the password, the device may.
        if (failures.every(isNoAnswer)) throw new NoServerAnswerError(failures[0] as ServerError);
        throw failures[0];
      }
      await app.Account.setRemoteServerAndDB(servers[found]);
      await app.Account.setSession(email);
    },

    async getUser(email: string, password: string): Promise<ServerUserDoc> {
      return request<ServerUserDoc>(userDocUrl(requireServer(), email), { credentials: { email, password } });
    },

    /**
     * Reads the user document, sets the unprotected fields of `metadata` on it and writes it
     * back. Given the document as the caller read it, writes over that revision instead: a
     * write made since then fails the call with a conflict (409) rather than being overwritten.
     */
    async updateUser(email: string, password: string, change: UserChange, asRead?: ServerUserDoc): Promise<ServerUserDoc> {
      const write = async (doc: ServerUserDoc): Promise<ServerUserDoc> => {
        const next = applyUserChange(doc, change.metadata);
        const result = await request<{ rev?: string }>(userDocUrl(requireServer(), email), {
          method: 'PUT',
          credentials: { email, password },
          body: next,
        });
        return { ...next, _rev: result?.rev ?? next._rev };
      };
      return oneAtATime(async () => {
        if (asRead) return write(asRead);
        // Another device may have written since the read: read again and set the fields anew.
        for (let attempt = 1; ; attempt += 1) {
          try {
            return await write(await app.Account.getUser(email, password));
          } catch (error: unknown) {
            if (!isConflict(error) || attempt >= USER_DOC_WRITE_ATTEMPTS) throw error;
          }
        }
      });
    },

    /** The server keeps only its own hash of the new password. */
    async changePassword(email: string, oldPassword: string, newPassword: string): Promise<void> {
      await oneAtATime(async () => {
        for (let attempt = 1; ; attempt += 1) {
          try {
            const doc = await app.Account.getUser(email, oldPassword);
            await request(userDocUrl(requireServer(), email), {
              method: 'PUT',
              credentials: { email, password: oldPassword },
              body: { ...doc, password: newPassword },
            });
            return;
          } catch (error: unknown) {
            if (!isConflict(error) || attempt >= USER_DOC_WRITE_ATTEMPTS) throw error;
          }
        }
      });
    },
  } satisfies Partial<Account>;
}
