import { SECURE_FIELDS, type DesktopStorageBridge } from '../storage/bridge';
import type { DayweftShellApi, DesktopPlatformName } from './shell-api';

/** The page-side desktop bridge: what the app finds as `DayweftDesktop`. */
export interface DayweftDesktop extends DesktopStorageBridge {
  readonly platform: DesktopPlatformName;
  readonly arch: string;
  readonly osVersion: string;
  readonly SECURE_FIELDS: readonly string[];
  getLocalData(key: string): Promise<string | undefined>;
  setLocalData(key: string, value: string): Promise<boolean>;
  removeLocalData(key: string): Promise<boolean>;
  getBackupFilesList(): Promise<string[]>;
  getBackupFileContent(name: string): Promise<string>;
  deleteBackupFile(name: string): Promise<boolean>;
  saveBackupZipfileOnDesktop(name: string, base64Content: string, keep: number): Promise<void>;
  /** Opens a web or mail address in the system's browser; other schemes are refused (false). */
  openUrlInBrowser(url: string): Promise<boolean>;
  /** The appearance setting ("auto", "light" or "dark") as the window theme. */
  setNativeTheme(appearance: string): void;
}

/**
 * The bridge over the preload's API. Where each key is kept (the keychain for
 * the secure fields, the local data file for the rest) is the main process's
 * decision: the page cannot ask for a secure field to be written in clear.
 */
export function createDayweftDesktop(shell: DayweftShellApi): DayweftDesktop {
  return {
    platform: shell.platform,
    arch: shell.arch,
    osVersion: shell.osVersion,
    SECURE_FIELDS,
    getLocalData: (key) => shell.getLocalData(key),
    setLocalData: (key, value) => shell.setLocalData(key, value),
    removeLocalData: (key) => shell.removeLocalData(key),
    getBackupFilesList: () => shell.listBackupFiles(),
    getBackupFileContent: (name) => shell.readBackupFile(name),
    deleteBackupFile: (name) => shell.deleteBackupFile(name),
    saveBackupZipfileOnDesktop: (name, base64Content, keep) => shell.saveBackupFile(name, base64Content, keep),
    openUrlInBrowser: (url) => shell.openExternal(url),
    setNativeTheme: (appearance) => shell.setWindowTheme(appearance),
  };
}
