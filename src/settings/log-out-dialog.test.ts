/*
 * Checks the log-out question for each pairing of snapshots with a sync state, comparing the title
 * and confirm label exactly and the body text by pattern.
 */
import { describe, expect, it } from 'vitest';
import { logOutDialogTexts } from './log-out-dialog';

describe('the log-out question', () => {
  // The columns are snapshots, state, title, body pattern and confirm label; the first three fill
  // the test name. Only the plain 'Log Out' pattern is anchored at its end, which proves that no
  // deletion warning follows.
  it.each([
    [true, 'synced', 'Delete Local Snapshots & Log Out', /^Are you sure you want to log out\? All local snapshots/, 'Delete & Log Out'],
    [true, 'unsynced', 'Delete Local Data & Log Out', /^You have unsynced data and local snapshots\./, 'Delete & Log Out'],
    [true, 'unknown', 'Delete Local Data & Log Out', /Any unsynced local data and snapshots will be permanently deleted/, 'Delete & Log Out'],
    [false, 'synced', 'Log Out', /^Are you sure you want to log out\?$/, 'Log Out'],
    [false, 'unsynced', 'Delete Data & Log Out', /^You have unsynced data\. You can cancel/, 'Delete & Log Out'],
    [false, 'unknown', 'Delete Local Data & Log Out', /Any unsynced local data will be permanently deleted/, 'Delete & Log Out'],
  ] as const)('with snapshots %s and the state %s asks "%s"', (snapshots, state, title, text, confirm) => {
    const texts = logOutDialogTexts(snapshots, state);
    expect(texts.title).toBe(title);
    expect(texts.text).toMatch(text);
    expect(texts.confirm).toBe(confirm);
  });
});
