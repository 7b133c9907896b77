import PouchDB from 'pouchdb-browser';
import indexeddbAdapter from 'pouchdb-adapter-indexeddb';
import find from 'pouchdb-find';
import upsert from 'pouchdb-upsert';
import transform from 'transform-pouch';

// The page's database code, with every plugin the app uses. It loads beside the password
// dialog rather than before it: the dialog and the unlock need no database.
PouchDB.plugin(indexeddbAdapter).plugin(find).plugin(upsert).plugin(transform);

export const BrowserPouchDB: PouchDB.Static = PouchDB;
