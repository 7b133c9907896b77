import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { CalendarListEntry } from '../../core/queries-calendar';
import { isHeadingRow } from '../../core/queries-calendar';
import { calendarViewSubtitle, calendarViewTitle } from '../../calendar/period-titles';
import { defaultPeriod, localDateOf, periodContaining, type CalendarKind } from '../../calendar/periods';
import { getEditorContainers, IDS } from '../dom-names';
import { setupDatePopover } from './date-popover';
import { viewIcon } from './view-kinds';
import type { Render } from '../../contracts/render';

/** The Day, Week, Month, Quarter and Year views. */
export function createCalendarView(app: App, platform: Platform) {
  const R = (): App['Render'] => app.Render;

  /** Empties the list; the lines selected in it go with it, and so does the "Done" button they showed. */
  function emptyPeriodList(): void {
    R().resetEditorContainer();
    R().hideDoneButton();
  }

  function renderPeriodList(kind: CalendarKind, entries: CalendarListEntry[]): void {
    emptyPeriodList();
    let container = kind === 'today' ? R().renderEditorContainer() : undefined;
    for (const entry of entries) {
      if (isHeadingRow(entry)) {
        R().renderEditorCalendarHeading(entry);
        container = R().renderEditorContainer(entry.calendar_date_latest_by);
      } else {
        container ??= R().renderEditorContainer();
        R().renderEditorTask(entry, container, -1);
      }
    }
    app.DragDrop.createCalendarPlanDragList?.(getEditorContainers());
  }

  return {
    /** Opens a calendar view on its default period, or on the period that holds the date. */
    async renderCalendarEditorContainer(kind: CalendarKind, date?: string): Promise<void> {
      const today = localDateOf(platform.now());
      const { start, end } = date ? periodContaining(kind, date) : defaultPeriod(kind, today);
      R().cleanContentContainer();
      const parts = R().buildContentView('calendar');
      R().fillTitledHeader(parts.header, viewIcon(kind), '', '');
      R().writeViewState({ view: kind, doneDate: false, start, end });
      R().updateViewShownClass(kind);
      setupDatePopover(app, parts.toolbar, kind);
      R().finishToolbar(parts, 'calendar');
      await R().updateCalendarEditorContainer(kind, start, end);
    },
    /** Titles the period and lists it; the caller has written the period into the view state. */
    async updateCalendarEditorContainer(kind: CalendarKind, start: string, end: string): Promise<void> {
      const today = localDateOf(platform.now());
      const title = document.getElementById(IDS.viewTitle);
      const subtitle = document.getElementById(IDS.viewSubtitle);
      if (title) title.textContent = calendarViewTitle(kind, start, end, today);
      if (subtitle) subtitle.textContent = calendarViewSubtitle(kind, start, end, today);
      const token = R().beginListRequest();
      let entries: CalendarListEntry[] | undefined;
      try {
        entries = await app.TaskDb.getCalendarTaskList(start, end, kind);
      } catch (error: unknown) {
        R().finishListRequest(token);
        if (!R().isLatestListRequest(token)) return;
        // The groups of the period before would stand under this period's title, and lines
        // typed into them would take their dates.
        if (R().getViewShown() === kind) emptyPeriodList();
        await app.AppUtil.showErrorAlert(error);
        return;
      }
      if (entries && R().isLatestListRequest(token) && R().getViewShown() === kind) renderPeriodList(kind, entries);
      R().finishListRequest(token);
    },
  } satisfies Partial<Render>;
}
