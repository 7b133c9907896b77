import { isEditorLine, lineId } from './editor-lines';

// Turns one batch of mutation records of the live editor's root into line changes.

export interface LineChanges {
  /** Lines added directly to the editor in this batch and still in it, in editor order. */
  added: HTMLElement[];
  /** Ids of lines that left the editor in this batch and whose id no line in it still carries. */
  removedIds: string[];
  /** Paragraph lines whose indent marker was, or now is, present after a marker change. */
  indentChanged: HTMLElement[];
  /** Lines, already in the editor before this batch, whose text changed. */
  textChanged: HTMLElement[];
}

const INDENT_CLASS = /(^|\s)ql-indent-(\d+)(\s|$)/;

function indentOfClassName(className: string): number {
  return Number(INDENT_CLASS.exec(className)?.[2] ?? 0);
}

/** The line of the root that holds the node, if any. */
export function lineOfNode(root: HTMLElement, node: Node | null): HTMLElement | undefined {
  let current: Node | null = node;
  while (current && current.parentNode !== root) current = current.parentNode;
  return current && isEditorLine(current) ? current : undefined;
}

function inEditorOrder(lines: Iterable<HTMLElement>): HTMLElement[] {
  return [...lines].sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

export function analyseMutations(root: HTMLElement, records: readonly MutationRecord[]): LineChanges {
  const addedNodes = new Set<HTMLElement>();
  const removedNodes = new Set<HTMLElement>();
  // Each re-marked line with its class before the batch's first change of it.
  const markerChanged = new Map<HTMLElement, string>();
  const textChanged = new Set<HTMLElement>();

  for (const record of records) {
    if (record.type === 'childList' && record.target === root) {
      record.addedNodes.forEach((node) => {
        if (!isEditorLine(node)) return;
        if (removedNodes.has(node)) removedNodes.delete(node);
        else addedNodes.add(node);
      });
      record.removedNodes.forEach((node) => {
        if (!isEditorLine(node)) return;
        // Added and removed within one batch: a passing element, neither added nor removed.
        if (addedNodes.has(node)) addedNodes.delete(node);
        else removedNodes.add(node);
      });
    } else if (record.type === 'attributes' && record.attributeName === 'class') {
      const target = record.target as HTMLElement;
      if (target.parentNode === root && target.tagName === 'P') {
        if (!markerChanged.has(target)) markerChanged.set(target, record.oldValue ?? '');
      }
    } else if (record.type === 'characterData' || record.type === 'childList') {
      const line = lineOfNode(root, record.target);
      if (line) textChanged.add(line);
    }
  }

  const added = inEditorOrder([...addedNodes].filter((line) => line.parentNode === root));
  const addedSet = new Set(added);
  const attachedIds = new Set<string>();
  for (const line of Array.from(root.children)) {
    const id = lineId(line);
    if (id && !addedSet.has(line as HTMLElement)) attachedIds.add(id);
  }
  const removedIds: string[] = [];
  for (const line of removedNodes) {
    if (line.parentNode === root) continue;
    const id = lineId(line);
    // An id that a line still carries stays: deleting it would take that line's item.
    if (id && !attachedIds.has(id) && !removedIds.includes(id)) removedIds.push(id);
  }
  const stillOld = (line: HTMLElement): boolean => line.parentNode === root && !addedSet.has(line);
  return {
    added,
    removedIds,
    // A marker rewritten to the level it had (Tab at level 8) is no change of level.
    indentChanged: inEditorOrder(
      [...markerChanged]
        .filter(([l, before]) => stillOld(l) && l.tagName === 'P' && indentOfClassName(before) !== indentOfClassName(l.className))
        .map(([l]) => l),
    ),
    textChanged: inEditorOrder([...textChanged].filter(stillOld)),
  };
}
