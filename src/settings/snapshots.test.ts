// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { App } from '../app';
import { mergeSlices } from '../merge-slices';
import { backupFilesToPrune } from '../shells/storage/backup-files';
import { createTestPlatform } from '../testing/platform';
import { createUserSettings } from './user-settings';
import { BACKUP_FILE_PREFIX, createSnapshots } from './snapshots';

/** Snapshots over a stored file map, with the sidebar's read held until `release`. */
function setUp(now: number, files: string[] = [], keep = 5) {
  const stored = new Map(files.map((name) => [name, '']));
  // Replaced at once by the resolver below, because a promise runs its executor immediately.
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Starts empty and is filled in afterwards; that works because the snapshot code looks up its
  // members only when a method is called.
  const app = {} as App;
  const platform = createTestPlatform({ now: () => now });
  Object.assign(app, {
    Account: { userEmail: 'ada@example.com' },
    TaskDb: {
      started: true,
      getCalendarTaskList: () => Promise.resolve([]),
      getTaskList: async (view: string) => {
        // One pending read is enough to hold the whole snapshot, which waits for its lists
        // together.
        if (view === 'sidebar') await held;
        return [];
      },
    },
    AppUtil: {
      getBackupFilesList: () => Promise.resolve([...stored.keys()]),
      deleteBackupFile: (name: string) => Promise.resolve(void stored.delete(name)),
      saveBackupZipfileLocally: (name: string, content: string) => {
        stored.set(name, content);
        // Prunes right after storing, so a new file that did not count as the newest could be
        // removed at once.
        for (const old of backupFilesToPrune([...stored.keys()], keep)) stored.delete(old);
        return Promise.resolve();
      },
    },
  });
  const settings = mergeSlices(createUserSettings(app, platform), createSnapshots(app, platform));
  // Needed before any call, since the methods reach each other through app.Settings.
  Object.assign(app, { Settings: settings });
  return { app, settings, stored, release };
}

describe('making a snapshot', () => {
  it('a snapshot still being built at log-out is not stored, and the log-out waits for it', async () => {
    const { app, settings, stored, release } = setUp(1_700_000_000_000);
    // The snapshot begins one microtask later, when the e-mail below is already gone, so the
    // missing owner makes it reject.
    const snapshot = settings.backupMarkdownZipfile();
    const cancelled = settings.cancelBackups();
    Object.assign(app.Account, { userEmail: undefined });
    let cancelDone = false;
    void cancelled.then(() => (cancelDone = true));
    await Promise.resolve();
    expect(cancelDone).toBe(false);
    release();
    await expect(snapshot).rejects.toThrow('cancelled');
    await cancelled;
    expect([...stored.keys()]).toEqual([]);
  });

  it('stores the new file as the newest even when a kept file carries a later time, so retention keeps it', async () => {
    const later = `${BACKUP_FILE_PREFIX}1800000000000`;
    const { settings, stored, release } = setUp(1_700_000_000_000, [later], 1);
    release();
    await settings.backupMarkdownZipfile();
    // The clock says 1700000000000 but the kept file says 1800000000000, so the new one takes that
    // time plus one. With room for a single file, the older one goes.
    expect([...stored.keys()]).toEqual([`${BACKUP_FILE_PREFIX}1800000000001`]);
    // Seeded files hold an empty text, so any content proves that this one was written by the
    // snapshot.
    expect(stored.get(`${BACKUP_FILE_PREFIX}1800000000001`)).not.toBe('');
    // The value was 0 when the slices were merged, so this also shows that the getter still reads
    // the current value.
    expect(settings.backupLastSaved).toBe(1_800_000_000_001);
  });
});
