// How a calendar period becomes a list: which dates to read, and how the open tasks of
// those dates are grouped under heading rows. Pure: the database read is the caller's.
import type { Task } from './task';
import { comparePositionsDesc } from './positions-ranges';
import { CALENDAR_PARENT_ID } from './task';
import { addDays, addMonths, daysBetween, endOfMonth, endOfQuarter, endOfWeek, startOfWeek } from '../calendar/periods';
import {
  dayHeadingTitle,
  overdueDayHeadingTitle,
  monthHeadingTitle,
  quarterHeadingTitle,
  weekHeadingTitle,
} from '../calendar/period-titles';

/** Heading rows sort above every task of their group. */
export const HEADING_ROW_POSITION = 999999999.9;

/** A heading row of a calendar list: task-shaped, never stored, without an _id. */
export interface HeadingRow extends Omit<Task, '_id' | '_rev' | 'obj_data'> {
  _id?: undefined;
  task_type: 'heading';
  calendar_date_latest_by: string;
  obj_data: { calendar_heading_index: string };
}

export type CalendarListEntry = Task | HeadingRow;

export function isHeadingRow(entry: CalendarListEntry): entry is HeadingRow {
  return entry._id === undefined && entry.task_type === 'heading';
}

/** Dates to read: one day, or a range whose ends may be open. */
export interface DateRange {
  from?: string;
  to?: string;
}

/** What one call reads and how it arranges the candidates. */
export interface CalendarPlan {
  range: DateRange;
  arrange(candidates: Task[]): CalendarListEntry[];
}

export function buildHeadingRow(title: string, date: string, headingIndex: string): HeadingRow {
  return {
    parent_task_id: CALENDAR_PARENT_ID,
    title,
    notes: '',
    task_type: 'heading',
    indent_level: 0,
    completed: false,
    completed_date: null,
    position: HEADING_ROW_POSITION,
    calendar_date_latest_by: date,
    collapsed: false,
    hide_task_bullet: false,
    obj_data: { calendar_heading_index: headingIndex },
  };
}

const byPositionDesc = comparePositionsDesc;

function dateOf(task: Task): string {
  return task.calendar_date_latest_by ?? '';
}

/** Date ascending, then larger position first. */
export function byDateThenPosition(a: Task, b: Task): number {
  const da = dateOf(a);
  const db = dateOf(b);
  if (da !== db) return da < db ? -1 : 1;
  return byPositionDesc(a, b);
}

function byDateDescThenPosition(a: Task, b: Task): number {
  const da = dateOf(a);
  const db = dateOf(b);
  if (da !== db) return da < db ? 1 : -1;
  return byPositionDesc(a, b);
}

interface Group {
  first: string;
  last: string;
  title: string;
}

function groupedList(prefix: string, groups: Group[], candidates: Task[]): CalendarListEntry[] {
  const sorted = [...candidates].sort(byDateThenPosition);
  const list: CalendarListEntry[] = [];
  groups.forEach((group, i) => {
    list.push(buildHeadingRow(group.title, group.first, `${prefix}-${i}`));
    for (const task of sorted) {
      const date = dateOf(task);
      if (date >= group.first && date <= group.last) list.push(task);
    }
  });
  return list;
}

/** The Day view of today: today's tasks first, then each earlier date under its heading, newest first. */
function todayWithOverdue(prefix: string, today: string, candidates: Task[]): CalendarListEntry[] {
  const sorted = [...candidates].sort(byDateDescThenPosition);
  const list: CalendarListEntry[] = [];
  let lastHeadingDate: string | undefined;
  sorted.forEach((task, i) => {
    const date = dateOf(task);
    if (date !== lastHeadingDate && date !== today) {
      list.push(buildHeadingRow(overdueDayHeadingTitle(date, today), date, `${prefix}-${i}`));
      lastHeadingDate = date;
    }
    list.push(task);
  });
  return list;
}

function weekGroups(start: string, end: string): Group[] {
  return Array.from({ length: daysBetween(start, end) + 1 }, (_, i) => {
    const day = addDays(start, i);
    return { first: day, last: day, title: dayHeadingTitle(day) };
  });
}

function monthGroups(start: string, end: string): Group[] {
  const count = Math.floor(daysBetween(start, end) / 7) + 1;
  return Array.from({ length: count }, (_, i) => {
    const first = addDays(start, 7 * i);
    const last = endOfWeek(first);
    return { first, last, title: weekHeadingTitle(first, last) };
  });
}

function quarterGroups(start: string): Group[] {
  return [0, 1, 2].map((i) => {
    const first = addMonths(start, i);
    return { first, last: endOfMonth(first), title: monthHeadingTitle(first) };
  });
}

function yearGroups(start: string): Group[] {
  return [0, 1, 2, 3].map((i) => {
    const first = addMonths(start, 3 * i);
    const last = endOfQuarter(first);
    return { first, last, title: quarterHeadingTitle(first, last) };
  });
}

/**
 * The read and the arrangement for one calendar list, by the first case that applies;
 * undefined for a view that has no calendar list.
 */
export function planCalendarList(
  start: string | undefined,
  end: string | undefined,
  view: string,
  exact: boolean,
  today: string,
): CalendarPlan | undefined {
  if (start !== undefined && start === end) {
    if (exact || start !== today) {
      return { range: { from: start, to: start }, arrange: (c) => [...c].sort(byPositionDesc) };
    }
    return { range: { to: today }, arrange: (c) => todayWithOverdue(view, today, c) };
  }
  const range: DateRange = { from: start, to: end };
  const grouped = (groups: Group[]): CalendarPlan => ({ range, arrange: (c) => groupedList(view, groups, c) });
  switch (view) {
    case 'week':
      return start && end ? grouped(weekGroups(start, end)) : undefined;
    case 'month': {
      if (!start || !end) return undefined;
      if (start.endsWith('-01') && end === endOfMonth(end)) {
        const widened = { from: startOfWeek(start), to: endOfWeek(end) };
        return { range: widened, arrange: (c) => groupedList(view, monthGroups(widened.from, widened.to), c) };
      }
      return grouped(monthGroups(start, end));
    }
    case 'quarter':
      return start ? grouped(quarterGroups(start)) : undefined;
    case 'year':
      return start ? grouped(yearGroups(start)) : undefined;
    case 'all':
      return { range, arrange: (c) => [...c].sort(byDateThenPosition) };
    default:
      return undefined;
  }
}
