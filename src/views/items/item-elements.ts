/*
 * Builds the elements that show tasks: sidebar entries, outline lines, headings, the editor
 * container and rows for finished tasks. Each builder takes a task or a heading and returns a
 * detached element, leaving the caller to place it. Along the way the fields later code needs are
 * written as display attributes through `setData`, and icons go in as placeholders that are drawn
 * separately. Indent levels pass through one clamp, so class and attribute agree on a freshly
 * built line.
 */
import dayjs from 'dayjs';
import type { Task } from '../../core/task';
import { setData } from './display-data';
import { CALENDAR_HEADING_ID_PREFIX, CLASSES } from '../dom-names';
import { iconPlaceholder } from '../icons';
import { createLiteralTextInput } from '../text-fields';

// Builders of the rendered elements. Titles go in through textContent or an input's
// value, never as markup, so a title like "<b>&" shows exactly those characters.

export const MAX_INDENT_LEVEL = 8;

/** "Mon 05/07": the date badge of a task line in a calendar view. */
export function formatDateBadge(date: string | null | undefined): string {
  if (!date) return '';
  const day = dayjs(date, 'YYYY-MM-DD');
  // Day comes before month: "2026-05-04" gives "Mon 04/05". A date that doesn't parse gives an
  // empty badge.
  return day.isValid() ? day.format('ddd DD/MM') : '';
}

/**
 * A missing date empties the badge but leaves the attribute in place.
 */
export function setDateBadge(elem: Element, date: string | null | undefined): void {
  setData(elem, 'date-badge', formatDateBadge(date));
}

function clampIndent(level: number | undefined): number {
  // Missing or non-numeric levels become 0 and fractions are cut off: 2.7 gives 2, -3 gives 0 and
  // 12 gives 8.
  const value = Math.trunc(Number(level) || 0);
  return Math.min(MAX_INDENT_LEVEL, Math.max(0, value));
}

/** The editor's indent format class; level 0 has none. */
export function setIndentClass(line: Element, level: number): void {
  // A fresh line has no indent class to drop; skipping the loop matters over thousands of lines.
  if (line.className.includes('ql-indent-')) {
    // The old level isn't known here, so each possible class is removed; two left on one line
    // would contradict each other.
    for (let i = 1; i <= MAX_INDENT_LEVEL; i += 1) line.classList.remove(`ql-indent-${i}`);
  }
  const clamped = clampIndent(level);
  if (clamped > 0) line.classList.add(`ql-indent-${clamped}`);
}

function fillLineText(line: HTMLElement, title: string): void {
  // A paragraph with no content collapses to no height; the line break keeps an empty line
  // visible.
  if (title) line.textContent = title;
  else line.replaceChildren(line.ownerDocument.createElement('br'));
}

interface NameFieldOptions {
  placeholder: string;
  label: string;
}

/**
 * Adds the title twice: as a span for showing and as an input for editing. Both start with the
 * same text, so code that changes one must keep the other in step.
 */
function buildNameParts(entry: HTMLElement, title: string, options: NameFieldOptions): void {
  const doc = entry.ownerDocument;
  const preview = doc.createElement('span');
  preview.className = CLASSES.itemPreview;
  preview.textContent = title;
  preview.setAttribute('data-placeholder', options.placeholder);
  const name = createLiteralTextInput(doc, 'done');
  name.className = CLASSES.itemName;
  name.value = title;
  name.placeholder = options.placeholder;
  name.setAttribute('aria-label', options.label);
  // Keeps the input out of the tab order; it can still be focused by script.
  name.tabIndex = -1;
  entry.append(preview, name);
}

/**
 * The part shared by plans and projects. The attributes set here decide what a later refresh may
 * update: position and collapsed are carried, an indent level is not.
 */
function buildSidebarEntry(task: Task, kind: 'plan' | 'project', doc: Document): HTMLElement {
  const entry = doc.createElement('div');
  entry.classList.add(CLASSES.sidebarItem, kind === 'plan' ? CLASSES.sidebarPlan : CLASSES.sidebarProject);
  entry.classList.add(CLASSES.selectable, CLASSES.draggable);
  setData(entry, '_id', task._id);
  setData(entry, 'position', task.position);
  // The double negation stores a missing flag as "false" instead of the marker for undefined.
  setData(entry, 'collapsed', !!task.collapsed);
  return entry;
}

