// Titles of calendar heading rows and of calendar view headers, as pure functions of
// local dates ("YYYY-MM-DD"). English names; weeks Monday to Sunday.
import {
  addDays,
  addMonths,
  endOfMonth,
  endOfWeek,
  parseLocalDate,
  startOfMonth,
  startOfQuarter,
  startOfWeek,
  startOfYear,
  type CalendarKind,
} from './periods';

/** English ordinal suffix: 1st 2nd 3rd 4th ... 11th 12th 13th ... 21st 22nd 23rd ... 31st. */
export function ordinalSuffix(day: number): string {
  const lastTwo = day % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return 'th';
  switch (day % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

/** The day of the month with its suffix ("Do"): 5th. */
export function ordinalDay(date: string): string {
  const day = parseLocalDate(date).date();
  return `${day}${ordinalSuffix(day)}`;
}

/** Full month name ("MMMM"): July. */
export function monthName(date: string): string {
  return parseLocalDate(date).format('MMMM');
}

/** Three-letter month name ("MMM"): Jul. */
export function shortMonthName(date: string): string {
  return parseLocalDate(date).format('MMM');
}

function year(date: string): string {
  return date.slice(0, 4);
}

function sameMonth(a: string, b: string): boolean {
  return a.slice(0, 7) === b.slice(0, 7);
}

function sameYear(a: string, b: string): boolean {
  return year(a) === year(b);
}

/** "Do MMMM": 5th July. */
export function dayMonthText(date: string): string {
  return `${ordinalDay(date)} ${monthName(date)}`;
}

/** "Do MMMM YYYY": 5th July 2021. */
export function dayMonthYearText(date: string): string {
  return `${dayMonthText(date)} ${year(date)}`;
}

/** "MMMM YYYY": July 2021. */
export function monthYearText(date: string): string {
  return `${monthName(date)} ${year(date)}`;
}

/** "dddd, Do MMMM" (Monday, 6th May), with the year appended when asked: Monday, 6th May 2024. */
export function longDayText(date: string, withYear = false): string {
  const weekday = parseLocalDate(date).format('dddd');
  return `${weekday}, ${withYear ? dayMonthYearText(date) : dayMonthText(date)}`;
}

/** Heading row of a day: Monday, 6th May. */
export function dayHeadingTitle(date: string): string {
  return longDayText(date);
}

/**
 * Heading of an overdue day in the Day view of today: Monday, 6th May, with the year
 * outside the current one, so that a task left over from last year does not read as this year's.
 */
export function overdueDayHeadingTitle(date: string, today: string): string {
  return longDayText(date, date.slice(0, 4) !== today.slice(0, 4));
}

/** Heading row of a week: 6th to 12th May within one month, 29th April to 5th May across two. */
export function weekHeadingTitle(start: string, end: string): string {
  if (sameMonth(start, end)) return `${ordinalDay(start)} to ${dayMonthText(end)}`;
  return `${dayMonthText(start)} to ${dayMonthText(end)}`;
}

/** Heading row of a month: May 2024. */
export function monthHeadingTitle(date: string): string {
  return monthYearText(date);
}

/** Heading row of a quarter, from its first to its last month: April to June 2024. */
export function quarterHeadingTitle(start: string, end: string): string {
  return `${monthName(start)} to ${monthYearText(end)}`;
}

/** Header title of a calendar view for its period; the first matching rule wins. */
export function calendarViewTitle(kind: CalendarKind, start: string, end: string, today: string): string {
  const thisMonday = startOfWeek(today);
  const thisQuarter = startOfQuarter(today);
  switch (kind) {
    case 'today':
      if (start === today) return 'Today';
      if (start === addDays(today, 1)) return 'Tomorrow';
      if (start === addDays(today, -1)) return 'Yesterday';
      return 'Day';
    case 'week':
      if (start === addDays(today, 1)) return 'Next 7 Days';
      if (end === addDays(today, -1)) return 'Last 7 Days';
      if (start === thisMonday) return 'This Week';
      if (start === addDays(thisMonday, 7)) return 'Next Week';
      if (end === addDays(thisMonday, -1)) return 'Last Week';
      return 'Week';
    case 'month': {
      if (start === addDays(thisMonday, 7) && end === addDays(endOfWeek(today), 28)) return 'Next 4 Weeks';
      const isMonth = (first: string): boolean => start === first && end === endOfMonth(first);
      if (isMonth(startOfMonth(today))) return 'This Month';
      if (isMonth(addMonths(startOfMonth(today), 1))) return 'Next Month';
      if (isMonth(addMonths(startOfMonth(today), -1))) return 'Last Month';
      return 'Month';
    }
    case 'quarter':
      if (start === addMonths(thisQuarter, 3)) return 'Next Quarter';
      if (start === addMonths(startOfMonth(today), 1)) return 'Next 3 Months';
      if (start === thisQuarter) return 'This Quarter';
      if (start === addMonths(thisQuarter, -3)) return 'Last Quarter';
      return 'Quarter';
    case 'year':
      if (start === `${Number(year(today)) + 1}-01-01`) return 'Next Year';
      if (start === addMonths(thisQuarter, 3)) return 'Next 4 Quarters';
      if (start === startOfYear(today)) return 'This Year';
      if (start === `${Number(year(today)) - 1}-01-01`) return 'Last Year';
      return 'Year';
  }
}

/** Header subtitle of a calendar view for its period. */
export function calendarViewSubtitle(kind: CalendarKind, start: string, end: string, today: string): string {
  switch (kind) {
    case 'today':
      return longDayText(start);
    case 'week':
      return weekHeadingTitle(start, end);
    case 'month':
      if (calendarViewTitle(kind, start, end, today).includes('Month')) return monthYearText(start);
      if (sameMonth(start, end)) return `${ordinalDay(start)} to ${dayMonthYearText(end)}`;
      if (sameYear(start, end)) return `${dayMonthText(start)} to ${dayMonthYearText(end)}`;
      return `${dayMonthYearText(start)} to ${dayMonthYearText(end)}`;
    case 'quarter':
      if (sameYear(start, end)) return `${monthName(start)} to ${monthYearText(end)}`;
      return `${monthYearText(start)} to ${monthYearText(end)}`;
    case 'year':
      if (sameYear(start, end)) return `Year ${year(start)}`;
      return `${monthYearText(start)} to ${monthYearText(end)}`;
  }
}
