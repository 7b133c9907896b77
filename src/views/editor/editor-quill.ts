import Quill from 'quill';
import { Delta } from 'quill';

// The rich-text editor over an editor container. Only line formats are allowed: the
// indent marker everywhere and level-1 headings where plan headings can exist.
//
// The display attributes (data-*) are deliberately not registered as editor formats.
// Registered, the editor would carry them as line formats: a Backspace join copies the
// upper line's formats onto the line that remains, relabelling it with the id of the
// line being removed (whose item is then deleted), and a kind change would copy the old
// id onto the new element. The editor restores them itself from a snapshot instead,
// and a split line still starts as a DOM copy of the line it came from.

export const CALENDAR_EDITOR_FORMATS = ['indent'];
export const PLAN_EDITOR_FORMATS = ['indent', 'header'];


/** Keeps only line formats; any heading level becomes level 1. */
export function filterPastedDelta(delta: Delta): Delta {
  for (const op of delta.ops) {
    if (!op.attributes) continue;
    const kept: Record<string, unknown> = {};
    if (op.attributes.header) kept.header = 1;
    if (op.attributes.indent) kept.indent = op.attributes.indent;
    op.attributes = Object.keys(kept).length ? kept : undefined;
    if (!op.attributes) delete op.attributes;
  }
  return delta;
}

/** Indent levels a line can carry: 1 to 8 (0 is no format). */
const MAX_PASTED_INDENT = 8;

/**
 * A pasted list item keeps its nesting as its indent. The editor derives the indent of a
 * nested item only for its own list format, which these editors do not accept, so
 * without this a nested list arrives flat.
 */
export function indentNestedListItem(node: Node, delta: Delta): Delta {
  let depth = -1;
  for (let parent = node.parentNode; parent; parent = parent.parentNode) {
    if (parent.nodeName === 'UL' || parent.nodeName === 'OL') depth += 1;
  }
  if (depth <= 0) return delta;
  const indent = Math.min(MAX_PASTED_INDENT, depth);
  const result = new Delta();
  for (const op of delta.ops) {
    // Line breaks that carry an indent belong to lists nested deeper, already placed.
    if (typeof op.insert !== 'string' || op.attributes?.indent !== undefined) {
      result.push(op);
      continue;
    }
    op.insert.split(/(\n)/).forEach((piece) => {
      if (piece === '\n') result.insert(piece, { ...op.attributes, indent });
      else if (piece) result.insert(piece, op.attributes);
    });
  }
  return result;
}

export interface QuillKeyBinding {
  key: string;
  shiftKey?: boolean | null;
  shortKey?: boolean | null;
  altKey?: boolean | null;
  collapsed?: boolean;
  offset?: number;
  suffix?: RegExp;
  handler: (range: { index: number; length: number }, context: { offset: number; format: Record<string, unknown> }) => boolean | void;
}

/** Built-in bindings that would insert tabs, format inline text or indent on their own. */
const DISABLED_DEFAULT_BINDINGS = ['indent', 'outdent', 'tab', 'remove tab', 'indent code-block', 'outdent code-block'];

export interface LineEditorOptions {
  formats: string[];
  bindings: Record<string, QuillKeyBinding>;
}

const INDENT_CLASS = /(?:^|\s)ql-indent-(\d+)(?:\s|$)/;

/**
 * The container's lines as the editor's content, each text exactly as it stands. The
 * editor's own reading of markup folds runs of spaces and tabs and drops spaces at either
 * end, as a browser lays out ordinary text; a line typed into then stores the folded text.
 */
export function linesToDelta(container: HTMLElement): Delta {
  const delta = new Delta();
  for (const line of Array.from(container.children)) {
    if (line.tagName !== 'P' && line.tagName !== 'H1') continue;
    const text = line.textContent ?? '';
    if (text) delta.insert(text);
    const attributes: Record<string, unknown> = {};
    if (line.tagName === 'H1') attributes.header = 1;
    const indent = Number(INDENT_CLASS.exec(line.className)?.[1] ?? 0);
    if (indent > 0) attributes.indent = Math.min(MAX_PASTED_INDENT, indent);
    delta.insert('\n', Object.keys(attributes).length ? attributes : undefined);
  }
  return delta;
}

export function createLineEditor(container: HTMLElement, options: LineEditorOptions): Quill {
  const bindings: Record<string, QuillKeyBinding | null> = {};
  for (const name of DISABLED_DEFAULT_BINDINGS) bindings[name] = null;
  Object.assign(bindings, options.bindings);
  const content = linesToDelta(container);
  container.replaceChildren();
  const quill = new Quill(container, {
    formats: options.formats,
    modules: {
      toolbar: false,
      // The app keeps the only history; the editor's own stays empty, and its undo
      // keys and the browser's native undo do nothing inside the editor.
      history: { maxStack: 0, delay: 0, userOnly: true },
      keyboard: { bindings },
      clipboard: {
        matchers: [
          ['li', indentNestedListItem],
          [Node.ELEMENT_NODE, (_node: Node, delta: Delta) => filterPastedDelta(delta)],
        ],
      },
    },
  });
  // Formats this editor does not accept (a heading in a calendar view) are dropped here.
  quill.setContents(content, 'silent');
  return quill;
}

/** The editor's index of the start of one of its lines, or undefined for an element that is none. */
export function lineIndexOf(quill: Quill, line: HTMLElement): number | undefined {
  const blot = Quill.find(line);
  if (!blot || blot instanceof Quill) return undefined;
  return quill.getIndex(blot);
}

/**
 * Takes the editor off its container and gives back the container's line elements.
 * The editor's own watcher stops first so that moving the lines out changes nothing in it.
 */
export function detachLineEditor(quill: Quill, container: HTMLElement): HTMLElement[] {
  quill.scroll.observer.disconnect();
  const root = quill.root;
  const lines = Array.from(root.children) as HTMLElement[];
  root.remove();
  container.classList.remove('ql-container', 'ql-disabled');
  return lines;
}
