/*
 * Checks the content security policy in both places that carry it, the page markup on disk and the
 * headers of a running server. The server listens on a loopback port over a temporary folder with
 * a stub page, so no built app is needed. Stored attachments must come back sandboxed, and the
 * CouchDB endpoints and /config.json without a policy.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServerApp, type DayweftServerApp } from './app';
import { PAGE_POLICY, SERVED_PAGE_POLICY } from './page-headers';

const PAGE_MARKUP = new URL('../html/index.html', import.meta.url);

describe('the page markup', () => {
  it('carries the page policy before any script and runs no inline script', async () => {
    const html = await readFile(PAGE_MARKUP, 'utf8');
    // The policy is read up to the next double quote, which works because its own keywords stand
    // in single quotes.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(policy?.[1]).toBe(PAGE_POLICY);
    // A policy in a meta element does not govern what stands before it, so a script placed earlier
    // would escape it.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    const scripts = html.match(/<script\b[^>]*>[\s\S]*?<\/script>/g) ?? [];
    // Without a match the loop below would pass without checking anything.
    expect(scripts.length).toBeGreaterThan(0);
    // Requires a src attribute and nothing at all between the tags.
    for (const script of scripts) expect(script).toMatch(/^<script\b[^>]*\ssrc="[^"]+"[^>]*><\/script>$/);
  });

  it.each([
    ['an inline script', "script-src 'self'"],
    ['plugins', "object-src 'none'"],
    ['another base address', "base-uri 'self'"],
  ])('refuses %s', (_what, directive) => {
    // Compares whole directives: script-src 'self' 'unsafe-inline' would not count as script-src
    // 'self'.
    expect(PAGE_POLICY.split('; ')).toContain(directive);
  });
});

describe('the headers the server sends', () => {
  let dir: string;
  let serverApp: DayweftServerApp;
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'dayweft-page-headers-'));
    const distDir = join(dir, 'dist');
    await mkdir(distDir);
    await writeFile(join(distDir, 'index.html'), '<!doctype html><title>page</title>');
    await writeFile(join(distDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    serverApp = await createServerApp(
      { port: 0, host: '127.0.0.1', dataDir: join(dir, 'data'), distDir, corsOrigins: [], syncServers: [] },
      { user: 'admin', password: 'a long admin password for tests' },
    );
    server = createServer(serverApp.app);
    // Port 0 lets the system pick a free port, which is read back for the origin.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  // Torn down from the outside in: the listener, then the app behind it, then the folder holding
  // its data.
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await serverApp.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html', '/sw.js', '/no-such-file.js'])('guard the page at %s, which no other site may frame', async (path) => {
    const response = await fetch(origin + path);
    expect(response.headers.get('content-security-policy')).toBe(SERVED_PAGE_POLICY);
    // The comparison above uses the same constant as the server, so it would still hold if the
    // constant lost this directive.
    expect(SERVED_PAGE_POLICY.split('; ')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  describe('a stored attachment opened from its address', () => {
    const email = 'opens@example.com';
    const auth = { Authorization: `Basic ${Buffer.from(`${email}:attachment owner`).toString('base64')}` };
    let dbUrl: string;

    // Signs up without credentials. The name must match the end of the document id, and the user's
    // database is named by the hexadecimal bytes of the name: "opens" begins it as 6f70656e73.
    beforeAll(async () => {
      const signUp = await fetch(`${origin}/couch/_users/org.couchdb.user:${email}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: email, password: 'attachment owner', roles: [], type: 'user' }),
      });
      expect(signUp.status).toBe(201);
      dbUrl = `${origin}/couch/userdb-${Buffer.from(email).toString('hex')}`;
    });

    it.each([
      ['a web page', 'page.html', 'text/html', '<script>indexedDB.databases().then(steal)</script>'],
      ['an SVG image', 'image.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"><script>steal()</script></svg>'],
    ])('runs no script when it is %s', async (_what, name, type, body) => {
      const doc = `doc-${name}`;
      // Storing an attachment under a new document id creates the document. Each case has its own
      // id, so neither needs a revision.
      const stored = await fetch(`${dbUrl}/${doc}/${name}`, { method: 'PUT', headers: { ...auth, 'Content-Type': type }, body });
      expect(stored.status).toBe(201);
      const opened = await fetch(`${dbUrl}/${doc}/${name}`, { headers: auth });
      expect(opened.headers.get('content-type')).toContain(type);
      // Type and body come back unchanged; the protection lies in the headers alone. A bare
      // sandbox blocks scripts and gives the page an opaque origin, which keeps it from the app's
      // local databases.
      expect(await opened.text()).toBe(body);
      expect(opened.headers.get('content-security-policy')).toBe('sandbox');
      expect(opened.headers.get('x-content-type-options')).toBe('nosniff');
    });
  });

  it.each(['/couch/_up', '/couch/', '/couch/_session', '/config.json'])('leave the answers of %s as the clients know them', async (path) => {
    const response = await fetch(origin + path);
    // Headers.get gives null for an absent header. Under /couch these paths have no first segment
    // or one that starts with an underscore, so they name no database.
    expect(response.headers.get('content-security-policy')).toBeNull();
  });
});
