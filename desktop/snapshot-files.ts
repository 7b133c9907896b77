import { mkdir, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// Snapshot names come from the page: only this exact form is ever joined to the
// folder, so no name can climb out of it or reach another file.
const SNAPSHOT_NAME = /^dayweftbackup-\d{1,20}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Larger than any snapshot of a lifetime of plans; a bigger message is refused unread. */
export const MAX_SNAPSHOT_BASE64_LENGTH = 256 * 1024 * 1024;
const PARTIAL_SUFFIX = '.partial';

export function isSnapshotFileName(name: unknown): name is string {
  return typeof name === 'string' && SNAPSHOT_NAME.test(name);
}

export function isBase64Text(text: unknown): text is string {
  return typeof text === 'string' && text.length <= MAX_SNAPSHOT_BASE64_LENGTH && text.length % 4 === 0 && BASE64.test(text);
}

function snapshotTime(name: string): number {
  return Number(name.slice(name.indexOf('-') + 1));
}

/**
 * The snapshots to delete so that `keep` remain, oldest first. Only snapshot
 * names count, the file just written is never among them, and at least one
 * file stays whatever `keep` says.
 */
export function snapshotsToPrune(names: readonly string[], justWritten: string, keep: number): string[] {
  const others = names.filter((name) => isSnapshotFileName(name) && name !== justWritten);
  const keepOthers = Math.max(1, Math.floor(keep)) - 1;
  if (others.length <= keepOthers) return [];
  return others.sort((a, b) => snapshotTime(a) - snapshotTime(b)).slice(0, others.length - keepOthers);
}

export class SnapshotNameError extends Error {
  constructor() {
    super('Not a snapshot file name');
  }
}

/** The "Backups" folder in the user-data folder, reached only through snapshot names. */
export function createSnapshotFolder(folder: string) {
  function pathOf(name: string): string {
    if (!isSnapshotFileName(name)) throw new SnapshotNameError();
    return join(folder, name);
  }

  async function list(): Promise<string[]> {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile() && isSnapshotFileName(entry.name)).map((entry) => entry.name);
  }

  return {
    folder,
    ensure: async (): Promise<void> => {
      await mkdir(folder, { recursive: true });
    },
    list,
    read: async (name: string): Promise<string> => (await readFile(pathOf(name))).toString('base64'),
    remove: async (name: string): Promise<boolean> => {
      try {
        await unlink(pathOf(name));
      } catch (error: unknown) {
        // Already gone is what the caller wanted.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      return true;
    },
    /** Writes the bytes, then prunes; a failed write prunes nothing, a failed deletion is skipped. */
    save: async (name: string, base64Content: string, keep: number): Promise<void> => {
      const target = pathOf(name);
      await mkdir(folder, { recursive: true });
      // Written aside and renamed, so a crash mid-write never leaves a half snapshot under a snapshot name.
      await writeFile(target + PARTIAL_SUFFIX, new Uint8Array(Buffer.from(base64Content, 'base64')));
      await rename(target + PARTIAL_SUFFIX, target);
      for (const old of snapshotsToPrune(await list(), name, keep)) {
        await unlink(join(folder, old)).catch(() => undefined);
      }
    },
  };
}

export type SnapshotFolder = ReturnType<typeof createSnapshotFolder>;
