import { MAX_IDLE_OPEN_DBS } from './limits';

interface Closable { close(): Promise<unknown> }

/**
 * The open database handles, in place of express-pouchdb's map that keeps every database
 * open for the life of the process (about four file descriptors each). Handles no request
 * is using are closed, the least recently used first, once more than a limit are open.
 * A handle being closed is opened again only after its close has finished.
 *
 * It answers the calls express-pouchdb makes of its map (`get`, `set`, `delete`, `forEach`).
 * `get` may answer with a promise of the reopened handle, which express-pouchdb awaits.
 */
export class OpenDatabases<Db extends Closable> {
  private readonly handles = new Map<string, Db>();
  private readonly holds = new Map<string, number>();
  private readonly closing = new Map<string, Promise<void>>();

  constructor(private readonly openHandle: (name: string) => Db, private readonly maxIdle = MAX_IDLE_OPEN_DBS) {}

  get(name: string): Db | Promise<Db> | undefined {
    const closing = this.closing.get(name);
    if (closing) return closing.then(() => this.get(name) ?? this.reopen(name));
    const db = this.handles.get(name);
    if (!db) return undefined;
    // Most recently used last: the map's order is the order of closing.
    this.handles.delete(name);
    this.handles.set(name, db);
    return db;
  }

  set(name: string, db: Db): this {
    this.handles.delete(name);
    this.handles.set(name, db);
    this.closeIdle();
    return this;
  }

  has(name: string): boolean {
    return this.handles.has(name);
  }

  delete(name: string): boolean {
    return this.handles.delete(name);
  }

  forEach(callback: (db: Db, name: string) => void): void {
    for (const [name, db] of this.handles) callback(db, name);
  }

  /** Open handles, in use or not. */
  get size(): number {
    return this.handles.size;
  }

  /** Keeps a database open until the returned release is called (once per request or feed). */
  hold(name: string): () => void {
    this.holds.set(name, (this.holds.get(name) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holds.get(name) ?? 1) - 1;
      if (left > 0) this.holds.set(name, left);
      else this.holds.delete(name);
      this.closeIdle();
    };
  }

  /** Waits for handles still being closed, e.g. before the process ends. */
  async settled(): Promise<void> {
    await Promise.all([...this.closing.values()]);
  }

  private reopen(name: string): Db {
    const db = this.openHandle(name);
    this.set(name, db);
    return db;
  }

  // The server's own databases ("_users", the list of databases) have other handles on
  // the same store, which a close would take down with it.
  private static closable(name: string): boolean {
    return !name.startsWith('_') && !name.startsWith('pouch__');
  }

  private closeIdle(): void {
    const idle = [...this.handles.keys()].filter((name) => OpenDatabases.closable(name) && !this.holds.has(name));
    for (const name of idle.slice(0, Math.max(0, idle.length - this.maxIdle))) {
      const db = this.handles.get(name)!;
      this.handles.delete(name);
      const closed: Promise<void> = db.close().then(() => undefined, () => undefined).finally(() => {
        if (this.closing.get(name) === closed) this.closing.delete(name);
      });
      this.closing.set(name, closed);
    }
  }
}
