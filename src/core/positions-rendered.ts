// What the position operations read from the screen: the rendered neighbours of a
// block and the rendered list of a view. Display attributes are read through
// Render.getData when it is there, else straight from their data-* attributes.
import type { App } from '../app';
import type { CalendarNeighbour } from './positions-ranges';

type DataKey = 'position' | 'calendar-date-latest-by' | 'calendar-date-start';
type GetData = (elem: Element, key: DataKey) => unknown;
type ListOp = () => Element[];

const CALENDAR_HEADING_ID_PREFIX = 'calendar-heading-';
const SIDEBAR_SEPARATOR_CLASS = 'sidebar-separator';

function renderOp<F>(app: App, name: string): F | undefined {
  const render = app.Render as unknown as Record<string, unknown> | undefined;
  const op = render?.[name];
  return typeof op === 'function' ? (op.bind(render) as F) : undefined;
}

// The stored forms of "absent" and null in a display attribute.
const ABSENT_MARKERS = new Set(['null', 'undefined']);

function readAttribute(elem: Element, key: DataKey): string | undefined {
  const text = elem.getAttribute(`data-${key}`);
  return text === null || ABSENT_MARKERS.has(text) ? undefined : text;
}

export interface RenderedReader {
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
  /** The rendered list a view's new items go into, when the screen offers it. */
  renderedList(view: string): Element[] | undefined;
}

export function createRenderedReader(app: App): RenderedReader {
  const getData = (elem: Element, key: DataKey): unknown => {
    const op = renderOp<GetData>(app, 'getData');
    return op ? op(elem, key) : readAttribute(elem, key);
  };
  const position = (elem: Element | null | undefined): number | undefined => {
    if (!elem) return undefined;
    const value = getData(elem, 'position');
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : NaN;
    return Number.isNaN(n) ? undefined : n;
  };
  const text = (elem: Element, key: DataKey): string | undefined => {
    const value = getData(elem, key);
    return typeof value === 'string' && value !== 'false' ? value : undefined;
  };
  const isItem = (elem: Element | null): elem is Element => !!elem && !elem.classList.contains(SIDEBAR_SEPARATOR_CLASS);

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
      const period = renderOp<() => { start?: string | false }>(app, 'getCalendarPeriod')?.();
      if (period?.start) return period.start;
      const view = elem.closest('[data-calendar-date-start]');
      return view ? text(view, 'calendar-date-start') : undefined;
    },
    viewShown: () => renderOp<() => string | undefined>(app, 'getViewShown')?.(),
    renderedList(view: string): Element[] | undefined {
      // Lists of the shown screen, offered by the rendering module.
      if (view === 'sidebar') return renderOp<ListOp>(app, 'getSidebarEntryElems')?.();
      if (view === 'done') return renderOp<ListOp>(app, 'getDoneRowElems')?.();
      return renderOp<ListOp>(app, 'getItemLineElems')?.();
    },
  };
}
