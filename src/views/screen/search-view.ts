import type { App } from '../../app';
import { drawIcons, iconPlaceholder } from '../icons';
import { createLiteralTextInput } from '../text-fields';

// The search view's toolbar and results list, and the wiring of its controls.

/** A search runs this long after the last change of the field. */
export const SEARCH_INPUT_DEBOUNCE_MS = 250;

export const SEARCH_IDS = {
  field: 'search-field',
  results: 'search-results',
} as const;

export const SEARCH_CLASSES = {
  icon: 'search-field-icon',
  spinner: 'search-field-spinner',
  clear: 'search-clear-button',
  done: 'search-done-button',
  result: 'search-result',
  noResults: 'search-no-results',
} as const;

function iconHolder(doc: Document, className: string, icon: string): HTMLElement {
  const holder = doc.createElement('span');
  holder.className = className;
  holder.setAttribute('aria-hidden', 'true');
  holder.append(iconPlaceholder(icon, doc));
  return holder;
}

/** Fills the (empty) search view: toolbar with the sidebar toggle, the field and "Done"; then the results. */
export function buildSearchView(view: HTMLElement): void {
  const doc = view.ownerDocument;
  const bar = doc.createElement('div');
  bar.className = 'view-toolbar search-toolbar';
  bar.setAttribute('role', 'toolbar');

  const toggle = doc.createElement('button');
  toggle.type = 'button';
  toggle.className = 'toolbar-button sidebar-toggle';
  toggle.setAttribute('aria-label', 'Toggle sidebar');
  toggle.title = 'Toggle sidebar';
  toggle.append(iconPlaceholder('panel-left', doc));

  const field = doc.createElement('div');
  field.className = 'search-field';
  const spinner = iconHolder(doc, SEARCH_CLASSES.spinner, 'loader');
  spinner.hidden = true;
  const input = createLiteralTextInput(doc, 'search');
  input.id = SEARCH_IDS.field;
  input.placeholder = 'Search';
  input.setAttribute('aria-label', 'Search');
  input.setAttribute('role', 'searchbox');
  input.setAttribute('aria-controls', SEARCH_IDS.results);
  const clear = doc.createElement('button');
  clear.type = 'button';
  clear.className = SEARCH_CLASSES.clear;
  clear.setAttribute('aria-label', 'Clear search');
  clear.title = 'Clear search';
  clear.append(iconPlaceholder('x', doc));
  field.append(iconHolder(doc, SEARCH_CLASSES.icon, 'search'), spinner, input, clear);

  const done = doc.createElement('button');
  done.type = 'button';
  done.className = `toolbar-button ${SEARCH_CLASSES.done}`;
  done.textContent = 'Done';

  bar.append(toggle, field, done);
  const results = doc.createElement('div');
  results.id = SEARCH_IDS.results;
  results.className = 'search-results';
  results.setAttribute('role', 'list');
  results.setAttribute('aria-label', 'Search results');
  view.replaceChildren(bar, results);
  drawIcons(view);
}

/** The search field's controls and the results list; the field's 250 ms timer lives here. */
export function wireSearchView(app: App, view: HTMLElement): void {
  const input = view.querySelector<HTMLInputElement>(`#${SEARCH_IDS.field}`);
  if (!input) return;
  let searchTimeout: ReturnType<typeof setTimeout> | undefined;
  const failed = (error: unknown): void => {
    app.AppUtil.showErrorAlert(error).catch(() => undefined);
  };
  const cancelTimer = (): void => {
    clearTimeout(searchTimeout);
    searchTimeout = undefined;
  };
  // The text is read when the timer runs out, so a field cleared meanwhile lists nothing.
  const runSearch = (): void => {
    searchTimeout = undefined;
    if (view.hidden) return;
    const text = input.value;
    if (text === '') app.Actions.emptySearchResults(false);
    else app.Actions.showSearchResults(text).catch((error: unknown) => app.AppUtil.logError(error));
  };
  const closeSearch = (): void => {
    cancelTimer();
    app.Actions.hideSearchResults();
    app.Actions.emptySearchResults(true);
  };

  for (const type of ['input', 'paste', 'change']) {
    input.addEventListener(type, () => {
      cancelTimer();
      searchTimeout = setTimeout(runSearch, SEARCH_INPUT_DEBOUNCE_MS);
    });
  }
  const openRow = (row: HTMLElement): void => {
    cancelTimer();
    app.Actions.navigateToSearchResult(row).catch(failed);
  };
  view.addEventListener('keydown', (event) => onSearchKey(event, view, input, openRow, closeSearch));
  view.addEventListener('click', (event) => {
    const target = event.target as Element;
    if (target.closest(`.${SEARCH_CLASSES.clear}`)) {
      cancelTimer();
      app.Actions.emptySearchResults(true);
      input.focus();
      return;
    }
    if (target.closest(`.${SEARCH_CLASSES.done}`)) {
      closeSearch();
      return;
    }
    const row = target.closest<HTMLElement>(`.${SEARCH_CLASSES.result}`);
    if (row && view.contains(row)) openRow(row);
  });
}

/**
 * Escape closes the search; the arrows walk from the field down the result rows and back, and
 * Enter or Space opens the focused row. The arrows are handled here, so that they do not move
 * the selection of the view behind the search.
 */
function onSearchKey(event: KeyboardEvent, view: HTMLElement, input: HTMLInputElement, openRow: (row: HTMLElement) => void, closeSearch: () => void): void {
  if (event.isComposing) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    closeSearch();
    return;
  }
  const target = event.target as Element;
  const focusedRow = target.matches(`.${SEARCH_CLASSES.result}`) ? (target as HTMLElement) : null;
  if (focusedRow && (event.key === 'Enter' || event.key === ' ')) {
    event.preventDefault();
    openRow(focusedRow);
    return;
  }
  if ((event.key !== 'ArrowDown' && event.key !== 'ArrowUp') || !(focusedRow || target === input)) return;
  const rows = Array.from(view.querySelectorAll<HTMLElement>(`#${SEARCH_IDS.results} .${SEARCH_CLASSES.result}`));
  const at = focusedRow ? rows.indexOf(focusedRow) : -1;
  const next = event.key === 'ArrowDown' ? rows[Math.min(at + 1, rows.length - 1)] : focusedRow ? (rows[at - 1] ?? input) : undefined;
  // In the field without a row to go to, the arrows keep moving the caret.
  if (!next) return;
  event.preventDefault();
  next.focus();
}