export function buildSidebarPlanElem(task: Task, doc: Document = document): HTMLElement {
  const entry = buildSidebarEntry(task, 'plan', doc);
  entry.setAttribute('data-view-name', task._id);
  // A div takes no keyboard focus and has no role by itself, so both are given here.
  entry.tabIndex = 0;
  entry.setAttribute('role', 'button');
  entry.append(iconPlaceholder('file', doc));
  buildNameParts(entry, task.title, { placeholder: 'New Plan', label: 'Plan name' });
  // A collapsed plan is hidden altogether, whereas a collapsed project stays visible and only gets
  // another folder icon.
  if (task.collapsed) entry.classList.add(CLASSES.hidden);
  return entry;
}

export function projectIconName(collapsed: boolean): string {
  return collapsed ? 'folder-minus' : 'folder';
}

export function buildSidebarProjectElem(task: Task, doc: Document = document): HTMLElement {
  const entry = buildSidebarEntry(task, 'project', doc);
  // The wrapper stays when the placeholder inside is replaced by the drawn icon, so it can serve
  // as the holder when `setIcon` swaps the folder.
  const icon = doc.createElement('span');
  icon.className = 'project-icon';
  icon.append(iconPlaceholder(projectIconName(!!task.collapsed), doc));
  entry.append(icon);
  buildNameParts(entry, task.title, { placeholder: 'New Project', label: 'Project name' });
  const more = doc.createElement('button');
  // A button defaults to submitting when it stands in a form; this type prevents that.
  more.type = 'button';
  more.className = `${CLASSES.moreButton} icon-button`;
  more.setAttribute('aria-label', 'Project menu');
  more.append(iconPlaceholder('ellipsis', doc));
  entry.append(more);
  return entry;
}

export type ViewMarker = 'inbox' | 'week' | 'month' | 'quarter' | 'year' | null;

export interface TaskLineOptions {
  /** The view kind whose marker tints the drag ghost (Scratch Pad and the longer calendar views). */
  viewMarker: ViewMarker;
  /** Whether the shown view is a calendar view: only those carry a date badge text. */
  inCalendarView: boolean;
}

/**
 * Builds one outline line. Its attributes hold the task's place, parent and date, so these can be
 * read back from the element without the task.
 */
export function buildTaskLineElem(task: Task, options: TaskLineOptions, doc: Document = document): HTMLElement {
  const line = doc.createElement('p');
  line.classList.add(CLASSES.taskItem, CLASSES.selectable);
  if (options.viewMarker) line.classList.add(`${options.viewMarker}-view-item`);
  // The class and the attribute below both use the clamped level: a task at level 12 gets
  // `ql-indent-8` and the value 8.
  setIndentClass(line, task.indent_level);
  setData(line, '_id', task._id);
  setData(line, 'indent-level', clampIndent(task.indent_level));
  setData(line, 'position', task.position);
  setData(line, 'parent-task-id', task.parent_task_id);
  setData(line, 'calendar-date-latest-by', task.calendar_date_latest_by);
  setData(line, 'hide-task-bullet', !!task.hide_task_bullet);
  // Outside calendar views the attribute is still written, but empty.
  setData(line, 'date-badge', options.inCalendarView ? formatDateBadge(task.calendar_date_latest_by) : '');
  fillLineText(line, task.title);
  return line;
}

/**
 * Carries much the same attributes as a task line, but its badge is empty whatever the date, and
 * it has no bullet setting.
 */
export function buildPlanHeadingElem(task: Task, doc: Document = document): HTMLElement {
  const line = doc.createElement('h1');
  line.classList.add(CLASSES.headingItem, CLASSES.planHeading, CLASSES.selectable);
  setIndentClass(line, task.indent_level);
  setData(line, '_id', task._id);
  setData(line, 'position', task.position);
  setData(line, 'indent-level', clampIndent(task.indent_level));
  setData(line, 'parent-task-id', task.parent_task_id);
  setData(line, 'calendar-date-latest-by', task.calendar_date_latest_by);
  setData(line, 'date-badge', '');
  fillLineText(line, task.title);
  return line;
}

