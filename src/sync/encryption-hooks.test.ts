/*
 * Runs the encryption hooks on in-memory PouchDB databases and checks what is stored, read and
 * replicated. A write to the local database passes the decrypting hook on its way in, and a read
 * from the proxy passes the encrypting hook on its way out, so clear text lives in both stores and
 * ciphertext appears only at the proxy's exit. The databases of a test are collected in one shared
 * list and destroyed after it, while a single key serves the whole run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryDb } from '../testing/platform';
import { ENCRYPTED_STRING_PREFIX, decryptTransform, encryptTransform, generateGeneralKey } from './encryption';
import { createDecryptingHook, createEncryptingHook, installEncryptionHooks, isUntransformable } from './encryption-hooks';

interface Item {
  _id: string;
  _rev?: string;
  title: string;
  notes: string;
  position?: number;
  _deleted?: boolean;
  deleted_datetime?: number;
}

const key = generateGeneralKey();
const dbs: PouchDB.Database[] = [];
function db(prefix: string): PouchDB.Database<Item> {
  const created = createMemoryDb<Item>(prefix);
  dbs.push(created);
  return created;
}
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so no database is destroyed
  // twice.
  await Promise.all(dbs.splice(0).map((d) => d.destroy()));
});

/**
 * The two databases are separate stores: a document put into one reaches the other only when a
 * test replicates it.
 */
function hookedPair() {
  const local = db('local');
  const proxy = db('proxy');
  installEncryptionHooks(local, proxy, key);
  return { local, proxy };
}

describe('the proxy database', () => {
  it('encrypts title and notes on every read, afresh each time, and keeps other fields', async () => {
    const { proxy } = hookedPair();
    // The proxy has only an outgoing hook, so this put stores the text as given and encryption
    // happens at the reads below.
    await proxy.put({ _id: 'a', title: 'Buy milk', notes: 'two litres', position: 20 });
    const first = await proxy.get('a');
    const second = await proxy.get('a');
    expect(first.title.startsWith(ENCRYPTED_STRING_PREFIX)).toBe(true);
    expect(first.notes.startsWith(ENCRYPTED_STRING_PREFIX)).toBe(true);
    // Each encryption draws a new IV, so two reads of the same stored title must differ.
    expect(first.title).not.toBe(second.title);
    expect(first.position).toBe(20);
    expect(await decryptTransform(first.title, key)).toBe('Buy milk');
    const listed = await proxy.allDocs({ include_docs: true });
    expect(listed.rows[0].doc!.title.startsWith(ENCRYPTED_STRING_PREFIX)).toBe(true);
  });

  it('leaves an empty value empty and does not encrypt a prefixed value again', async () => {
    const { proxy } = hookedPair();
    const already = await encryptTransform('secret', key);
    await proxy.put({ _id: 'a', title: already, notes: '' });
    const read = await proxy.get('a');
    expect(read.title).toBe(already);
    expect(read.notes).toBe('');
  });
});

describe('the local database', () => {
  it('stores encrypted values in clear and leaves plain values alone', async () => {
    const { local } = hookedPair();
    const item = { _id: 'a', title: await encryptTransform('Call Zoë', key), notes: 'plain note' };
    await local.put(item);
    const stored = await local.get('a');
    expect(stored.title).toBe('Call Zoë');
    expect(stored.notes).toBe('plain note');
    // The hook changes a copy, so the caller's object still holds the ciphertext after the put.
    expect(item.title.startsWith(ENCRYPTED_STRING_PREFIX)).toBe(true);
  });

  it("keeps another account's ciphertext readable as its hex instead of failing the write", async () => {
    const { local } = hookedPair();
    await local.put({ _id: 'a', title: await encryptTransform('x', generateGeneralKey()), notes: '' });
    // Failed authentication yields the record's ciphertext hex. The one-byte text 'x' becomes two
    // hex digits here.
    expect((await local.get('a')).title).toMatch(/^[0-9a-f]+$/);
  });
});

describe('replication through the proxy', () => {
  it('uploads only ciphertext and brings clear text back down to another device', async () => {
    const { local, proxy } = hookedPair();
    const server = db('server');
    await local.bulkDocs([
      { _id: 'a', title: 'Plan trip', notes: 'book hotel', position: 10 },
      { _id: 'b', title: '', notes: '', position: 20 },
    ]);
    const c = await local.put({ _id: 'c', title: 'Old task', notes: 'gone' });
    // This deletion keeps its title and notes, so it is not a bare one and the hooks must still
    // encrypt it.
    await local.put({ _id: 'c', _rev: c.rev, title: 'Old task', notes: 'gone', _deleted: true, deleted_datetime: 5 });

    // The order matters: a one-shot replication copies what its source holds at that time, so the
    // proxy must be filled before the server reads from it.
    await local.replicate.to(proxy);
    await proxy.replicate.to(server);

    const onServer = await server.allDocs({ include_docs: true, keys: ['a', 'b'] });
    // Rows come back in the order of the requested keys. A row for an unknown key has no doc,
    // hence the check.
    const [a, b] = onServer.rows.map((row) => ('doc' in row ? row.doc! : undefined));
    expect(a!.title.startsWith(ENCRYPTED_STRING_PREFIX)).toBe(true);
    expect(a!.notes.startsWith(ENCRYPTED_STRING_PREFIX)).toBe(true);
    expect(a!.position).toBe(10);
    expect(b!.title).toBe('');
    // A plain get of a deleted document fails as not found, whereas open_revs returns its leaf
    // revisions, deleted ones included.
    const deleted = await server.get('c', { revs: true, open_revs: 'all' });
    const tombstone = (deleted[0] as { ok: Item }).ok;
    expect(tombstone._deleted).toBe(true);
    expect(tombstone.title.startsWith(ENCRYPTED_STRING_PREFIX)).toBe(true);
    expect(tombstone.deleted_datetime).toBe(5);

    const otherDevice = db('other-local');
    installEncryptionHooks(otherDevice, db('other-proxy'), key);
    // The download goes straight to the device's local database, bypassing its proxy, and the
    // incoming hook decrypts there.
    await server.replicate.to(otherDevice);
    const arrived = await otherDevice.get('a');
    expect([arrived.title, arrived.notes]).toEqual(['Plan trip', 'book hotel']);
  });
});

describe('documents the hooks leave alone', () => {
  it.each([
    [{ _id: '_local/replication', title: 'x' }, true],
    [{ _id: 'a', _rev: '2-x', _deleted: true }, true],
    [{ _id: 'a', _deleted: true, title: 'x', deleted_datetime: 1 }, false],
    [{ _id: 'a', title: 'x' }, false],
  ])('%j untouched: %s', (doc, untouched) => {
    expect(isUntransformable(doc)).toBe(untouched);
  });

  // toBe compares identity, so even an equal copy would fail.
  it('passes a bare deletion and a local document through both hooks as the same object', async () => {
    const bare = { _id: 'a', _rev: '2-x', _deleted: true };
    const localDoc = { _id: '_local/x', title: 'plain' };
    expect(await createEncryptingHook(key)(bare)).toBe(bare);
    expect(await createEncryptingHook(key)(localDoc)).toBe(localDoc);
    expect(await createDecryptingHook(key)(bare)).toBe(bare);
  });
});
