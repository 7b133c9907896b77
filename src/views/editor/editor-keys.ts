import type Quill from 'quill';
import type { QuillKeyBinding } from './editor-quill';
import { isHeadingLine } from './editor-lines';

// Key bindings of the live editor. Handlers return false to stop the editor's own handling.

export interface EditorKeyHandlers {
  indent(delta: 1 | -1): void;
  toggleHeading(): void;
  toggleBullet(): void;
  leave(): void;
  /** Continues editing in the nearest earlier (-1) or later (1) container that holds lines. */
  continueInContainer(direction: -1 | 1): boolean;
  isPlanView(): boolean;
  isCalendarView(): boolean;
}

/**
 * Enter at the start of a non-empty line: the editor would keep the line's element
 * (and so its item, with its notes and state) for the empty upper half and give the
 * text to a new item. A fresh line is put above instead, so the text keeps its item.
 */
export function insertLineAbove(quill: Quill, index: number): boolean {
  const [line, offset] = quill.getLine(index);
  if (!line || offset !== 0 || line.length() <= 1) return true;
  const current = line.domNode;
  const fresh = current.ownerDocument.createElement(current.tagName);
  fresh.className = current.className;
  const hidden = current.getAttribute('data-hide-task-bullet');
  if (hidden !== null && !isHeadingLine(current)) fresh.setAttribute('data-hide-task-bullet', hidden);
  fresh.append(current.ownerDocument.createElement('br'));
  current.before(fresh);
  quill.update('user');
  quill.setSelection(index + 1, 0, 'user');
  return false;
}

/**
 * Backspace at a line's start or Delete at its end, when a heading takes part. The editor
 * would keep the lower element and give it the upper line's kind, which replaces it: both
 * items deleted and a new one made, the upper item's notes and bullet lost. Instead the
 * upper element stays, with its item, kind and formats: the lower line's text moves into
 * it, the lower element (and item) goes, and the watcher stores the joined text.
 */
export function joinAcrossLineEnd(quill: Quill, newlineIndex: number): boolean {
  const [upper] = quill.getLine(newlineIndex);
  const [lower] = quill.getLine(newlineIndex + 1);
  if (!upper || !lower || upper === lower) return true;
  const upperElem = upper.domNode;
  const lowerElem = lower.domNode;
  // An empty upper line the editor simply removes, and the lower keeps its item: fine.
  if (upper.length() <= 1 || !(isHeadingLine(upperElem) || isHeadingLine(lowerElem))) return true;
  const moved = Array.from(lowerElem.childNodes).filter((node) => node.nodeName !== 'BR');
  upperElem.append(...moved);
  lowerElem.remove();
  quill.update('user');
  quill.setSelection(newlineIndex, 0, 'user');
  return false;
}

/** Backspace at a line's start and Delete at its end, for joins where a heading takes part. */
function joinBindings(getQuill: () => Quill | null): Record<string, QuillKeyBinding> {
  return {
    'app join backward': {
      key: 'Backspace',
      collapsed: true,
      offset: 0,
      handler: (range) => {
        const quill = getQuill();
        return quill && range.index > 0 ? joinAcrossLineEnd(quill, range.index - 1) : true;
      },
    },
    'app join forward': {
      key: 'Delete',
      collapsed: true,
      suffix: /^$/,
      handler: (range, context) => {
        const quill = getQuill();
        const [line] = quill?.getLine(range.index) ?? [];
        if (!quill || !line || context.offset !== line.length() - 1) return true;
        return joinAcrossLineEnd(quill, range.index);
      },
    },
  };
}

export function buildEditorBindings(getQuill: () => Quill | null, handlers: EditorKeyHandlers): Record<string, QuillKeyBinding> {
  const stop = (action: () => void) => (): boolean => {
    action();
    return false;
  };
  return {
    'app indent': { key: 'Tab', shiftKey: false, handler: stop(() => handlers.indent(1)) },
    'app outdent': { key: 'Tab', shiftKey: true, handler: stop(() => handlers.indent(-1)) },
    'app heading toggle': {
      key: 'Enter',
      shiftKey: true,
      shortKey: true,
      handler: stop(() => {
        if (handlers.isPlanView()) handlers.toggleHeading();
      }),
    },
    'app bullet toggle': { key: '.', shortKey: true, handler: stop(() => handlers.toggleBullet()) },
    'app leave': { key: 'Escape', handler: stop(() => handlers.leave()) },
    'app enter at line start': {
      key: 'Enter',
      collapsed: true,
      offset: 0,
      handler: (range) => {
        const quill = getQuill();
        return quill ? insertLineAbove(quill, range.index) : true;
      },
    },
    ...joinBindings(getQuill),
    'app up': {
      key: 'ArrowUp',
      handler: (range) => {
        if (!handlers.isCalendarView() || range.index !== 0 || range.length !== 0) return true;
        handlers.continueInContainer(-1);
        return false;
      },
    },
    'app down': {
      key: 'ArrowDown',
      handler: (range) => {
        const quill = getQuill();
        if (!quill || !handlers.isCalendarView() || range.length !== 0 || range.index < quill.getLength() - 1) return true;
        handlers.continueInContainer(1);
        return false;
      },
    },
  };
}
