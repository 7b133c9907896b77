/*
 * Builds the rows and group headings of the search list and opens a plan's view. A result row is
 * created with its identities as data attributes, filled with a title, put at the end of the list
 * and then given its icons. The order of the render calls is thus the order on screen; nothing
 * here sorts or empties the list. The list element is created on first use inside the search view,
 * and without that view the rows go nowhere.
 */
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { Task } from '../../core/task';
import { CLASSES, IDS, byId } from '../dom-names';
import { drawIcons, iconPlaceholder } from '../icons';
import type { Render } from '../../contracts/render';

// Needed for the `Do` token in the calendar group heading; plain dayjs would turn it into 6o
// instead of 6th.
dayjs.extend(advancedFormat);

// Search result rows and group headings, and opening a plan from another operation.
// Titles go in through textContent, so markup characters show as they are.

const RESULTS_LIST_ID = 'search-results';

/**
 * Finds the list by its id, so later calls reuse the element the first one made. Null means there
 * is no search view to hold it.
 */
function resultsList(): HTMLElement | null {
  const existing = byId(RESULTS_LIST_ID);
  if (existing) return existing;
  const view = byId(IDS.searchView);
  if (!view) return null;
  const list = document.createElement('div');
  list.id = RESULTS_LIST_ID;
  list.className = 'search-results';
  list.setAttribute('role', 'list');
  view.append(list);
  return list;
}

function row(className: string, data: Record<string, string>): HTMLElement {
  const el = document.createElement('div');
  el.className = `search-result ${className}`;
  el.setAttribute('role', 'listitem');
  // A keyboard user reaches the rows with Tab or the arrows and opens one with Enter.
  el.tabIndex = 0;
  // Keys come without the `data-` prefix. An empty value still sets the attribute, so readers get
  // '' and not null.
  for (const [key, value] of Object.entries(data)) el.setAttribute(`data-${key}`, value);
  return el;
}

function titleOrBreak(el: HTMLElement, title: string): void {
  // An empty block would collapse; the line break keeps an untitled row one line high.
  if (title) el.append(document.createTextNode(title));
  else el.append(document.createElement('br'));
}

function append(el: HTMLElement): void {
  resultsList()?.append(el);
  drawIcons(el);
}

function withIcon(el: HTMLElement, icon: string, text: string, tint?: string): HTMLElement {
  const holder = iconPlaceholder(icon, el.ownerDocument);
  if (tint) holder.classList.add(`tint-${tint}`);
  const label = document.createElement('span');
  label.textContent = text;
  el.append(holder, label);
  return el;
}

export function createSearchResults(app: App, _platform: Platform) {
  return {
    renderPlanSearchResult(doc: Task): void {
      append(withIcon(row('plan-result', { 'target-id': doc._id }), 'file', doc.title));
    },
    renderProjectSearchResult(doc: Task): void {
      append(withIcon(row('project-result', { 'target-id': doc._id }), 'folder', doc.title));
    },
    renderTaskSearchResult(doc: Task): void {
      const completed = doc.completed;
      const calendar = !completed && doc.parent_task_id === 'calendar';
      // Completion wins over the calendar: a completed task whose parent is `calendar` shows its
      // completion date and gets the completed class. An open task outside the calendar has empty
      // info.
      const info = completed ? (doc.completed_date ?? '') : calendar ? (doc.calendar_date_latest_by ?? '') : '';
      const el = row(completed ? 'task-result completed-result' : calendar ? 'task-result calendar-result' : 'task-result', {
        'target-id': doc._id,
        'parent-id': doc.parent_task_id ?? '',
        info,
      });
      titleOrBreak(el, doc.title);
      append(el);
    },
    renderHeadingSearchResult(doc: Task): void {
      const el = row('heading-result', { 'target-id': doc._id, 'parent-id': doc.parent_task_id ?? '' });
      const heading = document.createElement('h1');
      heading.className = 'search-result-heading-title';
      titleOrBreak(heading, doc.title);
      el.append(heading);
      append(el);
    },
    renderSearchResultHeading(group: string): void {
      const el = document.createElement('div');
      el.className = 'search-result-group';
      if (group === 'Scratch Pad') withIcon(el, 'file-text', 'Scratch Pad', 'yellow');
      else if (group === 'Done') withIcon(el, 'check-circle', 'Done', 'green');
      else if (group.startsWith('calendar:')) {
        // dayjs reads a date without a time as local midnight, so the weekday does not shift with
        // the time zone. `calendar:2024-05-06` becomes Monday, 6th May 2024.
        const date = dayjs(group.slice('calendar:'.length), 'YYYY-MM-DD');
        withIcon(el, 'calendar', date.format('dddd, Do MMMM YYYY'), 'blue');
      } else {
        // Any other group is taken as a plan id, and its title is read from the sidebar. A plan
        // without an entry there gets a heading with an empty title.
        const entry = app.Render.getElemsById([group], 'sidebar')[0];
        const title = entry?.querySelector(`.${CLASSES.itemPreview}`)?.textContent ?? '';
        withIcon(el, 'file', title, 'grey');
      }
      resultsList()?.append(el);
      drawIcons(el);
    },

    /** Opens a plan's view; on a narrow screen the content pane slides in (not when the flag is false). */
    async navigateToPlan(planId: string, instant?: boolean): Promise<void> {
      // Leaving `instant` out still slides the pane; just an explicit false holds it back.
      if (app.AppUtil.isMobileScreenWidth() && instant !== false) app.AppUtil.paneSliderNext(instant);
      const settings = byId(IDS.settingsView);
      const search = byId(IDS.searchView);
      const content = byId(IDS.contentView);
      if (settings) settings.hidden = true;
      if (search) search.hidden = true;
      if (content) content.hidden = false;
      // The sidebar mark moves after the editor is rendered. If rendering fails, the content view
      // is already showing but the old mark stays.
      await app.Render.renderPlanEditorContainer(planId);
      for (const el of Array.from(document.querySelectorAll(`.${CLASSES.activeView}`))) el.classList.remove(CLASSES.activeView);
      const entry = app.Render.getElemsById([planId], 'sidebar')[0];
      // A plan without a sidebar entry leaves no view marked, since the old marks are gone by now.
      if (entry) {
        entry.classList.add(CLASSES.activeView);
        app.Render.scrollItemIntoView(entry);
      }
    },
  } satisfies Partial<Render>;
}
