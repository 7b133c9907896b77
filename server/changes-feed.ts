import type { Request, Response } from 'express';
import type { ChangeBell } from './change-bell';
import { parseFeedParams, type FeedKind, type FeedParams } from './changes-params';
import { createChangeReader, filterRefusal, type Change, type ChangeReader, type ChangesDb } from './changes-reader';
import { CouchError, describeError } from './couch-errors';
import type { FilterSandbox } from './filter-sandbox';

export interface FeedDeps {
  sandbox: FilterSandbox;
  bell: ChangeBell;
  /** Counts a live feed against its owner's limit (429 beyond); returns its release. */
  admitFeed(owner: string): () => void;
}

export interface FeedTarget {
  name: string;
  db: PouchDB.Database;
  /** Whose feed this is, for the per-user limit; undefined for the server admin. */
  owner?: string;
}

// A live feed without heartbeats still looks at its database this often, in case a wake-up
// came between its last read and its subscription.
const POLL_MS = 10000;

/** Writes one feed's answer in the form its kind asks for, with the back-pressure of the socket. */
class FeedWriter {
  started = false;
  closed = false;
  private first = true;

  constructor(private readonly res: Response, private readonly kind: FeedKind, private readonly json: boolean) {
    res.once('close', () => {
      this.closed = true;
    });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.res.status(200);
    this.res.setHeader('Cache-Control', 'must-revalidate');
    this.res.setHeader('Content-Type', this.kind === 'eventsource' ? 'text/event-stream' : this.json ? 'application/json' : 'text/plain; charset=utf-8');
    this.res.flushHeaders();
    if (this.kind === 'normal' || this.kind === 'longpoll') this.res.write('{"results":[\n');
  }

  async rows(changes: Change[]): Promise<void> {
    this.start();
    for (const change of changes) {
      if (this.closed) return;
      let text: string;
      if (this.kind === 'continuous') text = `${JSON.stringify(change)}\n`;
      else if (this.kind === 'eventsource') text = `data: ${JSON.stringify(change)}\nid: ${change.seq}\n\n`;
      else text = `${this.first ? '' : ',\n'}${JSON.stringify(change)}`;
      this.first = false;
      if (!this.res.write(text)) await new Promise<void>((resolve) => {
        this.res.once('drain', resolve);
        this.res.once('close', resolve);
      });
    }
  }

  heartbeat(): void {
    if (this.started && !this.closed) this.res.write('\n');
  }

  end(lastSeq: number): void {
    this.start();
    if (this.kind === 'continuous') this.res.end(`{"last_seq":${lastSeq}}\n`);
    else if (this.kind === 'eventsource') this.res.end();
    else this.res.end(`${this.first ? '' : '\n'}],\n"last_seq":${lastSeq}}\n`);
  }

  /** A failure once the answer has begun: the line feeds say so, the JSON feeds are cut short. */
  fail(error: unknown): void {
    const { name, message } = describeError(error);
    if (this.kind === 'continuous') this.res.end(`${JSON.stringify({ error: name, reason: message })}\n`);
    else if (this.kind === 'eventsource') this.res.end(`event: error\ndata: ${JSON.stringify({ error: name, reason: message })}\n\n`);
    // A cut connection, never a complete-looking answer without the changes it lost.
    else this.res.destroy();
  }
}

function createWaker(): { signal(): void; wait(ms: number): Promise<void> } {
  let pending = false;
  let wake: (() => void) | undefined;
  return {
    signal() {
      if (wake) wake();
      else pending = true;
    },
    wait(ms) {
      if (pending) {
        pending = false;
        return Promise.resolve();
      }
      return new Promise((resolve) => {
        const timer = setTimeout(done, Math.max(0, Math.min(ms, 2 ** 31 - 1)));
        function done(): void {
          clearTimeout(timer);
          wake = undefined;
          resolve();
        }
        wake = done;
      });
    },
  };
}

