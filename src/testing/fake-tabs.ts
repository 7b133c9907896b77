import type { DatabaseHold, SessionTabs } from '../core/lifecycle-tabs';

// The tabs of one browser profile inside one test: messages reach every other tab, and one
// lock on the databases is granted in the order asked, as the Web Locks API does.

type MessageType = 'session-ended' | 'session-started' | 'databases-wanted';

interface Waiter {
  owner: FakeTab;
  grant(hold: DatabaseHold): void;
}

export interface FakeTab extends SessionTabs {
  /** "reload" each time the tab loaded its page again. */
  readonly events: string[];
  /** Whether this tab holds the databases now. */
  holds(): boolean;
}

export function createTabsHub() {
  const tabs: FakeTab[] = [];
  const listeners = new Map<FakeTab, Map<MessageType, (() => void)[]>>();
  let holder: { owner: FakeTab; markTaken(): void } | undefined;
  const queue: Waiter[] = [];

  function grant(owner: FakeTab): DatabaseHold {
    let markTaken = (): void => undefined;
    const taken = new Promise<void>((done) => (markTaken = done));
    const entry = { owner, markTaken };
    holder = entry;
    return {
      taken,
      release() {
        if (holder !== entry) return;
        holder = undefined;
        const next = queue.shift();
        if (next) next.grant(grant(next.owner));
      },
    };
  }

  function post(from: FakeTab, type: MessageType): void {
    for (const tab of tabs) {
      if (tab === from) continue;
      // Delivered later, as a channel message is.
      for (const listener of listeners.get(tab)?.get(type) ?? []) void Promise.resolve().then(listener);
    }
  }

  /** A tab; its reloads go into `events` (a page's own record of what happened, say). */
  function openTab(events: string[] = []): FakeTab {
    const own = new Map<MessageType, (() => void)[]>();
    const on = (type: MessageType, listener: () => void): void => void own.set(type, [...(own.get(type) ?? []), listener]);
    const tab: FakeTab = {
      events,
      holds: () => holder?.owner === tab,
      announceSessionEnd: () => post(tab, 'session-ended'),
      onSessionEndElsewhere: (listener) => on('session-ended', listener),
      announceSessionStart: () => post(tab, 'session-started'),
      onSessionStartElsewhere: (listener) => on('session-started', listener),
      askForDatabases: () => post(tab, 'databases-wanted'),
      onDatabasesWanted: (listener) => on('databases-wanted', listener),
      holdDatabasesIfFree: () => Promise.resolve(!holder && queue.length === 0 ? grant(tab) : undefined),
      waitForDatabases(signal) {
        if (!holder && queue.length === 0) return Promise.resolve(grant(tab));
        return new Promise((resolve, reject) => {
          const waiter: Waiter = { owner: tab, grant: resolve };
          queue.push(waiter);
          signal.addEventListener('abort', () => {
            const at = queue.indexOf(waiter);
            if (at < 0) return;
            queue.splice(at, 1);
            reject(new DOMException('The wait was aborted', 'AbortError'));
          });
        });
      },
      takeDatabases() {
        holder?.markTaken();
        holder = undefined;
        return Promise.resolve(grant(tab));
      },
      reload: () => void events.push('reload'),
    };
    tabs.push(tab);
    listeners.set(tab, own);
    return tab;
  }

  return { openTab };
}
