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

// A worker that does not answer within the limit and this grace is stopped from outside.
const WATCHDOG_GRACE_MS = 1000;

export interface SandboxOptions { workers?: number; timeoutMs?: number; heapMb?: number }

interface WorkerReply { id: number; results?: boolean[]; failure?: { kind: FailureKind; message: string } }

/** One worker thread, started when first needed and again after it was stopped. */
class WorkerSlot {
  private worker?: Worker;
  private busy?: { id: number; job: Job; watchdog: NodeJS.Timeout };
  private nextId = 1;

  constructor(private readonly options: Required<SandboxOptions> & { selectorCore: string }, private readonly onFree: () => void) {}

  get free(): boolean {
    return !this.busy;
  }

  run(job: Job): void {
    const worker = this.worker ??= this.spawn();
    const id = this.nextId++;
    const watchdog = setTimeout(() => {
      // Stuck outside the context's own time limit: end it from here.
      this.worker = undefined;
      this.finish(new FilterFailure('timeout', 'the filter did not finish in time'));
      void worker.terminate();
    }, this.options.timeoutMs + WATCHDOG_GRACE_MS);
    this.busy = { id, job, watchdog };
    worker.postMessage({ id, kind: job.kind, source: job.source, input: job.input, check: job.check, timeoutMs: this.options.timeoutMs });
  }

  async stop(reason: FilterFailure): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (this.busy) this.finish(reason);
    await worker?.terminate();
  }

  private finish(outcome: FilterFailure | boolean[]): void {
    const busy = this.busy;
    if (!busy) return;
    clearTimeout(busy.watchdog);
    this.busy = undefined;
    if (outcome instanceof FilterFailure) busy.job.reject(outcome);
    else busy.job.resolve(outcome);
    setImmediate(this.onFree);
  }

  private spawn(): Worker {
    const { heapMb, selectorCore } = this.options;
    const worker = new Worker(FILTER_WORKER_SOURCE, {
      eval: true,
      workerData: { selectorCore },
      resourceLimits: { maxOldGenerationSizeMb: heapMb, maxYoungGenerationSizeMb: Math.min(32, heapMb / 4), stackSizeMb: 4 },
    });
    worker.unref();
    worker.on('message', (reply: WorkerReply) => {
      if (this.busy?.id !== reply.id) return;
      this.finish(reply.failure ? new FilterFailure(reply.failure.kind, reply.failure.message) : reply.results ?? []);
    });
    const onGone = (error?: NodeJS.ErrnoException): void => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.finish(error?.code === 'ERR_WORKER_OUT_OF_MEMORY'
        ? new FilterFailure('out_of_memory', `the filter used more than ${heapMb} MiB`)
        : new FilterFailure('filter_error', 'the filter stopped unexpectedly'));
    };
    worker.on('error', onGone);
    worker.on('exit', () => onGone());
    return worker;
  }
}

/**
 * Stored filters run in worker threads, never on the thread that answers requests: a
 * worker that overruns its time is terminated, one that fills its heap dies alone, and
 * either is replaced for the next batch. Owners (databases) take turns, so one user's slow
 * filter cannot keep another user's feed waiting for more than one batch.
 */
export function createFilterSandbox(options: SandboxOptions = {}): FilterSandbox {
  const settings = {
    workers: options.workers ?? FILTER_WORKERS,
    timeoutMs: options.timeoutMs ?? FILTER_TIMEOUT_MS,
    heapMb: options.heapMb ?? FILTER_HEAP_MB,
    selectorCore: createRequire(import.meta.url).resolve('pouchdb-selector-core'),
  };
  const queues = new Map<string, Job[]>();
  let closed = false;
  const stopping = (): FilterFailure => new FilterFailure('filter_error', 'the server is stopping');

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
      if (closed || !slot.free) continue;
      const job = nextJob();
      if (!job) return;
      slot.run(job);
    }
  }
  const slots = Array.from({ length: settings.workers }, () => new WorkerSlot(settings, pump));

  function run(owner: string, job: Omit<Job, 'resolve' | 'reject'>): Promise<boolean[]> {
    if (closed) return Promise.reject(stopping());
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
      for (const jobs of queues.values()) for (const job of jobs) job.reject(stopping());
      queues.clear();
      await Promise.all(slots.map((slot) => slot.stop(stopping())));
    },
  };
}
