import type { SessionTabs } from './core/lifecycle-tabs';
import type * as LineEditorModule from './views/editor/editor-quill';

/**
 * What the page takes from its surroundings. The composition root builds the real
 * one; tests build one with memory databases and fakes.
 */
export interface RuntimeConfig {
  /** Base addresses of the sync servers, each ending with "/". */
  syncServers: string[];
}

export interface Platform {
  /** The PouchDB constructor with every plugin the app uses registered on it. */
  PouchDB: PouchDB.Static;
  /** Extra options for every local database (the memory adapter in tests). */
  localDbOptions: PouchDB.Configuration.LocalDatabaseConfiguration;
  fetch: typeof fetch;
  now(): number;
  config: RuntimeConfig;
  /** The browser's other tabs of this page, where the shell has them. */
  sessionTabs?: SessionTabs;
  /**
   * The rich-text editor's code where it is at hand from the start (tests); the page
   * loads it as a chunk of its own when editing first starts.
   */
  lineEditors?: typeof LineEditorModule;
}
