import type { App } from '../app';
import type { Platform } from '../platform';
import type { Task } from '../core/task';
import type { IncomingDocument as IncomingDoc, SyncState, TaskDb } from '../contracts/task-db';
import { nextRetryDelay } from './back-off';
import { NOT_DELETED_BEFORE_FILTER_NAME, isDataDocId, writeProgramFilters } from './filters';
import { keepReplicating, startLater, type LaterTransfer, type LiveTransfer } from './live-transfer';
import { revisionOriginsOf } from './revision-origins';
import { createUploadCheck, type UploadCheck } from './upload-check';

// Live replication of the session: server → local (decrypting), local → proxy (clear
// text), proxy → server (encrypting).

interface Transfers {
  download: LiveTransfer;
  mirror: LaterTransfer;
  upload: LiveTransfer;
}

interface SessionDbs {
  localDB: PouchDB.Database<Task>;
  localProxyDB: PouchDB.Database<Task>;
  remoteDB: PouchDB.Database<Task>;
}

/**
 * What the mirror copies into the proxy: the local query indexes stay on the device (so
 * the upload never carries a design document), and a revision the server sent is not
 * sent back.
 */
function mirrorFilter(localDB: PouchDB.Database<Task>): (doc: { _id: string; _rev?: string }) => boolean {
  const origins = revisionOriginsOf(localDB);
  return (doc) => isDataDocId(doc._id) && !origins.isOnServerAlready(doc);
}

const LIVE = { live: true, retry: true, back_off_function: nextRetryDelay } as const;

