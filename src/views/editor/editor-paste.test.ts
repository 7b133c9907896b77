// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type Quill from 'quill';
import { CALENDAR_EDITOR_FORMATS, createLineEditor, PLAN_EDITOR_FORMATS } from './editor-quill';

// Pasting into the real editor: what lines the user ends up with.

function editorOver(html: string, formats: string[]): Quill {
  const container = document.createElement('div');
  container.innerHTML = html;
  document.body.replaceChildren(container);
  // With no app bindings passed, the paste runs through Quill's clipboard and the matchers set in
  // createLineEditor alone.
  return createLineEditor(container, { formats, bindings: {} });
}

function paste(quill: Quill, html: string, text: string): void {
  const data = new DataTransfer();
  data.setData('text/html', html);
  data.setData('text/plain', text);
  // Quill listens for paste on its root, so a dispatched event takes the same path as a real one.
  // It must be cancelable because Quill prevents the default paste.
  quill.root.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
}

/** The editor's lines as an outline: two spaces per level, "# " for a heading. */
function outline(quill: Quill): string[] {
  return Array.from(quill.root.children).map((line) => {
    // One digit is enough here, since indentNestedListItem caps the level at 8. A line without the
    // marker counts as level 0.
    const level = Number(/ql-indent-(\d)/.exec(line.className)?.[1] ?? 0);
    return `${'  '.repeat(level)}${line.tagName === 'H1' ? '# ' : ''}${line.textContent ?? ''}`;
  });
}

const NESTED =
  '<ul><li>Packing<ul><li>Clothes<ul><li>Socks</li><li>Shirts</li></ul></li><li>Passport</li></ul></li><li>Tickets</li></ul>';

describe('pasting lists and headings', () => {
  // An item's level is its number of enclosing lists minus one. In the ten-deep list the ninth
  // item has depth 8 and the tenth 9, which is cut to 8, so the last two share a level. A trailing
  // '' is the original empty line: it stays when the last pasted break carries an indent, while a
  // plain last break merges with it, as after "Tickets".
  it.each([
    ['a nested list keeps its nesting as indent levels', NESTED, PLAN_EDITOR_FORMATS, ['Packing', '  Clothes', '    Socks', '    Shirts', '  Passport', 'Tickets']],
    ['a nested ordered list too', '<ol><li>one<ol><li>two</li></ol></li></ol>', CALENDAR_EDITOR_FORMATS, ['one', '  two', '']],
    ['a list nested deeper than 8 stops at level 8', `${'<ul><li>x'.repeat(10)}${'</li></ul>'.repeat(10)}`, PLAN_EDITOR_FORMATS, ['x', '  x', '    x', '      x', '        x', '          x', '            x', '              x', '                x', '                x', '']],
    ['a level-3 heading in a plan becomes a level-1 heading', '<h3>Title</h3><p>body</p>', PLAN_EDITOR_FORMATS, ['# Title', 'body']],
    ['a heading in a calendar view becomes a task', '<h2>Title</h2><ul><li>a<ul><li>b</li></ul></li></ul>', CALENDAR_EDITOR_FORMATS, ['Title', 'a', '  b', '']],
  ])('%s', (_name, html, formats, expected) => {
    const quill = editorOver('<p><br></p>', formats);
    quill.setSelection(0, 0);
    paste(quill, html, 'plain');
    expect(outline(quill)).toEqual(expected);
  });

  it('list items keep only their line formats: no bullets, links or bold', () => {
    const quill = editorOver('<p><br></p>', PLAN_EDITOR_FORMATS);
    quill.setSelection(0, 0);
    paste(quill, '<ul><li><b>bold</b> and <a href="https://example.com">link</a><ul><li><i>deep</i></li></ul></li></ul>', 'plain');
    // The outer item has depth 0 and gets no indent, so its break joins the text around it in one
    // insert. "deep" has depth 1, and the final plain break is the original empty line's.
    expect(quill.getContents().ops).toEqual([
      { insert: 'bold and link\ndeep' },
      { insert: '\n', attributes: { indent: 1 } },
      { insert: '\n' },
    ]);
  });
});
