/*
 * Feeds the selector check well-formed and malformed selectors, expecting silence for the first
 * and an error with status 400 for the second.
 */
import { describe, expect, it } from 'vitest';
import { checkSelector } from './selector-check';

describe('Mango selectors', () => {
  // The nested plain object passes because none of its members starts with '$', so no operator
  // check applies.
  it.each([
    [{ type: 'task' }],
    [{ n: { $gt: 3, $lte: 9 } }],
    [{ $or: [{ a: 1 }, { b: { $exists: false } }] }],
    [{ tags: { $elemMatch: { $eq: 'x' } }, n: { $mod: [3, 1] }, t: { $type: 'string' } }],
    [{ title: { $regex: '^a' }, list: { $in: [1, 2] }, v: { $not: { $eq: 2 } } }],
    [{ nested: { plain: 'object' } }],
  ])('takes %o', (selector) => {
    expect(() => checkSelector(selector)).not.toThrow();
  });

  // The entry with `$gt` beside `plain` is refused for mixing, although its operator is fine
  // alone.
  it.each([
    [[1]], ['text'], [null],
    [{ a: { $bogus: 1 } }],
    [{ a: { $in: 3 } }],
    [{ a: { $mod: [0, 1] } }],
    [{ a: { $regex: '(' } }],
    [{ a: { $type: 'date' } }],
    [{ a: { $exists: 'yes' } }],
    [{ $or: [] }],
    [{ $and: [1] }],
    [{ a: { $gt: 1, plain: 2 } }],
    [{ a: { $size: -1 } }],
  ])('refuses %o with 400', (selector) => {
    expect(() => checkSelector(selector)).toThrow(expect.objectContaining({ status: 400 }) as Error);
  });
});