export function createReplication(app: App, _platform: Platform) {
  let transfers: Transfers | undefined;
  let syncIsRunning = false;
  let setUpFor: PouchDB.Database<Task> | undefined;
  let starting: Promise<'done' | undefined> | undefined;
  // Bumped by every stop, so a start still copying into the proxy starts nothing afterwards.
  let generation = 0;
  let indicatorShown = false;
  let uploadCheck: { db: PouchDB.Database<Task>; check: UploadCheck } | undefined;
  // Batches reach the screen one after another, in the order they came down; batches
  // that arrive while one is being drawn wait and are drawn together.
  let incoming: Promise<void> = Promise.resolve();
  // The batch waiting its turn, which takes the documents of the batches arriving meanwhile.
  let waiting: IncomingDoc[] | undefined;

  function sessionDbs(): SessionDbs {
    const { localDB, localProxyDB, remoteDB } = app.TaskDb;
    if (!localDB || !localProxyDB || !remoteDB) throw new Error('The local databases are not open');
    return { localDB, localProxyDB, remoteDB };
  }

  function logError(error: unknown): void {
    app.AppUtil.logError(error);
  }

  /** The indicator shows while a batch moves to or from the server. */
  function refreshIndicator(): void {
    const moving = !!transfers && (transfers.download.phase === 'moving' || transfers.upload.phase === 'moving');
    if (moving) app.AppUtil.showLoading();
    else if (indicatorShown) app.AppUtil.hideLoading();
    indicatorShown = moving;
  }

  function applyIncoming(docs: IncomingDoc[]): void {
    if (waiting) {
      waiting.push(...docs);
      return;
    }
    const batch = [...docs];
    waiting = batch;
    const run = generation;
    incoming = incoming
      .then(() => {
        if (waiting === batch) waiting = undefined;
        // Batches of a replication stopped since belong to the screen of that session.
        return run === generation ? app.TaskDb.processIncomingChange(batch) : undefined;
      })
      .catch(logError);
  }

  function startTransfers({ localDB, localProxyDB, remoteDB }: SessionDbs): Transfers {
    const login = app.Account.logInDatetime;
    const filter = mirrorFilter(localDB);
    // The mirror waits until the download has caught up (or found the server away): the
    // two would otherwise share the device's database the whole first download long.
    const mirror = startLater(() => keepReplicating<Task>(() => localDB.replicate.to<Task>(localProxyDB, { ...LIVE, filter }), { logError }));
    const download = keepReplicating<Task>(
      () =>
        localDB.replicate.from<Task>(remoteDB, {
          ...LIVE,
          filter: NOT_DELETED_BEFORE_FILTER_NAME,
          ...(login === undefined ? {} : { query_params: { login } }),
        }),
      {
        onChange: applyIncoming,
        onPhase: (phase) => {
          if (phase === 'idle' || phase === 'failing') mirror.start();
          refreshIndicator();
        },
        logError,
      },
    );
    const upload = keepReplicating<Task>(() => localProxyDB.replicate.to<Task>(remoteDB, LIVE), { onPhase: refreshIndicator, logError });
    return { download, mirror, upload };
  }

  async function begin(): Promise<'done' | undefined> {
    const run = generation;
    app.Settings.setSyncSwitchStarting(true);
    try {
      app.Account.updateSignInState('Decrypting...');
      const dbs = sessionDbs();
      await dbs.localDB.replicate.to(dbs.localProxyDB, { filter: mirrorFilter(dbs.localDB) });
      if (run !== generation) return undefined;
      transfers = startTransfers(dbs);
      syncIsRunning = true;
      setUpFor = dbs.localDB;
      return 'done';
    } catch (error: unknown) {
      logError(error);
      return undefined;
    } finally {
      // Also after a failure: a switch left disabled could never be used to try again.
      app.Settings.setSyncSwitchStarting(false);
    }
  }

  function checkFor(dbs: SessionDbs): UploadCheck {
    if (uploadCheck?.db !== dbs.localDB) uploadCheck = { db: dbs.localDB, check: createUploadCheck(dbs.localDB, dbs.remoteDB) };
    return uploadCheck.check;
  }

  return {
    get syncIsRunning(): boolean {
      return syncIsRunning;
    },
    /** Replication was started for the session's databases. */
    get syncWasSetUp(): boolean {
      return !!setUpFor && setUpFor === app.TaskDb.localDB;
    },

    /** Writes the filter design document when it is missing or differs; false after a logged failure. */
    async createOrUpdateFilters(): Promise<boolean> {
      try {
        const { remoteDB } = app.TaskDb;
        if (!remoteDB) throw new Error('The server database is not open');
        await writeProgramFilters(remoteDB);
        return true;
      } catch (error: unknown) {
        logError(error);
        return false;
      }
    },

    /** Starts the three live replications when Sync is on; "done" once they run. Never fails. */
    async startSync(): Promise<'done' | undefined> {
      await app.TaskDb.createOrUpdateFilters();
      if (app.Settings.userSettings.setting_sync !== true) return undefined;
      if (syncIsRunning) return 'done';
      starting ??= begin().finally(() => {
        starting = undefined;
      });
      return starting;
    },

    /** Cancels the live replications: the download, the mirror and the upload, in this order. */
    stopSync(): Promise<void> {
      generation += 1;
      waiting = undefined;
      if (!syncIsRunning || !transfers) return Promise.resolve();
      transfers.download.cancel();
      transfers.mirror.cancel();
      transfers.upload.cancel();
      transfers = undefined;
      syncIsRunning = false;
      // Only the indicator these transfers showed: nothing would ever hide it again.
      if (indicatorShown) app.AppUtil.hideLoading();
      indicatorShown = false;
      return Promise.resolve();
    },

    /**
     * "synced" only when replication runs, every transfer last paused without an error
     * and the server holds every revision of the local database; "unsynced" otherwise,
     * unless the device holds no data at all; "unknown" before the databases are open.
     * Log-out deletes the local data on this answer.
     */
    async areAllChangesSynced(): Promise<SyncState> {
      if (!app.TaskDb.started) return 'unknown';
      try {
        const check = checkFor(sessionDbs());
        if (!(await check.hasLocalChanges())) return 'synced';
        const current = transfers;
        if (!syncIsRunning || !current) return 'unsynced';
        if ([current.download, current.mirror, current.upload].some((t) => t.phase !== 'idle')) return 'unsynced';
        return (await check.serverHasEverything()) ? 'synced' : 'unsynced';
      } catch (error: unknown) {
        logError(error);
        return 'unsynced';
      }
    },

    /** Completes when every downloaded batch so far has been applied to the screen. */
    whenIncomingChangesApplied(): Promise<void> {
      return incoming;
    },
  } satisfies Partial<TaskDb>;
}
