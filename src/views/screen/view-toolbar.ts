/*
 * Builds the toolbar of a content view and runs its "more" menu. buildViewToolbar makes the
 * elements, and setupViewMenu then finds the more button among them by its class and attaches the
 * popover. A chosen entry passes through runViewMenuAction, which settles whether the menu closes
 * before or after the call, to runMenuCall, which handles settings and paging itself and takes the
 * other calls from viewMenuCall. The view shown at opening is stored on the popover, so that
 * export, copy, level and delete entries act on that view.
 */
import type { App } from '../../app';
import { setData } from '../items/display-data';
import { IDS } from '../dom-names';
import { iconPlaceholder } from '../icons';
import { buildMenu, type MenuEntry } from '../feedback/menu-markup';
import { opEntry } from './sidebar';

/** "Copy as Markdown" is prepared this long after a view's more menu has opened. */
export const COPY_MARKDOWN_PREPARE_DELAY_MS = 300;

export type ToolbarKind = 'plan' | 'inbox' | 'calendar' | 'done';

interface ButtonSpec {
  icon: string;
  label: string;
  className: string;
  text?: string;
  id?: string;
}

function button(doc: Document, spec: ButtonSpec): HTMLButtonElement {
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = `toolbar-button ${spec.className}`;
  if (spec.id) el.id = spec.id;
  // The icon has no text of its own, so the label names the button for screen readers and doubles
  // as its tooltip.
  el.setAttribute('aria-label', spec.label);
  el.title = spec.label;
  el.append(iconPlaceholder(spec.icon, doc));
  if (spec.text) {
    const text = doc.createElement('span');
    text.className = 'button-text';
    text.textContent = spec.text;
    el.append(text);
  }
  return el;
}

/** The toolbar of a content view, controls in their fixed order. */
export function buildViewToolbar(kind: ToolbarKind, doc: Document = document): HTMLElement {
  const bar = doc.createElement('div');
  bar.className = 'view-toolbar';
  bar.setAttribute('role', 'toolbar');
  const parts: HTMLElement[] = [
    button(doc, { icon: 'panel-left', label: 'Toggle sidebar', className: 'sidebar-toggle' }),
    button(doc, { icon: 'search', label: 'Search', className: 'search-button wide-only', text: 'Search' }),
  ];
  const indicator = doc.createElement('span');
  indicator.className = 'activity-indicator narrow-only';
  indicator.id = IDS.contentActivityIndicator;
  indicator.setAttribute('data-activity-indicator', 'content');
  indicator.hidden = true;
  indicator.append(iconPlaceholder('loader', doc));
  const spacer = doc.createElement('span');
  spacer.className = 'toolbar-spacer';
  parts.push(indicator, spacer);
  // Done is the one kind without a New button, although it shares the date button and the pager
  // with the calendar.
  if (kind !== 'done') parts.push(button(doc, { icon: 'plus', label: 'New', className: 'new-button', text: 'New' }));
  if (kind === 'calendar' || kind === 'done') {
    parts.push(button(doc, { icon: 'calendar', label: 'Date', className: 'date-button', text: 'Date', id: IDS.dateButton }));
    const pager = doc.createElement('span');
    pager.className = 'pager wide-only';
    pager.append(
      button(doc, { icon: 'chevron-left', label: kind === 'done' ? 'Previous day' : 'Previous period', className: 'prev-button' }),
      button(doc, { icon: 'chevron-right', label: kind === 'done' ? 'Next day' : 'Next period', className: 'next-button' }),
    );
    parts.push(pager);
  }
  // The second search button of the bar, for the narrow layout. A lookup by "search-button" alone
  // finds the wide one first, so add the layout class to reach this one.
  parts.push(button(doc, { icon: 'search', label: 'Search', className: 'search-button narrow-only' }));
  parts.push(button(doc, { icon: 'ellipsis', label: 'More', className: 'view-more-button' }));
  if (kind === 'plan') {
    // An unlabelled button, therefore kept out of the Tab order and hidden from screen readers.
    const anchor = doc.createElement('button');
    anchor.type = 'button';
    anchor.className = 'destination-anchor';
    anchor.id = 'destination-anchor';
    anchor.tabIndex = -1;
    anchor.setAttribute('aria-hidden', 'true');
    parts.push(anchor);
  }
  const done = doc.createElement('button');
  done.type = 'button';
  done.className = 'toolbar-button done-button';
  done.textContent = 'Done';
  // Built into the bar of every kind but hidden at first; Render.showDoneButton brings it up for a
  // task.
  done.hidden = true;
  parts.push(done);
  bar.append(...parts);
  return bar;
}

