import { BACKUP_FILE_PREFIX } from './bridge';

/**
 * A snapshot's timestamp: the whole number after the first "-" of its name, or
 * undefined when the name carries none.
 */
export function backupFileTimestamp(name: string): number | undefined {
  const dash = name.indexOf('-');
  if (dash < 0) return undefined;
  const digits = name.slice(dash + 1);
  return /^\d+$/.test(digits) ? Number(digits) : undefined;
}

/**
 * The oldest snapshots to delete so that `keep` remain. Files without a
 * timestamp are not snapshots this app wrote: they are neither counted nor deleted.
 */
export function backupFilesToPrune(names: readonly string[], keep: number): string[] {
  const dated = names
    .map((name) => ({ name, time: backupFileTimestamp(name) }))
    .filter((file): file is { name: string; time: number } => file.time !== undefined)
    .sort((a, b) => a.time - b.time);
  const surplus = dated.length - Math.max(1, keep);
  return surplus > 0 ? dated.slice(0, surplus).map((file) => file.name) : [];
}

export function isBackupFileName(name: string): boolean {
  return name.startsWith(BACKUP_FILE_PREFIX);
}

/** The number of snapshots to keep from a setting stored as a number or as text. */
export function backupsToKeep(setting: unknown, fallback = 5): number {
  const value = typeof setting === 'string' && setting.trim() !== '' ? Number(setting) : setting;
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : fallback;
}
