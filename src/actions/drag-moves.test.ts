// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { gatherAround } from './drag-moves';

/**
 * Each letter of the string becomes one line, and lines are looked up by that letter.
 */
function listOf(order: string): { list: HTMLElement; el: (name: string) => HTMLElement } {
  const list = document.createElement('div');
  for (const name of order) {
    const line = document.createElement('p');
    line.textContent = name;
    list.append(line);
  }
  const el = (name: string): HTMLElement => Array.from(list.children).find((c) => c.textContent === name) as HTMLElement;
  return { list, el };
}

describe('several dragged items land side by side', () => {
  // In the third row A, before C in the moved order, goes in front of it, giving ACBDE; E then
  // goes right after C, giving ACEBD. The grabbed line itself never moves.
  it.each([
    ['the others left where they stood', 'ACDEB', 'BD', 'B', 'ACEBD'],
    ['the grabbed one the later of the two', 'DABCE', 'BD', 'D', 'BDACE'],
    ['three around the middle one', 'CBDAE', 'ACE', 'C', 'ACEBD'],
    ['already together', 'ACBDE', 'BD', 'B', 'ACBDE'],
  ])('%s', (_case, order, moved, grabbed, expected) => {
    const { list, el } = listOf(order);
    gatherAround(el(grabbed), [...moved].map(el));
    expect(Array.from(list.children).map((c) => c.textContent).join('')).toBe(expected);
  });
});
