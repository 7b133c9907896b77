import type { App } from '../app';
import type { DatabaseHold, SessionTabs } from './lifecycle-tabs';

// Getting hold of the databases that the tabs of one browser profile share.

/** How long a holding tab may take to let go of the databases before the tab that asked takes them. */
export const HANDOVER_TIMEOUT = 10000;

/** What the tab knows while it waits in line. */
interface WaitState {
  /** The tab waits for the databases (its notice is shown). */
  waiting: boolean;
  /** Another tab asked for the databases since this one began to wait. */
  wantedElsewhere: boolean;
}

/**
 * Waits for the holder to let go; one that has not done so in time (a hung page) loses the
 * databases to this tab.
 */
async function takeOverInTime(tabs: SessionTabs, inLine: Promise<DatabaseHold>, abort: AbortController): Promise<DatabaseHold> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), HANDOVER_TIMEOUT)));
  try {
    const handed = await Promise.race([inLine, late]);
    if (handed) return handed;
  } finally {
    clearTimeout(timer);
  }
  abort.abort();
  inLine.catch(() => undefined);
  return tabs.takeDatabases();
}

/** Waits in line for the databases that another tab was told to let go of. */
function waitForHandOver(tabs: SessionTabs): Promise<DatabaseHold> {
  const abort = new AbortController();
  return takeOverInTime(tabs, tabs.waitForDatabases(abort.signal), abort);
}

/**
 * The databases for this tab: at once when no other tab holds them. Otherwise the notice
 * says so and the tab waits in line, and gets them when the other tab closes, or when the
 * user asks for them here and the other tab has let go.
 */
async function holdDatabases(app: App, tabs: SessionTabs, state: WaitState): Promise<DatabaseHold> {
  const free = await tabs.holdDatabasesIfFree();
  if (free) return free;
  state.waiting = true;
  const notice = app.Account.showOtherTabNotice();
  let asked = false;
  const useHere = notice.useHere.then(() => {
    asked = true;
    return undefined;
  });
  try {
    for (;;) {
      state.wantedElsewhere = false;
      const abort = new AbortController();
      const inLine = tabs.waitForDatabases(abort.signal);
      const first = await Promise.race([inLine, useHere]);
      if (first) {
        // Let go by a tab that another waiting tab asked: that tab is next in line.
        if (state.wantedElsewhere && !asked) {
          first.release();
          continue;
        }
        return first;
      }
      tabs.askForDatabases();
      return await takeOverInTime(tabs, inLine, abort);
    }
  } finally {
    state.waiting = false;
    notice.close();
  }
}

/** The session's open databases, as the tab coordination needs them. */
export interface SessionAccess {
  /** Whether this tab has the session's databases open. */
  isOpen(): boolean;
  /** Closes them; a session that ended (not one handed over) also stops its settings re-read. */
  close(sessionEnded: boolean): Promise<void>;
}

/** Everything typed in this tab is stored before its databases go to another tab. */
async function storeUnfinishedWork(app: App): Promise<void> {
  if (app.Render.isEditingMode()) app.Actions.deactivateEditor();
  await app.Render.whenEditorWritesStored();
  await app.Actions.flushPendingTextEdits();
  await app.Actions.whenTextEditsStored();
}

/** This tab's part in the sharing: its hold, whether a stop runs, and its wait in line. */
interface Coordination {
  app: App;
  tabs: SessionTabs | undefined;
  databases: SessionAccess;
  hold: DatabaseHold | undefined;
  /** While a stop runs, no hand-over starts. */
  stopping: boolean;
  wait: WaitState;
}

function releaseHold(state: Coordination): void {
  state.hold?.release();
  state.hold = undefined;
}

/** Keeps `held` as this tab's hold, and leaves when another tab takes it without asking. */
function keepHold(state: Coordination, held: DatabaseHold): void {
  state.hold = held;
  void held.taken.then(() => {
    if (state.hold === held) void handOver(state, held, false);
  });
}

/**
 * Lets another tab have the databases: what was typed here is stored first (unless the
 * databases were taken already), then this tab closes them and waits with the notice.
 */
