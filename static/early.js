// A file of its own, as the page's security policy lets no inline script run, loaded without
// holding the markup back: it usually runs before the page's module script, and nothing needs
// it to (the start makes its own request for the server list when this one is not there).
// PouchDB's promise library reaches the page's global object as "global"; the build defines it too.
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
