/*
 * Checks the pure retention rules on plain names and settings, with no file system: reading a
 * timestamp, choosing surplus snapshots, and reading the keep count.
 */
import { describe, expect, it } from 'vitest';
import { backupFileTimestamp, backupFilesToPrune, backupsToKeep } from './backup-files';

describe('snapshot retention', () => {
  it.each([
    ['dayweftbackup-1700000000123', 1700000000123],
    ['dayweftbackup-17x', undefined],
    ['dayweftbackup-', undefined],
    ['notes.txt', undefined],
  ])('%s has the timestamp %s', (name, time) => {
    expect(backupFileTimestamp(name)).toBe(time);
  });

  it('deletes the oldest by timestamp, not by name order', () => {
    // As text the 14-digit name sorts first, so name order would delete the newest snapshot.
    const names = ['dayweftbackup-9000000000000', 'dayweftbackup-10000000000000', 'dayweftbackup-8000000000000'];
    expect(backupFilesToPrune(names, 1)).toEqual(['dayweftbackup-8000000000000', 'dayweftbackup-9000000000000']);
    expect(backupFilesToPrune(names, 3)).toEqual([]);
  });

  it('neither counts nor deletes files without a timestamp', () => {
    // Two dated names less one kept leaves a surplus of one; counting the stray would make it two.
    expect(backupFilesToPrune(['dayweftbackup-1', 'stray-file', 'dayweftbackup-2'], 1)).toEqual(['dayweftbackup-1']);
  });

  // 'many' becomes NaN and 0 is below 1, so both fall back to 5.
  it.each([
    [5, 5],
    ['10', 10],
    [undefined, 5],
    ['', 5],
    [0, 5],
    ['many', 5],
  ])('reads the setting %j as %i snapshots to keep', (setting, keep) => {
    expect(backupsToKeep(setting)).toBe(keep);
  });
});
