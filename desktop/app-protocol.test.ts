/*
 * Runs the app scheme's request handler against a small page folder on disk and checks the status,
 * media type and body of its answers. The folder and handler are built once before the tests and
 * shared, which works because the tests write nothing. Requests go straight to the handler as
 * Request objects, so neither Electron nor a network takes part.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppRequestHandler } from './app-protocol';
import { tempFolder } from './testing/fake-electron';

let dir: Awaited<ReturnType<typeof tempFolder>>;
let handler: ReturnType<typeof createAppRequestHandler>;
beforeAll(async () => {
  dir = await tempFolder();
  const page = join(dir.path, 'dist');
  await mkdir(join(page, 'assets'), { recursive: true });
  await writeFile(join(page, 'index.html'), '<!doctype html><title>Dayweft</title>');
  await writeFile(join(page, 'assets', 'main-abc.js'), 'console.log(1)');
  // Lies beside dist, one level above the page root, so a path that climbed out would find a real
  // file and the 404 cases would fail.
  await writeFile(join(dir.path, 'secret.txt'), 'outside the page folder');
  handler = createAppRequestHandler(page, ['https://sync.example/couch/']);
});
afterAll(() => dir.remove());

const get = (url: string, method = 'GET'): Promise<Response> => handler(new Request(url, { method }));

describe('the app scheme', () => {
  it.each([
    ['app://dayweft/index.html', 'text/html; charset=utf-8', '<!doctype html><title>Dayweft</title>'],
    ['app://dayweft/', 'text/html; charset=utf-8', '<!doctype html><title>Dayweft</title>'],
    ['app://dayweft/assets/main-abc.js?v=1', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('serves %s from the built page', async (url, type, body) => {
    const response = await get(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(body);
  });

  it('hands the page the desktop build\'s sync servers as its configuration', async () => {
    expect(await (await get('app://dayweft/config.json')).json()).toEqual({ syncServers: ['https://sync.example/couch/'] });
  });

  // The URL parser resolves the first two to /secret.txt, which dist lacks. Encoded slashes and
  // backslashes survive parsing and become ".." segments after decoding. The assets case names a
  // folder, not a file, and the last one has a broken escape that makes decodeURIComponent throw.
  it.each([
    'app://dayweft/../secret.txt',
    'app://dayweft/%2e%2e/secret.txt',
    'app://dayweft/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    'app://dayweft/assets/..%5c..%5csecret.txt',
    'app://dayweft/%00index.html',
    'app://dayweft/missing.js',
    'app://dayweft/assets',
    'app://other/index.html',
    'app://dayweft/%E0%A4%A',
  ])('answers %s with 404, never a file outside the page folder', async (url) => {
    const response = await get(url);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('outside');
  });

  it('refuses requests that would write', async () => {
    expect((await get('app://dayweft/index.html', 'POST')).status).toBe(405);
  });
});
