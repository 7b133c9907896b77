/*
 * Checks the period functions with fixed dates passed in as today, so the results do not depend on
 * the day of the run. The tables cover the rolling default periods, the calendar-aligned periods
 * and the paging that leads from one to the other. Later cases cover the date arithmetic beneath
 * them, the view-name guards and the week start set on the shared dayjs. Expected periods are
 * written out as strings, with both ends included.
 */
import { describe, expect, it } from 'vitest';
import {
  addMonths,
  daysBetween,
  defaultPeriod,
  endOfQuarter,
  isCalendarKind,
  isCalendarViewName,
  pagedPeriod,
  periodContaining,
  type CalendarKind,
} from './periods';
import { dayjs } from './periods-dayjs';

describe('default periods', () => {
  // 2024-05-06 Monday, 2024-05-12 Sunday, 2024-02-29 leap day (Thursday),
  // 2024-03-31 end of a quarter (Sunday), 2024-12-31 end of a year (Tuesday).
  it.each<[string, CalendarKind, string, string]>([
    ['2024-05-06', 'today', '2024-05-06', '2024-05-06'],
    ['2024-05-06', 'week', '2024-05-07', '2024-05-13'],
    ['2024-05-06', 'month', '2024-05-13', '2024-06-09'],
    ['2024-05-06', 'quarter', '2024-06-01', '2024-08-31'],
    ['2024-05-06', 'year', '2024-07-01', '2025-06-30'],
    // On a Sunday the week of today still runs Monday to that Sunday.
    ['2024-05-12', 'week', '2024-05-13', '2024-05-19'],
    ['2024-05-12', 'month', '2024-05-13', '2024-06-09'],
    ['2024-02-29', 'week', '2024-03-01', '2024-03-07'],
    ['2024-02-29', 'month', '2024-03-04', '2024-03-31'],
    ['2024-02-29', 'quarter', '2024-03-01', '2024-05-31'],
    ['2024-02-29', 'year', '2024-04-01', '2025-03-31'],
    ['2024-03-31', 'quarter', '2024-04-01', '2024-06-30'],
    ['2024-03-31', 'year', '2024-04-01', '2025-03-31'],
    ['2024-12-31', 'week', '2025-01-01', '2025-01-07'],
    ['2024-12-31', 'month', '2025-01-06', '2025-02-02'],
    ['2024-12-31', 'quarter', '2025-01-01', '2025-03-31'],
    ['2024-12-31', 'year', '2025-01-01', '2025-12-31'],
    ['2023-11-30', 'quarter', '2023-12-01', '2024-02-29'],
  ])('on %s the %s view opens from %s to %s', (today, kind, start, end) => {
    // For the year row of 2024-02-29, the quarter starts on 2024-01-01, three months on gives the
    // start 2024-04-01, and twelve more months less a day give the end 2025-03-31.
    expect(defaultPeriod(kind, today)).toEqual({ start, end });
  });

  it('the default month runs 28 days from a Monday to a Sunday', () => {
    // The Sunday matters because day() returns 0 there: (0 + 6) % 7 steps back six days to
    // 2024-05-06, not forward into the next week.
    for (const today of ['2024-05-06', '2024-05-12', '2024-02-29', '2024-12-31']) {
      const { start, end } = defaultPeriod('month', today);
      expect(dayjs(start).day()).toBe(1);
      expect(dayjs(end).day()).toBe(0);
      // Both ends belong to the period, so 28 days differ by 27.
      expect(daysBetween(start, end)).toBe(27);
    }
  });
});