async function handOver(state: Coordination, held: DatabaseHold, asked: boolean): Promise<void> {
  const { app } = state;
  const current = (): boolean => state.hold === held && !state.stopping;
  try {
    if (!current()) return;
    if (asked) {
      // A start on its way finishes first; it would fail on closed databases.
      await app.Account.whenStartSettled();
      if (!current()) return;
      await storeUnfinishedWork(app);
      if (!current()) return;
    }
    await state.databases.close(false);
    releaseHold(state);
    await app.Account.reopenSession();
  } catch (error: unknown) {
    await app.AppUtil.showErrorAlert(error);
  }
}

/** Whether this page shows a session (or waits to): a tab on the sign-in screen shows none. */
function showsSession(state: Coordination): boolean {
  const { Account } = state.app;
  return state.databases.isOpen() || !!state.hold || state.wait.waiting || !!Account.userEmail || Account.isAppShown();
}

function followOtherTabs(state: Coordination, other: SessionTabs): void {
  // Another tab is destroying the databases: this one drops its session and loads again on
  // whatever session is stored now. A tab on the sign-in screen has nothing open.
  other.onSessionEndElsewhere(() => {
    if (!showsSession(state)) return;
    void state.databases.close(true).then(() => {
      releaseHold(state);
      other.reload();
    });
  });
  // A tab still on the sign-in screen would destroy the new session's items with its own
  // sign-in: it loads again on the stored session, whose password dialog leads to the notice.
  other.onSessionStartElsewhere(() => {
    if (!showsSession(state)) other.reload();
  });
  other.onDatabasesWanted(() => {
    if (state.wait.waiting) state.wait.wantedElsewhere = true;
    if (state.hold && state.databases.isOpen()) void handOver(state, state.hold, true);
  });
}

/**
 * The hold before this tab opens the databases. After waiting for another tab, the stored
 * session may have ended or changed meanwhile: then the page loads again and this is false.
 */
async function holdForSession(state: Coordination, email: string): Promise<boolean> {
  const { app, tabs } = state;
  if (!tabs || state.hold) return true;
  const free = await tabs.holdDatabasesIfFree();
  if (free) {
    keepHold(state, free);
    return true;
  }
  const held = await holdDatabases(app, tabs, state.wait);
  if ((await app.Account.getSession()) !== email) {
    held.release();
    tabs.reload();
    return false;
  }
  keepHold(state, held);
  return true;
}

/**
 * The hold before a stop destroys the databases, after telling the other tabs. A log-out
 * waits for the holding tab to let go; a sign-in never destroys another tab's session and
 * is refused (false) instead, the page loading again on that session.
 */
async function holdForStop(state: Coordination, reason: 'log-out' | 'sign-in'): Promise<boolean> {
  const { tabs } = state;
  if (!tabs) return true;
  const free = state.hold ? undefined : await tabs.holdDatabasesIfFree();
  if (!state.hold && !free && reason === 'sign-in') {
    tabs.reload();
    return false;
  }
  tabs.announceSessionEnd();
  if (!state.hold) keepHold(state, free ?? (await waitForHandOver(tabs)));
  return true;
}

/**
 * This tab's hold on the databases the tabs of the browser share, and what it does when the
 * other tabs start or end the session or ask for the databases. Without tabs there is one
 * page and nothing to hold.
 */
export function createTabCoordination(app: App, tabs: SessionTabs | undefined, databases: SessionAccess) {
  const state: Coordination = { app, tabs, databases, hold: undefined, stopping: false, wait: { waiting: false, wantedElsewhere: false } };
  if (tabs) followOtherTabs(state, tabs);
  return {
    holdForSession: (email: string): Promise<boolean> => holdForSession(state, email),
    holdForStop: (reason: 'log-out' | 'sign-in'): Promise<boolean> => holdForStop(state, reason),
    /** Tells the other tabs that this one opened the session's databases. */
    announceSessionStart: (): void => tabs?.announceSessionStart(),
    releaseHold: (): void => releaseHold(state),
    /** While a stop runs, no hand-over starts. */
    set stopping(value: boolean) {
      state.stopping = value;
    },
  };
}

export type TabCoordination = ReturnType<typeof createTabCoordination>;
