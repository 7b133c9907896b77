import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicAuth, signUp, startServer, userDbUrl, type RunningServer } from './support/server';

describe('the server as npm start runs it', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('serves the page, its configuration and the CouchDB API on one origin', async () => {
    const page = await fetch(server.url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(await (await fetch(`${server.origin}/config.json`)).json()).toEqual({ syncServers: [server.couchUrl] });
    expect((await fetch(`${server.couchUrl}_up`)).status).toBe(200);
  });

  it('gives a new user its own database, open to that user only', async () => {
    await signUp(server, 'smoke@example.com', 'first password');
    const own = await fetch(userDbUrl(server, 'smoke@example.com'), { headers: basicAuth('smoke@example.com', 'first password') });
    expect(own.status).toBe(200);
    expect((await fetch(userDbUrl(server, 'smoke@example.com'))).status).toBe(401);
  });
});
