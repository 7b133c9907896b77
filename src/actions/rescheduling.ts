import type { App } from '../app';
import type { Platform } from '../platform';
import type { Actions } from '../contracts/actions';
import { overdueDayHeadingTitle } from '../calendar/period-titles';
import { localDateOf } from '../calendar/periods';
import { getEditorContainers, getItemLines } from '../views/dom-names';
import { pickerArea, pickerAreaContent } from '../views/feedback/picker-popover';
import { buildEditorContainerElem } from '../views/items/item-elements';
import { isTaskLine } from '../views/selection/selection-rules';
import { changesFor, writeAndRecord } from './item-writes';
import { idOf, removeItemsFromScreen } from './item-removal';

// Scheduling tasks onto a calendar date ("When"), and the task menu's date popover.

const TASK_DATE_POPOVER_CLASS = 'calendar-popover task-date-popover';

/**
 * Puts the lines into the container, in their order, where the line at `index` stood
 * before they moved: counted with them in place, as the view's date lookup counts.
 */
export function placeLines(container: HTMLElement, index: number, lines: readonly HTMLElement[]): void {
  const moving = new Set<Element>(lines);
  const before = getItemLines(container);
  let ref: Element | undefined = before[index];
  for (let i = index; ref && moving.has(ref); i += 1) ref = before[i + 1];
  for (const line of lines) {
    if (ref) ref.before(line);
    else container.append(line);
  }
}

export function createRescheduling(app: App, platform: Platform) {
  /** An overdue day's heading and its empty container in the Day view of today. */
  function newOverdueGroup(date: string): HTMLElement {
    const heading = app.Render.renderEditorCalendarHeading({
      title: overdueDayHeadingTitle(date, localDateOf(platform.now())),
      calendar_date_latest_by: date,
      obj_data: { calendar_heading_index: `today-${date}` },
    });
    const container = buildEditorContainerElem(date);
    heading.after(container);
    app.DragDrop.createCalendarPlanDragList?.([container]);
    return container;
  }

  /** Shows the lines where the date stands in the view; false when the view does not show it. */
  function showOnDate(lines: HTMLElement[], date: string): boolean {
    const place = app.Calendar.dateIsRepresentedInCurrentView(date);
    if (place === false) {
      removeItemsFromScreen(app, lines);
      return false;
    }
    const [container, index] = place === true ? [newOverdueGroup(date), 0] : [getEditorContainers()[place[0]], place[1]];
    if (!container) {
      removeItemsFromScreen(app, lines);
      return false;
    }
    placeLines(container, index, lines);
    app.Render.cleanTodayViewHeadings();
    return true;
  }

  return {
    async updateTasksDate(tasks: HTMLElement[], date: string): Promise<unknown> {
      const lines = [...new Set(tasks)].filter((el) => isTaskLine(el) && idOf(el));
      if (!date || lines.length === 0) return false;
      const ids = lines.map((el) => idOf(el) as string);
      // Where they will stand, not where they stood: what a reload lists must be what the screen shows.
      const shown = showOnDate(lines, date);
      let positions = shown ? app.TaskDb.calcUpdatedCalendarPosArray(lines) : undefined;
      try {
        await app.Render.whenEditorWritesStored();
        const docs = await app.TaskDb.getTasks(ids);
        positions ??= await app.TaskDb.calcNewCalendarPosArray(date, 0, ids.length);
        if (!docs || !positions) return false;
        const at = positions;
        // Only tasks live in the calendar: a heading or plan there would be shown nowhere.
        const changes = changesFor(docs, (doc, i) =>
          doc.task_type === 'task'
            ? { _id: doc._id, parent_task_id: 'calendar', position: at[i], calendar_date_latest_by: date }
            : undefined,
        );
        return await writeAndRecord(app, 'HOOK_DATE_CHANGED', changes);
      } catch (error: unknown) {
        void app.AppUtil.showErrorAlert(error);
        return false;
      }
    },

    openTaskDatePicker(_tasks: HTMLElement[], trigger: HTMLElement): void {
      app.AppUtil.setupPopover(trigger, {
        placement: 'top',
        className: TASK_DATE_POPOVER_CLASS,
        role: 'dialog',
        // The narrowest screens hide "When" in the "more" menu: the picker then hangs from "more".
        anchor: (button) => (button.hidden ? (button.parentElement?.querySelector<HTMLElement>('.menu-more') ?? button) : button),
        content: pickerAreaContent,
        onInserted: (popover) => {
          app.Calendar.startTaskMenuPicker(pickerArea(popover, 'When')).catch((error: unknown) => app.AppUtil.showErrorAlert(error));
        },
      });
      app.AppUtil.showPopover(trigger);
    },
  } satisfies Partial<Actions>;
}
