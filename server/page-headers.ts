import type { RequestHandler } from 'express';

/**
 * The page runs only its own files: no inline script or event handler, no plugin, no frame,
 * no other base address. Styles may be inline: the editor, the list component and the
 * development server set them. Connections go to this site or to any web address: the
 * account's server is remembered on the device and may have left the server list since.
 * The same policy stands in html/index.html, which the desktop and mobile shells read;
 * only a header can refuse framing by another site.
 */
export const PAGE_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self' https: http:; worker-src 'self'; manifest-src 'self'; " +
  "object-src 'none'; frame-src 'none'; base-uri 'self'; form-action 'self'";

export const SERVED_PAGE_POLICY = `${PAGE_POLICY}; frame-ancestors 'none'`;

/** Headers of every answer outside the CouchDB API: the page, its files and the service worker. */
export function pageHeaders(): RequestHandler {
  return (_req, res, next) => {
    res.setHeader('Content-Security-Policy', SERVED_PAGE_POLICY);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    next();
  };
}

/** Whether an address under /couch names a database, as against a server-wide endpoint ("_session", "_utils", ...). */
function namesDatabase(path: string): boolean {
  const first = path.split('/').find((part) => part.length > 0);
  if (first === undefined) return false;
  try {
    return !decodeURIComponent(first).startsWith('_');
  } catch {
    return !first.startsWith('_');
  }
}

/**
 * Stored data is never a page of this site. An attachment stored as text/html or SVG and
 * opened from the server's address would otherwise run its script with the app's origin,
 * and so read the app's local databases: a user signed in (or led to sign in) as someone
 * else opens it from a link. As CouchDB does for attachments, the answer is sandboxed.
 */
export function storedDataHeaders(): RequestHandler {
  return (req, res, next) => {
    if (namesDatabase(req.path)) {
      res.setHeader('Content-Security-Policy', 'sandbox');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    }
    next();
  };
}
