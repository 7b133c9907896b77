// What the position operations read from the screen: the rendered neighbours of a
// block and the rendered list of a view, through the display attributes.
import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { Render } from '../../contracts/render';
import type { CalendarNeighbour } from '../../core/positions-ranges';
import { getData } from './display-data';
import { CALENDAR_HEADING_ID_PREFIX, CLASSES, getDoneList, getEditorContainers, getItemLines, getSidebarEntries } from '../dom-names';

export interface RenderedPositions {
  position(elem: Element | null | undefined): number | undefined;
  date(elem: Element | null | undefined): string | undefined;
  /** The item just before the element (the sidebar separator is no item). */
  itemBefore(elem: Element): Element | undefined;
  itemAfter(elem: Element): Element | undefined;
  /** As a calendar neighbour: a line carrying a position, with its date. */
  calendarNeighbour(elem: Element | undefined): CalendarNeighbour | undefined;
  /** Date of the calendar heading just before the editor container that holds the element. */
  groupDate(elem: Element): string | undefined;
  /** Start of the shown calendar period. */
  periodStart(elem: Element): string | undefined;
  viewShown(): string | undefined;
  /** The rendered list a view's new items go into. */
  renderedList(view: string): Element[];
}

type TextKey = 'calendar-date-latest-by' | 'calendar-date-start';

function text(elem: Element, key: TextKey): string | undefined {
  const value = getData(elem, key);
  return value !== undefined && value !== 'false' ? value : undefined;
}

function position(elem: Element | null | undefined): number | undefined {
  return elem ? getData(elem, 'position') : undefined;
}

function isItem(elem: Element | null): elem is Element {
  return !!elem && !elem.classList.contains(CLASSES.sidebarSeparator);
}

function createReader(app: App): RenderedPositions {
  return {
    position,
    date: (elem) => (elem ? text(elem, 'calendar-date-latest-by') : undefined),
    itemBefore(elem: Element): Element | undefined {
      const prev = elem.previousElementSibling;
      return isItem(prev) ? prev : undefined;
    },
    itemAfter(elem: Element): Element | undefined {
      const next = elem.nextElementSibling;
      return isItem(next) ? next : undefined;
    },
    calendarNeighbour(elem: Element | undefined): CalendarNeighbour | undefined {
      if (!elem || elem.id.startsWith(CALENDAR_HEADING_ID_PREFIX)) return undefined;
      const pos = position(elem);
      return pos === undefined ? undefined : { position: pos, date: text(elem, 'calendar-date-latest-by') };
    },
    groupDate(elem: Element): string | undefined {
      // The lines stand inside an editor container (inside the live editor while editing);
      // each calendar heading stands just before its container.
      for (let node: Element | null = elem; node; node = node.parentElement) {
        const prev = node.previousElementSibling;
        if (prev?.id.startsWith(CALENDAR_HEADING_ID_PREFIX)) return text(prev, 'calendar-date-latest-by');
      }
      return undefined;
    },
    periodStart(elem: Element): string | undefined {
      const period = app.Render.getCalendarPeriod();
      if (period.start) return period.start;
      const view = elem.closest('[data-calendar-date-start]');
      return view ? text(view, 'calendar-date-start') : undefined;
    },
    viewShown: () => app.Render.getViewShown(),
    renderedList(view: string): Element[] {
      if (view === 'sidebar') return app.Render.getSidebarEntryElems();
      if (view === 'done') return app.Render.getDoneRowElems();
      return app.Render.getItemLineElems();
    },
  };
}

/** The rendered lists of the screen, and the reader the position operations place items by. */
export function createRenderedPositions(app: App, _platform: Platform) {
  const reader = createReader(app);
  return {
    getSidebarEntryElems(): HTMLElement[] {
      return getSidebarEntries();
    },
    getDoneRowElems(): HTMLElement[] {
      const list = getDoneList();
      return list ? Array.from(list.children).filter((el): el is HTMLElement => el.classList.contains(CLASSES.doneItem)) : [];
    },
    getItemLineElems(): HTMLElement[] {
      return getEditorContainers().flatMap((container) => getItemLines(container));
    },
    getRenderedPositions(): RenderedPositions {
      return reader;
    },
  } satisfies Partial<Render>;
}
