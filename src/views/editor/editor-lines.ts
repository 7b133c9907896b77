import { getData } from '../items/display-data';
import { CLASSES } from '../dom-names';

// The lines of the live editor: paragraphs are tasks, level-1 headings are plan headings.
// Helpers here read and write them without knowing about the editor object.

/** The display attributes a line carries through editing mode, as raw attribute names. */
export const LINE_ATTRIBUTES = [
  'data-_id',
  'data-date-badge',
  'data-indent-level',
  'data-position',
  'data-parent-task-id',
  'data-calendar-date-latest-by',
  'data-hide-task-bullet',
] as const;

export type LineSnapshot = Partial<Record<(typeof LINE_ATTRIBUTES)[number], string>>;

export const MAX_INDENT_LEVEL = 8;

/** Markers of selection mode that a line loses while it is edited. */
const SELECTION_MODE_CLASSES = [CLASSES.taskItem, CLASSES.selectable, 'selected', CLASSES.headingItem, CLASSES.planHeading];

export function isEditorLine(node: Node): node is HTMLElement {
  return node.nodeType === 1 && ((node as Element).tagName === 'P' || (node as Element).tagName === 'H1');
}

export function isHeadingLine(line: Element): boolean {
  return line.tagName === 'H1';
}

export function snapshotLine(line: Element): LineSnapshot {
  const snapshot: LineSnapshot = {};
  for (const name of LINE_ATTRIBUTES) {
    const value = line.getAttribute(name);
    if (value !== null) snapshot[name] = value;
  }
  return snapshot;
}

export function applySnapshot(line: Element, snapshot: LineSnapshot): void {
  for (const name of LINE_ATTRIBUTES) {
    const value = snapshot[name];
    if (value === undefined) line.removeAttribute(name);
    else line.setAttribute(name, value);
  }
}

export function stripSelectionMarkers(line: Element): void {
  line.classList.remove(...SELECTION_MODE_CLASSES);
  line.querySelectorAll('.task-checkbox, .check-box, input[type="checkbox"]').forEach((el) => el.remove());
  line.removeAttribute('style');
}

/** The level the indent marker names; no marker is level 0. */
export function indentLevelOfLine(line: Element): number {
  for (const name of Array.from(line.classList)) {
    const match = /^ql-indent-(\d+)$/.exec(name);
    if (match) return Math.min(MAX_INDENT_LEVEL, Number(match[1]));
  }
  return 0;
}

export function lineText(line: Element): string {
  return line.textContent ?? '';
}

export function lineId(line: Element): string | undefined {
  return getData(line, '_id');
}

/**
 * The character index of a line in its container's text: every line before it
 * counts its text plus one for its line break, which is exactly the editor's index.
 */
export function lineStartIndex(line: Element): number {
  let index = 0;
  for (let prev = line.previousElementSibling; prev; prev = prev.previousElementSibling) {
    if (isEditorLine(prev)) index += lineText(prev).length + 1;
  }
  return index;
}
