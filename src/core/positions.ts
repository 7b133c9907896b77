// The position operations of TaskDb: positions for new items, for moved blocks of
// rendered items, and spreading a list out again when it has become too dense.
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Task, TaskChange } from './task';
import {
  calendarRangeBetween,
  computeRangeForEmptyList,
  computeRangeForStart,
  needsSpreading,
  neighboursAt,
  rangeBetweenNeighbours,
} from './positions-ranges';
import { createRenderedReader } from './positions-rendered';
import { showErrorAlert } from './queries-seams';
import { isHeadingRow, type CalendarListEntry } from './queries-calendar';

export interface Positions {
  calcNewPosArray(index: number, count: number, view: string, date?: string): Promise<number[] | undefined>;
  calcNewCalendarPosArray(date: string, index: number, count: number): Promise<number[] | undefined>;
  calcUpdatedPosArray(block: readonly Element[]): number[];
  calcUpdatedCalendarPosArray(block: readonly Element[]): number[];
  checkAndSpreadPositions(list: readonly Task[]): void;
}

interface ListOps {
  getTaskList(view: string, date?: string): Promise<Task[] | undefined>;
  getCalendarTaskList(start: string, end: string, view: string, exact?: boolean): Promise<CalendarListEntry[] | undefined>;
  updateTasks?(changes: TaskChange[]): Promise<unknown>;
}

export function createPositions(app: App, _platform: Platform): Positions {
  const screen = createRenderedReader(app);
  // Read through a narrow view so this slice type-checks whichever store slice is merged beside it.
  const db = (): ListOps => {
    const taskDb: unknown = app.TaskDb;
    return taskDb as ListOps;
  };

  async function neighbourPositions(view: string, date: string | undefined): Promise<number[] | undefined> {
    if (view === 'sidebar' || view === screen.viewShown()) {
      const rendered = screen.renderedList(view);
      if (rendered) {
        return rendered.map((el) => screen.position(el)).filter((p): p is number => p !== undefined);
      }
    }
    // Not on screen (or the screen offers no list): the stored list, which getTaskList
    // already reported when it failed.
    const stored = await db().getTaskList(view, date);
    return stored?.map((doc) => doc.position);
  }

  return {
    async calcNewPosArray(index: number, count: number, view: string, date?: string): Promise<number[] | undefined> {
      const list = await neighbourPositions(view, date);
      if (!list) return undefined;
      const { upper, lower } = neighboursAt(list, index);
      return rangeBetweenNeighbours(upper, lower, count);
    },

    async calcNewCalendarPosArray(date: string, _index: number, count: number): Promise<number[] | undefined> {
      const list = await db().getCalendarTaskList(date, date, 'today', true);
      if (!list) return undefined;
      const first = list.find((entry) => !isHeadingRow(entry));
      return first ? computeRangeForStart(first.position, count) : computeRangeForEmptyList(count);
    },

    calcUpdatedPosArray(block: readonly Element[]): number[] {
      if (block.length === 0) return [];
      const upper = screen.itemBefore(block[0]);
      const lower = screen.itemAfter(block[block.length - 1]);
      return rangeBetweenNeighbours(screen.position(upper), screen.position(lower), block.length);
    },

    calcUpdatedCalendarPosArray(block: readonly Element[]): number[] {
      if (block.length === 0) return [];
      const first = block[0];
      const upper = screen.calendarNeighbour(first.previousElementSibling ?? undefined);
      const lower = screen.calendarNeighbour(block[block.length - 1].nextElementSibling ?? undefined);
      const groupDate = upper ? undefined : screen.groupDate(first);
      const periodStart = upper || groupDate ? undefined : screen.periodStart(first);
      return calendarRangeBetween(upper, lower, groupDate, periodStart, block.length).positions;
    },

    checkAndSpreadPositions(list: readonly Task[]): void {
      if (!needsSpreading(list.map((doc) => doc.position))) return;
      const positions = computeRangeForEmptyList(list.length);
      const changes: TaskChange[] = list.map((doc, i) => ({ _id: doc._id, position: positions[i] }));
      const taskDb = db();
      if (!taskDb.updateTasks) {
        showErrorAlert(app, new Error('Positions cannot be written yet'));
        return;
      }
      // Not waited for: the list is already on screen in the right order.
      taskDb.updateTasks(changes).catch((error: unknown) => showErrorAlert(app, error));
    },
  };
}
