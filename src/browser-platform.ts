import type { SessionTabs } from './core/lifecycle-tabs';
import type { Platform, RuntimeConfig } from './platform';

/** A page whose server does not hand over its configuration in this time starts on the defaults (index.html's early request too). */
export const CONFIG_TIMEOUT_MS = 5000;

/**
 * The server hands the page its configuration at /config.json, so a deployment
 * can change the list of sync servers without rebuilding the page.
 */
/** Where index.html leaves the request for the configuration that it starts. */
interface EarlyConfigRequest {
  dayweftConfigRequest?: Promise<Response>;
}

export async function loadRuntimeConfig(scope: EarlyConfigRequest = globalThis as EarlyConfigRequest): Promise<RuntimeConfig> {
  const fallback: RuntimeConfig = { syncServers: [new URL('couch/', location.href).href] };
  // The page's markup starts the request before this script has loaded; it serves once.
  const early = scope.dayweftConfigRequest;
  delete scope.dayweftConfigRequest;
  try {
    const response = await (early ?? fetch(new URL('config.json', location.href).href, { cache: 'no-store', signal: AbortSignal.timeout(CONFIG_TIMEOUT_MS) }));
    if (!response.ok) return fallback;
    const body = (await response.json()) as Partial<RuntimeConfig>;
    const servers = Array.isArray(body.syncServers) ? body.syncServers.filter((s) => typeof s === 'string') : [];
    return { syncServers: servers.length ? servers.map(resolveServer) : fallback.syncServers };
  } catch {
    return fallback;
  }
}

function resolveServer(address: string): string {
  const url = new URL(address, location.href).href;
  return url.endsWith('/') ? url : url + '/';
}

/**
 * `databases` hands over the PouchDB constructor once its code has loaded (browser-pouchdb.ts,
 * a chunk of its own): nothing opens a database before the start has waited for that code.
 */
export function createBrowserPlatform(config: RuntimeConfig, databases: () => PouchDB.Static, sessionTabs?: SessionTabs): Platform {
  return {
    sessionTabs,
    get PouchDB() {
      return databases();
    },
    // The indexeddb adapter answers find from native IndexedDB indexes in one cursor
    // pass; the default idb adapter reads every match twice (index row, then document).
    localDbOptions: { adapter: 'indexeddb' },
    fetch: (...args) => fetch(...args),
    now: () => Date.now(),
    config,
  };
}
