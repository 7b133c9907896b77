import { resolve } from 'node:path';

/** Everything the server takes from its environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Folder that holds the databases and the generated admin credentials. */
  dataDir: string;
  /** Folder of the built page served at "/". */
  distDir: string;
  /** Server admin from the environment; when absent one is generated into dataDir. */
  admin?: { user: string; password: string };
  /** Origins allowed to call the CouchDB API with credentials; empty means same origin only. */
  corsOrigins: string[];
  /** The page's list of sync servers; empty means "this server's /couch/". */
  syncServers: string[];
}

function splitList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

function parsePort(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return port;
}

/** A sync server address as the page needs it: absolute http(s), ending with "/". */
export function normaliseServerUrl(value: string): string {
  const url = new URL(value);
  if (url.username || url.password) {
    throw new Error('SYNC_SERVERS entries must not carry credentials');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`SYNC_SERVERS entries must be http or https addresses, not "${value}"`);
  }
  const text = url.toString();
  return text.endsWith('/') ? text : `${text}/`;
}

function normaliseOrigin(value: string): string {
  const url = new URL(value);
  // Shell origins such as capacitor://localhost have no URL origin; keep them as written.
  return url.origin === 'null' ? value.replace(/\/$/, '') : url.origin;
}

export const DEFAULT_PORT = 8765;

export function readConfig(env: NodeJS.ProcessEnv, defaults: { dataDir: string; distDir: string }): ServerConfig {
  const adminUser = env.ADMIN_USER?.trim();
  const adminPassword = env.ADMIN_PASSWORD;
  if ((adminUser && !adminPassword) || (!adminUser && adminPassword)) {
    throw new Error('Set both ADMIN_USER and ADMIN_PASSWORD, or neither');
  }
  if (adminUser && (adminUser.startsWith('_') || adminUser.includes(':'))) {
    throw new Error('ADMIN_USER must not start with "_" or contain ":"');
  }
  return {
    port: parsePort(env.PORT, DEFAULT_PORT),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR?.trim() || defaults.dataDir),
    distDir: resolve(env.DIST_DIR?.trim() || defaults.distDir),
    admin: adminUser && adminPassword ? { user: adminUser, password: adminPassword } : undefined,
    corsOrigins: splitList(env.CORS_ORIGINS).map(normaliseOrigin),
    syncServers: splitList(env.SYNC_SERVERS).map(normaliseServerUrl),
  };
}
