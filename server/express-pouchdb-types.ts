import type { Express } from 'express';
import untypedExpressPouchDB from 'express-pouchdb';

// express-pouchdb ships no types; this is the part of its surface the server uses.
export interface CouchConfig {
  set(section: string, key: string, value: unknown, callback: (err?: unknown) => void): void;
  get(section: string, key: string): unknown;
}

export type DbWrapper = (name: string, db: PouchDB.Database, next: () => Promise<void>) => unknown;

export interface ExpressPouchDBApp extends Express {
  couchConfig: CouchConfig;
  dbWrapper: { registerWrapper(wrapper: DbWrapper): void };
  setPouchDB(PouchDB: PouchDB.Static): Promise<void>;
}

export interface ExpressPouchDBOptions {
  mode?: 'fullCouchDB' | 'minimumForPouchDB' | 'custom';
  overrideMode?: { include?: string[]; exclude?: string[] };
  inMemoryConfig?: boolean;
  configPath?: string;
  logPath?: string;
}

/** Called with options only, so the PouchDB constructor is handed over after configuration. */
export const expressPouchDB = untypedExpressPouchDB as unknown as (options: ExpressPouchDBOptions) => ExpressPouchDBApp;
