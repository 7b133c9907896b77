// Test doubles for the account service: a sync server answering over a fetch
// function (with chosen response times), and a partial App holding the
// account slices over an in-memory local data map.

import type { App } from '../app';
import { mergeSlices } from '../merge-slices';
import type { RuntimeConfig } from '../platform';
import { createUserSettings } from '../settings/user-settings';
import { createTestPlatform } from './platform';
import { createAccountServer, type ServerUserDoc } from '../sync/account-server';
import { createAccountSession } from '../sync/account-session';
import { createAccountSettings } from '../sync/account-settings';
import { createAccountState } from '../sync/account-state';
import { toHex } from '../sync/encryption-hex';
import { createServerSelection } from '../sync/server-selection';
import { createOfflineUnlock } from '../sync/offline-unlock';

/**
 * A FakeSyncServer reads these on each request, so a test can change them between two calls. When
 * several are set, down wins over silent, and silent over unavailable; in all three cases neither
 * the gate nor the routes are reached.
 */
export interface FakeServerOptions {
  /** Milliseconds before each health check answers; undefined never answers, NaN refuses. */
  healthDelay?: number;
  /**
   * Requests reject with a TypeError, as fetch does when no connection can be made, instead of
   * getting an error status.
   */
  down?: boolean;
  /** Accepts connections but never answers. */
  silent?: boolean;
  /** Awaited before each request is answered, to hold requests back and interleave them. */
  gate?: (method: string, path: string) => Promise<void> | undefined;
  /** A gateway in front answers every request with 503: the server behind it is away. */
  unavailable?: boolean;
}

/**
 * The password is kept beside the document, so answering a GET with doc does not reveal it.
 */
interface Account {
  password: string;
  doc: ServerUserDoc;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Gives undefined when there is no Basic header, which userDoc relies on to tell a sign-up from a
 * signed-in write.
 */
function credentialsOf(init: RequestInit | undefined): { name: string; password: string } | undefined {
  const header = new Headers(init?.headers).get('Authorization');
  if (!header?.startsWith('Basic ')) return undefined;
  // atob yields one character per byte; decoding those bytes as UTF-8 keeps names and passwords
  // outside ASCII intact.
  const decoded = new TextDecoder().decode(Uint8Array.from(atob(header.slice(6)), (c) => c.charCodeAt(0)));
  const split = decoded.indexOf(':');
  return { name: decoded.slice(0, split), password: decoded.slice(split + 1) };
}

/**
 * Never resolves: it rejects when the signal fires its abort event, and without a signal it stays
 * pending for good.
 */
function whenAborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
  });
}

/** One CouchDB-like server: health check, sign-up, user database probe, user document. */
export class FakeSyncServer {
  readonly accounts = new Map<string, Account>();
  /**
   * Filled before the options are looked at, so requests that were refused or left hanging are
   * listed too.
   */
  readonly requests: { url: string; init?: RequestInit; at: number }[] = [];
  constructor(
    readonly base: string,
    public options: FakeServerOptions = {},
  ) {}

  addAccount(email: string, password: string, fields: Record<string, unknown> = {}): void {
    // The given fields are spread last and can replace the defaults, for example _rev to start
    // from a later revision.
    const doc: ServerUserDoc = { _id: 'org.couchdb.user:' + email, _rev: '1-a', name: email, type: 'user', roles: [], ...fields };
    this.accounts.set(email, { password, doc });
  }

  async handle(url: string, init?: RequestInit): Promise<Response> {
    this.requests.push({ url, init, at: Date.now() });
    if (this.options.down) throw new TypeError('fetch failed');
    if (this.options.silent) return whenAborted(init?.signal);
    if (this.options.unavailable) return json(503, { error: 'unavailable', reason: 'Service unavailable' });
    const path = url.slice(this.base.length);
    await this.options.gate?.(init?.method ?? 'GET', path);
    if (path === '_up') return this.health(init);
    if (path.startsWith('userdb-')) return this.probe(path.slice('userdb-'.length), init);
    if (path.startsWith('_users/')) return this.userDoc(decodeURIComponent(path.slice('_users/'.length)), init);
    return json(404, { error: 'not_found', reason: 'missing' });
  }

  private async health(init?: RequestInit): Promise<Response> {
    // An unset delay counts as 0, which still answers through a timer.
    const delay = this.options.healthDelay ?? 0;
    if (Number.isNaN(delay)) return json(503, { error: 'unavailable', reason: 'Service unavailable' });
    // Needs its own branch, because setTimeout does not wait forever on Infinity but fires almost
    // at once.
    if (delay === Infinity) return whenAborted(init?.signal);
    // Whichever comes first decides: an abort before the delay is over rejects the request, as a
    // real fetch would.
    await Promise.race([new Promise((resolve) => setTimeout(resolve, delay)), whenAborted(init?.signal)]);
    return json(200, { status: 'ok' });
  }

