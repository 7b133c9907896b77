/*
 * Checks the depth scan on raw bytes, both around the limit and with brackets inside strings.
 */
import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from './json-depth';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('the nesting depth of a JSON body', () => {
  // The outer object is level 1, so `{"a": [[1]]}` reaches 3 and `{"a": [[[1]]]}` reaches 4.
  // Backslashes are doubled for TypeScript; the JSON holds half as many.
  it.each([
    ['a flat document', '{"a": 1, "b": [1, 2]}', 2, false],
    ['exactly the limit', '{"a": [[1]]}', 3, false],
    ['one level too deep', '{"a": [[[1]]]}', 3, true],
    ['brackets inside strings', '{"a": "[[[[{{{{"}', 1, false],
    ['an escaped quote before brackets in a string', '{"a": "\\"[[[["}', 1, false],
    ['an escaped backslash ending a string', '{"a": "\\\\", "b": [[1]]}', 2, true],
    ['siblings that never go deep', '[[1], [2], [3], [4]]', 2, false],
  ])('%s', (_what, text, max, deeper) => {
    expect(nestsDeeperThan(bytes(text), max)).toBe(deeper);
  });

  it('stops at the first level past the limit of a very deep body', () => {
    expect(nestsDeeperThan(bytes(`${'['.repeat(100000)}${']'.repeat(100000)}`), 100)).toBe(true);
  });
});
