// Loaded on demand: the archive code stays out of the first screen's script.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { buildSnapshotFiles, type SnapshotLists } from './snapshot-markdown';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

/** The snapshot archive as base64 text, its entries in the order the files are built. */
export function buildSnapshotZipBase64(lists: SnapshotLists, mtime: Date): string {
  const entries: Zippable = {};
  for (const file of buildSnapshotFiles(lists)) entries[file.path] = [strToU8(file.text), { mtime }];
  return toBase64(zipSync(entries, { level: 6 }));
}
