import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inject } from 'vitest';
import { buildTestPage, removeTestPage } from './test-page';

const REPO_ROOT = resolve(import.meta.dirname, '../..');
const START_TIMEOUT_MS = 30000;
const STOP_TIMEOUT_MS = 15000;

export interface RunningServer {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** origin + '/' */
  url: string;
  /** origin + '/couch/' */
  couchUrl: string;
  port: number;
  /** The server process, e.g. to read its descriptors and memory under /proc. */
  pid: number;
  dataDir: string;
  admin: { user: string; password: string };
  /** Everything the server printed so far, for failure messages. */
  output(): string;
  /** The exit code once the process has ended (0 after a clean stop), else null. */
  exitCode(): number | null;
  /** SIGTERM, wait for the exit, then remove the data folder if this helper made it. */
  stop(): Promise<void>;
}

export interface StartServerOptions {
  /** Use this data folder (kept on stop); default: a fresh temporary one (removed on stop). */
  dataDir?: string;
  /**
   * Listen on this port; default: one the system picks. Fix it (with `freePort()`) when another
   * server must know this one's origin before it starts, e.g. for CORS_ORIGINS.
   */
  port?: number;
  /**
   * Extra environment for the server: SYNC_SERVERS, CORS_ORIGINS, ADMIN_USER/ADMIN_PASSWORD, ...
   * ADMIN_USER and ADMIN_PASSWORD set to "" let the server generate its admin into the data folder.
   */
  env?: Record<string, string>;
}

let benchPage: string | undefined;

/**
 * The page this e2e run built. A benchmark, run outside the test runner, builds its own once
 * (the production page in dist/ does not hand out its module objects) and removes it at exit.
 */
function pageFolder(): string {
  if (process.env.VITEST) return inject('distDir');
  if (!benchPage) {
    const folder = buildTestPage();
    benchPage = folder;
    process.on('exit', () => removeTestPage(folder));
  }
  return benchPage;
}

const READY_LINE = /Dayweft is running: open (http:\/\/[^\s/]+)\//;

/** Starts the real server (server/main.ts) as a child process on a free port. */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const ownDataDir = !options.dataDir;
  const dataDir = options.dataDir ?? await mkdtemp(join(tmpdir(), 'dayweft-e2e-'));
  const admin = {
    user: options.env?.ADMIN_USER ?? 'e2e-admin',
    password: options.env?.ADMIN_PASSWORD ?? randomBytes(12).toString('hex'),
  };
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of ['PORT', 'HOST', 'DATA_DIR', 'DIST_DIR', 'SYNC_SERVERS', 'CORS_ORIGINS', 'ADMIN_USER', 'ADMIN_PASSWORD']) delete env[name];
  // A page folder given in options.env is served instead, and no default page is built for it.
  const distDir = options.env?.DIST_DIR ?? pageFolder();
  Object.assign(env, { PORT: String(options.port ?? 0), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: distDir, ADMIN_USER: admin.user, ADMIN_PASSWORD: admin.password }, options.env);

  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/main.ts')], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => { output += chunk; });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => { output += chunk; });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  let origin: string;
  try {
    origin = await waitForReadyLine(child, () => output);
    await waitForUp(`${origin}/couch/_up`);
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }

  if (!admin.user) Object.assign(admin, JSON.parse(await readFile(join(dataDir, 'admin-credentials.json'), 'utf8')) as typeof admin);

  return {
    origin,
    url: `${origin}/`,
    couchUrl: `${origin}/couch/`,
    port: Number(new URL(origin).port),
    pid: child.pid!,
    dataDir,
    admin,
    output: () => output,
    exitCode: () => child.exitCode,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
        await exited;
        clearTimeout(timer);
      }
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForReadyLine(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise((resolveOrigin, reject) => {
    const timer = setTimeout(() => finish(new Error(`The server did not start within ${START_TIMEOUT_MS} ms:\n${output()}`)), START_TIMEOUT_MS);
    const onData = (): void => {
      const match = READY_LINE.exec(output());
      if (match) finish(undefined, match[1]);
    };
    const onExit = (): void => finish(new Error(`The server exited while starting:\n${output()}`));
    function finish(error?: Error, origin?: string): void {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolveOrigin(origin!);
    }
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
    onData();
  });
}

async function waitForUp(url: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/**
 * A port that was free a moment ago, for `startServer({ port })`. Two servers that sync with
 * each other from one page: start the second with CORS_ORIGINS set to the first one's origin
 * (`http://127.0.0.1:<port>`), then the first on that port with SYNC_SERVERS listing both.
 */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/** Headers with basic credentials, to spread into a fetch's `headers`. */
export function basicAuth(email: string, password: string): { Authorization: string } {
  return { Authorization: `Basic ${Buffer.from(`${email}:${password}`, 'utf8').toString('base64')}` };
}

/** The user's own database address on the server: "userdb-" + hex of the UTF-8 bytes of the e-mail. */
export function userDbUrl(server: RunningServer, email: string): string {
  return `${server.couchUrl}userdb-${Buffer.from(email, 'utf8').toString('hex')}`;
}

export function userDocUrl(server: RunningServer, email: string): string {
  return `${server.couchUrl}_users/${encodeURIComponent(`org.couchdb.user:${email}`)}`;
}

/** Signs a user up as the page does; throws unless the server answers 201. */
export async function signUp(server: RunningServer, email: string, password: string): Promise<{ ok: boolean; id: string; rev: string }> {
  const response = await fetch(userDocUrl(server, email), {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ name: email, password, roles: [], type: 'user' }),
  });
  const body = await response.json() as { ok: boolean; id: string; rev: string };
  if (response.status !== 201) throw new Error(`sign-up of ${email} answered ${response.status}: ${JSON.stringify(body)}`);
  return body;
}
