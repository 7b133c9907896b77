/*
 * Adds a menu button to a selected calendar heading, through which the heading's date can be
 * opened in another calendar view. The view on screen picks the menu entries from a fixed table,
 * and a chosen entry closes the popovers, marks the sidebar and then renders the new view. View
 * and date are read when the button is added, so its menu keeps to them for as long as the button
 * lives. Removal closes an open popover first and clears up detached ones last.
 */
import type { App } from '../../app';
import { CLASSES } from '../dom-names';
import { isCalendarKind } from '../../calendar/periods';
import { drawIcons, iconPlaceholder } from '../icons';
import { buildMenu } from '../feedback/menu-markup';

// The "more" button of a selected calendar heading: other calendar views of its date.

type Entry = { label: string; kind: string } | '-';

/**
 * Keyed by the view on screen; a view without a key gets no button. The day view goes by `today`,
 * both as key and as `kind`, and '-' stands for a separator.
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
  // Selecting the same heading twice must not give it a second button.
  if (heading.querySelector(`:scope > .heading-more-button`)) return;
  const doc = heading.ownerDocument;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = `${CLASSES.moreButton} heading-more-button icon-button`;
  button.setAttribute('aria-label', 'Heading menu');
  button.append(iconPlaceholder('ellipsis', doc));
  heading.append(button);
  drawIcons(heading);
  // A heading without the attribute yields undefined, so the new view is rendered with no date
  // given.
  const date = heading.getAttribute('data-calendar-date-latest-by') ?? undefined;
  app.AppUtil.setupPopover(button, {
    placement: 'bottom-end',
    content: (d) =>
      buildMenu(
        headingMoreEntries(view).map((e) => (e === '-' ? e : { label: e.label, action: e.kind })),
        d,
      ),
    onAction: (kind) => {
      app.AppUtil.hideAllPopovers();
      if (!isCalendarKind(kind)) return;
      // The sidebar names the view on screen, reached here without a click on its entry.
      app.Render.markActiveView(kind);
      // The handler does not wait for the rendering, so a failure has to be caught here to reach
      // the user as an alert.
      app.Render.renderCalendarEditorContainer(kind, date).catch((error: unknown) => app.AppUtil.showErrorAlert(error));
    },
  });
}

export function removeMoreButtonFrom(app: App, heading: HTMLElement): void {
  const button = heading.querySelector(':scope > .heading-more-button');
  if (!button) return;
  // Asked while the button is still in place, because its class is what tells whether its popover
  // is open.
  if (button.classList.contains('popover-open')) app.AppUtil.hideAllPopovers();
  button.remove();
  app.AppUtil.forgetDetachedPopovers();
}