async function storedFilterSource(target: FeedTarget, params: FeedParams, sandbox: FilterSandbox): Promise<string | undefined> {
  if (params.filter.kind !== 'stored') return undefined;
  const { ddoc, name } = params.filter;
  const design = await target.db.get<{ filters?: Record<string, unknown> }>(`_design/${ddoc}`);
  const source = design.filters?.[name];
  if (typeof source !== 'string') throw new CouchError(404, 'not_found', design.filters ? `missing json key: ${name}` : 'missing json key: filters');
  try {
    await sandbox.check(target.name, source);
  } catch (failure) {
    throw filterRefusal(failure, `The filter ${ddoc}/${name}`);
  }
  return source;
}

async function answerNormal(reader: ChangeReader, writer: FeedWriter, since: number, limit: number | undefined): Promise<void> {
  let read = await reader.read(since, limit);
  let sent = 0;
  try {
    for (;;) {
      await writer.rows(read.results);
      sent += read.results.length;
      if (read.caughtUp || writer.closed || (limit !== undefined && sent >= limit)) break;
      read = await reader.read(read.lastSeq, limit === undefined ? undefined : limit - sent);
    }
  } catch (error) {
    writer.fail(error);
    return;
  }
  writer.end(read.lastSeq);
}

async function answerLive(reader: ChangeReader, writer: FeedWriter, params: FeedParams, since: number, wait: (untilMs: number) => Promise<void>): Promise<void> {
  let lastSeq = since;
  let sent = 0;
  let deadline = params.timeoutMs === undefined ? Infinity : Date.now() + params.timeoutMs;
  try {
    for (;;) {
      const read = await reader.read(lastSeq, params.limit === undefined ? undefined : params.limit - sent);
      lastSeq = read.lastSeq;
      if (writer.closed) return;
      if (read.results.length > 0) {
        await writer.rows(read.results);
        sent += read.results.length;
        if (params.feed === 'longpoll' || (params.limit !== undefined && sent >= params.limit)) break;
        if (params.timeoutMs !== undefined) deadline = Date.now() + params.timeoutMs;
        if (!read.caughtUp) continue;
      }
      if (Date.now() >= deadline) break;
      // The answer begins before the wait, so heartbeats can keep the connection open.
      writer.start();
      await wait(deadline);
      if (writer.closed) return;
    }
  } catch (error) {
    if (!writer.started) throw error;
    writer.fail(error);
    return;
  }
  writer.end(lastSeq);
}

/**
 * `_changes` in every form CouchDB serves: the normal feed, longpoll, continuous and
 * eventsource. A live feed ends when its connection closes, when its timeout passes with
 * nothing to send, or with an error line when its filter fails; it sends a newline every
 * heartbeat meanwhile.
 */
export async function answerChanges(req: Request, res: Response, target: FeedTarget, deps: FeedDeps): Promise<void> {
  const params = parseFeedParams(new URL(req.url, 'http://x').searchParams, req.body);
  if (params.descending && params.feed !== 'normal') throw new CouchError(400, 'bad_request', 'descending works with the normal feed only');
  const source = await storedFilterSource(target, params, deps.sandbox);
  const since = params.since === 'now' ? Number((await target.db.info()).update_seq) || 0 : params.since;
  // The reader needs only the changes call, which the PouchDB typings declare with overloads it cannot name.
  const reader = createChangeReader(target.db as unknown as ChangesDb, target.name, params, deps.sandbox, source);
  const writer = new FeedWriter(res, params.feed, req.accepts(['text', 'json']) === 'json');
  if (params.feed === 'normal') return answerNormal(reader, writer, since, params.limit);

  const release = target.owner === undefined ? () => undefined : deps.admitFeed(target.owner);
  const waker = createWaker();
  let gone = false;
  const unlisten = deps.bell.listen(target.name, {
    onChange: () => waker.signal(),
    onGone: () => {
      gone = true;
      waker.signal();
    },
  });
  const ticker = setInterval(() => {
    if (params.heartbeatMs !== undefined) writer.heartbeat();
    waker.signal();
  }, params.heartbeatMs ?? POLL_MS);
  res.once('close', () => waker.signal());
  try {
    await answerLive(reader, writer, params, since, async (untilMs) => {
      await waker.wait(untilMs - Date.now());
      if (gone) throw new CouchError(404, 'not_found', 'The database was deleted.');
    });
  } finally {
    clearInterval(ticker);
    unlisten();
    release();
  }
}
