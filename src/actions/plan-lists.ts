import { iconPlaceholder } from '../views/icons';

// The three lists a destination plan is chosen from: "Move" (tasks), "Move All" (headings
// with their tasks) and "Destination" (the shown plan going under another plan). Built
// afresh from the sidebar each time the list opens.

export type PlanListKind = 'Move' | 'Move All' | 'Destination';

/** A plan or project entry of the sidebar, in screen order. */
export interface SidebarEntrySummary {
  id: string;
  type: 'plan' | 'project';
  title: string;
}

export type PlanListRow =
  | { kind: 'title'; text: PlanListKind }
  | { kind: 'separator' }
  /** A project's title over its plans; it cannot be chosen. */
  | { kind: 'label'; text: string }
  | { kind: 'entry'; text: string; destination: string; icon: 'file' | 'file-text'; checked: boolean }
  /** "No Plans Found": no destination. */
  | { kind: 'empty' };

export const SCRATCH_PAD_LABEL = 'Scratch Pad';
export const NO_PLANS_LABEL = 'No Plans Found';
const UNTITLED_PLAN = 'New Plan';
/** The action a chosen entry reports to the popover; its destination is the entry's target. */
export const MOVE_TO_ACTION = 'move-to';

/** The rows of a list, top first; the entry whose destination is `checked` carries the check mark. */
export function planListRows(kind: PlanListKind, sidebar: readonly SidebarEntrySummary[], checked?: string): PlanListRow[] {
  const rows: PlanListRow[] = [{ kind: 'title', text: kind }];
  const entry = (text: string, destination: string, icon: 'file' | 'file-text'): PlanListRow => ({
    kind: 'entry',
    text,
    destination,
    icon,
    checked: checked !== undefined && destination === checked,
  });
  if (kind === 'Move') rows.push(entry(SCRATCH_PAD_LABEL, 'inbox', 'file-text'));
  sidebar.forEach((item, k) => {
    const title = item.title || UNTITLED_PLAN;
    if (item.type === 'project') {
      // A project without plans after it has nothing to offer.
      if (sidebar[k + 1]?.type !== 'plan') return;
      if (kind === 'Move' || rows[rows.length - 1].kind !== 'title') rows.push({ kind: 'separator' });
      rows.push({ kind: 'label', text: title });
      return;
    }
    if (kind === 'Move' && k === 0) rows.push({ kind: 'separator' });
    rows.push(entry(title, item.id, 'file'));
  });
  if (kind !== 'Move' && !sidebar.some((item) => item.type === 'plan')) rows.push({ kind: 'empty' });
  return rows;
}

/** The list's markup; titles go in as text, so any characters show as typed. */
export function renderPlanList(rows: readonly PlanListRow[], doc: Document = document): HTMLElement {
  const list = doc.createElement('div');
  list.className = 'menu-list plan-list';
  for (const row of rows) {
    switch (row.kind) {
      case 'title': {
        const title = doc.createElement('div');
        title.className = 'menu-title';
        title.textContent = row.text;
        list.append(title);
        break;
      }
      case 'separator': {
        const sep = doc.createElement('div');
        sep.className = 'menu-separator';
        sep.setAttribute('role', 'separator');
        list.append(sep);
        break;
      }
      case 'label':
        list.append(textRow(doc, 'div', 'menu-label', 'folder', row.text));
        break;
      case 'empty': {
        const empty = textRow(doc, 'div', 'menu-entry is-disabled no-plans', 'alert-triangle', NO_PLANS_LABEL);
        empty.setAttribute('aria-disabled', 'true');
        list.append(empty);
        break;
      }
      case 'entry': {
        const button = textRow(doc, 'button', 'menu-entry plan-list-entry', row.icon, row.text) as HTMLButtonElement;
        button.type = 'button';
        button.setAttribute('role', 'menuitemradio');
        button.setAttribute('aria-checked', String(row.checked));
        button.setAttribute('data-action', MOVE_TO_ACTION);
        button.setAttribute('data-target', row.destination);
        const slot = doc.createElement('span');
        slot.className = 'check-slot';
        if (row.checked) slot.append(iconPlaceholder('check', doc));
        button.append(slot);
        list.append(button);
        break;
      }
    }
  }
  return list;
}

function textRow(doc: Document, tag: 'div' | 'button', className: string, icon: string, text: string): HTMLElement {
  const row = doc.createElement(tag);
  row.className = className;
  const label = doc.createElement('span');
  label.className = 'entry-text';
  label.textContent = text;
  row.append(iconPlaceholder(icon, doc), label);
  return row;
}
