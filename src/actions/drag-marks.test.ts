// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { adoptRedraws, restoreSnapshot, takeSnapshot } from './drag-marks';

/**
 * The id and the text are set apart, so that a redraw can share a line's id and still be told from
 * it by its text.
 */
function line(id: string, text = id): HTMLElement {
  const p = document.createElement('p');
  p.setAttribute('data-_id', id);
  p.textContent = text;
  return p;
}

const shown = (list: HTMLElement): string[] => Array.from(list.children).map((el) => el.textContent ?? '');

describe('putting a list back after a drag that changes nothing', () => {
  // Before restoring, the list reads two retitled, three, one, four, five. The old two is no
  // longer connected, so its redraw is found by id and takes its place; five was not in the
  // snapshot and goes back after four, the line it followed.
  it('puts the dragged line home and keeps the lines another device redrew or added meanwhile', () => {
    const list = document.body.appendChild(document.createElement('div'));
    const [one, two, three, four] = ['one', 'two', 'three', 'four'].map((id) => line(id));
    list.append(one, two, three, four);
    const snapshot = takeSnapshot([list]);
    // The drag carried one below three; an incoming change redrew two and added five after four.
    three.after(one);
    const redrawn = line('two', 'two retitled');
    two.replaceWith(redrawn);
    four.after(line('five'));
    restoreSnapshot(snapshot);
    expect(shown(list)).toEqual(['one', 'two retitled', 'three', 'four', 'five']);
  });

  it('leaves out a line deleted while the drag lasted', () => {
    const list = document.body.appendChild(document.createElement('div'));
    const [one, two, three] = ['one', 'two', 'three'].map((id) => line(id));
    list.append(one, two, three);
    const snapshot = takeSnapshot([list]);
    three.after(one);
    // No line with this id is left, so the restore finds nothing to put in its place.
    two.remove();
    restoreSnapshot(snapshot);
    expect(shown(list)).toEqual(['one', 'three']);
  });
});

describe('a dragged line that another device redraws or removes', () => {
  function dragging(): { list: HTMLElement; held: HTMLElement; records: () => MutationRecord[] } {
    // Redraws are looked up by id across the whole document, so lists left by earlier tests would
    // supply false copies.
    document.body.replaceChildren();
    const list = document.body.appendChild(document.createElement('div'));
    list.className = 'editor-container';
    list.append(...['one', 'two', 'three'].map((id) => line(id)));
    const held = list.children[1] as HTMLElement;
    held.classList.add('sortable-ghost', 'selected');
    // The callback does nothing because the tests take the queued records themselves, in the same
    // run, before the observer could deliver them.
    const observer = new MutationObserver(() => undefined);
    observer.observe(list, { childList: true });
    return { list, held, records: () => observer.takeRecords() };
  }

  it('keeps the held line in its place with the redraw’s title and the drag’s marks', () => {
    const { list, held, records } = dragging();
    // Redrawn at the item's stored place, above the others.
    held.remove();
    const redraw = line('two', 'two from B');
    redraw.className = 'task-item selected';
    list.prepend(redraw);
    // The removal record names one as the line before, so the held line returns after it although
    // the redraw stood at the top.
    expect(adoptRedraws(records(), [held])).toEqual([]);
    expect(shown(list)).toEqual(['one', 'two from B', 'three']);
    // It must be the same element, not an equal one, since the list component holds on to it.
    expect(list.children[1]).toBe(held);
    // The redraw's classes replace the old ones, then the drag mark is added again at the end.
    expect(held.className).toBe('task-item selected sortable-ghost');
  });

  it('hands back a held line that left with no redraw', () => {
    const { list, held, records } = dragging();
    held.remove();
    expect(adoptRedraws(records(), [held])).toEqual([held]);
    expect(shown(list)).toEqual(['one', 'three']);
  });
});
