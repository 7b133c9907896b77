/*
 * Runs createLocalData over a real enciphered file in a temporary folder, with a fake standing in
 * for the system keychain. Each case writes through one instance, and those about what lasts then
 * open a second one on the same path. That second instance matters because a JSON file is read
 * once and then answered from memory, so a fresh one shows what really reached the disk. The
 * folder is made anew for each test, so no case sees another's file.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createJsonFile, machineCipher } from './json-file';
import { createLocalData } from './local-data';
import { createFakeSafeStorage, tempFolder } from './testing/fake-electron';

let dir: Awaited<ReturnType<typeof tempFolder>>;
beforeEach(async () => {
  dir = await tempFolder();
});
afterEach(() => dir.remove());

/**
 * A function rather than a constant, because dir has no value until beforeEach has run.
 */
const localPath = (): string => join(dir.path, '.local');
/**
 * Each call starts with an empty cache and derives its key from the id: the same id reopens the
 * file, another id plays the part of another machine.
 */
const openFile = (machineId = 'machine-a') => createJsonFile(localPath(), machineCipher(machineId));

describe('the page local data in the main process', () => {
  it('keeps the password and general key sealed by the keychain, and nothing readable in the file', async () => {
    const data = createLocalData(openFile(), createFakeSafeStorage(), 'darwin');
    await data.set('dayweftlocaluserpass', 'hunter22-secret');
    await data.set('dayweftlocalgeneralkey', 'ab'.repeat(32));
    await data.set('dayweftlocalusersession', 'zoe@example.com');
    // latin1 turns each byte into one character, so the search below covers the raw bytes. It
    // looks for member names and the key prefix too, since the whole JSON text is enciphered and
    // not just the values.
    const bytes = (await readFile(localPath())).toString('latin1');
    for (const clear of ['hunter22-secret', 'ab'.repeat(32), 'zoe@example.com', 'localData', 'dayweftlocal']) expect(bytes).not.toContain(clear);

    // Another start on the same machine reads everything back.
    const again = createLocalData(openFile(), createFakeSafeStorage(), 'darwin');
    expect(await again.get('dayweftlocaluserpass')).toBe('hunter22-secret');
    expect(await again.get('dayweftlocalgeneralkey')).toBe('ab'.repeat(32));
    expect(await again.get('dayweftlocalusersession')).toBe('zoe@example.com');
  });

  it('reads never-written keys as no value, removes and reports whether anything was removed', async () => {
    const data = createLocalData(openFile(), createFakeSafeStorage(), 'win32');
    expect(await data.get('dayweftlocalserverurl')).toBeUndefined();
    expect(await data.get('dayweftlocaluserpass')).toBeUndefined();
    // Removing an absent key returns false without queueing a write; the same call gives true once
    // a value has been stored.
    expect(await data.remove('dayweftlocalserverurl')).toBe(false);
    await data.set('dayweftlocalserverurl', 'x');
    await data.set('dayweftlocaluserpass', 'y');
    expect(await data.remove('dayweftlocalserverurl')).toBe(true);
    expect(await data.remove('dayweftlocaluserpass')).toBe(true);
    expect(await data.get('dayweftlocaluserpass')).toBeUndefined();
    expect(await data.remove('dayweftlocaluserpass')).toBe(false);
  });

  it('keeps the empty text as itself', async () => {
    const data = createLocalData(openFile(), createFakeSafeStorage(), 'linux');
    await data.set('dayweftlocalusersettingsandbilling', '');
    expect(await data.get('dayweftlocalusersettingsandbilling')).toBe('');
  });

  it('treats a file copied from another machine as empty, so the app shows the sign-in screen', async () => {
    await createLocalData(openFile('machine-a'), createFakeSafeStorage(), 'linux').set('dayweftlocalusersession', 'a@b.co');
    // The key derived from machine-b fails the GCM tag check, so decrypt throws and load falls
    // back to an empty object. The set below then replaces the whole file under the new key.
    const elsewhere = createLocalData(openFile('machine-b'), createFakeSafeStorage(), 'linux');
    expect(await elsewhere.get('dayweftlocalusersession')).toBeUndefined();
    await elsewhere.set('dayweftlocalserverurl', 'https://sync.example/');
    expect(await elsewhere.get('dayweftlocalserverurl')).toBe('https://sync.example/');
  });

  it('reads a secure field sealed by another keychain as absent', async () => {
    await createLocalData(openFile(), createFakeSafeStorage(), 'darwin').set('dayweftlocaluserpass', 'pw');
    const otherKeychain = createFakeSafeStorage();
    // The file itself still opens, as the machine id is unchanged; only the sealed value inside it
    // fails, and get turns that throw into undefined.
    otherKeychain.decryptString = () => {
      throw new Error('Error while decrypting');
    };
    expect(await createLocalData(openFile(), otherKeychain, 'darwin').get('dayweftlocaluserpass')).toBeUndefined();
  });

  // The rows make hasSystemKeychain false by its two routes: encryption reported as unavailable,
  // and the basic_text backend on Linux.
  it.each([
    ['no encryption at all', { available: false }, 'win32'],
    ["Linux's fixed-key fallback without a keyring", { available: true, backend: 'basic_text' }, 'linux'],
  ])('with %s keeps the secure fields in memory only, never on disk', async (_case, options, platform) => {
    const data = createLocalData(openFile(), createFakeSafeStorage(options), platform);
    await data.set('dayweftlocaluserpass', 'hunter22');
    await data.set('dayweftlocalusersession', 'a@b.co');
    expect(await data.get('dayweftlocaluserpass')).toBe('hunter22');
    // A new instance has a new in-memory map, so the password is gone while the session, an
    // ordinary key, comes back from the file.
    const reopened = createLocalData(openFile(), createFakeSafeStorage(options), platform);
    expect(await reopened.get('dayweftlocaluserpass')).toBeUndefined();
    expect(await reopened.get('dayweftlocalusersession')).toBe('a@b.co');
    // Deciphered first, because the password would not show in the raw bytes even if it had been
    // stored.
    expect(machineCipher('machine-a').decrypt(await readFile(localPath()))).not.toContain('hunter22');
  });

  it('fails a secure write when the keychain fails, and writes nothing', async () => {
    const keychain = createFakeSafeStorage();
    const data = createLocalData(openFile(), keychain, 'darwin');
    await data.set('dayweftlocaluserpass', 'old');
    keychain.failing = true;
    // The value is sealed before file.update is called, so the throw rejects set while the old
    // sealed value stays in the file.
    await expect(data.set('dayweftlocaluserpass', 'new')).rejects.toThrow('locked');
    // Reading does not reject when the keychain fails: the error is caught and the field looks
    // absent until the keychain works again.
    await expect(data.get('dayweftlocaluserpass')).resolves.toBeUndefined();
    keychain.failing = false;
    expect(await createLocalData(openFile(), keychain, 'darwin').get('dayweftlocaluserpass')).toBe('old');
  });

  it('keeps every one of many writes started at once', async () => {
    const data = createLocalData(openFile(), createFakeSafeStorage(), 'linux');
    const keys = ['dayweftlocalusersession', 'dayweftlocalserverurl', 'dayweftlocalusersettingsandbilling', 'dayweftlocaluserpass', 'dayweftlocalgeneralkey'];
    // All five calls start before any has finished. The queue applies each change to the same
    // object and writes one at a time; separate read-and-write rounds could drop each other's
    // keys.
    await Promise.all(keys.map((key) => data.set(key, `value of ${key}`)));
    const reopened = createLocalData(openFile(), createFakeSafeStorage(), 'linux');
    for (const key of keys) expect(await reopened.get(key)).toBe(`value of ${key}`);
  });
});
