/*
 * Checks how a typed term is sorted into a plain expression, a slow one or literal text, and how
 * slow ones are run under a deadline. The classification cases only compile patterns and inspect
 * the result. The runner cases use a fake worker and fake timers, so no real thread or waiting is
 * involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compileSearchPattern, escapeRegExp } from './queries-search-pattern';
import { createWorkerRunner, type WorkerLike } from './queries-search-runner';

describe('search patterns', () => {
  // Limits are met on purpose: eight `a?` reach the count that makes a pattern slow, while in
  // `x{1,3}y*?` the last `?` only marks `*` as lazy and is not counted.
  it.each<[string, 'expression' | 'slow' | 'literal']>([
    ['ca.*t', 'expression'],
    ['(?:cat|dog)s', 'expression'],
    ['[*+]+x', 'expression'],
    ['a{2}b?', 'expression'],
    ['\\*\\+', 'expression'],
    ['.*.*x', 'slow'],
    ['a*a*a*b', 'slow'],
    ['\\w+\\s?\\w+x', 'slow'],
    ['a{2,}b{3,}', 'slow'],
    ['a{0,5000}a{0,5000}b', 'slow'],
    ['a?'.repeat(8) + 'a'.repeat(8), 'slow'],
    ['colou?r.*s?', 'expression'],
    ['x{1,3}y*?', 'expression'],
    ['(a+)+$', 'literal'],
    ['(a|aa)*', 'literal'],
    ['((ab)*c)+', 'literal'],
    ['(x+){2}', 'literal'],
    ['(a)\\1', 'literal'],
    ['(', 'literal'],
    ['[unclosed', 'literal'],
  ])('%s is searched as %s', (term, kind) => {
    const pattern = compileSearchPattern(term);
    // Recognises literal text by its escaped source, which works only for terms that escaping
    // changes.
    const literal = pattern.regex.source === escapeRegExp(term) && escapeRegExp(term) !== term;
    expect(literal ? 'literal' : pattern.slow ? 'slow' : 'expression').toBe(kind);
    expect(pattern.regex.flags).toBe('i');
  });

  it('a literal term matches its own text', () => {
    expect(compileSearchPattern('(a+)+$').regex.test('see (A+)+$ here')).toBe(true);
    expect(compileSearchPattern('[draft').regex.test('[Draft] notes')).toBe(true);
  });
});

describe('slow pattern runner', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Without `answer` the worker never replies, which stands for a pattern that hangs.
  function fakeWorker(answer?: (titles: (string | null)[]) => number[]): WorkerLike & { terminated: boolean } {
    const worker: WorkerLike & { terminated: boolean } = {
      onmessage: null,
      onerror: null,
      terminated: false,
      postMessage(message) {
        if (answer) setTimeout(() => worker.onmessage?.({ data: answer(message.titles) } as MessageEvent), 10);
      },
      terminate() {
        worker.terminated = true;
      },
    };
    return worker;
  }

  it('answers with the worker result, and stops a worker that runs past its deadline', async () => {
    vi.useFakeTimers();
    const made: ReturnType<typeof fakeWorker>[] = [];
    let hang = true;
    const runner = createWorkerRunner(() => {
      const worker = hang ? fakeWorker() : fakeWorker((titles) => titles.flatMap((t, i) => (t?.includes('x') ? [i] : [])));
      made.push(worker);
      return worker;
    }, 1500);
    const stopped = runner.firstMatches(/x/i, ['x'], 50);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await stopped).toBeUndefined();
    expect(made[0].terminated).toBe(true);
    hang = false;
    const answered = runner.firstMatches(/x/i, ['a', 'x', null, 'xx'], 50);
    await vi.advanceTimersByTimeAsync(10);
    expect(await answered).toEqual([1, 3]);
    // The stopped worker was dropped, so the second search had to make a new one.
    expect(made).toHaveLength(2);
  });
});
