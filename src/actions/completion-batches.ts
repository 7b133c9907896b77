// Checked-off tasks wait a grace period in batches before they are completed (or, from the
// Done view, restored), so that a check can be taken back. Held in memory only.

/** How long a checked task waits before it is completed. */
export const DONE_DEBOUNCE_DURATION = 1500;

/** What a batch does when its grace period ends: complete its tasks, or restore them to today. */
export type BatchKind = 'complete' | 'restore';

interface Batch {
  kind: BatchKind;
  ids: string[];
  timer: ReturnType<typeof setTimeout>;
  expire: (ids: string[]) => unknown;
}

export interface CompletionBatches {
  /** Opens a batch of the ids; `expire` runs with the ids still in it when the grace period ends. Its key. */
  open: (ids: readonly string[], kind: BatchKind, expire: (ids: string[]) => unknown) => string;
  /** Takes each id back out of the batch that last took it, when that batch is still open. */
  cancel: (ids: readonly string[]) => void;
  /** The open batches with the ids still waiting in them. */
  pending: () => { kind: BatchKind; ids: string[] }[];
  /** Runs every open batch now (the page is going away: the user checked these); what each `expire` returned. */
  expireAll: () => unknown[];
  /** Batch key → ids still waiting in it. */
  readonly doneTasksHoldingObj: Readonly<Record<string, readonly string[]>>;
  /** Item id → key of the batch that last took it. */
  readonly doneRefHoldingObj: Readonly<Record<string, string>>;
}

export function createCompletionBatches(now: () => number, duration = DONE_DEBOUNCE_DURATION): CompletionBatches {
  const batches = new Map<string, Batch>();
  const pointers = new Map<string, string>();

  // Keyed by the opening time; two batches opened in the same millisecond still get two keys.
  function uniqueKey(): string {
    const time = String(now());
    if (!batches.has(time)) return time;
    let n = 1;
    while (batches.has(`${time}-${n}`)) n += 1;
    return `${time}-${n}`;
  }

  function removeFromBatch(id: string): void {
    const key = pointers.get(id);
    if (key === undefined) return;
    pointers.delete(id);
    const batch = batches.get(key);
    if (batch) batch.ids = batch.ids.filter((held) => held !== id);
  }

  function run(key: string): unknown {
    const batch = batches.get(key);
    if (!batch) return undefined;
    clearTimeout(batch.timer);
    batches.delete(key);
    for (const id of batch.ids) if (pointers.get(id) === key) pointers.delete(id);
    return batch.ids.length ? batch.expire(batch.ids) : undefined;
  }

  return {
    open(ids, kind, expire) {
      const key = uniqueKey();
      // An id checked again leaves its earlier batch: it is completed once, by the latest check.
      for (const id of ids) removeFromBatch(id);
      const unique = [...new Set(ids)];
      batches.set(key, { kind, ids: unique, expire, timer: setTimeout(() => run(key), duration) });
      for (const id of unique) pointers.set(id, key);
      return key;
    },
    cancel(ids) {
      for (const id of ids) removeFromBatch(id);
    },
    pending() {
      return [...batches.values()].filter((b) => b.ids.length).map((b) => ({ kind: b.kind, ids: [...b.ids] }));
    },
    expireAll() {
      return [...batches.keys()].map(run);
    },
    get doneTasksHoldingObj() {
      return Object.fromEntries([...batches].map(([key, batch]) => [key, [...batch.ids]]));
    },
    get doneRefHoldingObj() {
      return Object.fromEntries(pointers);
    },
  };
}
