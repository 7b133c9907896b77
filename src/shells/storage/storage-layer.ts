import LZString from 'lz-string';
import type { App } from '../../app';
import type { Platform } from '../../platform';
import { backupsToKeep } from './backup-files';
import { createBrowserRoad, type BrowserKeyValueStore } from './browser-road';
import { findDesktopBridge, findMobileBridge, type StorageRoad } from './bridge';
import { createDesktopRoad } from './desktop-road';
import { createMobileRoad } from './mobile-road';
import { buildSaveFileBlob, offerDownload, type SaveFileExtension } from './save-file';
import type { AppUtil } from '../../contracts/app-util';

export interface StorageLayerOptions {
  /** Opens the browser store; tests hand in one without IndexedDB. */
  openBrowserStore?: () => BrowserKeyValueStore;
  /** Offers a built file as a download; tests capture it instead. */
  download?: (blob: Blob, fileName: string) => void;
}

/**
 * Local data and snapshot files over the three roads. The road is picked at
 * every call, so a bridge object installed after load is still used.
 */
export function createStorageLayer(app: App, _platform: Platform, options: StorageLayerOptions = {}) {
  const browserRoad = createBrowserRoad(options.openBrowserStore);
  const download = options.download ?? ((blob: Blob, fileName: string) => offerDownload(blob, fileName));

  function road(): StorageRoad {
    const desktop = findDesktopBridge();
    if (desktop) return createDesktopRoad(desktop);
    const mobile = findMobileBridge();
    if (mobile) return createMobileRoad(mobile);
    return browserRoad;
  }

  return {
    /** The stored text, or undefined for an absent key; the empty text reads back as itself. */
    async getLocalData(key: string): Promise<string | undefined> {
      const stored = await road().getLocalData(key);
      if (stored === undefined || stored === null) return undefined;
      if (stored === '') return stored;
      return LZString.decompressFromEncodedURIComponent(stored) ?? undefined;
    },

    /** Resolves false when the shell reports that nothing was stored. */
    setLocalData(key: string, value: string): Promise<boolean> {
      return road().setLocalData(key, LZString.compressToEncodedURIComponent(value));
    },

    /** Resolves whether something was removed; removing an absent key is no error. */
    removeLocalData(key: string): Promise<boolean> {
      return road().removeLocalData(key);
    },

    getBackupFilesList(): Promise<string[]> {
      return road().getBackupFilesList();
    },

    getBackupFileContent(name: string): Promise<string> {
      return road().getBackupFileContent(name);
    },

    deleteBackupFile(name: string): Promise<void> {
      return road().deleteBackupFile(name);
    },

    /** Stores the snapshot, then keeps only as many as "setting_backups_kept" says at this moment. */
    saveBackupZipfileLocally(name: string, base64Content: string): Promise<void> {
      const keep = backupsToKeep(app.Settings.userSettings.setting_backups_kept);
      return road().saveBackupZipfile(name, base64Content, keep);
    },

    /** Hands a file to the user: the share sheet on the phone, a download elsewhere. */
    async saveFile(content: string, baseName: string, extension: SaveFileExtension): Promise<void> {
      const fileName = `${baseName}.${extension}`;
      app.AppUtil.hideAllPopovers();
      if (await road().shareFile(content, fileName)) return;
      download(buildSaveFileBlob(content, extension), fileName);
    },
  } satisfies Partial<AppUtil>;
}
