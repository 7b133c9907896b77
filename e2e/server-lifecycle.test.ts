/*
 * Starts real server processes, stops them and starts them again, then checks over HTTP, on disk
 * and in the printed output what came through. Tests about restarts create their own data
 * directory and hand it to both starts, because that directory is what links the first process to
 * the second. Each test stops the servers it started, in a finally block or an after hook, and
 * test-made directories are removed after that. The remaining tests cover how environment
 * variables shape the admin account, the page's config and the CORS headers.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicAuth, freePort, signUp, startServer, userDbUrl, type RunningServer } from './support/server';

/**
 * The same login is given to both starts on one data directory, and the orphan test also uses it
 * to reach databases directly as admin.
 */
const ADMIN = { ADMIN_USER: 'keeper', ADMIN_PASSWORD: 'keeper password' };

describe('stopping and restarting the embedded server', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'dayweft-restart-'));
  });
  afterAll(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps users, their data and every acknowledged write across a stop in mid-traffic', async () => {
    const user = { email: 'persist@example.com', password: 'persist password' };
    const first = await startServer({ dataDir, env: ADMIN });
    await signUp(first, user.email, user.password);
    const headers = { 'Content-Type': 'application/json', ...basicAuth(user.email, user.password) };
    const db = userDbUrl(first, user.email);
    // A change feed held open must not keep the server from stopping.
    const feed = fetch(`${db}/_changes?feed=longpoll&since=now&timeout=60000`, { headers }).then((r) => r.text()).catch(() => 'cut');
    // Each promise settles to its index or to -1 and cannot reject, so connections cut by the stop
    // cause no unhandled rejection. A 201 for doc-7 gives 7; a refused or broken request gives -1.
    const writes = Array.from({ length: 40 }, (_, i) =>
      fetch(`${db}/doc-${i}`, { method: 'PUT', headers, body: JSON.stringify({ title: `written ${i}` }) })
        .then((response) => (response.status === 201 ? i : -1), () => -1));
    // Waits for one answer so that the stop falls among the other 39 requests, whatever state they
    // are in.
    await writes[0];
    await first.stop();
    expect(first.exitCode()).toBe(0);
    expect(first.output()).toContain('Stopped.');
    await feed;
    // Index 0 is a valid result, hence the comparison with 0 instead of a truthiness test.
    const acknowledged = (await Promise.all(writes)).filter((i) => i >= 0);
    // With an empty list the loop after the restart would check nothing and still pass.
    expect(acknowledged.length).toBeGreaterThan(0);

    const second = await startServer({ dataDir, env: ADMIN });
    try {
      const db2 = userDbUrl(second, user.email);
      for (const i of acknowledged) {
        const response = await fetch(`${db2}/doc-${i}`, { headers: basicAuth(user.email, user.password) });
        expect(response.status, `doc-${i}`).toBe(200);
        expect(await response.json()).toMatchObject({ title: `written ${i}` });
      }
      expect((await fetch(db2)).status).toBe(401);
    } finally {
      await second.stop();
    }
  });
});

