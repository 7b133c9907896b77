// What the desktop shell's preload hands the page through the context bridge.
// The page never reaches Electron or Node itself: every operation here is a
// message to the main process, which checks the sender and the arguments again.

export type DesktopPlatformName = 'Windows' | 'macOS' | 'Linux';
export type TitleBarAction = 'close' | 'maximize' | 'minimize';
export type WindowState = 'maximize' | 'unmaximize' | 'focus' | 'blur';

/** The global name under which the preload exposes its API. */
export const SHELL_API_NAME = 'dayweftShell';

export interface DayweftShellApi {
  readonly platform: DesktopPlatformName;
  readonly arch: string;
  readonly osVersion: string;
  /** The stored compressed text, or undefined for an absent key. */
  getLocalData(key: string): Promise<string | undefined>;
  setLocalData(key: string, value: string): Promise<boolean>;
  /** Whether something was removed. */
  removeLocalData(key: string): Promise<boolean>;
  listBackupFiles(): Promise<string[]>;
  /** The file's bytes as base64 text. */
  readBackupFile(name: string): Promise<string>;
  deleteBackupFile(name: string): Promise<boolean>;
  /** Writes the decoded bytes, then prunes to `keep` snapshots; resolves once both are done. */
  saveBackupFile(name: string, base64Content: string, keep: number): Promise<void>;
  /** Opens an https, http or mailto address in the system's browser or mail program; false when refused. */
  openExternal(url: string): Promise<boolean>;
  /** "dark", "light", or anything else to follow the system. */
  setWindowTheme(theme: string): void;
  titleBarAction(action: TitleBarAction): void;
  onWindowState(listener: (state: WindowState) => void): void;
}
