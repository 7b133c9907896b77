/*
 * Pins the wording of calendar titles with tables of fixed dates, so no result depends on the day
 * the tests run. The ordinal and heading tables check the text builders alone. The header tables
 * pass an explicit `today` and check title and subtitle together, and the last one feeds in
 * periods from `defaultPeriod` to show which rule wins when several match.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarViewSubtitle,
  calendarViewTitle,
  dayHeadingTitle,
  longDayText,
  ordinalSuffix,
  quarterHeadingTitle,
  weekHeadingTitle,
  monthHeadingTitle,
} from './period-titles';
import { defaultPeriod, type CalendarKind } from './periods';

// The teens are decided on the last two digits: 111 leaves 11 and reads "th", while 101 leaves 1
// and reads "st".
describe('ordinals', () => {
  it.each([
    [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [10, '10th'], [11, '11th'], [12, '12th'], [13, '13th'],
    [21, '21st'], [22, '22nd'], [23, '23rd'], [24, '24th'], [30, '30th'], [31, '31st'], [111, '111th'], [101, '101st'],
  ])('%i reads %s', (n, text) => {
    expect(`${n}${ordinalSuffix(n)}`).toBe(text);
  });
});

describe('heading row titles', () => {
  it.each([
    ['day', () => dayHeadingTitle('2024-05-06'), 'Monday, 6th May'],
    ['day on a Sunday', () => dayHeadingTitle('2021-07-04'), 'Sunday, 4th July'],
    ['day with its year', () => longDayText('2024-02-29', true), 'Thursday, 29th February 2024'],
    ['week in one month', () => weekHeadingTitle('2024-05-06', '2024-05-12'), '6th to 12th May'],
    ['week across two months', () => weekHeadingTitle('2024-04-29', '2024-05-05'), '29th April to 5th May'],
    ['week across two years', () => weekHeadingTitle('2024-12-30', '2025-01-05'), '30th December to 5th January'],
    ['month', () => monthHeadingTitle('2024-05-01'), 'May 2024'],
    ['quarter', () => quarterHeadingTitle('2024-04-01', '2024-06-30'), 'April to June 2024'],
  ])('%s', (_name, make, title) => {
    // `make` runs inside the test, so a builder that throws fails its own row and not the whole
    // table.
    expect(make()).toBe(title);
  });
});

describe('calendar view header', () => {
  // Being a Monday, this is also the start of its week, so the week ending 2024-05-05 fits both
  // "Last 7 Days" and "Last Week"; the former is tested first.
  const today = '2024-05-06'; // a Monday
  it.each<[CalendarKind, string, string, string, string]>([
    ['today', '2024-05-06', '2024-05-06', 'Today', 'Monday, 6th May'],
    ['today', '2024-05-07', '2024-05-07', 'Tomorrow', 'Tuesday, 7th May'],
    ['today', '2024-05-05', '2024-05-05', 'Yesterday', 'Sunday, 5th May'],
    ['today', '2024-05-01', '2024-05-01', 'Day', 'Wednesday, 1st May'],
    ['week', '2024-05-07', '2024-05-13', 'Next 7 Days', '7th to 13th May'],
    ['week', '2024-04-29', '2024-05-05', 'Last 7 Days', '29th April to 5th May'],
    ['week', '2024-05-13', '2024-05-19', 'Next Week', '13th to 19th May'],
    ['week', '2024-06-24', '2024-06-30', 'Week', '24th to 30th June'],
    ['month', '2024-05-13', '2024-06-09', 'Next 4 Weeks', '13th May to 9th June 2024'],
    ['month', '2024-05-01', '2024-05-31', 'This Month', 'May 2024'],
    ['month', '2024-06-01', '2024-06-30', 'Next Month', 'June 2024'],
    ['month', '2024-04-01', '2024-04-30', 'Last Month', 'April 2024'],
    ['month', '2024-09-01', '2024-09-30', 'Month', 'September 2024'],
    ['quarter', '2024-07-01', '2024-09-30', 'Next Quarter', 'July to September 2024'],
    ['quarter', '2024-06-01', '2024-08-31', 'Next 3 Months', 'June to August 2024'],
    ['quarter', '2024-04-01', '2024-06-30', 'This Quarter', 'April to June 2024'],
    ['quarter', '2024-01-01', '2024-03-31', 'Last Quarter', 'January to March 2024'],
    ['quarter', '2024-12-01', '2025-02-28', 'Quarter', 'December 2024 to February 2025'],
    ['year', '2025-01-01', '2025-12-31', 'Next Year', 'Year 2025'],
    ['year', '2024-07-01', '2025-06-30', 'Next 4 Quarters', 'July 2024 to June 2025'],
    ['year', '2024-01-01', '2024-12-31', 'This Year', 'Year 2024'],
    ['year', '2023-01-01', '2023-12-31', 'Last Year', 'Year 2023'],
  ])('%s %s..%s reads %s / %s', (kind, start, end, title, subtitle) => {
    expect(calendarViewTitle(kind, start, end, today)).toBe(title);
    // The month subtitle depends on the title: one containing "Month" gives "May 2024", while
    // "Next 4 Weeks" (2024-05-13 to 2024-06-09) spells out both ends.
    expect(calendarViewSubtitle(kind, start, end, today)).toBe(subtitle);
  });

  it.each<[CalendarKind, string, string]>([
    // The order of the rules decides ties.
    ['quarter', '2024-06-15', 'Next Quarter'],
    ['year', '2024-11-15', 'Next Year'],
    ['week', '2024-05-12', 'Next 7 Days'],
  ])('the default %s on %s reads %s', (kind, day, title) => {
    // Each day makes two rules match. From 2024-06-15, 1st July starts both the next quarter and
    // the next three months; from 2024-11-15, 1st January starts both the next year and the next
    // four quarters; from Sunday 2024-05-12, tomorrow is also next Monday.
    const { start, end } = defaultPeriod(kind, day);
    expect(calendarViewTitle(kind, start, end, day)).toBe(title);
  });
});
