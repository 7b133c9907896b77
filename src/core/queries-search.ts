// Title search: turning the typed term into a safe pattern, and grouping the matches
// by the list that holds them. Pure: reading the titles is the caller's.
import type { Task } from './task';
import { comparePositionsDesc } from './positions-ranges';
import { CALENDAR_PARENT_ID, INBOX_PARENT_ID } from './task';

/** At most this many matches, the first ones in identity order. */
export const SEARCH_MATCH_LIMIT = 50;
/** Matching stops after this much time and returns what it found (flagged incomplete). */
export const SEARCH_TIME_BUDGET_MS = 1000;

export interface TitleQueryResult {
  sidebar: Task[];
  inbox: Task[];
  done: Task[];
  /** Calendar matches by their date. */
  calendar: Map<string, Task[]>;
  /** Matches inside plans by plan _id, in the order the matches first named them. */
  plans: Map<string, Task[]>;
  count: number;
  /** True when the time budget ran out before every title was tested. */
  incomplete: boolean;
}

export function emptyTitleQueryResult(): TitleQueryResult {
  return { sidebar: [], inbox: [], done: [], calendar: new Map(), plans: new Map(), count: 0, incomplete: false };
}

const byPositionDesc = comparePositionsDesc;

function pushTo(map: Map<string, Task[]>, key: string, task: Task): void {
  const list = map.get(key);
  if (list) list.push(task);
  else map.set(key, [task]);
}

/** Puts each match into the first group that fits and orders every group by position. */
export function groupTitleMatches(matches: Task[], incomplete = false): TitleQueryResult {
  const result = emptyTitleQueryResult();
  for (const task of matches) {
    if (task.completed) result.done.push(task);
    else if (task.task_type === 'plan' || task.task_type === 'project') result.sidebar.push(task);
    else if (task.parent_task_id === INBOX_PARENT_ID) result.inbox.push(task);
    else if (task.parent_task_id === CALENDAR_PARENT_ID) pushTo(result.calendar, String(task.calendar_date_latest_by), task);
    else pushTo(result.plans, String(task.parent_task_id), task);
  }
  result.sidebar.sort(byPositionDesc);
  result.inbox.sort(byPositionDesc);
  result.done.sort(byPositionDesc);
  for (const list of result.calendar.values()) list.sort(byPositionDesc);
  for (const list of result.plans.values()) list.sort(byPositionDesc);
  result.count = matches.length;
  result.incomplete = incomplete;
  return result;
}
