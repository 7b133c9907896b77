// Runs before the page's module script, as a file of its own: the page's security policy
// lets no inline script run.
// PouchDB's promise library reaches the page's global object as "global".
globalThis.global = globalThis;
// While the page's script loads: the server list is asked for (the start takes the answer,
// browser-platform.ts), and the browser opens this site's IndexedDB store, which is slow the
// first time, by listing its databases (which creates or changes none).
try {
  globalThis.dayweftConfigRequest = fetch(new URL('config.json', location.href).href, { cache: 'no-store', signal: AbortSignal.timeout(5000) });
  globalThis.dayweftConfigRequest.catch(function () {});
} catch (error) {}
try {
  indexedDB.databases().catch(function () {});
} catch (error) {}
