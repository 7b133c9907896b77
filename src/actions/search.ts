import type { App } from '../app';
import type { Platform } from '../platform';
import type { Actions } from '../contracts/actions';
import type { TitleQueryResult } from '../core/queries-search';
import { IDS } from '../views/dom-names';
import { SEARCH_CLASSES, SEARCH_IDS } from '../views/screen/search-view';
import { isSidebarPaneShown, slideToContentPane, slideToSidebarPane } from './panes';

// Opening and closing the search view, and listing the matches of the typed text.

/** Marks the views that the open search hides, so that closing it shows exactly them again. */
export const HIDDEN_BY_SEARCH_CLASS = 'hidden-by-search';
/** Marks the sidebar when the search was opened from the sidebar pane of the narrow layout. */
export const SIDEBAR_SEARCHING_CLASS = 'searching';

const SEARCH_FAILED_TOAST = 'Search failed';

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function searchField(): HTMLInputElement | null {
  return byId<HTMLInputElement>(SEARCH_IDS.field);
}

function otherContentViews(): HTMLElement[] {
  return [byId(IDS.contentView), byId(IDS.settingsView)].filter((el): el is HTMLElement => !!el);
}

function setSearching(on: boolean): void {
  const view = byId(IDS.searchView);
  view?.querySelector<HTMLElement>(`.${SEARCH_CLASSES.icon}`)?.toggleAttribute('hidden', on);
  view?.querySelector<HTMLElement>(`.${SEARCH_CLASSES.spinner}`)?.toggleAttribute('hidden', !on);
  byId(SEARCH_IDS.results)?.setAttribute('aria-busy', String(on));
}

function noteLine(className: string, text: string): void {
  const line = document.createElement('div');
  line.className = className;
  line.textContent = text;
  byId(SEARCH_IDS.results)?.append(line);
}

/** Groups in their fixed order: plans and projects, Scratch Pad, dates from the oldest, each plan, Done. */
function listMatches(app: App, result: TitleQueryResult): void {
  const R = app.Render;
  if (result.count === 0) noteLine(SEARCH_CLASSES.noResults, 'No Results');
  for (const doc of result.sidebar) {
    if (doc.task_type === 'project') R.renderProjectSearchResult(doc);
    else R.renderPlanSearchResult(doc);
  }
  if (result.inbox.length) {
    R.renderSearchResultHeading('Scratch Pad');
    result.inbox.forEach((doc) => R.renderTaskSearchResult(doc));
  }
  const dates = [...result.calendar.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const date of dates) {
    R.renderSearchResultHeading(`calendar:${date}`);
    result.calendar.get(date)?.forEach((doc) => R.renderTaskSearchResult(doc));
  }
  for (const [planId, docs] of result.plans) {
    R.renderSearchResultHeading(planId);
    for (const doc of docs) {
      if (doc.task_type === 'heading') R.renderHeadingSearchResult(doc);
      else R.renderTaskSearchResult(doc);
    }
  }
  if (result.done.length) {
    R.renderSearchResultHeading('Done');
    result.done.forEach((doc) => R.renderTaskSearchResult(doc));
  }
  // Matching stops at its time budget; the user should know the list may be short.
  if (result.incomplete) noteLine('search-incomplete', 'Not every item was searched');
}

function showHiddenViews(): void {
  for (const el of otherContentViews()) {
    if (!el.classList.contains(HIDDEN_BY_SEARCH_CLASS)) continue;
    el.classList.remove(HIDDEN_BY_SEARCH_CLASS);
    el.hidden = false;
  }
}

/** Header boxes sized while hidden have no height: size them again once shown. */
function resizeHeaderBoxes(app: App): void {
  const boxes = Array.from(document.querySelectorAll<HTMLTextAreaElement>(`#${IDS.contentView} .view-header textarea`));
  if (!boxes.length) return;
  app.AppUtil.setTextareasSize(boxes, false);
}

/** Leaves editing and the selection, hides the shown view (marking it) and shows the search view. */
function openSearchView(app: App): void {
  if (app.Render.isEditingMode()) app.Actions.deactivateEditor();
  app.Render.clearSelections(true);
  app.Render.deselectAllItems();
  app.Render.hideMenus();
  const sidebar = byId(IDS.sidebar);
  const search = byId(IDS.searchView);
  // Marks left by a navigation that closed the search on its own are stale.
  if (search?.hidden) {
    otherContentViews().forEach((el) => el.classList.remove(HIDDEN_BY_SEARCH_CLASS));
    sidebar?.classList.remove(SIDEBAR_SEARCHING_CLASS);
  }
  if (app.AppUtil.isMobileScreenWidth() && isSidebarPaneShown(app)) {
    sidebar?.classList.add(SIDEBAR_SEARCHING_CLASS);
    slideToContentPane(app);
  }
  for (const el of otherContentViews()) {
    if (el.hidden) continue;
    el.hidden = true;
    el.classList.add(HIDDEN_BY_SEARCH_CLASS);
  }
  if (search) search.hidden = false;
  // The first search reads every title once: start it while the user types.
  app.TaskDb.prepareTitleSearch();
  setTimeout(() => searchField()?.focus(), 0);
}

export function createSearch(app: App, _platform: Platform) {
  // Each query takes a number; only the latest one may list its matches or hide the spinner,
  // so a slow earlier query never overwrites the results of a newer one.
  let latestQuery = 0;

  function emptySearchResults(clearField: boolean): void {
    latestQuery += 1;
    setSearching(false);
    byId(SEARCH_IDS.results)?.replaceChildren();
    const field = searchField();
    if (clearField && field) field.value = '';
  }

  return {
    showSearchUI(): void {
      openSearchView(app);
    },

    async showSearchResults(text: string): Promise<boolean> {
      if (text.trim() === '') return false;
      latestQuery += 1;
      const query = latestQuery;
      setSearching(true);
      try {
        const result = await app.TaskDb.queryTaskTitles(text);
        if (query !== latestQuery) return false;
        byId(SEARCH_IDS.results)?.replaceChildren();
        listMatches(app, result);
        return true;
      } catch (error: unknown) {
        // The list stays as it was; the next change of the text runs a new query.
        app.AppUtil.logError(error);
        if (query === latestQuery) app.AppUtil.showToast(SEARCH_FAILED_TOAST);
        return false;
      } finally {
        if (query === latestQuery) setSearching(false);
      }
    },

    emptySearchResults,

    hideSearchResults(): void {
      searchField()?.blur();
      const search = byId(IDS.searchView);
      const wasShown = !!search && !search.hidden;
      if (search) search.hidden = true;
      if (wasShown) showHiddenViews();
      resizeHeaderBoxes(app);
      const sidebar = byId(IDS.sidebar);
      if (app.AppUtil.isMobileScreenWidth() && sidebar?.classList.contains(SIDEBAR_SEARCHING_CLASS)) {
        sidebar.classList.remove(SIDEBAR_SEARCHING_CLASS);
        slideToSidebarPane(app);
      }
    },
  } satisfies Partial<Actions>;
}
