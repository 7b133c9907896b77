import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

const defaults = { dataDir: '/tmp/dayweft-default', distDir: '/tmp/dist' };

describe('the server configuration from the environment', () => {
  it('defaults to port 8765 on the loopback address, same origin, this server as the sync server', () => {
    expect(readConfig({}, defaults)).toMatchObject({ port: 8765, host: '127.0.0.1', dataDir: defaults.dataDir, corsOrigins: [], syncServers: [], admin: undefined });
  });

  it('reads the lists, adding the final slash the page expects of a server address', () => {
    const config = readConfig({ SYNC_SERVERS: ' https://a.example/couch ,http://b.example:5984/', CORS_ORIGINS: 'app://dayweft, http://localhost:3000/' }, defaults);
    expect(config.syncServers).toEqual(['https://a.example/couch/', 'http://b.example:5984/']);
    expect(config.corsOrigins).toEqual(['app://dayweft', 'http://localhost:3000']);
  });

  it('serves the built page from DIST_DIR when it is set', () => {
    expect(readConfig({ DIST_DIR: 'build/page' }, defaults).distDir).toMatch(/\/build\/page$/);
    expect(readConfig({ DIST_DIR: ' ' }, defaults).distDir).toBe(defaults.distDir);
  });

  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ ADMIN_USER: 'root' }],
    [{ ADMIN_PASSWORD: 'secret' }],
    [{ ADMIN_USER: '_root', ADMIN_PASSWORD: 'secret' }],
    [{ SYNC_SERVERS: 'ftp://files.example/' }],
    [{ SYNC_SERVERS: 'https://user:pass@a.example/' }],
  ])('refuses %o', (env) => {
    expect(() => readConfig(env, defaults)).toThrow();
  });
});
