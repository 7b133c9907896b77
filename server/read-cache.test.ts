/*
 * Runs the read cache against in-memory PouchDB databases, with two handles on one database
 * sharing one cache. Each test writes through one handle and reads through the other, so
 * forgetting has to work by database name and not by handle. Databases are collected as they are
 * made and destroyed after each test.
 */
import PouchDB from 'pouchdb-node';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryDb } from '../src/testing/platform';
import { createReadCache } from './read-cache';

describe('the cache of repeated reads', () => {
  const dbs: PouchDB.Database[] = [];
  afterEach(async () => {
    // Emptying the list with splice while taking its handles keeps the next cleanup from
    // destroying the same database twice.
    await Promise.all(dbs.splice(0).map((db) => db.destroy()));
  });

  function cachedPair(): [PouchDB.Database<Record<string, unknown>>, PouchDB.Database<Record<string, unknown>>] {
    const cache = createReadCache();
    const reader = createMemoryDb<Record<string, unknown>>('cached');
    // A second handle on the same database, as express-pouchdb keeps several of _users.
    const writer = new PouchDB<Record<string, unknown>>(reader.name, { adapter: 'memory' });
    dbs.push(reader);
    // Both handles get the name 'users' because cache keys and write counts go by it; with two
    // names, a write would leave the reader's entry in place.
    cache.install(reader, 'users', true);
    cache.install(writer, 'users', true);
    return [reader, writer];
  }

  it('answers a write through any handle with the new document at once', async () => {
    const [reader, writer] = cachedPair();
    const { rev } = await writer.put({ _id: 'u', password_hash: 'old' });
    expect(await reader.get('u')).toMatchObject({ password_hash: 'old' });
    await writer.put({ _id: 'u', _rev: rev, password_hash: 'new' });
    expect(await reader.get('u')).toMatchObject({ password_hash: 'new' });
  });

  it('keeps no read that a write overtook', async () => {
    const [reader, writer] = cachedPair();
    const { rev } = await writer.put({ _id: 'u', v: 1 });
    // Deliberately not awaited, so the read and the next write overlap.
    const during = reader.get('u');
    await writer.put({ _id: 'u', _rev: rev, v: 2 });
    await during;
    expect(await reader.get('u')).toMatchObject({ v: 2 });
  });

  it('hands out copies that no caller can change for the next', async () => {
    const [reader, writer] = cachedPair();
    await writer.put({ _id: 'u', roles: [] });
    const first = await reader.get('u');
    // Had the cache kept this same object, the next read would show '_admin'.
    (first.roles as string[]).push('_admin');
    expect(await reader.get('u')).toMatchObject({ roles: [] });
  });

  it('does not remember a missing document', async () => {
    const [reader, writer] = cachedPair();
    // The rejection leaves the cache's wrapper before it stores anything.
    await expect(reader.get('later')).rejects.toMatchObject({ status: 404 });
    await writer.put({ _id: 'later' });
    expect(await reader.get('later')).toMatchObject({ _id: 'later' });
  });
});
