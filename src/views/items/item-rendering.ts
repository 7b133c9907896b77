/*
 * Draws documents as sidebar entries, editor lines, calendar headings and Done rows, and takes
 * them off again. renderItem picks the kind of element and, where order matters, its index; the
 * render methods build the element and attach it. Calendar tasks first ask app.Calendar whether
 * their date has a place, needs a new overdue group or is not shown. Calls between the methods go
 * through app.Render, and the view state it holds decides how lines look and where headings go.
 */
import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { Task } from '../../core/task';
import { getData } from './display-data';
import {
  CLASSES,
  getDoneList,
  getEditorContainers,
  getItemLines,
  getNotesContainer,
  getSidebarEntries,
  getSidebarList,
} from '../dom-names';
import { drawIcons } from '../icons';
import {
  buildCalendarHeadingElem,
  buildDoneRowElem,
  buildEditorContainerElem,
  buildPlanHeadingElem,
  buildSidebarPlanElem,
  buildSidebarProjectElem,
  buildTaskLineElem,
  createCheckboxElem,
  type CalendarHeading,
  type ViewMarker,
} from './item-elements';
import { overdueDayHeadingTitle } from '../../calendar/period-titles';
import { localDateOf } from '../../calendar/periods';
import { attachComponent, computeAttachIndex } from './placement';
import { isCalendarView, viewTint } from '../screen/view-kinds';
import type { Render } from '../../contracts/render';

/**
 * Narrows the view to the marker values that line building accepts; the Day view, Done and plan
 * views get null, as does no view at all.
 */
function viewMarkerFor(view: string | undefined): ViewMarker {
  switch (view) {
    case 'inbox':
    case 'week':
    case 'month':
    case 'quarter':
    case 'year':
      return view;
    default:
      return null;
  }
}

/** Where a task of a date belongs in the shown view: no, a heading first, or a place. */
export type DatePlace = false | true | [container: number, line: number];

