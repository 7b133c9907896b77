/*
 * Checks the snapshot rules on two levels: the name, content and pruning functions as tables of
 * inputs and results, and the folder object against a real temporary directory. Each folder test
 * starts with a new directory in which "Backups" does not exist yet, so the test decides whether
 * save, ensure or its own mkdir creates it. Names are built from a number, which is the timestamp
 * that pruning sorts by.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSnapshotFolder, isBase64Text, isSnapshotFileName, snapshotsToPrune, SnapshotNameError } from './snapshot-files';
import { tempFolder } from './testing/fake-electron';

const snap = (time: number): string => `dayweftbackup-${time}`;

describe('snapshot file names from the page', () => {
  // The row ending in a line break matters because JavaScript's $ without the m flag matches only
  // at the very end of the text, so the name fails. The last two rows fail on their type before
  // the pattern is tried.
  it.each([
    ['dayweftbackup-1700000000123', true],
    ['dayweftbackup-1', true],
    ['dayweftbackup-', false],
    ['dayweftbackup-17x', false],
    ['dayweftbackup-1700000000123.zip', false],
    ['../dayweftbackup-1700000000123', false],
    ['dayweftbackup-1/../../.local', false],
    ['dayweftbackup-1\\..\\x', false],
    ['/etc/passwd', false],
    ['dayweftbackup-1\n', false],
    ['.local', false],
    [17, false],
    [undefined, false],
  ])('%j is a snapshot name: %s', (name, ok) => {
    expect(isSnapshotFileName(name)).toBe(ok);
  });

  // The length must be a multiple of four: 'UEsDBA=' has seven characters and is refused although
  // each one is allowed. Empty text passes and stands for zero bytes.
  it.each([
    ['UEsDBA==', true],
    ['', true],
    ['UEsDBA=', false],
    ['UEsD BA==', false],
    ['../../', false],
    [42, false],
  ])('%j is base64 content: %s', (text, ok) => {
    expect(isBase64Text(text)).toBe(ok);
  });
});

describe('pruning', () => {
  // The file just written takes one of the places to keep. With six files and five to keep, five
  // others compete for four places, so snap(1) goes; 2.9 counts as 2, which leaves one place
  // beside snap(3). Times compare as numbers, since as text 10 would sort before 9.
  it.each([
    ['six with five to keep: the oldest goes', [1, 2, 3, 4, 5, 6].map(snap), snap(6), 5, [snap(1)]],
    ['by timestamp, not by name order', [snap(9), snap(10), snap(8)], snap(10), 1, [snap(8), snap(9)]],
    ['keep 0 still keeps the file just written', [snap(1), snap(2)], snap(2), 0, [snap(1)]],
    ['a negative number keeps the file just written', [snap(1), snap(2)], snap(2), -3, [snap(1)]],
    ['a fraction counts as its whole part', [snap(1), snap(2), snap(3)], snap(3), 2.9, [snap(1)]],
    ['the file just written is never deleted, even when a clock made it the oldest', [snap(5), snap(6), snap(1)], snap(1), 2, [snap(5)]],
    ['other files are neither counted nor deleted', [snap(1), 'notes.txt', 'stray-123', snap(2)], snap(2), 1, [snap(1)]],
    ['fewer than to keep: nothing', [snap(1), snap(2)], snap(2), 5, []],
    ['Infinity keeps everything', [snap(1), snap(2)], snap(2), Number.POSITIVE_INFINITY, []],
  ])('%s', (_case, names, written, keep, pruned) => {
    // toEqual also compares the order, so this pins oldest first.
    expect(snapshotsToPrune(names, written, keep)).toEqual(pruned);
  });
});

describe('the snapshot folder', () => {
  let dir: Awaited<ReturnType<typeof tempFolder>>;
  let folder: ReturnType<typeof createSnapshotFolder>;
  beforeEach(async () => {
    dir = await tempFolder();
    folder = createSnapshotFolder(join(dir.path, 'Backups'));
  });
  afterEach(() => dir.remove());

  it('writes the bytes, lists and reads them back as base64, prunes to the number kept and deletes', async () => {
    // 0xff is not valid UTF-8, so bytes that passed through text on the way would no longer match.
    const zip = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
    // Each save prunes to two, so the third one deletes the first file.
    for (let i = 1; i <= 3; i += 1) await folder.save(snap(1700000000000 + i), zip.toString('base64'), 2);
    expect(await readFile(join(folder.folder, snap(1700000000003)))).toEqual(zip);
    // Sorted because readdir promises no order.
    expect((await folder.list()).sort()).toEqual([snap(1700000000002), snap(1700000000003)]);
    expect(await folder.read(snap(1700000000003))).toBe(zip.toString('base64'));
    expect(await folder.remove(snap(1700000000003))).toBe(true);
    // Removing a file that is already gone also answers true, as the ENOENT error is swallowed.
    expect(await folder.remove(snap(1700000000003))).toBe(true);
    expect(await folder.list()).toEqual([snap(1700000000002)]);
    // Reads the directory itself, without the name filter of list, so a leftover partial file
    // would show up here.
    expect(await readdir(folder.folder)).toEqual([snap(1700000000002)]);
  });

  it('lists only snapshot files, and leaves other files in the folder alone when pruning', async () => {
    await mkdir(folder.folder, { recursive: true });
    await writeFile(join(folder.folder, 'notes.txt'), 'mine');
    // A directory with a snapshot's name: list takes only regular files, so it is neither listed
    // nor pruned, although 5 is older than 10 and 11.
    await mkdir(join(folder.folder, snap(5)));
    await folder.save(snap(10), 'AAAA', 1);
    await folder.save(snap(11), 'AAAA', 1);
    expect(await folder.list()).toEqual([snap(11)]);
    expect((await readdir(folder.folder)).sort()).toEqual(['dayweftbackup-11', 'dayweftbackup-5', 'notes.txt']);
  });

  it('refuses a name that is not a snapshot name before touching the disk', async () => {
    await expect(folder.read('../.local')).rejects.toThrow(SnapshotNameError);
    await expect(folder.remove('../shell-settings.json')).rejects.toThrow(SnapshotNameError);
    await expect(folder.save('../../evil', 'AAAA', 5)).rejects.toThrow(SnapshotNameError);
    // Even "Backups" is absent, because save checks the name before it creates the folder.
    expect(await readdir(dir.path)).toEqual([]);
  });

  it('prunes nothing when the write fails', async () => {
    await folder.save(snap(1), 'AAAA', 1);
    // A folder where the file should go makes the write fail.
    await mkdir(join(folder.folder, snap(2)));
    // The bytes go to a partial file first; it is the rename onto the existing directory that
    // rejects, before the pruning loop is reached. Had the save gone through, keeping one would
    // have deleted snap(1).
    await expect(folder.save(snap(2), 'AAAA', 1)).rejects.toThrow();
    expect(await folder.list()).toEqual([snap(1)]);
  });

  it('fails to read a snapshot that does not exist', async () => {
    // With the folder in place, the ENOENT below is about the snapshot itself.
    await folder.ensure();
    await expect(folder.read(snap(1))).rejects.toThrow(/ENOENT/);
  });
});
