// Libraries that ship no type declarations of their own.
declare module 'transform-pouch' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
declare module 'express-pouchdb' {
  import type { RequestHandler } from 'express';
  // The library is untyped JavaScript; it takes a PouchDB constructor and options.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  function expressPouchDB(PouchDB: any, options?: Record<string, unknown>): RequestHandler & Record<string, any>;
  export default expressPouchDB;
}
declare module 'pouchdb-adapter-indexeddb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
