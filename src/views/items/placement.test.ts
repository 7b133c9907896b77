// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { getData, setData } from './display-data';
import { attachComponent, computeAttachIndex } from './placement';
import { comparePositionsDesc } from '../../core/positions-ranges';

/**
 * The label defaults to the position, so an expected order can be written as numbers. No _id is
 * set; tests of ties add one.
 */
function line(position: number, label = String(position)): HTMLElement {
  const el = document.createElement('p');
  setData(el, 'position', position);
  el.textContent = label;
  return el;
}

function heading(label: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'calendar-heading';
  el.textContent = label;
  return el;
}

function sidebarList(): HTMLElement {
  const list = document.createElement('div');
  const sep = document.createElement('div');
  sep.className = 'sidebar-separator';
  sep.textContent = 'sep';
  list.append(sep);
  return list;
}

const labels = (parent: Element): string[] => Array.from(parent.children).map((el) => el.textContent ?? '');

describe('computeAttachIndex', () => {
  it.each([
    [40, 3],
    [60, 0],
    [10, 4],
    [50, 1],
  ])('a document at %d among 50, 40, 40, 30 goes to index %d', (position, expected) => {
    // A document goes after siblings of equal position: 40 passes 50 and both 40s and gets 3,
    // while 10 passes all four and gets 4. There is no id here to break the tie.
    const siblings = [50, 40, 40, 30].map((p) => line(p));
    expect(computeAttachIndex(siblings, { position })).toBe(expected);
  });

  it.each([
    ['a', 1],
    ['m', 2],
    ['z', 3],
  ])('a document %s of a shared position goes among the equals by identity (index %d)', (id, expected) => {
    // Equal positions are ordered by ascending id: m comes after b and before n, giving index 2,
    // and z passes both but stays before end, giving 3.
    const siblings = ([['top', 50], ['b', 40], ['n', 40], ['end', 30]] as const).map(([sid, p]) => {
      const el = line(p, sid);
      setData(el, '_id', sid);
      return el;
    });
    expect(computeAttachIndex(siblings, { _id: id, position: 40 })).toBe(expected);
  });

  it('gives 0 for no siblings', () => {
    expect(computeAttachIndex([], { position: 5 })).toBe(0);
  });
});

describe('attachComponent', () => {
  it('puts the first entry of an empty sidebar list before the separator, which stays last', () => {
    const list = sidebarList();
    attachComponent(list, line(10, 'a'));
    expect(labels(list)).toEqual(['a', 'sep']);
    attachComponent(list, line(5, 'b'), -1);
    // An index of -1 or past the last entry still ends before the separator, so callers need not
    // count it.
    attachComponent(list, line(1, 'c'), 99);
    expect(labels(list)).toEqual(['a', 'b', 'c', 'sep']);
  });

  it.each([
    [0, ['new', '30', '20', '10']],
    [1, ['30', 'new', '20', '10']],
    [2, ['30', '20', 'new', '10']],
    [-1, ['30', '20', '10', 'new']],
    [3, ['30', '20', '10', 'new']],
  ])('at index %d', (index, expected) => {
    // With three children, -1 and 3 both append; position 99 has no effect once an index is given.
    const parent = document.createElement('div');
    parent.append(line(30), line(20), line(10));
    attachComponent(parent, line(99, 'new'), index);
    expect(labels(parent)).toEqual(expected);
  });

  it('without an index keeps descending position, after equal positions', () => {
    const parent = document.createElement('div');
    parent.append(line(30), line(20, '20a'), line(10));
    // 20b goes behind 20a, since neither has an id; 5 runs past the other lines to the end, and 40
    // stops at the first.
    attachComponent(parent, line(20, '20b'));
    attachComponent(parent, line(5, '5'));
    attachComponent(parent, line(40, '40'));
    expect(labels(parent)).toEqual(['40', '30', '20a', '20b', '10', '5']);
  });

  it.each([
    ['b', 'a'],
    ['a', 'b'],
  ])('without an index puts items of one position (%s drawn before %s) in the order the lists are read in', (first, second) => {
    const withId = (id: string, position: number): HTMLElement => {
      const el = line(position, id);
      setData(el, '_id', id);
      return el;
    };
    const parent = document.createElement('div');
    parent.append(withId('top', 30), withId('bottom', 10));
    attachComponent(parent, withId(first, 20));
    attachComponent(parent, withId(second, 20));
    // The expected order comes from comparePositionsDesc, so the test breaks if drawing and list
    // reading ever settle ties differently. Running both drawing orders shows that arrival does
    // not decide.
    const read = [{ _id: 'top', position: 30 }, { _id: 'b', position: 20 }, { _id: 'a', position: 20 }, { _id: 'bottom', position: 10 }].sort(comparePositionsDesc);
    expect(labels(parent)).toEqual(read.map((doc) => doc._id));
  });

  it('without an index stops before a calendar heading met on the way', () => {
    const parent = document.createElement('div');
    parent.append(line(30), heading('H'), line(50));
    // By position alone 10 would belong after 50, but the search ends at the heading, so lines of
    // the next group are not looked at. In the second case the heading comes first, and y is put
    // before it.
    attachComponent(parent, line(10, 'x'));
    expect(labels(parent)).toEqual(['30', 'x', 'H', '50']);
    const first = document.createElement('div');
    first.append(heading('H'), line(50));
    attachComponent(first, line(99, 'y'));
    expect(labels(first)).toEqual(['y', 'H', '50']);
  });

  it('places several elements at one index in their given order', () => {
    const parent = document.createElement('div');
    parent.append(line(30), line(10));
    attachComponent(parent, [line(25, 'a'), line(24, 'b')], 1);
    expect(labels(parent)).toEqual(['30', 'a', 'b', '10']);
  });
});

describe('display attributes', () => {
  // The key, not the text, decides the type: false is a boolean under hide-task-bullet and text
  // under calendar-date-start. A boolean key needs the exact lowercase true, so TRUE reads as
  // false.
  it.each([
    ['position', '12.5', 12.5],
    ['indent-level', '3', 3],
    ['hide-task-bullet', 'false', false],
    ['hide-task-bullet', 'true', true],
    ['collapsed', 'TRUE', false],
    ['_id', 'abc', 'abc'],
    ['calendar-date-start', 'false', 'false'],
  ] as const)('%s stored as the text %s reads back as %j', (key, text, expected) => {
    const el = document.createElement('div');
    el.setAttribute(`data-${key}`, text);
    expect(getData(el, key)).toStrictEqual(expected);
  });

  it('reads none for a key never stored, and for null and absent values', () => {
    const el = document.createElement('div');
    expect(getData(el, 'position')).toBeUndefined();
    // Storing null leaves the attribute in place, so hasAttribute cannot tell whether a value
    // exists; getData can.
    setData(el, 'calendar-date-latest-by', null);
    setData(el, 'parent-task-id', undefined);
    expect(getData(el, 'calendar-date-latest-by')).toBeUndefined();
    expect(getData(el, 'parent-task-id')).toBeUndefined();
    expect(el.hasAttribute('data-calendar-date-latest-by')).toBe(true);
  });

  it('stores a boolean false under a text key as the text false (a view without a period)', () => {
    const el = document.createElement('div');
    // The text false is a non-empty string and therefore truthy, so a reader has to compare it
    // with that text.
    setData(el, 'calendar-date-start', false);
    expect(getData(el, 'calendar-date-start')).toBe('false');
  });
});
