/*
 * Turns clicks, keys and typing in the main screen into calls on Render, Calendar and Actions.
 * Listeners sit on the sidebar and the content pane and work out from the event's target which
 * entry, button or name field was meant. Enter or Space on an entry becomes a click, so keyboard
 * and pointer share the same navigation path and its guards.
 */
import type { App } from '../../app';
import { CLASSES, IDS } from '../dom-names';

function isDisabled(el: Element): boolean {
  // A button with only aria-disabled still receives clicks, so the attribute is checked as well as
  // the property.
  return el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled === true;
}

function onSidebarClick(app: App, event: MouseEvent): void {
  const target = event.target as Element;
  const entry = target.closest<HTMLElement>('[data-view-name]');
  if (!entry || target.closest(`.${CLASSES.moreButton}`)) return;
  if (event.shiftKey || event.ctrlKey || event.metaKey) return;
  if (app.Calendar.isCalendarPagingRunning()) return;
  // A plan whose name is being edited keeps the click for its name field.
  if (target.closest(`.${CLASSES.itemName}`) && entry.classList.contains('active')) return;
  const view = entry.getAttribute('data-view-name');
  if (!view) return;
  // Tested before navigateToView, which makes the entry active and would defeat the check. The
  // plan view waits for its document before replacing the content, and the mark covers that wait.
  if (entry.classList.contains(CLASSES.sidebarPlan) && !entry.classList.contains(CLASSES.activeView)) {
    entry.classList.add(CLASSES.viewPending);
  }
  app.Render.navigateToView(view);
}

function onToolbarClick(app: App, event: MouseEvent): void {
  const control = (event.target as Element).closest<HTMLElement>('button');
  if (!control || isDisabled(control)) return;
  const failed = (error: unknown): void => {
    // A failing alert is swallowed here, since nothing further up would catch its rejection.
    app.AppUtil.showErrorAlert(error).catch(() => undefined);
  };
  // The same previous and next buttons page through days in the Done view and through periods
  // elsewhere.
  const inDone = app.Render.getViewShown() === 'done';
  if (control.classList.contains('sidebar-toggle')) {
    app.Render.toggleSidebar();
  } else if (control.classList.contains('prev-button')) {
    (inDone ? app.Calendar.prevDoneCalendarView() : app.Calendar.prevCalendarView()).catch(failed);
  } else if (control.classList.contains('next-button')) {
    (inDone ? app.Calendar.nextDoneCalendarView() : app.Calendar.nextCalendarView()).catch(failed);
  } else if (control.classList.contains('new-button')) {
    app.Actions.startEditingAtNewLine();
  } else if (control.classList.contains('search-button')) {
    // showSearchUI is called without a promise to catch, so an error it throws is caught here.
    try {
      app.Actions.showSearchUI();
    } catch (error: unknown) {
      failed(error);
    }
  }
}

/** Keyboard users open entries with Enter or Space, as a click would. */
function onEntryKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const target = event.target as HTMLElement;
  // Only the entry itself counts, not something inside it, so a space typed in a name field stays
  // a space.
  if (!target.matches?.('[data-view-name][role="button"]')) return;
  // Stops Space from scrolling the page as well.
  event.preventDefault();
  target.click();
}

/** Typing in a sidebar entry's name field renames its plan or project. */
function onNameFieldInput(app: App, event: Event): void {
  const field = event.target as HTMLElement;
  if (!field.classList?.contains(CLASSES.itemName)) return;
  const entry = field.closest(`.${CLASSES.sidebarItem}`);
  if (entry?.classList.contains(CLASSES.sidebarProject)) app.Actions.updateProjectTitle(field);
  else if (entry?.classList.contains(CLASSES.sidebarPlan)) app.Actions.updateSidebarPlanTitle(field);
}

/** Enter ends the renaming and leaves the entry selected. */
function onNameFieldKey(app: App, event: KeyboardEvent): void {
  const field = event.target as HTMLElement;
  if (event.key !== 'Enter' || !field.classList?.contains(CLASSES.itemName) || event.isComposing) return;
  event.preventDefault();
  app.Render.clearSelections();
}

/** Delegated handlers, so they also serve the entries and toolbars rendered later. */
export function wireMainScreen(app: App, wrapper: HTMLElement): void {
  // Call this once per wrapper: the listeners are new functions each time, so a second call would
  // run every action twice.
  const sidebar = wrapper.querySelector<HTMLElement>(`#${IDS.sidebar}`);
  sidebar?.addEventListener('click', (event) => {
    onSidebarClick(app, event);
    onToolbarClick(app, event);
  });
  sidebar?.addEventListener('keydown', (event) => {
    onNameFieldKey(app, event);
    onEntryKey(event);
  });
  for (const type of ['input', 'change']) sidebar?.addEventListener(type, (event) => onNameFieldInput(app, event));
  wrapper.querySelector(`#${IDS.contentPane}`)?.addEventListener('click', (event) => onToolbarClick(app, event as MouseEvent));
}
