import { nextRetryDelay } from './back-off';

// One live replication kept running for as long as the session wants it, and what
// it is doing at the moment.

/** starting: not caught up yet; moving: a batch is on its way; idle: caught up; failing: the last try failed. */
export type TransferPhase = 'starting' | 'moving' | 'idle' | 'failing';

export interface TransferEvents<T extends object> {
  /** A batch was written to the target; its documents as they were written. */
  onChange?(docs: PouchDB.Core.ExistingDocument<T>[]): void;
  /** The phase changed. */
  onPhase?(phase: TransferPhase): void;
  logError(error: unknown): void;
}

/** The replication's events; `on` returns the replication, itself a promise nobody awaits. */
interface ReplicationEvents<T extends object> {
  on(event: 'active', listener: () => void): unknown;
  on(event: 'change', listener: (info: PouchDB.Replication.ReplicationResult<T>) => void): unknown;
  on(event: 'paused' | 'denied' | 'error', listener: (error: unknown) => void): unknown;
}

export interface LiveTransfer {
  readonly phase: TransferPhase;
  cancel(): void;
}

/**
 * Starts `start()` and keeps it going: PouchDB retries network failures itself with
 * the back-off, but gives up for good on a refused request (a password changed on
 * another device), so such an end starts it again after the next delay.
 */
export function keepReplicating<T extends object>(
  start: () => PouchDB.Replication.Replication<T>,
  events: TransferEvents<T>,
): LiveTransfer {
  let phase: TransferPhase = 'starting';
  let cancelled = false;
  let handle: PouchDB.Replication.Replication<T> | undefined;
  let restartTimer: ReturnType<typeof setTimeout> | undefined;
  let restartDelay = 0;

  function setPhase(next: TransferPhase): void {
    if (phase === next) return;
    phase = next;
    events.onPhase?.(next);
  }

  function run(): void {
    if (cancelled) return;
    const current = start();
    handle = current;
    const mine = (): boolean => handle === current && !cancelled;
    const emitter: ReplicationEvents<T> = current;
    emitter.on('active', () => {
      if (mine()) setPhase('moving');
    });
    emitter.on('change', (info) => {
      if (!mine()) return;
      setPhase('moving');
      if (info.docs?.length) events.onChange?.(info.docs);
    });
    emitter.on('paused', (error) => {
      if (!mine()) return;
      if (error) {
        setPhase('failing');
        return;
      }
      restartDelay = 0;
      setPhase('idle');
    });
    emitter.on('denied', (error) => events.logError(error));
    emitter.on('error', (error) => {
      if (!mine()) return;
      events.logError(error);
      setPhase('failing');
      restartDelay = nextRetryDelay(restartDelay);
      restartTimer = setTimeout(run, restartDelay);
    });
    // Awaited by nothing: its failures arrive as the events above.
    current.catch(() => undefined);
  }

  run();
  return {
    get phase(): TransferPhase {
      return phase;
    },
    cancel(): void {
      cancelled = true;
      clearTimeout(restartTimer);
      handle?.cancel();
    },
  };
}

/** A transfer that starts on the first call of `start`; until then it has not caught up. */
export interface LaterTransfer extends LiveTransfer {
  start(): void;
}

export function startLater(begin: () => LiveTransfer): LaterTransfer {
  let started: LiveTransfer | undefined;
  let cancelled = false;
  return {
    get phase(): TransferPhase {
      return started?.phase ?? 'starting';
    },
    start(): void {
      if (!started && !cancelled) started = begin();
    },
    cancel(): void {
      cancelled = true;
      started?.cancel();
    },
  };
}