/**
 * The order matters: viewMenuEntries cuts this list by index for plans, so the first separator
 * must stay at index 2.
 */
function undoRedoAndExport(app: App): MenuEntry[] {
  return [
    opEntry(app.Actions.undo, { label: 'Undo', action: 'undo' }),
    opEntry(app.Actions.redo, { label: 'Redo', action: 'redo' }),
    '-',
    opEntry(app.Actions.exportPlanToMarkdown, { label: 'Export to Markdown', action: 'export-markdown' }),
    opEntry(app.Actions.copyPlanAsMarkdown, { label: 'Copy as Markdown', action: 'copy-markdown' }),
    '-',
    opEntry(app.Settings.refreshContents, { label: 'Refresh', action: 'refresh' }),
    { label: 'Settings', action: 'settings' },
  ];
}

/** The entries of a view's "more" menu. */
export function viewMenuEntries(app: App, kind: ToolbarKind, narrow: boolean): MenuEntry[] {
  const common = undoRedoAndExport(app);
  switch (kind) {
    case 'plan':
      // The two slices overlap on purpose at index 2. The first gives Undo, Redo and the
      // separator; the second starts with that same separator, so the plan entries stand between
      // two of them.
      return [
        ...common.slice(0, 3),
        opEntry(app.Actions.planLevelUp, { label: 'Increase Level', action: 'level-up' }),
        opEntry(app.Actions.openDestinationList, { label: 'Decrease Level', action: 'level-down' }),
        opEntry(app.Actions.deletePlanAndContents, { label: 'Delete Plan', action: 'delete-plan', destructive: true }),
        ...common.slice(2),
      ];
    case 'inbox':
      return common;
    case 'calendar':
    case 'done': {
      // The pager buttons of the toolbar are for the wide layout, so the narrow menu offers paging
      // here.
      const paging: MenuEntry[] = narrow
        ? [{ label: 'Next Page', action: 'next-page' }, { label: 'Previous Page', action: 'previous-page' }, '-']
        : [];
      return [...paging, ...common];
    }
  }
}

/** An operation with its arguments, or undefined while the operation does not exist. */
function callOf<A extends unknown[]>(operation: ((...args: A) => unknown) | undefined, ...args: A): (() => unknown) | undefined {
  // The arguments are fixed now and the call happens later. The operation runs detached from its
  // object, so it must not rely on "this".
  return operation && (() => operation(...args));
}

/** The call a view menu entry makes for the view it was opened on. */
function viewMenuCall(app: App, action: string, origin: string | undefined): (() => unknown) | undefined {
  const { Actions, Settings } = app;
  const view = origin ?? '';
  switch (action) {
    case 'undo':
      return callOf(Actions.undo);
    case 'redo':
      return callOf(Actions.redo);
    case 'export-markdown':
      return callOf(Actions.exportPlanToMarkdown, view);
    case 'copy-markdown':
      return callOf(Actions.copyPlanAsMarkdown, view);
    case 'refresh':
      // The menus refresh the shown view too, not only the sidebar.
      return callOf(Settings.refreshContents, true);
    case 'level-up':
      return callOf(Actions.planLevelUp, view);
    case 'level-down':
      return callOf(Actions.openDestinationList, view);
    case 'delete-plan': {
      // Deleting takes the sidebar entry, not the bare id. Without an entry the result is
      // undefined, and runMenuCall then does nothing.
      const entry = app.Render.isPresentInSidebar({ _id: view });
      return entry ? callOf(Actions.deletePlanAndContents, entry) : undefined;
    }
    default:
      return undefined;
  }
}

