import { EventEmitter } from 'node:events';

export interface BellListener {
  /** Something was written to the database. */
  onChange(): void;
  /** The database was deleted: nothing more will come. */
  onGone(): void;
}

export interface ChangeBell {
  ring(dbName: string): void;
  gone(dbName: string): void;
  listen(dbName: string, listener: BellListener): () => void;
}

/**
 * Wakes the change feeds of a database after a write. One signal per write for all of a
 * database's feeds, where PouchDB's own live feeds would each read the database again.
 */
export function createChangeBell(): ChangeBell {
  const emitter = new EventEmitter();
  emitter.setMaxListeners(0);
  return {
    ring: (dbName) => {
      emitter.emit(`change:${dbName}`);
    },
    gone: (dbName) => {
      emitter.emit(`gone:${dbName}`);
    },
    listen(dbName, listener) {
      const onChange = (): void => listener.onChange();
      const onGone = (): void => listener.onGone();
      emitter.on(`change:${dbName}`, onChange);
      emitter.on(`gone:${dbName}`, onGone);
      return () => {
        emitter.off(`change:${dbName}`, onChange);
        emitter.off(`gone:${dbName}`, onGone);
      };
    },
  };
}
