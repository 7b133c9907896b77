/*
 * Gives a calendar heading a button with a hidden popover of other views for the same date. The
 * view shown picks a row of entries, and a view without a row gets no button. Both elements become
 * direct children of the heading and are found again there by class, so no reference has to be
 * kept for removing them.
 */
import type { App } from '../app';
import { CLASSES } from './dom-names';
import { optionalOp } from './editor-deps';

// The "more" button of a selected calendar heading: other calendar views of its date.

type Entry = { label: string; kind: string } | '-';

/**
 * Keyed by the view shown. The next narrower view stands before the separator and the wider ones
 * after it: month offers week, then quarter and year. Today has nothing narrower and year nothing
 * wider, so neither has a separator.
 */
const ENTRIES: Record<string, Entry[]> = {
  today: [
    { label: 'View In Week', kind: 'week' },
    { label: 'View In Month', kind: 'month' },
    { label: 'View In Quarter', kind: 'quarter' },
    { label: 'View In Year', kind: 'year' },
  ],
  week: [
    { label: 'View As Day', kind: 'today' },
    '-',
    { label: 'View In Month', kind: 'month' },
    { label: 'View In Quarter', kind: 'quarter' },
    { label: 'View In Year', kind: 'year' },
  ],
  month: [{ label: 'View As Week', kind: 'week' }, '-', { label: 'View In Quarter', kind: 'quarter' }, { label: 'View In Year', kind: 'year' }],
  quarter: [{ label: 'View As Month', kind: 'month' }, '-', { label: 'View In Year', kind: 'year' }],
  year: [{ label: 'View As Quarter', kind: 'quarter' }],
};

export function headingMoreEntries(view: string): Entry[] {
  return ENTRIES[view] ?? [];
}

export function addMoreButtonTo(app: App, heading: HTMLElement): void {
  const view = app.Render.getViewShown() ?? '';
  if (!heading.classList.contains(CLASSES.calendarHeading) || !ENTRIES[view]) return;
  // A second call leaves the heading as it is, entries included, so a change of view needs a
  // removal first.
  if (heading.querySelector(`:scope > .${CLASSES.moreButton}`)) return;
  const doc = heading.ownerDocument;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = `${CLASSES.moreButton} heading-more-button icon-button`;
  button.setAttribute('aria-label', 'Heading menu');
  button.setAttribute('aria-haspopup', 'menu');
  button.textContent = '⋯';
  const popover = doc.createElement('div');
  popover.className = 'popover-menu heading-more-popover';
  popover.setAttribute('role', 'menu');
  popover.hidden = true;
  const date = heading.getAttribute('data-calendar-date-latest-by') ?? undefined;
  for (const entry of headingMoreEntries(view)) {
    if (entry === '-') {
      popover.append(Object.assign(doc.createElement('hr'), { className: 'popover-separator' }));
      continue;
    }
    const item = doc.createElement('button');
    item.type = 'button';
    item.className = 'popover-entry';
    item.setAttribute('role', 'menuitem');
    item.textContent = entry.label;
    // Looked up while the popover is built, so an operation added later leaves this item disabled
    // until the button is made anew.
    const render = optionalOp<(kind: string, date?: string) => Promise<void>>(app.Render, 'renderCalendarEditorContainer');
    item.disabled = !render;
    item.addEventListener('click', (event) => {
      event.stopPropagation();
      popover.hidden = true;
      if (render) void render(entry.kind, date).catch((error: unknown) => console.error(error));
    });
    popover.append(item);
  }
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    popover.hidden = !popover.hidden;
  });
  heading.append(button, popover);
}

export function removeMoreButtonFrom(heading: HTMLElement): void {
  heading.querySelectorAll(':scope > .heading-more-popover').forEach((el) => el.remove());
  // Both classes are required, so another button carrying only the shared class stays.
  heading.querySelectorAll(`:scope > .${CLASSES.moreButton}.heading-more-button`).forEach((el) => el.remove());
}
