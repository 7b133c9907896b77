import type { App } from '../app';
import type { Platform } from '../platform';
import type { Task, TaskChange } from '../core/task';
import type { Actions } from '../contracts/actions';
import { CLASSES } from '../views/dom-names';
import { isCalendarView } from '../views/screen/view-kinds';
import { changesFor, isLive, writeAndRecord } from './item-writes';
import { idOf, removeItemsFromScreen } from './item-removal';

// Moving items into another plan or the Scratch Pad, and writing the positions of items
// reordered in place (by dragging or the keyboard).

export interface IndentedItem {
  heading: boolean;
  level: number;
}

/**
 * The indent levels of items taken into or out of a calendar view: headings go to 0 and the
 * rest shift so the least indented lands at 0. False when neither or both views are calendar
 * views: the items keep their levels.
 */
export function translatedIndentLevels(sourceIsCalendar: boolean, destinationIsCalendar: boolean, items: readonly IndentedItem[]): number[] | false {
  if (sourceIsCalendar === destinationIsCalendar || items.length === 0) return false;
  const least = Math.min(...items.map((item) => item.level));
  return items.map((item) => (item.heading ? 0 : item.level - least));
}

function isLivePlan(doc: Task | null | undefined): boolean {
  return isLive(doc) && doc.task_type === 'plan';
}

function isHeadingLine(el: Element): boolean {
  return el.classList.contains(CLASSES.planHeading);
}

function renderedLevel(el: Element): number {
  const level = Number.parseInt(el.getAttribute('data-indent-level') ?? '', 10);
  return Number.isNaN(level) ? 0 : level;
}

export function createMoving(app: App, _platform: Platform) {
  const showError = (error: unknown): false => {
    void app.AppUtil.showErrorAlert(error);
    return false;
  };

  return {
    translateIndentLevels(source: string, destination: string, items: HTMLElement[]): ['indent_level', number[]] | false {
      const levels = translatedIndentLevels(
        isCalendarView(source),
        isCalendarView(destination),
        items.map((el) => ({ heading: isHeadingLine(el), level: renderedLevel(el) })),
      );
      return levels && ['indent_level', levels];
    },

    async setPlan(items: HTMLElement[], view: string): Promise<unknown> {
      const shown = app.Render.getViewShown();
      if (!view || view === shown || isCalendarView(view)) return false;
      app.AppUtil.hideAllPopovers();
      if (shown === 'done') {
        const ids = items.map(idOf).filter((id): id is string => !!id);
        return app.Actions.uncompleteTasksToView?.(ids, view) ?? false;
      }
      return app.Actions.moveItems(items, view);
    },

    async moveItems(items: HTMLElement[], view: string): Promise<unknown> {
      const shown = app.Render.getViewShown() ?? '';
      const lines = [...new Set(items)].filter((el) => idOf(el));
      if (isCalendarView(view) || view === shown || lines.length === 0) return false;
      // A heading takes its tasks along: at the end they keep their order under it.
      const index = lines.some(isHeadingLine) ? -1 : 0;
      const translated = app.Actions.translateIndentLevels(shown, view, lines);
      const levels = translated ? translated[1] : undefined;
      const ids = lines.map((el) => idOf(el) as string);

      app.AppUtil.hideAllPopovers();
      removeItemsFromScreen(app, lines);
      app.Render.animDestination(view);

      try {
        // A line typed just before is read once its creation is stored.
        await app.Render.whenEditorWritesStored();
        // The destination is read too: a plan deleted meanwhile (on another device) would strand them.
        const docs = await app.TaskDb.getTasks(view === 'inbox' ? ids : [...ids, view]);
        if (!docs) return false;
        if (view !== 'inbox' && !isLivePlan(docs.pop())) return false;
        const positions = await app.TaskDb.calcNewPosArray(index, ids.length, view);
        if (!positions) return false;
        const changes = changesFor(docs, (doc, i): TaskChange => ({
          _id: doc._id,
          parent_task_id: view,
          completed: false,
          completed_date: null,
          position: positions[i],
          calendar_date_latest_by: null,
          indent_level: levels?.[i],
          // The Scratch Pad holds tasks only: a heading arrives there as a task line.
          task_type: view === 'inbox' && doc.task_type === 'heading' ? 'task' : undefined,
        }));
        return await writeAndRecord(app, 'HOOK_MOVED_ITEMS', changes);
      } catch (error: unknown) {
        return showError(error);
      }
    },

    async repositionItems(view: string, items: HTMLElement[]): Promise<unknown> {
      const lines = items.filter((el) => idOf(el));
      if (lines.length === 0) return false;
      const calendar = isCalendarView(view);
      // Read off the screen before anything else can change it.
      const positions = calendar ? app.TaskDb.calcUpdatedCalendarPosArray(lines) : app.TaskDb.calcUpdatedPosArray(lines);
      const date = calendar ? referenceDate(app, lines[0]) : undefined;
      try {
        await app.Render.whenEditorWritesStored();
        const docs = await app.TaskDb.getTasks(lines.map((el) => idOf(el) as string));
        if (!docs) return false;
        const changes = changesFor(docs, (doc, i) => ({ _id: doc._id, position: positions[i], calendar_date_latest_by: date }));
        return await writeAndRecord(app, 'HOOK_REPOSITIONED_ITEMS', changes);
      } catch (error: unknown) {
        return showError(error);
      }
    },
  } satisfies Partial<Actions>;
}

/**
 * The date a block of calendar lines takes where it stands: that of the task line above it,
 * else its group's heading, else the start of the shown period; the same date its positions
 * were computed against.
 */
export function referenceDate(app: App, first: Element): string | undefined {
  const screen = app.Render.getRenderedPositions();
  const upper = screen.calendarNeighbour(first.previousElementSibling ?? undefined);
  if (upper) return upper.date;
  return screen.groupDate(first) ?? screen.periodStart(first);
}
