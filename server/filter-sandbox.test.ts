/*
 * Runs the filter sandbox with a real worker thread and checks what stored filters can see and
 * reach, how they are stopped and how owners take turns. The cases share one sandbox with a single
 * worker, so those that stop the worker make a plain call afterwards to show that the next batch
 * still gets an answer. Expected failures go through failureOf, which turns a rejection into a
 * value to match.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FilterFailure, createFilterSandbox } from './filter-sandbox';

const TIMEOUT_MS = 300;
/**
 * A single worker runs one batch at a time, which makes the queue order visible in the turn-taking
 * case.
 */
const sandbox = createFilterSandbox({ workers: 1, timeoutMs: TIMEOUT_MS, heapMb: 32 });
afterAll(() => sandbox.close());

/**
 * A call that succeeds yields 'answered', which matches no failure kind, so a missing failure
 * cannot pass unnoticed. An error of another class fails inside the catch.
 */
async function failureOf(work: Promise<unknown>): Promise<FilterFailure | 'answered'> {
  try {
    await work;
    return 'answered';
  } catch (error) {
    expect(error).toBeInstanceOf(FilterFailure);
    return error as FilterFailure;
  }
}

const PASSES = 'function (doc) { return true; }';

describe('stored filter functions', () => {
  it('see each document and the query parameters', async () => {
    const source = 'function (doc, req) { return doc.n >= Number(req.query.min); }';
    expect(await sandbox.filter('db', source, [{ n: 5 }, { n: 1 }, { n: 3 }], { query: { min: '3' } })).toEqual([true, false, true]);
  });

  it('accept the source with a trailing semicolon and use the helpers CouchDB offers', async () => {
    // The worker puts the source in parentheses, where a trailing semicolon would be a syntax
    // error, so it strips that first.
    const source = 'function (doc) { log(doc); return isArray(doc.tags) && sum(doc.tags) === 6 && toJSON(1) === "1"; };';
    expect(await sandbox.filter('db', source, [{ tags: [1, 2, 3] }], {})).toEqual([true]);
  });

  it.each([
    ['its arguments', 'function (doc) { return doc.constructor.constructor("return process")().pid > 0; }'],
    ['its global object', 'function () { return this.constructor.constructor("return process")().pid > 0; }'],
    ['a host function on the global', 'function () { return typeof process !== "undefined" || typeof require !== "undefined"; }'],
  ])('cannot reach the server process through %s', async (_what, source) => {
    // A filter may answer false or throw; both become [false], so the case fails if the filter
    // answers true.
    const outcome = await sandbox.filter('db', source, [{}], { query: {} }).catch(() => [false]);
    expect(outcome).toEqual([false]);
  });

  // The loops run at three different moments: in the call itself, in promise jobs after it, and
  // while the source is evaluated to obtain the function.
  it.each([
    ['a loop', 'function () { for (;;) {} }'],
    ['a loop in a promise job it starts', 'function (doc) { Promise.resolve().then(function () { for (;;) {} }); return true; }'],
    ['a loop while it is being compiled', '(function () { for (;;) {} })()'],
  ])('are stopped within the time limit when they run %s, and the next call answers', async (_what, source) => {
    const started = Date.now();
    const failure = await failureOf(sandbox.filter('db', source, [{}], {}));
    expect(failure).toMatchObject({ kind: 'timeout' });
    // The bound is 300 + 3000 = 3300 ms, which leaves room for the watchdog at 300 + 1000 = 1300
    // ms.
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS + 3000);
    expect(await sandbox.filter('db', PASSES, [{}], {})).toEqual([true]);
  });

  it('die alone when they fill their heap, and the next call answers', async () => {
    const source = 'function () { var keep = []; for (;;) keep.push(new Array(100000).fill(1)); }';
    // Either limit may be hit first, depending on how fast the machine fills the heap.
    expect(await failureOf(sandbox.filter('db', source, [{}], {}))).toMatchObject({ kind: expect.stringMatching(/out_of_memory|timeout/) as string });
    expect(await sandbox.filter('db', PASSES, [{}], {})).toEqual([true]);
  });

  it('fail the batch when they throw on one document, naming it', async () => {
    const source = 'function (doc) { if (doc.bad) throw new Error("no good"); return true; }';
    const failure = await failureOf(sandbox.filter('db', source, [{}, { bad: true }], {}));
    // Documents count from 0, so the second one is document 1; the first one's answer is lost with
    // the batch.
    expect(failure).toMatchObject({ kind: 'filter_error', message: expect.stringContaining('document 1: no good') as string });
  });

  // The first source does not parse; the other two evaluate to a number and a string and are
  // refused by the type check.
  it.each(['function ( {', '42', '"not a function"'])('refuse source that is no function: %s', async (source) => {
    expect(await failureOf(sandbox.check('db', source))).toMatchObject({ kind: 'compilation_error' });
  });

  it('keep nothing a call leaves on the global object for the next call', async () => {
    // With a shared global the second call would count to 2 and answer true.
    const source = 'function (doc) { globalThis.seen = (globalThis.seen || 0) + 1; return globalThis.seen > 1; }';
    expect(await sandbox.filter('db', source, [{}], {})).toEqual([false]);
    expect(await sandbox.filter('db', source, [{}], {})).toEqual([false]);
  });

  it('let the next owner in line go before the same owner\'s next batch', async () => {
    const slow = `function () { var end = Date.now() + ${Math.round(TIMEOUT_MS / 3)}; while (Date.now() < end) {} return true; }`;
    const order: string[] = [];
    const note = (name: string) => (): void => {
      order.push(name);
    };
    // The first greedy batch starts at once and the rest wait. The queue then serves greedy 2,
    // moves greedy behind modest, and serves modest before greedy 3.
    await Promise.all([
      sandbox.filter('greedy', slow, [{}], {}).then(note('greedy 1')),
      sandbox.filter('greedy', slow, [{}], {}).then(note('greedy 2')),
      sandbox.filter('greedy', slow, [{}], {}).then(note('greedy 3')),
      sandbox.filter('modest', PASSES, [{}], {}).then(note('modest')),
    ]);
    expect(order.indexOf('modest')).toBeLessThan(order.indexOf('greedy 3'));
  });
});

describe('selectors', () => {
  it('match documents as Mango does', async () => {
    const docs = [{ type: 'task', n: 3 }, { type: 'task', n: 9 }, { type: 'plan', n: 4 }];
    expect(await sandbox.select('db', { type: 'task', n: { $gt: 4 } }, docs)).toEqual([false, true, false]);
  });

  it('are stopped when a regular expression of the user\'s backtracks without end', async () => {
    // Nested repetition makes the failing match try exponentially many splits of the 40 letters.
    // Selectors run outside the context's time limit, so the watchdog ends this one after about
    // 1300 ms.
    const failure = await failureOf(sandbox.select('db', { title: { $regex: '^(a+)+$' } }, [{ title: `${'a'.repeat(40)}b` }]));
    expect(failure).toMatchObject({ kind: 'timeout' });
    expect(await sandbox.select('db', { title: 'x' }, [{ title: 'x' }])).toEqual([true]);
  });
});
