/**
 * The other tabs of this browser profile. They share the device's local databases and
 * stored session, so a tab that ends the session (a sign-in, a log-out) destroys the
 * databases under every other tab; those must stop using them, or their next write
 * would reopen the database the next account then gets.
 */
export interface SessionTabs {
  /** Tells the other tabs that this one is ending the device's session. */
  announceSessionEnd(): void;
  /** Calls back when another tab ends the device's session. */
  onSessionEndElsewhere(listener: () => void): void;
  /** Loads this page again, so it takes the road of the session stored now. */
  reload(): void;
}

export const SESSION_CHANNEL_NAME = 'dayweft-session';
const SESSION_ENDED = 'session-ended';

/** Tabs reached through a BroadcastChannel, or undefined where there is none. */
export function createBroadcastSessionTabs(): SessionTabs | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel(SESSION_CHANNEL_NAME);
  return {
    announceSessionEnd: () => channel.postMessage({ type: SESSION_ENDED }),
    onSessionEndElsewhere(listener) {
      channel.addEventListener('message', (event: MessageEvent<unknown>) => {
        if ((event.data as { type?: unknown } | null)?.type === SESSION_ENDED) listener();
      });
    },
    reload: () => location.reload(),
  };
}
