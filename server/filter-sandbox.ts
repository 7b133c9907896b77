import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { FILTER_HEAP_MB, FILTER_TIMEOUT_MS, FILTER_WORKERS } from './limits';
import { FILTER_WORKER_SOURCE } from './filter-worker-source';

export type FailureKind = 'compilation_error' | 'filter_error' | 'timeout' | 'out_of_memory';

/** A stored filter (or a selector) that could not give an answer for a batch. */
export class FilterFailure extends Error {
  constructor(readonly kind: FailureKind, message: string) {
    super(message);
  }
}

export interface FilterSandbox {
  /** Runs the source of a CouchDB filter function over the documents: one answer per document. */
  filter(owner: string, source: string, docs: unknown[], req: unknown): Promise<boolean[]>;
  /** Compiles the source only, so a feed can refuse a filter that cannot run before it answers. */
  check(owner: string, source: string): Promise<void>;
  /** Matches the documents against a Mango selector; a `$regex` of the user's runs here too. */
  select(owner: string, selector: unknown, docs: unknown[]): Promise<boolean[]>;
  close(): Promise<void>;
}

interface Job {
  kind: 'filter' | 'selector';
  source?: string;
  input: string;
  check?: boolean;
  resolve(results: boolean[]): void;
  reject(error: unknown): void;
}

interface Slot { worker?: Worker; busy?: { id: number; job: Job; watchdog: NodeJS.Timeout } }

// A worker that does not answer within the limit and this grace is stopped from outside.
const WATCHDOG_GRACE_MS = 1000;

export interface SandboxOptions { workers?: number; timeoutMs?: number; heapMb?: number }

/**
 * Stored filters run in worker threads, never on the thread that answers requests: a
 * worker that overruns its time is terminated, one that fills its heap dies alone, and
 * either is replaced for the next batch. Owners (databases) take turns, so one user's slow
 * filter cannot keep another user's feed waiting for more than one batch.
 */
export function createFilterSandbox(options: SandboxOptions = {}): FilterSandbox {
  const timeoutMs = options.timeoutMs ?? FILTER_TIMEOUT_MS;
  const heapMb = options.heapMb ?? FILTER_HEAP_MB;
  const selectorCore = createRequire(import.meta.url).resolve('pouchdb-selector-core');
  const slots: Slot[] = Array.from({ length: options.workers ?? FILTER_WORKERS }, () => ({}));
  const queues = new Map<string, Job[]>();
  let nextId = 1;
  let closed = false;

  function spawn(slot: Slot): Worker {
    const worker = new Worker(FILTER_WORKER_SOURCE, {
      eval: true,
      workerData: { selectorCore },
      resourceLimits: { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: Math.min(32, heapMb / 4), stackSizeMb: 4 },
    });
    worker.unref();
    worker.on('message', (message: { id: number; results?: boolean[]; failure?: { kind: FailureKind; message: string } }) => {
      const busy = slot.busy;
      if (!busy || busy.id !== message.id) return;
      finish(slot);
      if (message.failure) busy.job.reject(new FilterFailure(message.failure.kind, message.failure.message));
      else busy.job.resolve(message.results ?? []);
    });
    const onGone = (error?: NodeJS.ErrnoException): void => {
      if (slot.worker !== worker) return;
      slot.worker = undefined;
      const busy = slot.busy;
      if (busy) {
        finish(slot);
        const memory = error?.code === 'ERR_WORKER_OUT_OF_MEMORY';
        busy.job.reject(memory
          ? new FilterFailure('out_of_memory', `the filter used more than ${heapMb} MiB`)
          : new FilterFailure('filter_error', 'the filter stopped unexpectedly'));
      }
    };
    worker.on('error', onGone);
    worker.on('exit', () => onGone());
    return worker;
  }

  function finish(slot: Slot): void {
    if (slot.busy) clearTimeout(slot.busy.watchdog);
    slot.busy = undefined;
    setImmediate(pump);
  }

  function nextJob(): Job | undefined {
    // The owner served first moves to the back: a round over all waiting owners.
    for (const [owner, jobs] of queues) {
      const job = jobs.shift();
      queues.delete(owner);
      if (jobs.length > 0) queues.set(owner, jobs);
      if (job) return job;
    }
    return undefined;
  }

  function pump(): void {
    for (const slot of slots) {
      if (closed || slot.busy) continue;
      const job = nextJob();
      if (!job) return;
      const worker = slot.worker ??= spawn(slot);
      const id = nextId++;
      const watchdog = setTimeout(() => {
        // Stuck outside the context's own time limit: end it from here.
        slot.worker = undefined;
        finish(slot);
        job.reject(new FilterFailure('timeout', 'the filter did not finish in time'));
        void worker.terminate();
      }, timeoutMs + WATCHDOG_GRACE_MS);
      slot.busy = { id, job, watchdog };
      worker.postMessage({ id, kind: job.kind, source: job.source, input: job.input, check: job.check, timeoutMs });
    }
  }

  function run(owner: string, job: Omit<Job, 'resolve' | 'reject'>): Promise<boolean[]> {
    if (closed) return Promise.reject(new FilterFailure('filter_error', 'the server is stopping'));
    return new Promise((resolve, reject) => {
      const jobs = queues.get(owner) ?? [];
      jobs.push({ ...job, resolve, reject });
      queues.set(owner, jobs);
      pump();
    });
  }

  return {
    filter: (owner, source, docs, req) => run(owner, { kind: 'filter', source, input: JSON.stringify([docs, req]) }),
    check: async (owner, source) => {
      await run(owner, { kind: 'filter', source, input: '[[],{}]', check: true });
    },
    select: (owner, selector, docs) => run(owner, { kind: 'selector', input: JSON.stringify([docs, selector]) }),
    async close() {
      closed = true;
      for (const jobs of queues.values()) for (const job of jobs) job.reject(new FilterFailure('filter_error', 'the server is stopping'));
      queues.clear();
      await Promise.all(slots.map(async (slot) => {
        const worker = slot.worker;
        slot.worker = undefined;
        if (slot.busy) {
          const { job } = slot.busy;
          finish(slot);
          job.reject(new FilterFailure('filter_error', 'the server is stopping'));
        }
        await worker?.terminate();
      }));
    },
  };
}