describe('period containing a date', () => {
  it.each<[CalendarKind, string, string, string]>([
    ['today', '2024-02-29', '2024-02-29', '2024-02-29'],
    ['week', '2024-05-12', '2024-05-06', '2024-05-12'],
    ['week', '2024-05-06', '2024-05-06', '2024-05-12'],
    ['week', '2024-03-01', '2024-02-26', '2024-03-03'],
    ['week', '2025-01-01', '2024-12-30', '2025-01-05'],
    ['month', '2024-02-10', '2024-02-01', '2024-02-29'],
    ['month', '2023-02-28', '2023-02-01', '2023-02-28'],
    ['month', '2024-12-31', '2024-12-01', '2024-12-31'],
    ['quarter', '2024-03-31', '2024-01-01', '2024-03-31'],
    ['quarter', '2024-04-01', '2024-04-01', '2024-06-30'],
    ['quarter', '2024-11-15', '2024-10-01', '2024-12-31'],
    ['year', '2024-02-29', '2024-01-01', '2024-12-31'],
  ])('%s of %s is %s to %s', (kind, date, start, end) => {
    // November has month index 10, and 10 - 10 % 3 = 9 selects October, which is why 2024-11-15
    // falls in the quarter from 2024-10-01.
    expect(periodContaining(kind, date)).toEqual({ start, end });
  });
});

describe('paging', () => {
  it.each<[CalendarKind, string, string, 'prev' | 'next', string, string]>([
    // From the default week (tomorrow to today + 7) back to the week holding today.
    ['week', '2024-05-08', '2024-05-14', 'prev', '2024-05-06', '2024-05-12'],
    ['week', '2024-05-08', '2024-05-14', 'next', '2024-05-13', '2024-05-19'],
    // From the default month forward to the month holding the following Monday.
    ['month', '2024-05-13', '2024-06-09', 'next', '2024-06-01', '2024-06-30'],
    ['month', '2024-03-01', '2024-03-31', 'prev', '2024-02-01', '2024-02-29'],
    ['quarter', '2024-01-01', '2024-03-31', 'prev', '2023-10-01', '2023-12-31'],
    ['quarter', '2024-10-01', '2024-12-31', 'next', '2025-01-01', '2025-03-31'],
    ['year', '2024-07-01', '2025-06-30', 'prev', '2024-01-01', '2024-12-31'],
    ['year', '2024-07-01', '2025-06-30', 'next', '2025-01-01', '2025-12-31'],
    ['today', '2024-03-01', '2024-03-01', 'prev', '2024-02-29', '2024-02-29'],
    ['today', '2024-12-31', '2024-12-31', 'next', '2025-01-01', '2025-01-01'],
  ])('%s %s..%s paged %s shows %s..%s', (kind, start, end, direction, newStart, newEnd) => {
    // Paging steps one day outside the period and takes the aligned period holding that day, so
    // the result can overlap a rolling one: 2024-07-01 to 2025-06-30 paged back lands on
    // 2024-06-30 and shows all of 2024.
    expect(pagedPeriod(kind, { start, end }, direction)).toEqual({ start: newStart, end: newEnd });
  });
});

describe('date arithmetic', () => {
  it('clamps to the end of a shorter month', () => {
    expect(addMonths('2024-01-31', 1)).toBe('2024-02-29');
    expect(addMonths('2023-01-31', 1)).toBe('2023-02-28');
    // The quarter start 2024-04-01 plus three months is 2024-07-01, and one day less gives June's
    // last day.
    expect(endOfQuarter('2024-05-31')).toBe('2024-06-30');
  });

  it('counts whole days across a daylight-saving change', () => {
    // Where clocks change on 2024-03-31 these two local days last 47 hours, so dividing local time
    // by 24 hours would not give 2.
    expect(daysBetween('2024-03-30', '2024-04-01')).toBe(2);
    expect(daysBetween('2024-10-26', '2024-10-28')).toBe(2);
  });

  it('knows the calendar view names', () => {
    expect(['today', 'week', 'month', 'quarter', 'year', 'future'].every(isCalendarViewName)).toBe(true);
    expect(isCalendarViewName('inbox')).toBe(false);
    // The period functions have no case for "future", so this guard must reject a name that the
    // wider one accepts.
    expect(isCalendarKind('future')).toBe(false);
  });

  it('starts weeks on Monday for every user of the date library', () => {
    // 2024-05-12 is a Sunday, so a Sunday week start would return that same day. startOfWeek works
    // from day() and would not reveal a lost locale setting.
    expect(dayjs('2024-05-12').startOf('week').format('YYYY-MM-DD')).toBe('2024-05-06');
  });
});
