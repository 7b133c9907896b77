// What the storage layer needs from a shell's bridge object. The desktop and
// mobile shells implement these under the same names; the page looks for the
// bridge object at every call, so a shell may install it at any time before use.

/** Keys each bridge keeps in the platform's secure credential store. */
export const SECURE_FIELDS: readonly string[] = Object.freeze(['dayweftlocalgeneralkey', 'dayweftlocaluserpass']);

export const BACKUP_FILE_PREFIX = 'dayweftbackup-';

/** Storage operations both bridges offer. Values arrive here already compressed. */
export interface StorageBridge {
  /** The stored text, or no value (null or undefined) for an absent key. */
  getLocalData(key: string): Promise<string | null | undefined>;
  /** Resolves false when the shell reports that nothing was stored. */
  setLocalData(key: string, value: string): Promise<boolean | void>;
  /** Resolves whether something was removed; an absent key is no error. */
  removeLocalData(key: string): Promise<boolean | void>;
  getBackupFilesList(): Promise<string[]>;
  /** The file's content as base64 text. */
  getBackupFileContent(name: string): Promise<string>;
  deleteBackupFile(name: string): Promise<unknown>;
}

export interface DesktopStorageBridge extends StorageBridge {
  /** Writes the decoded bytes to the snapshot folder, then prunes to `keep` files. */
  saveBackupZipfileOnDesktop(name: string, base64Content: string, keep: number): Promise<unknown>;
}

export interface MobileStorageBridge extends StorageBridge {
  /** Writes the decoded bytes to the snapshot folder, then prunes to `keep` files. */
  saveBackupZipfileOnMobile(name: string, base64Content: string, keep: number): Promise<unknown>;
  /** Offers the file through the share sheet; a cancelled share fails with "Share canceled". */
  shareFile(fileText: string, fileName: string): Promise<unknown>;
}

/** One road of the storage layer: where local data and snapshots go on this shell. */
export interface StorageRoad {
  readonly kind: 'desktop' | 'mobile' | 'browser';
  getLocalData(key: string): Promise<string | null | undefined>;
  setLocalData(key: string, value: string): Promise<boolean>;
  removeLocalData(key: string): Promise<boolean>;
  getBackupFilesList(): Promise<string[]>;
  getBackupFileContent(name: string): Promise<string>;
  deleteBackupFile(name: string): Promise<void>;
  /** Stores a snapshot and leaves exactly the `keep` newest ones. */
  saveBackupZipfile(name: string, base64Content: string, keep: number): Promise<void>;
  /** Hands a file to the user itself (the share sheet), or returns false to let the page download it. */
  shareFile(content: string, fileName: string): Promise<boolean>;
}

interface BridgeGlobals {
  DayweftDesktop?: DesktopStorageBridge;
  DayweftMobile?: MobileStorageBridge;
}

export function findDesktopBridge(): DesktopStorageBridge | undefined {
  return (globalThis as BridgeGlobals).DayweftDesktop ?? undefined;
}

export function findMobileBridge(): MobileStorageBridge | undefined {
  return (globalThis as BridgeGlobals).DayweftMobile ?? undefined;
}
