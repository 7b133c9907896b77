/*
 * Checks on a started server that the page, its configuration and the CouchDB API answer, and that
 * a signed-up user reaches a database of their own.
 */
import { describe, expect, it } from 'vitest';
import { basicAuth, signUp, userDbUrl } from './support/server';
import { useServer } from './support/suite';

describe('the server as npm start runs it', () => {
  const suite = useServer();

  it('serves the page, its configuration and the CouchDB API on one origin', async () => {
    const page = await fetch(suite.server.url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await (await fetch(`${suite.server.origin}/config.json`)).json()).toEqual({ syncServers: [suite.server.couchUrl] });
    expect((await fetch(`${suite.server.couchUrl}_up`)).status).toBe(200);
  });

  it('gives a new user its own database, open to that user only', async () => {
    await signUp(suite.server, 'smoke@example.com', 'first password');
    const own = await fetch(userDbUrl(suite.server, 'smoke@example.com'), { headers: basicAuth('smoke@example.com', 'first password') });
    expect(own.status).toBe(200);
    // The same address without credentials must be refused, which shows that the 200 above was
    // owed to the login and not to an open database.
    expect((await fetch(userDbUrl(suite.server, 'smoke@example.com'))).status).toBe(401);
  });
});
