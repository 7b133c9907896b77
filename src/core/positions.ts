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
import { isHeadingRow } from './queries-calendar';
import type { TaskDb } from '../contracts/task-db';

export type Positions = Pick<
  TaskDb,
  'calcNewPosArray' | 'calcNewCalendarPosArray' | 'calcUpdatedPosArray' | 'calcUpdatedCalendarPosArray' | 'checkAndSpreadPositions'
>;

export function createPositions(app: App, _platform: Platform): Positions {
  const db = (): TaskDb => app.TaskDb;

  async function neighbourPositions(view: string, date: string | undefined): Promise<number[] | undefined> {
    // The screen is read through Render at call time: the rendering module is made after this one.
    const rendered = app.Render.getRenderedPositions();
    if (view === 'sidebar' || view === rendered.viewShown()) {
      return rendered.renderedList(view).map((el) => rendered.position(el)).filter((p): p is number => p !== undefined);
    }
    // Not on screen: the stored list, which getTaskList already reported when it failed.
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
      const screen = app.Render.getRenderedPositions();
      const upper = screen.itemBefore(block[0]);
      const lower = screen.itemAfter(block[block.length - 1]);
      return rangeBetweenNeighbours(screen.position(upper), screen.position(lower), block.length);
    },

    calcUpdatedCalendarPosArray(block: readonly Element[]): number[] {
      if (block.length === 0) return [];
      const screen = app.Render.getRenderedPositions();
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
      // Not waited for: the list is already on screen in the right order.
      db().updateTasks(changes).catch((error: unknown) => app.AppUtil.showErrorAlert(error));
    },
  };
}
