/*
 * Takes a search result row to the place that holds its item. The row's data attributes say which
 * item and where, and its CSS classes decide the route: a plan is opened through the sidebar, a
 * project is only selected there, and other items have their view rendered before they are
 * selected. The search is closed and emptied before any of these routes starts. Nothing is
 * remembered between calls; the page and app.Render hold the shown view and the selection.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Actions } from '../contracts/actions';
import { CLASSES, IDS } from '../views/dom-names';
import { isSidebarPaneShown, slideToContentPane, slideToSidebarPane } from './panes';
import { HIDDEN_BY_SEARCH_CLASS } from './search';

// Going from a search result to the place that holds its item, with the item selected.

interface ResultTarget {
  id: string;
  parent: string;
  /**
   * A date for two kinds of result: the day to show for a calendar task, and the date handed to
   * the Done view for a completed one. The other routes do not read it.
   */
  info: string;
}

/**
 * A missing attribute becomes an empty string, and an empty id ends the navigation once the search
 * is closed.
 */
function targetOf(row: HTMLElement): ResultTarget {
  return {
    id: row.getAttribute('data-target-id') ?? '',
    parent: row.getAttribute('data-parent-id') ?? '',
    info: row.getAttribute('data-info') ?? '',
  };
}

function sidebarEntryOf(view: string): HTMLElement | undefined {
  const entries = document.querySelectorAll<HTMLElement>(`#${IDS.sidebar} [data-view-name]`);
  // Compares the attribute in code instead of putting the name into the selector, where a quote or
  // bracket in an id would break the query.
  return Array.from(entries).find((el) => el.getAttribute('data-view-name') === view);
}

/** The content view displayed, the settings and search views hidden. */
function showContentView(): void {
  const content = document.getElementById(IDS.contentView);
  const settings = document.getElementById(IDS.settingsView);
  const search = document.getElementById(IDS.searchView);
  if (settings) settings.hidden = true;
  if (search) search.hidden = true;
  if (content) content.hidden = false;
  for (const el of [content, settings]) el?.classList.remove(HIDDEN_BY_SEARCH_CLASS);
}

function markActiveView(app: App, view: string): void {
  // Clears the old marks first, so a view without a sidebar entry leaves nothing marked as
  // current.
  for (const el of Array.from(document.querySelectorAll(`.${CLASSES.activeView}`))) {
    el.classList.remove(CLASSES.activeView);
    el.removeAttribute('aria-current');
  }
  const entry = sidebarEntryOf(view);
  if (!entry) return;
  entry.classList.add(CLASSES.activeView);
  entry.setAttribute('aria-current', 'page');
  app.Render.scrollItemIntoView(entry);
}

export function createSearchNavigation(app: App, _platform: Platform) {
  const R = (): App['Render'] => app.Render;
  // Asked again at each use, because the window can change width between two navigations.
  const narrow = (): boolean => app.AppUtil.isMobileScreenWidth();

  /** Renders the view that holds the item, then selects the item with its menu. */
  async function openItem(view: string, render: () => Promise<void>, entryView: string, id: string): Promise<void> {
    if (narrow() && isSidebarPaneShown(app)) slideToContentPane(app);
    showContentView();
    await render();
    // A later navigation has taken the content view over meanwhile.
    if (R().getViewShown() !== view) return;
    // Marked only after the check above, or a view that has already been replaced would be
    // highlighted in the sidebar.
    markActiveView(app, entryView);
    const item = R().getElemsById([id], 'contents')[0];
    // The item may be gone by the time its view is rendered. The view then stays open with nothing
    // newly selected.
    if (!item) return;
    R().selectItems([item]);
    R().showDoneButton(item);
    R().showRelevantMenu(item);
  }

  async function openPlan(id: string): Promise<void> {
    // The reverse of openItem: a narrow screen moves to the sidebar pane first, and the function
    // ends after the navigation without selecting the entry.
    if (narrow() && !isSidebarPaneShown(app)) slideToSidebarPane(app);
    await R().navigateToPlan(id, true);
    if (narrow()) return;
    const entry = R().getElemsById([id], 'sidebar')[0];
    if (!entry) return;
    R().clearSelections(true);
    R().selectItems([entry]);
    R().showDoneButton(entry);
  }

  // Renders nothing, so the content view keeps what it showed. The old selection is cleared before
  // the lookup and is therefore gone even when the project has no entry.
  function selectProject(id: string): void {
    if (narrow() && !isSidebarPaneShown(app)) slideToSidebarPane(app);
    R().clearSelections(true);
    const entry = R().getElemsById([id], 'sidebar')[0];
    if (!entry) return;
    R().selectItems([entry]);
    R().showDoneButton(entry);
  }

  return {
    async navigateToSearchResult(row: HTMLElement): Promise<void> {
      const { id, parent, info } = targetOf(row);
      app.Actions.hideSearchResults();
      app.Actions.emptySearchResults(true);
      if (!id) return;
      const kind = row.classList;
      if (kind.contains('plan-result')) return openPlan(id);
      if (kind.contains('project-result')) return selectProject(id);
      // Tested before the parent is looked at: a completed task of a plan opens in Done, not in
      // that plan.
      if (kind.contains('completed-result')) return openItem('done', () => R().renderDoneContentContainer(info), 'done', id);
      if (kind.contains('calendar-result')) {
        return openItem('today', () => R().renderCalendarEditorContainer('today', info), 'today', id);
      }
      if (parent === 'inbox') return openItem('inbox', () => R().renderInboxEditorContainer(), 'inbox', id);
      // What is left are tasks and headings of a plan. The plan's id serves as the view to render,
      // the name to check and the sidebar entry to mark.
      return openItem(parent, () => R().renderPlanEditorContainer(parent), parent, id);
    },
  } satisfies Partial<Actions>;
}