  /**
   * An unknown name and a wrong password both give undefined, so callers answer them with the same
   * 401.
   */
  private authorised(init?: RequestInit): Account | undefined {
    const credentials = credentialsOf(init);
    const account = credentials && this.accounts.get(credentials.name);
    return account && account.password === credentials.password ? account : undefined;
  }

  private probe(hexEmail: string, init?: RequestInit): Response {
    const account = this.authorised(init);
    if (!account) return json(401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
    if (toHex(account.doc.name) !== hexEmail) return json(403, { error: 'forbidden', reason: 'You are not allowed to access this db.' });
    return json(200, { db_name: 'userdb-' + hexEmail });
  }

  private userDoc(id: string, init?: RequestInit): Response {
    const email = id.replace(/^org\.couchdb\.user:/, '');
    const method = init?.method ?? 'GET';
    // A PUT without credentials is a sign-up. It takes just the password from the body; the new
    // document gets addAccount's defaults and revision "1-a".
    if (method === 'PUT' && !credentialsOf(init)) {
      if (this.accounts.has(email)) return json(409, { error: 'conflict', reason: 'Document update conflict.' });
      const body = JSON.parse(init?.body as string) as ServerUserDoc & { password: string };
      this.addAccount(email, body.password);
      return json(201, { ok: true, id, rev: '1-a' });
    }
    // From here on the caller must be signed in as the owner of the document; somebody else's
    // valid credentials get 401 as well.
    const account = this.authorised(init);
    if (!account || account.doc.name !== email) return json(401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
    if (method === 'GET') return json(200, account.doc);
    const body = JSON.parse(init?.body as string) as ServerUserDoc & { password?: string };
    // As CouchDB: a write must name the revision it replaces.
    if (body._rev !== account.doc._rev) return json(409, { error: 'conflict', reason: 'Document update conflict.' });
    // The password is taken out before the document is stored. A missing or empty one leaves the
    // current password in force.
    const { password, ...rest } = body;
    if (password) account.password = password;
    // The number before the dash goes up by one per write: "1-a" becomes "2-b", then "3-b".
    const generation = Number(String(account.doc._rev).split('-')[0]) + 1;
    // The body replaces the whole document, so a field the caller leaves out is gone afterwards.
    account.doc = { ...rest, _rev: `${generation}-b` };
    return json(201, { ok: true, id, rev: account.doc._rev });
  }
}

/** A fetch that routes each request to the fake server owning its address. */
export function fakeFetch(servers: FakeSyncServer[]): typeof fetch {
  return (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    // The first match in list order answers, which matters if one base is the beginning of
    // another.
    const server = servers.find((s) => url.startsWith(s.base));
    // An address no server owns fails like an unreachable host, as a rejected promise and not a
    // synchronous throw.
    if (!server) return Promise.reject(new TypeError('fetch failed'));
    return server.handle(url, init);
  };
}

/** An App holding the real account and settings slices over in-memory local data (and the fake servers' fetch, unless given one). */
export function createAccountTestApp(servers: FakeSyncServer[], config?: Partial<RuntimeConfig>, fetchFn: typeof fetch = fakeFetch(servers)) {
  const platform = createTestPlatform({
    fetch: fetchFn,
    config: { syncServers: servers.map((s) => s.base), ...config },
  });
  const localData = new Map<string, string>();
  const loggedErrors: unknown[] = [];
  // Handed to the slices while still empty and filled by Object.assign below, so a slice has to
  // look up app.AppUtil or app.Account when a method runs, not while it is being created.
  const app = {} as App;
  const appUtil = {
    getLocalData: (key: string): Promise<string | undefined> => Promise.resolve(localData.get(key)),
    setLocalData: (key: string, value: string): Promise<void> => Promise.resolve(void localData.set(key, value)),
    removeLocalData: (key: string): Promise<void> => Promise.resolve(void localData.delete(key)),
    logError: (error: unknown): void => void loggedErrors.push(error),
  };
  const account = mergeSlices(
    createAccountState(app, platform),
    createServerSelection(app, platform),
    createAccountSession(app, platform),
    createAccountServer(app, platform),
    createAccountSettings(app, platform),
    createOfflineUnlock(app, platform),
  );
  Object.assign(app, {
    AppUtil: appUtil,
    Account: account,
    Settings: mergeSlices(createUserSettings(app, platform)),
  });
  return { app, account, localData, loggedErrors, platform };
}