export function createItemRendering(app: App, platform: Platform) {
  // Read on each call, because the object returned below is just a part of Render and its methods
  // also use methods defined elsewhere.
  const R = (): App['Render'] => app.Render;

  function allItemLines(): HTMLElement[] {
    return getEditorContainers().flatMap((container) => getItemLines(container));
  }

  function lastEditorContainer(): HTMLElement {
    const containers = getEditorContainers();
    return containers[containers.length - 1] ?? R().renderEditorContainer();
  }

  /** Index among a calendar container's lines: after earlier dates, by position within its date. */
  function calendarLineIndex(container: HTMLElement, doc: Task, fallback: number): number {
    // Counting earlier lines as an offset relies on the container being in date order. With lines
    // of the 5th, the 6th at 40 and the 6th at 20, a task of the 6th at 30 gets 1 + 1 = 2. With no
    // line of the same date, the fallback from app.Calendar is used.
    const lines = getItemLines(container);
    const date = doc.calendar_date_latest_by ?? '';
    const sameDate = lines.filter((line) => getData(line, 'calendar-date-latest-by') === date);
    if (sameDate.length === 0) return fallback;
    const before = lines.filter((line) => (getData(line, 'calendar-date-latest-by') ?? '') < date).length;
    return before + computeAttachIndex(sameDate, doc);
  }

  function renderOverdueGroup(doc: Task): void {
    const date = doc.calendar_date_latest_by as string;
    const today = localDateOf(platform.now());
    const heading = R().renderEditorCalendarHeading({
      title: overdueDayHeadingTitle(date, today),
      calendar_date_latest_by: date,
      obj_data: { calendar_heading_index: `today-${date}` },
    });
    // Built directly, since renderEditorContainer would append it at the end of the notes, behind
    // any older groups. It must follow its heading at once: cleanTodayViewHeadings pairs the two
    // by nextElementSibling.
    const container = buildEditorContainerElem(date);
    heading.after(container);
    R().renderEditorTask(doc, container, 0);
    app.DragDrop.createCalendarPlanDragList?.([container]);
  }

  function renderCalendarTask(doc: Task): void {
    const place = app.Calendar.dateIsRepresentedInCurrentView(doc.calendar_date_latest_by ?? '');
    if (place === false) return;
    if (place === true) {
      renderOverdueGroup(doc);
      return;
    }
    const [containerNumber, lineIndex] = place;
    const container = getEditorContainers()[containerNumber];
    if (!container) return;
    R().renderEditorTask(doc, container, calendarLineIndex(container, doc, lineIndex));
  }

  return {
    renderSidebarPlan(doc: Task, index?: number): HTMLElement {
      // The entry is returned even when there is no sidebar list to attach it to. Without an
      // index, attachComponent places it by descending position.
      const entry = buildSidebarPlanElem(doc);
      const list = getSidebarList();
      if (list) attachComponent(list, entry, index);
      drawIcons(entry);
      return entry;
    },
    renderSidebarProject(doc: Task, index?: number): HTMLElement {
      const entry = buildSidebarProjectElem(doc);
      const list = getSidebarList();
      if (list) attachComponent(list, entry, index);
      drawIcons(entry);
      R().setupProjectMenu(entry);
      return entry;
    },
    renderEditorTask(doc: Task, container: HTMLElement, index?: number): HTMLElement {
      const view = R().getViewShown();
      const line = buildTaskLineElem(doc, { viewMarker: viewMarkerFor(view), inCalendarView: isCalendarView(view) });
      attachComponent(container, line, index);
      return line;
    },
    renderEditorPlanHeading(doc: Task, index?: number): HTMLElement {
      const line = buildPlanHeadingElem(doc);
      attachComponent(lastEditorContainer(), line, index);
      return line;
    },
    renderEditorCalendarHeading(heading: CalendarHeading): HTMLElement {
      const view = R().getViewShown();
      const elem = buildCalendarHeadingElem(heading, viewTint(view));
      const notes = getNotesContainer();
      if (!notes) return elem;
      const date = heading.calendar_date_latest_by ?? '';
      if (view === 'today') {
        // Overdue groups stay newest first: before the first heading of an earlier date.
        const earlier = Array.from(notes.children).find(
          (el) => el.classList.contains(CLASSES.calendarHeading) && (getData(el, 'calendar-date-latest-by') ?? '') < date,
        );
        // insertBefore with null appends, so a heading older than the rest goes last. With the 7th
        // and the 1st shown, the 5th lands before the 1st.
        notes.insertBefore(elem, earlier ?? null);
      } else {
        notes.append(elem);
      }
      return elem;
    },
    renderEditorContainer(date?: string | null): HTMLElement {
      const container = buildEditorContainerElem(date);
      getNotesContainer()?.append(container);
      return container;
    },
    renderCompletedTask(doc: Task): void {
      const row = buildDoneRowElem(doc);
      getDoneList()?.append(row);
      const checkbox = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
      if (checkbox) createCheckboxElem(checkbox);
      app.AppUtil.hideAllPopovers();
    },
    renderItem(doc: Task): void {
      // Type is tested before completion, so a completed plan, project or heading still takes its
      // own branch. Nothing here checks that the document belongs in the shown view, apart from
      // the date lookup for calendar tasks, so callers should test that first.
      if (doc.task_type === 'project' || doc.task_type === 'plan') {
        const index = computeAttachIndex(getSidebarEntries(), doc);
        if (doc.task_type === 'plan') R().renderSidebarPlan(doc, index);
        else R().renderSidebarProject(doc, index);
      } else if (doc.task_type === 'heading') {
        R().renderEditorPlanHeading(doc, computeAttachIndex(allItemLines(), doc));
      } else if (doc.completed) {
        R().renderCompletedTask(doc);
      } else if (doc.parent_task_id === 'calendar') {
        renderCalendarTask(doc);
      } else {
        R().renderEditorTask(doc, lastEditorContainer(), computeAttachIndex(allItemLines(), doc));
      }
    },
    removeRenderedItem(doc: Pick<Task, '_id'>): void {
      // Deselecting comes before removal, while the elements are still in the document, and the
      // heading cleanup comes after it, because a group counts as empty once its last line is
      // gone.
      const elems = R().getElemsById([doc._id]);
      R().deselectRenderedItems(elems);
      for (const el of elems) el.remove();
      R().cleanTodayViewHeadings();
    },
    /** Drops the Day view's overdue groups that no longer hold a line. */
    cleanTodayViewHeadings(): void {
      if (R().getViewShown() !== 'today') return;
      const notes = getNotesContainer();
      if (!notes) return;
      const headings: HTMLElement[] = [];
      const containers: HTMLElement[] = [];
      // The children are copied and the groups collected first, so nothing is removed while
      // siblings are still being read. Today's own container has no heading before it and
      // therefore stays even when empty.
      for (const heading of Array.from(notes.children) as HTMLElement[]) {
        if (!heading.classList.contains(CLASSES.calendarHeading)) continue;
        const next = heading.nextElementSibling as HTMLElement | null;
        if (next?.classList.contains(CLASSES.editorContainer) && getItemLines(next).length === 0) {
          headings.push(heading);
          containers.push(next);
        }
      }
      if (headings.length === 0) return;
      app.AppUtil.hideCalendarHeadingPopovers();
      R().deselectRenderedItems(headings);
      for (const el of [...headings, ...containers]) el.remove();
    },
  } satisfies Partial<Render>;
}
