// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type Quill from 'quill';
import { Delta } from 'quill';
import { createLineEditor, filterPastedDelta, PLAN_EDITOR_FORMATS } from './editor-quill';

// What the write-back relies on in the editor itself, checked on the real editor.

function editorOver(html: string): { quill: Quill; records: MutationRecord[] } {
  const container = document.createElement('div');
  container.innerHTML = html;
  document.body.replaceChildren(container);
  // Lines are rebuilt from a Delta of text, heading and indent, so a data-_id written in the html
  // is gone by now. Tests meet id-1, id-2 and so on, in line order.
  const quill = createLineEditor(container, { formats: PLAN_EDITOR_FORMATS, bindings: {} });
  // The parse keeps only the editor's formats; the program puts its attributes back.
  Array.from(quill.root.children).forEach((line, i) => line.setAttribute('data-_id', `id-${i + 1}`));
  const records: MutationRecord[] = [];
  // Observing starts after the ids are set, so the records hold what the test itself does and none
  // of this setup.
  new MutationObserver((r) => records.push(...r)).observe(quill.root, { childList: true, subtree: true, attributes: true, characterData: true });
  return { quill, records };
}

/**
 * Mutation observers report in microtasks, which run before a timer fires. Without this wait the
 * records could still be empty when checked.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const key = (quill: Quill, k: string, init: KeyboardEventInit = {}): boolean =>
  quill.root.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
const ids = (quill: Quill): (string | null)[] => Array.from(quill.root.children).map((l) => l.getAttribute('data-_id'));

describe('the editor as the write-back relies on it', () => {
  it('reads the existing lines with their indent and heading formats', () => {
    const { quill } = editorOver('<p class="task-item ql-indent-2" data-_id="x">a</p><h1 class="plan-heading">b</h1>');
    // A line's formats sit on its line break, not on its text, so the indent of "a" shows on the
    // break after it.
    expect(quill.getContents().ops).toEqual([
      { insert: 'a' },
      { insert: '\n', attributes: { indent: 2 } },
      { insert: 'b' },
      { insert: '\n', attributes: { header: 1 } },
    ]);
    // task-item is not a format of this editor, so the rebuilt line loses it, while the indent
    // comes back as its class.
    expect(quill.root.querySelector('p')!.className).toBe('ql-indent-2');
  });

  it('reads each line exactly as it stands: runs of spaces, tabs, spaces at either end, a heading in a calendar editor as a task', () => {
    const container = document.createElement('div');
    container.innerHTML = '<p class="ql-indent-1">  two  spaces </p><h1>\ttab\t</h1><p><br></p>';
    document.body.replaceChildren(container);
    const quill = createLineEditor(container, { formats: PLAN_EDITOR_FORMATS, bindings: {} });
    // The text goes in through linesToDelta, not through Quill's reading of HTML, so outer spaces,
    // double spaces and tabs survive. The empty paragraph adds a bare break.
    expect(quill.getContents().ops).toEqual([
      { insert: '  two  spaces ' },
      { insert: '\n', attributes: { indent: 1 } },
      { insert: '\ttab\t' },
      { insert: '\n', attributes: { header: 1 } },
      { insert: '\n' },
    ]);
    container.innerHTML = '<h1>not a heading</h1>';
    // linesToDelta still marks the line as a heading. The header format is dropped in setContents,
    // because this editor accepts indent alone.
    expect(createLineEditor(container, { formats: ['indent'], bindings: {} }).root.innerHTML).toBe('<p>not a heading</p>');
  });

  it('a split line starts as a copy of its element, the program attributes included', async () => {
    const { quill, records } = editorOver('<p class="ql-indent-1">alpha</p><p>beta</p>');
    // Index 5 is the end of "alpha", so Enter leaves an empty lower line.
    quill.setSelection(5, 0);
    key(quill, 'Enter');
    await tick();
    // Two lines now carry id-1, so an id alone cannot tell the original from its copy.
    expect(ids(quill)).toEqual(['id-1', 'id-1', 'id-2']);
    const added = records.flatMap((r) => Array.from(r.addedNodes)).filter((n) => n.nodeName === 'P');
    // The added element is the lower one, so the upper line is still the original element. Code
    // that gives out new ids can rely on this order.
    expect(added).toEqual([quill.root.children[1]]);
    expect(quill.root.children[1].className).toBe('ql-indent-1');
  });

  it('a heading format change replaces the element, without the program attributes', async () => {
    const { quill, records } = editorOver('<p>alpha</p>');
    const before = quill.root.children[0];
    // A heading needs another tag, and a DOM element cannot change its tag, so Quill makes a new
    // element. Unregistered attributes such as data-_id are not copied to it.
    quill.formatLine(0, 0, { header: 1, indent: false }, 'user');
    await tick();
    const line = quill.root.children[0];
    expect(line.tagName).toBe('H1');
    expect(line).not.toBe(before);
    expect(line.hasAttribute('data-_id')).toBe(false);
    expect(records.some((r) => Array.from(r.removedNodes).includes(before))).toBe(true);
  });

  it('an indent change keeps the element and changes its marker only', async () => {
    const { quill, records } = editorOver('<p>alpha</p>');
    const before = quill.root.children[0];
    quill.formatLine(0, 1, 'indent', 3, 'user');
    await tick();
    expect(quill.root.children[0]).toBe(before);
    expect(before.className).toBe('ql-indent-3');
    // Records on the root itself may be attribute changes but not added or removed children, which
    // proves that no line was swapped out and put back.
    expect(records.every((r) => r.type === 'attributes' || r.target !== quill.root)).toBe(true);
  });

  it('a Backspace join removes the upper element and keeps the lower one with its own id', async () => {
    const { quill } = editorOver('<p class="ql-indent-2">alpha</p><p>beta</p>');
    // "alpha" fills 0 to 4 and its break is 5, so 6 is the start of "beta".
    quill.setSelection(6, 0);
    key(quill, 'Backspace');
    await tick();
    // The upper text moves into the lower element, so id-1 disappears although its text stays.
    // joinAcrossLineEnd steps in before this when a heading takes part.
    expect(ids(quill)).toEqual(['id-2']);
    expect(quill.getText()).toBe('alphabeta\n');
  });

  it('the editor keeps no history of its own: Ctrl+Z after typing changes nothing', async () => {
    const { quill } = editorOver('<p>alpha</p>');
    quill.insertText(5, ' beta', 'user');
    await new Promise((r) => setTimeout(r, 20));
    // Quill's short key is Ctrl or Cmd depending on the platform, so both are pressed. The direct
    // undo call then shows that the stack itself is empty, whatever the key bindings do.
    key(quill, 'z', { ctrlKey: true });
    key(quill, 'z', { metaKey: true });
    quill.history.undo();
    expect(quill.getText()).toBe('alpha beta\n');
  });

  it('Tab inserts no tab character without a program binding', () => {
    const { quill } = editorOver('<p>alpha</p>');
    quill.setSelection(2, 0);
    key(quill, 'Tab');
    // createLineEditor sets Quill's own tab bindings to null, and no app binding replaces them
    // here.
    expect(quill.getText()).toBe('alpha\n');
  });
});

describe('paste filter', () => {
  it('keeps line formats, makes every heading level 1 and drops inline formats', () => {
    const pasted = new Delta()
      .insert('Title', { bold: true })
      .insert('\n', { header: 3 })
      .insert('item', { link: 'https://example.com' })
      .insert('\n', { indent: 2, list: 'bullet' });
    // Bold and link are dropped, which leaves the text inserts with no attributes. On the breaks,
    // header 3 becomes 1, and the list format goes while indent 2 stays.
    expect(filterPastedDelta(pasted).ops).toEqual([
      { insert: 'Title' },
      { insert: '\n', attributes: { header: 1 } },
      { insert: 'item' },
      { insert: '\n', attributes: { indent: 2 } },
    ]);
  });
});

describe('copy', () => {
  it('puts the selected text on the clipboard as plain text and with its line formats, as cut does', () => {
    const { quill } = editorOver('<p class="ql-indent-2">alpha</p><h1>beta</h1>');
    quill.focus();
    // Six characters from index 2 are "pha", the line break and "be", so the selection cuts into
    // both lines.
    quill.setSelection(2, 6);
    const data = new DataTransfer();
    const event = new ClipboardEvent('copy', { clipboardData: data, bubbles: true, cancelable: true });
    quill.root.dispatchEvent(event);
    expect(data.getData('text/plain')).toBe('pha\nbe');
    const copied = new DOMParser().parseFromString(data.getData('text/html'), 'text/html').body;
    // Each partly selected line is still copied as a whole line element with its tag and indent
    // class, so its level and kind travel with the text.
    expect(Array.from(copied.children).map((l) => [l.tagName, l.className, l.textContent])).toEqual([
      ['P', 'ql-indent-2', 'pha'],
      ['H1', '', 'be'],
    ]);
    // The copy leaves the content as it was, in contrast to a cut.
    expect(quill.getText()).toBe('alpha\nbeta\n');
  });
});