/** The identity of a calendar heading built from a heading row. */
export function calendarHeadingId(heading: Pick<Task, 'obj_data'>): string {
  const index = heading.obj_data?.calendar_heading_index;
  // Testing the type and not the truth of the index keeps index 0, which gives the prefix followed
  // by "0". Without a usable index the id is the prefix alone.
  return CALENDAR_HEADING_ID_PREFIX + (typeof index === 'string' || typeof index === 'number' ? String(index) : '');
}

/** What a calendar heading shows: its title and date (a heading row of a calendar list, or an overdue day). */
export type CalendarHeading = Pick<Task, 'title' | 'calendar_date_latest_by' | 'obj_data'>;

/**
 * Unlike a task line, this block carries no `_id` attribute; it is identified by its element id,
 * and its date is kept as a display attribute.
 */
export function buildCalendarHeadingElem(heading: CalendarHeading, tint: string | null, doc: Document = document): HTMLElement {
  const block = doc.createElement('div');
  block.id = calendarHeadingId(heading);
  block.classList.add(CLASSES.calendarHeading, CLASSES.headingItem, CLASSES.selectable);
  if (tint) block.classList.add(`tint-${tint}`);
  setData(block, 'calendar-date-latest-by', heading.calendar_date_latest_by);
  const title = doc.createElement('p');
  title.className = 'calendar-heading-title';
  title.textContent = heading.title;
  block.append(title);
  return block;
}

export function buildEditorContainerElem(date: string | null | undefined, doc: Document = document): HTMLElement {
  const container = doc.createElement('div');
  container.className = CLASSES.editorContainer;
  // With no date the attribute is left off, since `setData` would store a marker that `hasData`
  // counts as present.
  if (date) setData(container, 'calendar-date-latest-by', date);
  return container;
}

/** A check-mark box bound to the checkbox: a check mark in a 12 by 10 px drawing. */
export function createCheckboxElem(checkbox: HTMLInputElement): HTMLElement {
  const doc = checkbox.ownerDocument;
  const box = doc.createElement('label');
  box.className = 'check-box';
  // The label stands beside the checkbox, not around it, so only a matching id ties a click on the
  // box to the checkbox.
  if (checkbox.id) box.htmlFor = checkbox.id;
  const svgNs = 'http://www.w3.org/2000/svg';
  // SVG elements need their namespace; made with plain createElement they would not be drawn.
  const svg = doc.createElementNS(svgNs, 'svg');
  svg.setAttribute('width', '12');
  svg.setAttribute('height', '10');
  svg.setAttribute('viewBox', '0 0 12 10');
  svg.setAttribute('aria-hidden', 'true');
  const mark = doc.createElementNS(svgNs, 'polyline');
  mark.setAttribute('points', '1.5 6 4.5 9 10.5 1');
  svg.append(mark);
  box.append(svg);
  // The checkbox must already have a parent, because `after` does nothing on a node without one.
  checkbox.after(box);
  return box;
}

/**
 * Builds the row of a finished task, with a ticked checkbox and the title as plain text; there is
 * no input for renaming.
 */
export function buildDoneRowElem(task: Task, doc: Document = document): HTMLElement {
  const row = doc.createElement('div');
  row.classList.add(CLASSES.taskItem, CLASSES.doneItem, CLASSES.selectable);
  setData(row, '_id', task._id);
  setData(row, 'position', task.position);
  const check = doc.createElement('span');
  check.className = 'done-check';
  const checkbox = doc.createElement('input');
  checkbox.type = 'checkbox';
  // Derived from the task's id, which gives `createCheckboxElem` something to bind its label to.
  checkbox.id = `checkbox-${task._id}`;
  checkbox.className = CLASSES.doneCheckbox;
  checkbox.checked = true;
  checkbox.tabIndex = -1;
  // Only shows the state: a screen reader's click would otherwise untick it and change nothing.
  checkbox.disabled = true;
  checkbox.setAttribute('aria-label', 'Completed');
  check.append(checkbox);
  const preview = doc.createElement('span');
  preview.className = CLASSES.itemPreview;
  preview.textContent = task.title;
  row.append(check, preview);
  return row;
}