describe('databases left without their account', () => {
  it('are removed at the next start, so the next owner of the name does not find them', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'dayweft-orphan-'));
    const admin = basicAuth(ADMIN.ADMIN_USER, ADMIN.ADMIN_PASSWORD);
    // The database name is the hex of the email's bytes after a prefix: "gone@" begins it as
    // 676f6e6540.
    const orphan = `userdb-${Buffer.from('gone@example.com').toString('hex')}`;
    try {
      const first = await startServer({ dataDir, env: ADMIN });
      // Created directly by the admin with no sign-up, so no account ever belongs to this
      // database.
      expect((await fetch(`${first.couchUrl}${orphan}`, { method: 'PUT', headers: admin })).status).toBe(201);
      // The counterpart: a cleanup that removed every user database would fail on this one.
      await signUp(first, 'kept@example.com', 'kept password');
      await first.stop();
      const second = await startServer({ dataDir, env: ADMIN });
      try {
        // Asked once, without polling, so the removal has to be finished when startServer
        // resolves.
        const dbs = await (await fetch(`${second.couchUrl}_all_dbs`, { headers: admin })).json() as string[];
        expect(dbs).not.toContain(orphan);
        expect(dbs).toContain(`userdb-${Buffer.from('kept@example.com').toString('hex')}`);
      } finally {
        await second.stop();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a server admin generated on first start', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ env: { ADMIN_USER: '', ADMIN_PASSWORD: '' } });
  });
  afterAll(async () => {
    // The after hook runs even when the start failed, and then server is still undefined.
    await server?.stop();
  });

  it('is written to a file only its owner may read, whose path but not the password is printed', async () => {
    const file = join(server.dataDir, 'admin-credentials.json');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const saved = JSON.parse(await readFile(file, 'utf8')) as { user: string; password: string };
    expect(saved.password.length).toBeGreaterThanOrEqual(24);
    expect(server.output()).toContain(file);
    expect(server.output()).not.toContain(saved.password);
    // Logging in proves that the saved pair works, not just that the file is well formed.
    expect((await fetch(`${server.couchUrl}_all_dbs`, { headers: basicAuth(saved.user, saved.password) })).status).toBe(200);
  });

  it('is no admin party: anonymous requests get no admin rights', async () => {
    expect((await fetch(`${server.couchUrl}_all_dbs`)).status).toBe(401);
    // In an admin party CouchDB reports the _admin role to anonymous callers too, so the roles
    // show it directly.
    const session = await (await fetch(`${server.couchUrl}_session`)).json() as { userCtx: { roles: string[] } };
    expect(session.userCtx.roles).not.toContain('_admin');
  });
});

describe('configuration from the environment', () => {
  it('hands the page the sync servers of SYNC_SERVERS, and CORS headers only to CORS_ORIGINS', async () => {
    const server = await startServer({ env: { SYNC_SERVERS: 'https://one.example/couch, http://127.0.0.1:5984', CORS_ORIGINS: 'http://shell.example:3000' } });
    try {
      expect(await (await fetch(`${server.origin}/config.json`)).json()).toEqual({ syncServers: ['https://one.example/couch/', 'http://127.0.0.1:5984/'] });
      const preflight = await fetch(`${server.couchUrl}_up`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://shell.example:3000', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
      expect(preflight.status).toBeLessThan(300);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('http://shell.example:3000');
      expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
      const stranger = await fetch(`${server.couchUrl}_up`, { headers: { Origin: 'http://evil.example' } });
      expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.stop();
    }
  });

  it('lets a page served by one server sync with a second one that allows its origin', async () => {
    // The port is picked before either server starts, since each needs the other's address: the
    // second must allow the page's origin, and the first must list the second's URL.
    const port = await freePort();
    const pageOrigin = `http://127.0.0.1:${port}`;
    const second = await startServer({ env: { CORS_ORIGINS: pageOrigin } });
    const first = await startServer({ port, env: { SYNC_SERVERS: `${pageOrigin}/couch/,${second.couchUrl}` } });
    try {
      expect(first.origin).toBe(pageOrigin);
      expect(await (await fetch(`${first.origin}/config.json`)).json()).toEqual({ syncServers: [first.couchUrl, second.couchUrl] });
      await signUp(second, 'elsewhere@example.com', 'pw');
      const probe = await fetch(userDbUrl(second, 'elsewhere@example.com'), { headers: { Origin: pageOrigin, ...basicAuth('elsewhere@example.com', 'pw') } });
      expect(probe.status).toBe(200);
      expect(probe.headers.get('access-control-allow-origin')).toBe(pageOrigin);
    } finally {
      await first.stop();
      await second.stop();
    }
  });

  it('sends no CORS headers by default', async () => {
    const server = await startServer();
    try {
      const response = await fetch(`${server.couchUrl}_up`, { headers: { Origin: 'http://shell.example:3000' } });
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.stop();
    }
  });
});
