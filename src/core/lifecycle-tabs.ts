/**
 * The other tabs of this browser profile. They share the device's local databases and
 * stored session. Only one tab at a time holds the databases: PouchDB's IndexedDB adapter
 * keeps its write sequence per open handle, so two tabs writing at once break the database.
 * A tab that starts or ends the device's session tells the others.
 */
export interface SessionTabs {
  /** Tells the other tabs that this one is ending the device's session. */
  announceSessionEnd(): void;
  /** Calls back when another tab ends the device's session. */
  onSessionEndElsewhere(listener: () => void): void;
  /** Tells the other tabs that this one has opened the session's databases. */
  announceSessionStart(): void;
  /** Calls back when another tab opens the session's databases. */
  onSessionStartElsewhere(listener: () => void): void;
  /** The databases for this tab, if no other tab holds them or waits for them; else undefined. */
  holdDatabasesIfFree(): Promise<DatabaseHold | undefined>;
  /** Waits in line for the databases; an aborted wait rejects. */
  waitForDatabases(signal: AbortSignal): Promise<DatabaseHold>;
  /** Takes the databases from a holder that does not let go of them. */
  takeDatabases(): Promise<DatabaseHold>;
  /** Asks the tab that holds the databases to let go of them. */
  askForDatabases(): void;
  /** Calls back when another tab asks for the databases. */
  onDatabasesWanted(listener: () => void): void;
  /** Loads this page again, so it takes the road of the session stored now. */
  reload(): void;
}

/** This tab's hold on the databases. */
export interface DatabaseHold {
  /** Lets the databases go; the next tab in line gets them. */
  release(): void;
  /** Settles when another tab took the databases without waiting for this one to let go. */
  readonly taken: Promise<void>;
}

export const SESSION_CHANNEL_NAME = 'dayweft-session';
/** The Web Lock that one tab of the profile holds while its databases are open. */
export const DATABASES_LOCK_NAME = 'dayweft-local-databases';
const SESSION_ENDED = 'session-ended';
const SESSION_STARTED = 'session-started';
const DATABASES_WANTED = 'databases-wanted';

function requestHold(locks: LockManager, options: LockOptions): Promise<DatabaseHold | undefined> {
  return new Promise((resolve, reject) => {
    let release = (): void => undefined;
    const released = new Promise<void>((done) => (release = done));
    let markTaken = (): void => undefined;
    const taken = new Promise<void>((done) => (markTaken = done));
    let granted = false;
    locks
      .request(DATABASES_LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(undefined);
          return undefined;
        }
        granted = true;
        resolve({ release, taken });
        // Held until released: the lock manager keeps the lock while this promise is pending.
        return released;
      })
      .then(
        () => undefined,
        // A granted lock rejects when a steal takes it; a waiting request when it is aborted.
        (error: unknown) => (granted ? markTaken() : reject(error instanceof Error ? error : new Error(String(error)))),
      );
  });
}

function onMessage(channel: BroadcastChannel, type: string, listener: () => void): void {
  channel.addEventListener('message', (event: MessageEvent<unknown>) => {
    if ((event.data as { type?: unknown } | null)?.type === type) listener();
  });
}

/** Tabs reached through a BroadcastChannel and the Web Locks API, or undefined where they are missing. */
export function createBroadcastSessionTabs(): SessionTabs | undefined {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (typeof BroadcastChannel === 'undefined' || !locks) return undefined;
  const channel = new BroadcastChannel(SESSION_CHANNEL_NAME);
  const post = (type: string): void => channel.postMessage({ type });
  return {
    announceSessionEnd: () => post(SESSION_ENDED),
    onSessionEndElsewhere: (listener) => onMessage(channel, SESSION_ENDED, listener),
    announceSessionStart: () => post(SESSION_STARTED),
    onSessionStartElsewhere: (listener) => onMessage(channel, SESSION_STARTED, listener),
    holdDatabasesIfFree: () => requestHold(locks, { ifAvailable: true }),
    waitForDatabases: (signal) => requestHold(locks, { signal }) as Promise<DatabaseHold>,
    takeDatabases: () => requestHold(locks, { steal: true }) as Promise<DatabaseHold>,
    askForDatabases: () => post(DATABASES_WANTED),
    onDatabasesWanted: (listener) => onMessage(channel, DATABASES_WANTED, listener),
    reload: () => location.reload(),
  };
}
