import type { App } from '../app';
import type { DatabaseHold, SessionTabs } from './lifecycle-tabs';

// Getting hold of the databases that the tabs of one browser profile share.

/** How long a holding tab may take to let go of the databases before the tab that asked takes them. */
export const HANDOVER_TIMEOUT = 10000;

/** What the tab knows while it waits in line. */
export interface WaitState {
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
export function waitForHandOver(tabs: SessionTabs): Promise<DatabaseHold> {
  const abort = new AbortController();
  return takeOverInTime(tabs, tabs.waitForDatabases(abort.signal), abort);
}

/**
 * The databases for this tab: at once when no other tab holds them. Otherwise the notice
 * says so and the tab waits in line, and gets them when the other tab closes, or when the
 * user asks for them here and the other tab has let go.
 */
export async function holdDatabases(app: App, tabs: SessionTabs, state: WaitState): Promise<DatabaseHold> {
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
