import { readFile, stat } from 'node:fs/promises';
import { extname, join, relative, resolve, sep } from 'node:path';

// The page is served from its own origin instead of file://, so it gets
// storage, a secure context and one origin the sync server can allow (CORS)
// and the main process can recognise as its own.
export const APP_SCHEME = 'app';
export const APP_HOST = 'dayweft';
export const APP_ENTRY_URL = `${APP_SCHEME}://${APP_HOST}/index.html`;

const MEDIA_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Whether an address belongs to the app's own origin. */
export function isAppUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === `${APP_SCHEME}:` && url.host === APP_HOST;
  } catch {
    return false;
  }
}

/** The file inside the page folder that a request names, or undefined for anything outside it. */
export function pageFilePath(pageDir: string, requestUrl: string): string | undefined {
  if (!isAppUrl(requestUrl)) return undefined;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(requestUrl).pathname);
  } catch {
    return undefined;
  }
  if (pathname.includes('\0') || pathname.split(/[\\/]/).includes('..')) return undefined;
  const root = resolve(pageDir);
  const file = resolve(join(root, pathname === '/' ? 'index.html' : pathname));
  const inside = relative(root, file);
  if (!inside || inside.startsWith('..' + sep) || inside === '..' || resolve(root, inside) !== file) return undefined;
  return file;
}

function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

/**
 * Answers the app scheme's requests from the built page folder, and the page's
 * configuration request with the desktop build's sync servers.
 */
export function createAppRequestHandler(pageDir: string, syncServers: readonly string[]) {
  return async (request: Request): Promise<Response> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405 });
    if (isAppUrl(request.url) && new URL(request.url).pathname === '/config.json') {
      return new Response(JSON.stringify({ syncServers }), { headers: { 'content-type': MEDIA_TYPES['.json'], 'cache-control': 'no-store' } });
    }
    const file = pageFilePath(pageDir, request.url);
    if (!file) return notFound();
    try {
      if (!(await stat(file)).isFile()) return notFound();
      const body = await readFile(file);
      const type = MEDIA_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      return new Response(request.method === 'HEAD' ? null : new Uint8Array(body), { headers: { 'content-type': type } });
    } catch {
      return notFound();
    }
  };
}
