import type { TitleBarAction } from '../src/shells/desktop/shell-api';
import { isAppUrl } from './app-protocol';
import { CHANNELS } from './channels';
import { externalUrl } from './links';
import { isLocalDataKey, isLocalDataValue, type LocalData } from './local-data';
import { isBase64Text, isSnapshotFileName, type SnapshotFolder } from './snapshot-files';

/** The parts of an IPC event the checks read. */
export interface IpcEventSeam {
  sender: unknown;
  senderFrame: { url: string; parent: unknown } | null;
}

export interface IpcMainSeam {
  handle(channel: string, listener: (event: IpcEventSeam, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (event: IpcEventSeam, ...args: unknown[]) => void): void;
}

export type WindowTheme = 'dark' | 'light' | 'system';

export interface PageHandlerDeps {
  /** The web contents of the app's own windows: messages from any other are refused. */
  trustedContents(): readonly unknown[];
  localData: LocalData;
  snapshots: SnapshotFolder;
  openExternal(url: string): Promise<void>;
  setWindowTheme(theme: WindowTheme): void;
  /** Present on Windows only, where the page draws the window buttons. */
  titleBarAction?: (sender: unknown, action: TitleBarAction) => void;
}

export class RefusedMessageError extends Error {
  constructor(channel: string) {
    super(`Refused the message ${channel}`);
  }
}

/**
 * A message counts only from the top frame of one of the app's windows while it
 * shows the app's own origin: not from an embedded frame, nor from a page the
 * window was somehow led to.
 */
export function isTrustedSender(event: IpcEventSeam, trusted: readonly unknown[]): boolean {
  const frame = event.senderFrame;
  return trusted.includes(event.sender) && !!frame && frame.parent === null && isAppUrl(frame.url);
}

const TITLE_BAR_ACTIONS: readonly string[] = ['close', 'maximize', 'minimize'];

export function windowTheme(value: string): WindowTheme {
  return value === 'dark' || value === 'light' ? value : 'system';
}

/** Registers every message the page may send; each checks its sender and the types of its arguments. */
export function registerPageHandlers(ipc: IpcMainSeam, deps: PageHandlerDeps): void {
  const { localData, snapshots } = deps;

  function handle(channel: string, accepts: (args: unknown[]) => boolean, run: (args: unknown[]) => Promise<unknown>): void {
    ipc.handle(channel, (event, ...args) => {
      if (!isTrustedSender(event, deps.trustedContents()) || !accepts(args)) throw new RefusedMessageError(channel);
      return run(args);
    });
  }
  function on(channel: string, accepts: (args: unknown[]) => boolean, run: (event: IpcEventSeam, args: unknown[]) => void): void {
    ipc.on(channel, (event, ...args) => {
      if (isTrustedSender(event, deps.trustedContents()) && accepts(args)) run(event, args);
    });
  }
  const key = (args: unknown[]): boolean => args.length === 1 && isLocalDataKey(args[0]);
  const snapshotName = (args: unknown[]): boolean => args.length === 1 && isSnapshotFileName(args[0]);
  const none = (args: unknown[]): boolean => args.length === 0;

  handle(CHANNELS.getLocalData, key, ([k]) => localData.get(k as string));
  handle(
    CHANNELS.setLocalData,
    (args) => args.length === 2 && isLocalDataKey(args[0]) && isLocalDataValue(args[1]),
    ([k, value]) => localData.set(k as string, value as string),
  );
  handle(CHANNELS.removeLocalData, key, ([k]) => localData.remove(k as string));
  handle(CHANNELS.listBackupFiles, none, () => snapshots.list());
  handle(CHANNELS.readBackupFile, snapshotName, ([name]) => snapshots.read(name as string));
  handle(CHANNELS.deleteBackupFile, snapshotName, ([name]) => snapshots.remove(name as string));
  handle(
    CHANNELS.saveBackupFile,
    (args) => args.length === 3 && isSnapshotFileName(args[0]) && isBase64Text(args[1]) && typeof args[2] === 'number' && !Number.isNaN(args[2]),
    ([name, content, keep]) => snapshots.save(name as string, content as string, keep as number),
  );
  handle(
    CHANNELS.openExternal,
    (args) => args.length === 1 && typeof args[0] === 'string',
    async ([url]) => {
      const allowed = externalUrl(url);
      if (!allowed) return false;
      await deps.openExternal(allowed);
      return true;
    },
  );
  on(CHANNELS.setWindowTheme, (args) => args.length === 1 && typeof args[0] === 'string', (_event, [theme]) => deps.setWindowTheme(windowTheme(theme as string)));
  const titleBarAction = deps.titleBarAction;
  if (titleBarAction) {
    on(
      CHANNELS.titleBarAction,
      (args) => args.length === 1 && typeof args[0] === 'string' && TITLE_BAR_ACTIONS.includes(args[0]),
      (event, [action]) => titleBarAction(event.sender, action as TitleBarAction),
    );
  }
}
