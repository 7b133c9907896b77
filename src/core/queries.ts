// The view queries of TaskDb: the plain lists, the calendar lists and title search.
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Task } from './task';
import { comparePositionsDesc } from './positions-ranges';
import { INBOX_PARENT_ID } from './task';
import { BY_COMPLETION_INDEX, BY_TYPE_INDEX, BY_TYPE_STATE_AND_DATE_INDEX, OPEN_BY_PARENT_INDEX, useIndex } from './query-indexes';
import { planCalendarList, type CalendarListEntry, type DateRange } from './queries-calendar';
import {
  emptyTitleQueryResult,
  groupTitleMatches,
  SEARCH_MATCH_LIMIT,
  SEARCH_TIME_BUDGET_MS,
  type TitleQueryResult,
} from './queries-search';
import { createTitleCache, type TitleCache } from './queries-title-cache';
import { compileSearchPattern, literalPattern } from './queries-search-pattern';
import { defaultSlowPatternRunner, type SlowPatternRunner } from './queries-search-runner';
import type { TaskDb } from '../contracts/task-db';
import { localDateOf } from '../calendar/periods';

// find returns 25 documents unless told otherwise; a list has no such cap. IndexedDB
// takes the limit as an unsigned 32-bit count and throws on anything larger.
const NO_LIMIT = 2 ** 31 - 1;
// Checking the clock for every title would cost more than most tests of a title.
const BUDGET_CHECK_EVERY = 256;

const byPositionDesc = comparePositionsDesc;

function byCompletedDateThenPosition(a: Task, b: Task): number {
  const da = a.completed_date ?? '';
  const db = b.completed_date ?? '';
  if (da !== db) return da < db ? -1 : 1;
  return byPositionDesc(a, b);
}

async function findAll(
  db: PouchDB.Database<Task>,
  selector: PouchDB.Find.Selector,
  index: { ddoc: string; name: string },
): Promise<Task[]> {
  const response = await db.find({ selector, use_index: useIndex(index), limit: NO_LIMIT });
  return response.docs;
}

/** Open dated tasks of a range; the reads of every calendar list. */
function findCalendarCandidates(db: PouchDB.Database<Task>, range: DateRange): Promise<Task[]> {
  // "" is the smallest text, so an open lower end still admits only dates written as text.
  const date: PouchDB.Find.ConditionOperators = { $gte: range.from ?? '' };
  if (range.to !== undefined) date.$lte = range.to;
  else date.$type = 'string';
  // completed_date is not in the index: find checks it on each document of the range.
  const selector = { task_type: 'task', completed: false, calendar_date_latest_by: date, completed_date: null };
  return findAll(db, selector, BY_TYPE_STATE_AND_DATE_INDEX);
}

async function readTaskList(db: PouchDB.Database<Task>, view: string, date: string): Promise<Task[]> {
  switch (view) {
    case 'sidebar': {
      // One range read covers both types ("plan" < "project" and nothing else in use
      // sorts between them); the filter keeps the list exact whatever else is stored.
      const docs = await findAll(db, { task_type: { $gte: 'plan', $lte: 'project' } }, BY_TYPE_INDEX);
      return docs.filter((d) => d.task_type === 'plan' || d.task_type === 'project').sort(byPositionDesc);
    }
    case 'done':
      return (await findAll(db, { completed: true, completed_date: date }, BY_COMPLETION_INDEX)).sort(byPositionDesc);
    case 'alldone':
      return (await findAll(db, { completed: true }, BY_COMPLETION_INDEX)).sort(byCompletedDateThenPosition);
    case INBOX_PARENT_ID:
    default:
      return (await findAll(db, { parent_task_id: view, completed: false }, OPEN_BY_PARENT_INDEX)).sort(byPositionDesc);
  }
}

/** Identities of the first matches in identity order; slow patterns run in the worker when there is one. */
async function matchingIds(titles: TitleCache, term: string, slowPatterns: SlowPatternRunner | undefined): Promise<{ ids: string[]; incomplete: boolean }> {
  const ids = titles.ids();
  const compiled = compileSearchPattern(term);
  let regex = compiled.regex;
  if (compiled.slow) {
    const hits = await slowPatterns?.firstMatches(regex, ids.map((id) => titles.title(id)), SEARCH_MATCH_LIMIT);
    if (hits) return { ids: hits.map((i) => ids[i]), incomplete: false };
    // No worker, or it ran past its deadline: search the term as literal text.
    regex = literalPattern(term).regex;
  }
  const found: string[] = [];
  const startedAt = Date.now();
  for (let i = 0; i < ids.length && found.length < SEARCH_MATCH_LIMIT; i += 1) {
    const title = titles.title(ids[i]);
    if (title !== null && regex.test(title)) found.push(ids[i]);
    if (i % BUDGET_CHECK_EVERY === BUDGET_CHECK_EVERY - 1 && Date.now() - startedAt > SEARCH_TIME_BUDGET_MS) {
      return { ids: found, incomplete: true };
    }
  }
  return { ids: found, incomplete: false };
}

async function searchTitles(
  db: PouchDB.Database<Task>,
  titles: TitleCache,
  term: string,
  slowPatterns: SlowPatternRunner | undefined,
): Promise<TitleQueryResult> {
  const { ids, incomplete } = await matchingIds(titles, term, slowPatterns);
  if (ids.length === 0) return groupTitleMatches([], incomplete);
  const rows = (await db.allDocs({ keys: ids, include_docs: true })).rows;
  // An item deleted since the titles were read is left out.
  const docs = rows.flatMap((row) => ('doc' in row && row.doc ? [row.doc] : []));
  return groupTitleMatches(docs, incomplete);
}

export type Queries = Pick<TaskDb, 'getTaskList' | 'getCalendarTaskList' | 'queryTaskTitles' | 'prepareTitleSearch'>;

/** The local database that the store's init opened. */
function localDbOf(taskDb: TaskDb): PouchDB.Database<Task> {
  const db = taskDb.localDB;
  if (!db) throw new Error('The local database is not open');
  return db;
}

export function createQueries(
  app: App,
  platform: Platform,
  slowPatterns: SlowPatternRunner | undefined = defaultSlowPatternRunner(),
): Queries {
  const titles = createTitleCache();
  const today = (): string => localDateOf(platform.now());

  return {
    async getTaskList(view: string, date?: string): Promise<Task[] | undefined> {
      try {
        return await readTaskList(localDbOf(app.TaskDb), view, date ?? today());
      } catch (error: unknown) {
        void app.AppUtil.showErrorAlert(error);
        return undefined;
      }
    },

    async getCalendarTaskList(
      start: string | undefined,
      end: string | undefined,
      view: string,
      exact = false,
    ): Promise<CalendarListEntry[] | undefined> {
      const plan = planCalendarList(start, end, view, exact, today());
      if (!plan) return undefined;
      try {
        return plan.arrange(await findCalendarCandidates(localDbOf(app.TaskDb), plan.range));
      } catch (error: unknown) {
        void app.AppUtil.showErrorAlert(error);
        return undefined;
      }
    },

    // Failures go to the caller, which keeps its results list as it was.
    async queryTaskTitles(term: string): Promise<TitleQueryResult> {
      if (term === '') return emptyTitleQueryResult();
      const db = localDbOf(app.TaskDb);
      await titles.refresh(db);
      return searchTitles(db, titles, term, slowPatterns);
    },

    prepareTitleSearch(): void {
      Promise.resolve()
        .then(() => titles.refresh(localDbOf(app.TaskDb)))
        .catch((error: unknown) => app.AppUtil.logError(error));
    },
  };
}
