// Calendar periods as pure functions on local calendar dates ("YYYY-MM-DD").
// Nothing here reads the clock: callers pass today's date.
import { dayjs, type Dayjs } from './periods-dayjs';

export const DATE_FORMAT = 'YYYY-MM-DD';

/** Earliest date the pickers offer and the lower end of the list of all dated tasks. */
export const START_OF_ALL_TIME_DATE_STRING = '1720-01-01';
/** Latest date the pickers offer and the upper end of the list of all dated tasks. */
export const END_OF_ALL_TIME_DATE_STRING = '2320-12-31';

/** Calendar views that have a period. */
export type CalendarKind = 'today' | 'week' | 'month' | 'quarter' | 'year';
/** Every calendar view name; "future" has a hidden sidebar entry and no period. */
export type CalendarViewName = CalendarKind | 'future';

export const CALENDAR_KINDS: readonly CalendarKind[] = ['today', 'week', 'month', 'quarter', 'year'];
export const CALENDAR_VIEW_NAMES: readonly CalendarViewName[] = [...CALENDAR_KINDS, 'future'];

/** Whether a view name is a calendar view ("future" included). */
export function isCalendarViewName(name: string): name is CalendarViewName {
  return (CALENDAR_VIEW_NAMES as readonly string[]).includes(name);
}

/** Whether a view name is a calendar view with a period ("future" excluded). */
export function isCalendarKind(name: string): name is CalendarKind {
  return (CALENDAR_KINDS as readonly string[]).includes(name);
}

/** First and last day of a shown calendar view, both included. */
export interface Period {
  start: string;
  end: string;
}

export type PagingDirection = 'prev' | 'next';

/** Parses "YYYY-MM-DD" as local midnight of that day. */
export function parseLocalDate(date: string): Dayjs {
  return dayjs(date);
}

export function formatLocalDate(value: Dayjs): string {
  return value.format(DATE_FORMAT);
}

/** The local calendar date of a moment (milliseconds since the epoch). */
export function localDateOf(ms: number): string {
  return formatLocalDate(dayjs(ms));
}

export function addDays(date: string, days: number): string {
  return formatLocalDate(parseLocalDate(date).add(days, 'day'));
}

/** Adds calendar months; the day is clamped to the end of a shorter month (31 Jan + 1 = 29 Feb in a leap year). */
export function addMonths(date: string, months: number): string {
  return formatLocalDate(parseLocalDate(date).add(months, 'month'));
}

// Day counts go through UTC so that a daylight-saving change never makes a day 23 hours long.
function epochDay(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

/** Whole days from a to b (negative when b is earlier). */
export function daysBetween(a: string, b: string): number {
  return epochDay(b) - epochDay(a);
}

/** Monday of the date's week. */
export function startOfWeek(date: string): string {
  const d = parseLocalDate(date);
  const sinceMonday = (d.day() + 6) % 7;
  return formatLocalDate(d.subtract(sinceMonday, 'day'));
}

/** Sunday of the date's week. */
export function endOfWeek(date: string): string {
  return addDays(startOfWeek(date), 6);
}

export function startOfMonth(date: string): string {
  return date.slice(0, 8) + '01';
}

export function endOfMonth(date: string): string {
  return formatLocalDate(parseLocalDate(date).endOf('month'));
}

/** First day of the date's calendar quarter (January, April, July or October). */
export function startOfQuarter(date: string): string {
  const d = parseLocalDate(date);
  const firstMonth = d.month() - (d.month() % 3);
  return formatLocalDate(d.date(1).month(firstMonth));
}

export function endOfQuarter(date: string): string {
  return addDays(addMonths(startOfQuarter(date), 3), -1);
}

export function startOfYear(date: string): string {
  return date.slice(0, 4) + '-01-01';
}

export function endOfYear(date: string): string {
  return date.slice(0, 4) + '-12-31';
}

/** The period a calendar view opens on when no date is given (the rolling default). */
export function defaultPeriod(kind: CalendarKind, today: string): Period {
  switch (kind) {
    case 'today':
      return { start: today, end: today };
    case 'week':
      return { start: addDays(today, 1), end: addDays(today, 7) };
    case 'month':
      return { start: addDays(startOfWeek(today), 7), end: addDays(endOfWeek(today), 28) };
    case 'quarter': {
      const start = addMonths(startOfMonth(today), 1);
      return { start, end: addDays(addMonths(start, 3), -1) };
    }
    case 'year': {
      const start = addMonths(startOfQuarter(today), 3);
      return { start, end: addDays(addMonths(start, 12), -1) };
    }
  }
}

/** The calendar-aligned period of a view that holds the date (used when opened for a date and after paging). */
export function periodContaining(kind: CalendarKind, date: string): Period {
  switch (kind) {
    case 'today':
      return { start: date, end: date };
    case 'week':
      return { start: startOfWeek(date), end: endOfWeek(date) };
    case 'month':
      return { start: startOfMonth(date), end: endOfMonth(date) };
    case 'quarter':
      return { start: startOfQuarter(date), end: endOfQuarter(date) };
    case 'year':
      return { start: startOfYear(date), end: endOfYear(date) };
  }
}

/** The date paging starts from: the day before the period for "prev", the day after it for "next". */
export function pagingAnchorDate(period: Period, direction: PagingDirection): string {
  return direction === 'prev' ? addDays(period.start, -1) : addDays(period.end, 1);
}

/** The period shown after paging a calendar view back or forward. */
export function pagedPeriod(kind: CalendarKind, period: Period, direction: PagingDirection): Period {
  return periodContaining(kind, pagingAnchorDate(period, direction));
}
