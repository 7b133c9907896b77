/*
 * Checks with tables of names how a plan's title is turned into a share file name, how its
 * extension is read and which names count as plain. One further case covers the length limit.
 */
import { describe, expect, it } from 'vitest';
import { fileExtension, isPlainFileName, MAX_SHARE_FILE_NAME_LENGTH, safeShareFileName } from './file-names';

describe('share file names', () => {
  it.each([
    ['Groceries.md', 'Groceries.md'],
    ['report.zip.md', 'report.zip.md'],
    ['dayweftbackup-1700000000000.zip', 'dayweftbackup-1700000000000.zip'],
    ['../../files/Backups/x.md', '-..-files-Backups-x.md'],
    ['..md', 'dayweft.md'],
    ['...', 'dayweft'],
    ['.hidden.md', 'hidden.md'],
    ['a/b\\c:d*e?f"g<h>i|j.md', 'a-b-c-d-e-f-g-h-i-j.md'],
    ['line\nbreak\u0000.md', 'line-break-.md'],
    ['   .md', 'dayweft.md'],
    ['Café ☕ plan.md', 'Café ☕ plan.md'],
    ['', 'dayweft'],
  ])('%j is shared as %j', (name, safe) => {
    expect(safeShareFileName(name)).toBe(safe);
    // Cleaning and checking have to agree: a cleaned name that the plain-name check refused could
    // not be joined to a folder's path.
    expect(isPlainFileName(safeShareFileName(name))).toBe(true);
  });

  it('shortens a long title before its extension, without splitting a character', () => {
    const name = safeShareFileName(`${'☕'.repeat(200)}.md`);
    // The suffix `.md` takes 3 of the 120 characters, so 117 of the 200 cups remain and the
    // extension survives.
    expect(name.endsWith('☕.md')).toBe(true);
    expect(Array.from(name)).toHaveLength(MAX_SHARE_FILE_NAME_LENGTH);
  });

  it.each([
    ['report.zip.md', 'md'],
    ['export.json', 'json'],
    ['noextension', ''],
    ['.profile', ''],
  ])('the extension of %s is %j', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });

  it.each([
    ['dayweftbackup-1700000000000', true],
    ['..', false],
    ['.', false],
    ['', false],
    ['../secret', false],
    ['a\\b', false],
  ])('%j is a plain file name: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });
});