function runMenuCall(app: App, action: string, origin: string | undefined): void {
  const failed = (error: unknown): void => {
    // Showing the alert can fail too; that failure is swallowed, so it does not surface as an
    // unhandled rejection.
    app.AppUtil.showErrorAlert(error).catch(() => undefined);
  };
  if (action === 'settings') {
    app.Render.navigateToView('settings');
    document.querySelector('.settings-entry')?.scrollIntoView({ block: 'nearest' });
    return;
  }
  if (action === 'next-page' || action === 'previous-page') {
    const direction = action === 'next-page' ? 'next' : 'prev';
    // Paging follows the view shown now, not the origin recorded when the menu opened.
    const paging =
      app.Render.getViewShown() === 'done'
        ? app.Calendar.changeDoneCalendarView(direction)
        : app.Calendar.changeCalendarView(direction);
    paging.catch(failed);
    return;
  }
  const run = viewMenuCall(app, action, origin);
  if (!run) return;
  try {
    // Promise.resolve accepts plain results as well as promises, and the surrounding try takes an
    // operation that throws before it returns anything. Either way the failure reaches the same
    // alert.
    Promise.resolve(run()).catch(failed);
  } catch (error: unknown) {
    failed(error);
  }
}

/** Runs a view menu entry; an entry without its operation is disabled and never gets here. */
export function runViewMenuAction(app: App, action: string, origin: string | undefined): void {
  // The copy takes the text prepared for the open menu, which closing the menu releases.
  if (action === 'copy-markdown') {
    runMenuCall(app, action, origin);
    app.AppUtil.hideAllPopovers();
    return;
  }
  app.AppUtil.hideAllPopovers();
  runMenuCall(app, action, origin);
}

/** Sets up the "more" menu of the toolbar, recording the shown view as the menu's origin. */
export function setupViewMenu(app: App, bar: HTMLElement, kind: ToolbarKind): void {
  const trigger = bar.querySelector<HTMLElement>('.view-more-button');
  if (!trigger) return;
  // Shared by onShown and onHidden, so closing the menu can cancel a preparation that has not
  // started.
  let copyPreparation: ReturnType<typeof setTimeout> | undefined;
  app.AppUtil.setupPopover(trigger, {
    content: (doc) => buildMenu(viewMenuEntries(app, kind, app.AppUtil.isMobileScreenWidth()), doc),
    placement: 'bottom-end',
    onShown: (popover) => {
      const view = app.Render.getViewShown();
      setData(popover, 'origin-item-id', view);
      setData(popover, 'origin-item-type', 'view');
      // Drops a timer left from an earlier opening, so at most one preparation is pending.
      clearTimeout(copyPreparation);
      if (!view) return;
      // A menu closed again within the 300 ms never starts the preparation.
      copyPreparation = setTimeout(() => {
        app.Actions.setUpCopyPlanAsMarkdown(view).catch((error: unknown) => app.AppUtil.showErrorAlert(error));
      }, COPY_MARKDOWN_PREPARE_DELAY_MS);
    },
    onHidden: () => {
      // Covers both stages: the timer that has not fired yet, and the text that has already been
      // prepared.
      clearTimeout(copyPreparation);
      app.Actions.cleanUpCopyPlanAsMarkdown();
    },
    onAction: (action, _entry, popover) => {
      // Reads back the view recorded at opening; a missing attribute becomes undefined instead of
      // null.
      const origin = popover.getAttribute('data-origin-item-id') ?? undefined;
      runViewMenuAction(app, action, origin);
    },
  });
}
