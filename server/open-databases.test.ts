/*
 * Checks which database handles the cache closes, when it closes them and how it opens them again.
 * Fake handles that merely record their close cover the order of use, holds and slow closes. The
 * last test runs real PouchDB databases in a temporary folder and counts the file descriptors of
 * the process.
 */
import { describe, expect, it } from 'vitest';
import { OpenDatabases } from './open-databases';

/**
 * With slowClose, the promise of close stays pending until the test calls finishClose, so a test
 * can look at the cache in the middle of a close.
 */
class FakeDb {
  closed = false;
  finishClose?: () => void;
  constructor(readonly name: string, readonly generation: number, private readonly slowClose = false) {}
  close(): Promise<void> {
    this.closed = true;
    return this.slowClose ? new Promise((resolve) => { this.finishClose = resolve; }) : Promise.resolve();
  }
}

/**
 * The opened list receives just the handles the cache makes itself when it reopens a name; handles
 * passed to set by a test do not appear there. Their generation is their index in the list,
 * against -1 for the test's own.
 */
function cacheOf(maxIdle: number, slowClose = false): { cache: OpenDatabases<FakeDb>; opened: FakeDb[] } {
  const opened: FakeDb[] = [];
  const cache = new OpenDatabases<FakeDb>((name) => {
    const db = new FakeDb(name, opened.length, slowClose);
    opened.push(db);
    return db;
  }, maxIdle);
  return { cache, opened };
}

const open = (cache: OpenDatabases<FakeDb>, name: string): FakeDb => {
  const db = new FakeDb(name, -1);
  cache.set(name, db);
  return db;
};

describe('the open database handles', () => {
  it('close the least recently used idle ones beyond the limit', () => {
    const { cache } = cacheOf(2);
    const [a, b] = [open(cache, 'userdb-a'), open(cache, 'userdb-b')];
    // The get moves a behind b. Setting c then makes three idle handles for a limit of two, and
    // the first in order, now b, is closed.
    expect(cache.get('userdb-a')).toBe(a);
    const c = open(cache, 'userdb-c');
    expect([a.closed, b.closed, c.closed]).toEqual([false, true, false]);
    expect(cache.size).toBe(2);
  });

  it('keep every database a request holds, and close it once the last hold ends', () => {
    const { cache } = cacheOf(0);
    // Both holds come before the handle is set: with a limit of 0, set would close an unheld
    // handle at once.
    const release = cache.hold('userdb-a');
    const again = cache.hold('userdb-a');
    const a = open(cache, 'userdb-a');
    release();
    expect(a.closed).toBe(false);
    again();
    // A release counts once. The second call returns early, so it cannot use up a hold that
    // belongs to another request.
    again();
    expect(a.closed).toBe(true);
  });

  it('never close the server\'s own databases, which share their store with other handles', () => {
    const { cache } = cacheOf(0);
    const own = [open(cache, '_users'), open(cache, 'pouch__all_dbs__')];
    // Setting a user database runs the closing pass again at limit 0, with both server databases
    // idle and unheld.
    open(cache, 'userdb-a');
    expect(own.map((db) => db.closed)).toEqual([false, false]);
  });

  it('open a database again only after its close has finished', async () => {
    const { cache, opened } = cacheOf(0, true);
    const first = new FakeDb('userdb-a', -1, true);
    cache.set('userdb-a', first);
    // Limit 0 and no hold: set has already begun the close, which stays unfinished until
    // finishClose.
    expect(first.closed).toBe(true);
    const pending = cache.get('userdb-a');
    expect(pending).toBeInstanceOf(Promise);
    expect(opened).toHaveLength(0);
    // Must be in place before the close finishes. Reopening goes through set, which would
    // otherwise close the new handle immediately.
    const release = cache.hold('userdb-a');
    first.finishClose!();
    const reopened = await pending;
    expect(reopened).toBe(opened[0]);
    expect(reopened?.closed).toBe(false);
    release();
  });

  it('stay bounded however many users come and go', () => {
    const { cache } = cacheOf(5);
    // Holds on names without a handle open nothing, and their counts are removed on release.
    for (let i = 0; i < 500; i++) cache.hold(`userdb-${i}`)();
    for (let i = 0; i < 500; i++) open(cache, `userdb-${i}`);
    expect(cache.size).toBe(5);
  });
});

describe('open LevelDB databases', () => {
  it('keep the file descriptors of the process bounded as databases come and go', async () => {
    const { mkdtemp, readdir, rm } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const { join, sep } = await import('node:path');
    const { default: PouchDBNode } = await import('pouchdb-node');
    const folder = await mkdtemp(join(tmpdir(), 'dayweft-open-dbs-'));
    const PouchDB = PouchDBNode.defaults({ prefix: folder + sep });
    const cache = new OpenDatabases<PouchDB.Database>((name) => new PouchDB(name), 5);
    // Linux lists one entry per open descriptor here. The one used for reading the folder is in
    // both counts and cancels out in the difference.
    const descriptors = async (): Promise<number> => (await readdir('/proc/self/fd')).length;
    const before = await descriptors();
    try {
      for (let i = 0; i < 60; i++) {
        const name = `userdb-${i}`;
        const release = cache.hold(name);
        // A name seen for the first time gives undefined from get, so a new handle is set and read
        // back.
        const db = (await cache.get(name)) ?? cache.set(name, new PouchDB(name)).get(name) as PouchDB.Database;
        await db.put({ _id: 'doc', n: i });
        release();
      }
      // Closes run in the background; descriptors of unfinished ones would still be counted.
      await cache.settled();
      // About four descriptors per open LevelDB database: sixty left open would be some 240.
      expect(await descriptors() - before).toBeLessThan(40);
      // A closed database opens again with its data.
      const reopened = await cache.get('userdb-0') ?? cache.set('userdb-0', new PouchDB('userdb-0')).get('userdb-0') as PouchDB.Database;
      // By now 55 of the 60 databases have been closed, userdb-0 first, so this document is read
      // back from disk.
      expect(await reopened.get('doc')).toMatchObject({ n: 0 });
    } finally {
      // Handles the cache still has open are closed before their folder is deleted.
      const open: PouchDB.Database[] = [];
      cache.forEach((db) => open.push(db));
      await Promise.all(open.map((db) => db.close()));
      await rm(folder, { recursive: true, force: true });
    }
  });
});
