/*
 * Checks the figures measureJson takes from raw bytes: the depth verdict, the member counts of the
 * two outer levels and the bound on values.
 */
import { describe, expect, it } from 'vitest';
import { measureJson } from './json-measure';

const measure = (text: string, maxDepth = 100): ReturnType<typeof measureJson> => measureJson(new TextEncoder().encode(text), maxDepth);

describe('the shape of a JSON body before it is parsed', () => {
  it.each([
    ['a flat document', '{"a": 1, "b": [1, 2]}', 2, false],
    ['exactly the depth limit', '{"a": [[1]]}', 3, false],
    ['one level too deep', '{"a": [[[1]]]}', 3, true],
    ['brackets inside strings', '{"a": "[[[[{{{{"}', 1, false],
    ['an escaped quote before brackets in a string', '{"a": "\\"[[[["}', 1, false],
    ['an escaped backslash ending a string', '{"a": "\\\\", "b": [[1]]}', 2, true],
    ['siblings that never go deep', '[[1], [2], [3], [4]]', 2, false],
  ])('%s: too deep %s', (_what, text, maxDepth, tooDeep) => {
    expect(measure(text, maxDepth).tooDeep).toBe(tooDeep);
  });

  // The second count adds up all containers directly inside the outermost one: `_revs_diff` has 2
  // revisions under "a" and 1 under "b", giving 3. Members nested deeper, such as "_id" in a bulk
  // document, count in neither.
  it.each([
    ['the keys of _all_docs', '{"keys": ["a", "b", "c"]}', 1, 3],
    ['the documents of _bulk_docs beside new_edits', '{"new_edits": false, "docs": [{"_id": "a", "x": [1, 2]}, {}]}', 2, 2],
    ['the revisions of _revs_diff', '{"a": ["1-x", "2-y"], "b": ["1-z"]}', 2, 3],
    ['empty containers', '{"docs": []}', 1, 0],
    ['commas inside strings', '{"keys": ["a,b,c,d"]}', 1, 1],
    ['a body that is a list', ' [ 1 , 2 ] ', 2, 0],
  ])('counts the members of %s', (_what, text, atDepth1, atDepth2) => {
    expect(measure(text)).toMatchObject({ atDepth1, atDepth2 });
  });

  it('bounds the number of values', () => {
    expect(measure('[1,2,3,[4,5],{"a":6}]').values).toBeGreaterThanOrEqual(7);
    // The count starts at 1 and grows with each container and comma: 1 + 1 + 999 = 1001 here, and
    // 1 + 3 + 5 = 9 for the text above.
    expect(measure(`[${Array(1000).fill(1).join(',')}]`).values).toBe(1001);
  });

  it('stops at the first level past the limit of a very deep body', () => {
    expect(measure(`${'['.repeat(100000)}${']'.repeat(100000)}`).tooDeep).toBe(true);
  });
});
