import { Directory, Encoding } from '@capacitor/filesystem';
import { backupFilesToPrune } from '../storage/backup-files';
import type { MobileStorageBridge } from '../storage/bridge';
import type { MobilePlugins } from './bridge';
import { fileExtension, isPlainFileName, safeShareFileName } from './file-names';

/** Snapshots, in the app's private data directory. */
export const BACKUPS_FOLDER = 'Backups';
/** Files handed to the share sheet, in the cache directory. */
export const SHARE_FOLDER = 'share_dir';
export const SHARE_SHEET_TITLE = 'Save File';
export const SHARE_CANCELED_MESSAGE = 'Share canceled';

type FileOps = Pick<
  MobileStorageBridge,
  'getBackupFilesList' | 'getBackupFileContent' | 'deleteBackupFile' | 'saveBackupZipfileOnMobile' | 'shareFile'
> & {
  /** Removes the share folder with whatever an interrupted share left in it. */
  clearSharedFiles(): Promise<void>;
};

function backupPath(name: string): string {
  // Names come back from the page; one with a separator would reach outside the folder.
  if (!isPlainFileName(name)) throw new Error(`"${name}" is not a snapshot file name`);
  return `${BACKUPS_FOLDER}/${name}`;
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The share plugins report a dismissed sheet in their own words; the page knows one message. */
function isShareCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** Files handed to the share sheet live only while the sheet is open. */
function createShareSheet(plugins: Pick<MobilePlugins, 'filesystem' | 'share'>): Pick<FileOps, 'shareFile' | 'clearSharedFiles'> {
  const { filesystem, share } = plugins;

  async function deleteSharedFile(path: string): Promise<void> {
    try {
      await filesystem.deleteFile({ path, directory: Directory.Cache });
    } catch (error) {
      // The share itself went through; what is left is emptied at the next start or log-out.
      console.error(error);
    }
  }

  return {
    async shareFile(fileText, fileName) {
      const name = safeShareFileName(fileName);
      const path = `${SHARE_FOLDER}/${name}`;
      const isZip = fileExtension(name).toLowerCase() === 'zip';
      const { uri } = await filesystem.writeFile({
        path,
        data: fileText,
        directory: Directory.Cache,
        recursive: true,
        ...(isZip ? {} : { encoding: Encoding.UTF8 }),
      });
      try {
        await share.share({ title: name, url: uri, dialogTitle: SHARE_SHEET_TITLE });
      } catch (error) {
        throw isShareCancel(error) ? new Error(SHARE_CANCELED_MESSAGE) : error;
      } finally {
        await deleteSharedFile(path);
      }
    },

    async clearSharedFiles() {
      try {
        await filesystem.readdir({ path: SHARE_FOLDER, directory: Directory.Cache });
      } catch {
        return; // No folder: nothing was shared since it was last emptied.
      }
      await filesystem.rmdir({ path: SHARE_FOLDER, directory: Directory.Cache, recursive: true });
    },
  };
}

/** Snapshot files in the private data directory. */
function createBackupFiles(filesystem: MobilePlugins['filesystem']): Omit<FileOps, 'shareFile' | 'clearSharedFiles'> {
  async function getBackupFilesList(): Promise<string[]> {
    try {
      const { files } = await filesystem.readdir({ path: BACKUPS_FOLDER, directory: Directory.Data });
      return files.filter((file) => file.type === 'file').map((file) => file.name);
    } catch (readError) {
      // A fresh install has no folder yet. Creating it tells that apart from a failing
      // read: mkdir fails on a folder that exists, and the read's failure is passed on.
      try {
        await filesystem.mkdir({ path: BACKUPS_FOLDER, directory: Directory.Data, recursive: true });
      } catch {
        throw readError;
      }
      return [];
    }
  }

  return {
    getBackupFilesList,

    async getBackupFileContent(name) {
      const { data } = await filesystem.readFile({ path: backupPath(name), directory: Directory.Data });
      return typeof data === 'string' ? data : blobToBase64(data);
    },

    async deleteBackupFile(name) {
      await filesystem.deleteFile({ path: backupPath(name), directory: Directory.Data });
    },

    async saveBackupZipfileOnMobile(name, base64Content, keep) {
      // Without an encoding the plugin decodes base64 and writes the bytes.
      await filesystem.writeFile({ path: backupPath(name), data: base64Content, directory: Directory.Data, recursive: true });
      const surplus = backupFilesToPrune(await getBackupFilesList(), keep);
      await Promise.all(surplus.map((file) => filesystem.deleteFile({ path: backupPath(file), directory: Directory.Data })));
    },
  };
}

/** Snapshot files and the share sheet over the file system and share plugins. */
export function createMobileFiles(plugins: Pick<MobilePlugins, 'filesystem' | 'share'>): FileOps {
  return { ...createBackupFiles(plugins.filesystem), ...createShareSheet(plugins) };
}
