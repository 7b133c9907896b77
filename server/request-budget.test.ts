/*
 * Exercises the two limits on costly requests: the queue that gives each user one heavy request at
 * a time, and the budget of body bytes shared by all requests. Both hand out release functions,
 * and the tests call these by hand to decide when a turn or some bytes come free.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES_IN_FLIGHT, MAX_HEAVY_WAITING_PER_USER } from './limits';
import { createHeavyQueue, createRequestBudget, isHeavy } from './request-budget';

describe('heavy requests of one user', () => {
  it('run one at a time, in the order they came, each user on its own', async () => {
    const turn = createHeavyQueue();
    const order: string[] = [];
    const first = await turn('ada');
    const second = turn('ada').then((release) => {
      order.push('ada 2');
      return release;
    });
    // Resolves while ada still holds her turn, since turns are tracked per owner.
    const other = await turn('bob');
    order.push('bob 1');
    expect(order).toEqual(['bob 1']);
    // Releasing passes the turn straight to the waiting call, so 'ada 2' is pushed only now.
    first();
    (await second)();
    other();
    expect(order).toEqual(['bob 1', 'ada 2']);
  });

  it('ask the user to come back past the waiting ones', async () => {
    const turn = createHeavyQueue();
    await turn('ada');
    // The first turn is never released, so these promises stay pending and fill the queue; one
    // more call is rejected at once instead of waiting.
    const waiting = Array.from({ length: MAX_HEAVY_WAITING_PER_USER }, () => turn('ada'));
    await expect(turn('ada')).rejects.toMatchObject({ status: 429, retryAfterSeconds: expect.any(Number) as number });
    expect(waiting).toHaveLength(MAX_HEAVY_WAITING_PER_USER);
  });

  it.each([
    ['POST', ['userdb-61', '_bulk_docs'], {}, true],
    ['POST', ['userdb-61', '_all_docs'], {}, true],
    ['GET', ['userdb-61', '_all_docs'], {}, false],
    ['PUT', ['userdb-61', 'doc'], { 'content-length': '100' }, false],
    ['PUT', ['userdb-61', 'doc'], { 'content-length': String(1024 * 1024) }, true],
    ['PUT', ['userdb-61', 'doc', 'file'], { 'transfer-encoding': 'chunked' }, true],
  ] as const)('%s /%s with %o is heavy: %s', (method, segments, headers, heavy) => {
    expect(isHeavy(method, [...segments], headers)).toBe(heavy);
  });
});

describe('the bodies all requests read together', () => {
  it('turn a large body away with 503 while others fill the budget, and take it once they are read', () => {
    const admit = createRequestBudget();
    const big = { 'content-length': String(48 * 1024 * 1024) };
    // No owner is given, so the per-user request limit stays out of play and only bytes can
    // refuse. Rounding down fills the budget until another 48 MiB no longer fits.
    const held = Array.from({ length: Math.floor(MAX_BODY_BYTES_IN_FLIGHT / (48 * 1024 * 1024)) }, () => admit(undefined, 'POST', '/couch/db/_bulk_docs', big));
    expect(() => admit(undefined, 'POST', '/couch/db/_bulk_docs', big)).toThrow(expect.objectContaining({ status: 503 }) as Error);
    // A GET counts as zero bytes, so it passes even with the budget full.
    expect(() => admit(undefined, 'GET', '/couch/db/doc', {})).not.toThrow();
    held[0]();
    expect(() => admit(undefined, 'POST', '/couch/db/_bulk_docs', big)).not.toThrow();
  });
});
