import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { DragListKind } from '../../contracts/drag-drop';
import { defaultPeriod, isCalendarKind, localDateOf } from '../../calendar/periods';
import { CLASSES, getContentView, getSidebarList, IDS } from '../dom-names';
import { markSearchButtons } from './content-view';
import { buildMainScreen, fillSettingsPlaceholder, setupSidebarMenus } from './main-screen';
import { ACTIVE_CLASS } from '../selection/selection-rules';
import { runViewMenuAction } from './view-toolbar';
import { wireMainScreen } from './main-screen-events';
import { wireSearchView } from './search-view';
import type { Render } from '../../contracts/render';
import { findMobileBridge } from '../../shells/storage/bridge';
import { watchTouchGestures } from './touch-gestures';
import { isShellEventSource } from './shell-events';
import { TEXTAREA_RESIZE_SETTLE_MS } from './header-textareas';
import { whenIdle } from '../../core/idle';

export const DESTINATION_PULSE_MS = 1200;
const SIDEBAR_HIDDEN_CLASS = 'sidebar-hidden';
/** Settles once the browser has painted the frame that is on its way. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') setTimeout(resolve, 0);
    else requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

const DRAG_LIST_KINDS: readonly DragListKind[] = ['contents', 'done', 'static', 'sidebar'];

function logFailure(app: App): (error: unknown) => void {
  return (error) => app.AppUtil.logError(error);
}

/** Start and reset of the main screen, and navigation between views. */
export function createMainScreen(app: App, platform: Platform) {
  const R = (): App['Render'] => app.Render;
  // The view of the latest navigation. A plan reads its document before it takes the content view
  // over, so until then the view state still names the view before it (or, for a missing plan, for good).
  let requestedView: string | undefined;
  // The sign-in (its time) that was greeted already: a second start of the screen in the
  // same sign-in must not offer the tutorial, nor make its plan, again.
  let greetedSignIn: number | undefined;
  let greeted = false;

  function greetFirstSignIn(): void {
    if (!app.Account.isUserFirstSignIn) return;
    const signIn = app.Account.logInDatetime;
    if (greeted && greetedSignIn === signIn) return;
    greeted = true;
    greetedSignIn = signIn;
    app.Settings.addTutorial?.(false).catch(logFailure(app));
  }

  // A calendar view paged away, or opened on a date by a search result, is not its entry's view.
  function showsDefaultPeriod(view: string): boolean {
    if (!isCalendarKind(view)) return true;
    const { start, end } = R().getCalendarPeriod();
    const period = defaultPeriod(view, localDateOf(platform.now()));
    return start === period.start && end === period.end;
  }

  // Each start of the main screen; the later steps of an earlier one leave the screen alone.
  let initRun = 0;

  /** A busy sidebar takes no pointer input (the style sheet's rule); the slider owns its inert state. */
  function setSidebarBusy(busy: boolean): void {
    document.getElementById(IDS.sidebar)?.setAttribute('aria-busy', String(busy));
  }

  function wrapper(): HTMLElement | null {
    return document.getElementById(IDS.appWrapper);
  }

  function findViewEntry(view: string): HTMLElement | undefined {
    const entries = document.querySelectorAll<HTMLElement>(`#${IDS.sidebar} [data-view-name]`);
    return Array.from(entries).find((el) => el.getAttribute('data-view-name') === view);
  }

  function setActiveEntry(view: string): void {
    for (const el of Array.from(document.querySelectorAll(`.${CLASSES.activeView}`))) {
      el.classList.remove(CLASSES.activeView);
      el.removeAttribute('aria-current');
    }
    const entry = findViewEntry(view);
    entry?.classList.add(CLASSES.activeView);
    entry?.setAttribute('aria-current', 'page');
  }

  function renderView(view: string): Promise<void> {
    if (isCalendarKind(view)) return R().renderCalendarEditorContainer(view);
    if (view === 'done') return R().renderDoneContentContainer();
    if (view === 'inbox') return R().renderInboxEditorContainer();
    return R().renderPlanEditorContainer(view);
  }

  function showRegion(view: string): void {
    const content = getContentView();
    const settings = document.getElementById(IDS.settingsView);
    const search = document.getElementById(IDS.searchView);
    if (search) search.hidden = true;
    if (view === 'settings') {
      if (settings) {
        const show = app.Settings.showSettingsView;
        if (show) show().catch((error: unknown) => app.AppUtil.showErrorAlert(error));
        else fillSettingsPlaceholder(settings);
        settings.hidden = false;
      }
      if (content) content.hidden = true;
      R().setViewShown('settings');
    } else {
      if (settings) settings.hidden = true;
      if (content) content.hidden = false;
    }
  }

  return {
    /** Builds the main screen's regions once; later calls keep them. */
    mountMainScreen(): HTMLElement | null {
      const existing = wrapper();
      if (existing) return existing;
      const host = document.getElementById('app-screen');
      if (!host) return null;
      const built = buildMainScreen(host);
      wireMainScreen(app, built);
      const search = built.querySelector<HTMLElement>(`#${IDS.searchView}`);
      if (search) wireSearchView(app, search);
      watchTouchGestures(app, built);
      app.AppUtil.startAppScrollbars();
      const shell = findMobileBridge();
      if (isShellEventSource(shell)) app.AppUtil.watchShellEvents(shell);
      setupSidebarMenus(app, built);
      const sidebarToolbar = built.querySelector<HTMLElement>(`#${IDS.sidebar} .sidebar-toolbar`);
      if (sidebarToolbar) markSearchButtons(app, sidebarToolbar);
      return built;
    },
    /** Starts the main screen once the databases are open. */
    init(): void {
      const host = document.getElementById('app-screen');
      R().mountMainScreen();
      if (host) host.hidden = false;
      app.Calendar.updateBaseRefDate();
      requestedView = 'today';
      const run = ++initRun;
      // The Day view is drawn first and the sidebar in a frame after it. The pointer stays off the
      // screen until the Day view is on it, and off the sidebar until its list is, so nothing is
      // clicked half-drawn.
      setSidebarBusy(true);
      const day = R().renderCalendarEditorContainer('today');
      const dayDrawn = Promise.allSettled([day]).then(() => {
        if (run === initRun) app.AppUtil.removeAppLoadingClass();
      });
      const sidebar = R().renderSidebar(dayDrawn.then(afterPaint));
      app.DragDrop.createStaticSidebarDragList?.();
      app.DragDrop.createSidebarDragList?.();
      app.AppUtil.hideLoading();
      sidebar
        .finally(() => {
          if (run !== initRun) return;
          setSidebarBusy(false);
          // The editor's code is not needed to draw the first screen; it loads now, before editing first starts.
          void R().preloadEditor();
          // So do the date picker and the browser's name for the platform string, once the page is idle.
          whenIdle()
            .then(() => Promise.all([app.Calendar.preloadDatePickers(), app.AppUtil.getPlatform() === 'web' ? app.AppUtil.settleAppPlatform() : undefined]))
            .catch(logFailure(app));
        })
        .catch(logFailure(app));
      app.Shortcuts.init?.();
      // Every start opens the narrow layout on the sidebar pane.
      app.AppUtil.stopPaneSlider();
      if (app.AppUtil.isMobileScreenWidth()) app.AppUtil.startPaneSlider();
      app.AppUtil.startLayoutSwitch();
      greetFirstSignIn();
      app.Actions.resetActionHistory();
      setActiveEntry('today');
      app.Calendar.startReferenceDateRenewal();
    },
    /** Returns the screen to the signed-out state (log-out). */
    resetFrontend(): void {
      initRun += 1;
      app.AppUtil.hideAllPopovers();
      R().stopEditor(false);
      // Ends the renaming of the active sidebar entry without offering its "Done" button.
      const renamed = document.querySelector<HTMLElement>(`.${CLASSES.sidebarItem}.${ACTIVE_CLASS}`);
      if (renamed) app.Render.deactivateItem(renamed);
      R().deselectAllItems();
      for (const el of Array.from(document.querySelectorAll(`.${CLASSES.activeView}`))) el.classList.remove(CLASSES.activeView);
      app.Shortcuts.stop?.();
      app.Settings.reset?.();
      app.Actions.resetActionHistory();
      for (const kind of DRAG_LIST_KINDS) app.DragDrop.destroyDragListInstances?.(kind);
      app.AppUtil.stopPaneSlider();
      app.AppUtil.addAppLoadingClass();
      R().clearSidebarList();
      const content = getContentView();
      content?.replaceChildren();
      if (content) content.hidden = false;
      const settings = document.getElementById(IDS.settingsView);
      if (settings) settings.hidden = true;
    },
    /** A click on a sidebar entry that opens a view. */
    navigateToView(view: string): void {
      const shown = R().getViewShown();
      const alreadyShown =
        view === shown && (requestedView === undefined || requestedView === shown) && showsDefaultPeriod(view);
      requestedView = view;
      setActiveEntry(view);
      if (!alreadyShown) {
        if (R().isEditingMode()) app.Actions.deactivateEditor();
      }
      document.getElementById(IDS.contentPane)?.scrollTo({ top: 0 });
      if (!app.AppUtil.isMobileScreenWidth()) {
        document.querySelector(`#${IDS.sidebar} .${CLASSES.activeView}`)?.scrollIntoView({ block: 'nearest' });
      }
      if (!alreadyShown && view !== 'settings') {
        renderView(view).catch((error: unknown) => app.AppUtil.showErrorAlert(error));
      }
      showRegion(view);
      if (app.AppUtil.isMobileScreenWidth()) app.AppUtil.paneSliderNext();
    },
    /** Marks a view's sidebar entry as the shown one, for a view shown without a click on it. */
    markActiveView(view: string): void {
      requestedView = view;
      setActiveEntry(view);
    },
    /** On narrow screens, shows the other pane; wide screens collapse or bring back the sidebar. */
    toggleSidebar(): void {
      const el = wrapper();
      if (!el) return;
      const A = app.AppUtil;
      if (A.isMobileScreenWidth()) {
        // A window narrowed a moment ago may not have its slider yet.
        if (!A.isPaneSliderRunning()) A.applyLayoutForWindow();
        if (A.getShownPane() === 'content') A.paneSliderPrev();
        else A.paneSliderNext();
        return;
      }
      const hidden = el.classList.toggle(SIDEBAR_HIDDEN_CLASS);
      if (A.getPlatform() === 'ios') document.body.classList.toggle(SIDEBAR_HIDDEN_CLASS, hidden);
      setTimeout(() => A.remeasureHeaderTextareas(), TEXTAREA_RESIZE_SETTLE_MS);
    },
    isSidebarPaneShown(): boolean {
      return app.AppUtil.getShownPane() === 'sidebar';
    },
    runSidebarAction(action: string): void {
      if (action === 'new-plan' || action === 'new-project') {
        app.AppUtil.hideAllPopovers();
        const add = action === 'new-plan' ? app.Actions.addSidebarPlan : app.Actions.addSidebarProject;
        add?.().catch((error: unknown) => app.AppUtil.showErrorAlert(error));
        return;
      }
      runViewMenuAction(app, action, R().getViewShown());
    },
    /** Points at a destination: the view's sidebar entry pulses. */
    animDestination(view: string): void {
      const entry = findViewEntry(view);
      if (!entry) return;
      entry.classList.remove('pulse');
      void entry.offsetWidth;
      entry.classList.add('pulse');
      setTimeout(() => entry.classList.remove('pulse'), DESTINATION_PULSE_MS);
    },
    hasSidebarList(): boolean {
      return !!getSidebarList();
    },
  } satisfies Partial<Render>;
}
