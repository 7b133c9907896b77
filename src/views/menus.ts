/*
 * Builds the floating menus from the MENUS tables, shows the one that suits the selection or the
 * editing mode, and slides them away again. Requests to show or hide go through one debounce
 * timer; when it fires, the menu is chosen, found or built, refreshed and shown. Two classes carry
 * the state: 'shown' while the menu is on screen at all, 'visible' while it is slid in, so a menu
 * sliding out has only the first. The menus live in the DOM and are looked up there, while the
 * timers are kept in the closure.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import { CLASSES, IDS, byId } from './dom-names';
import { optionalOp } from './editor-deps';
import { MENUS, type MenuControl, type MenuName } from './menus-markup';
import { isNarrowScreen } from './selection';
import { SELECTED_CLASS, isSidebarEntry } from './selection-rules';
import { isCalendarView, isRegularPlanView } from './view-kinds';

/** Showing and hiding the menus share one timer of this length: the last request wins. */
export const MENU_DEBOUNCE_DURATION = 50;
/** A hidden menu slides out for this long before it is no longer shown. */
export const MENU_SLIDE_OUT_DURATION = 300;

const MENU_CLASS = 'floating-menu';

/**
 * Looked up anew on every call, so an operation added to its module later is found at the next
 * refresh or click. Undefined leads to a disabled button.
 */
function controlOp(app: App, control: MenuControl): ((...args: never[]) => unknown) | undefined {
  if (!control.op) return undefined;
  return optionalOp(app[control.op.module], control.op.name);
}

/**
 * Searches the whole document and returns the elements in document order, whatever order they were
 * selected in.
 */
function selectedOfKind(kind: 'selected-tasks' | 'selected-headings'): HTMLElement[] {
  const cls = kind === 'selected-tasks' ? CLASSES.taskItem : CLASSES.planHeading;
  return Array.from(document.querySelectorAll<HTMLElement>(`.${cls}.${SELECTED_CLASS}`));
}

/** A separator shows only between two visible entries. */
function tidySeparators(popover: HTMLElement): void {
  // Recomputes every separator from the entries' current hidden flags, so those must be set first.
  // With separator, A, separator, separator, B hidden, only the separator right after A passes the
  // loop, and the last step hides it too, as nothing visible follows.
  let lastVisible: HTMLElement | null = null;
  for (const el of Array.from(popover.children) as HTMLElement[]) {
    if (el.tagName === 'HR') {
      el.hidden = !lastVisible || lastVisible.tagName === 'HR';
      if (!el.hidden) lastVisible = el;
    } else if (!el.hidden) {
      lastVisible = el;
    }
  }
  if (lastVisible?.tagName === 'HR') lastVisible.hidden = true;
}

function fitsScreen(control: MenuControl): boolean {
  const width = typeof window === 'undefined' ? 1024 : window.innerWidth;
  // Both limits are inclusive: with a maximum of 600, a width of 600 still fits and 601 does not.
  if (control.maxScreenWidth !== undefined && width > control.maxScreenWidth) return false;
  if (control.minScreenWidth !== undefined && width < control.minScreenWidth) return false;
  return true;
}

export function createMenus(app: App, _platform: Platform) {
  let debounceShowHideMenus: ReturnType<typeof setTimeout> | undefined;
  // One slide-out timer per menu, so showing a menu again cancels its own removal and leaves the
  // others running.
  const slideOutTimers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

  function buildControl(control: MenuControl, inPopover: boolean): HTMLElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = control.label;
    button.className = inPopover ? 'popover-entry' : 'menu-button';
    if (control.className) button.classList.add(control.className);
    // The link back from the button to its control: refreshControls finds the control by this
    // label. Labels must therefore be unique within one list, as the first match is taken.
    button.dataset.label = control.label;
    if (!control.popover) {
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        const op = controlOp(app, control) as ((items?: HTMLElement[]) => unknown) | undefined;
        hidePopovers();
        if (!op) return;
        // The selection is read at the click, not when the button is built. Without args the
        // operation is called with no parameter at all.
        const args = control.op?.args ? [selectedOfKind(control.op.args)] : [];
        // Wrapping the result treats plain values and promises alike, and a rejected promise is
        // logged instead of staying unhandled.
        void Promise.resolve(op(...args)).catch((error: unknown) => console.error(error));
      });
      return button;
    }
    const wrapper = document.createElement('div');
    wrapper.className = 'menu-popover-anchor';
    const popover = document.createElement('div');
    popover.className = 'popover-menu menu-popover';
    popover.setAttribute('role', 'menu');
    popover.hidden = true;
    for (const entry of control.popover) {
      if (entry === '-') popover.append(Object.assign(document.createElement('hr'), { className: 'popover-separator' }));
      else popover.append(buildControl(entry, true));
    }
    button.setAttribute('aria-haspopup', 'menu');
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      // Read before hidePopovers, which closes this popover too. Read afterwards it would be true
      // every time, and a second click would reopen the popover instead of closing it.
      const open = popover.hidden;
      hidePopovers();
      if (open) refreshControls(popover);
      popover.hidden = !open;
    });
    wrapper.append(button, popover);
    return wrapper;
  }

  function buildMenu(name: MenuName): HTMLElement {
    const menu = document.createElement('div');
    menu.id = `${name}-menu`;
    menu.className = MENU_CLASS;
    menu.dataset.menu = name;
    menu.setAttribute('role', 'toolbar');
    // Pressing a control keeps the focus, and with it the selection and the editor's caret.
    menu.addEventListener('mousedown', (event) => event.preventDefault());
    menu.addEventListener('pointerdown', (event) => event.preventDefault());
    for (const control of MENUS[name]) menu.append(buildControl(control, false));
    return menu;
  }

  // Menus are built on first use and then found by id. Null means there is no pane to hold one
  // yet, and the caller then shows nothing.
  function menuElem(name: MenuName): HTMLElement | null {
    const existing = document.getElementById(`${name}-menu`);
    if (existing) return existing;
    const pane = byId(IDS.contentPane) ?? document.getElementById('app-screen');
    if (!pane) return null;
    // One holder that sticks to the pane's bottom edge while the pane scrolls.
    let holder = pane.querySelector<HTMLElement>(':scope > .floating-menus');
    if (!holder) {
      holder = document.createElement('div');
      holder.className = 'floating-menus';
      pane.append(holder);
    }
    const menu = buildMenu(name);
    holder.append(menu);
    return menu;
  }

  function findControl(name: string, controls: readonly (MenuControl | '-')[]): MenuControl | undefined {
    for (const c of controls) {
      if (c === '-') continue;
      if (c.label === name) return c;
    }
    return undefined;
  }

  /** Disables controls whose operation is not there, and hides those that do not fit. */
  function refreshControls(scope: HTMLElement): void {
    // The scope may be the menu itself or a popover inside it, as closest also tests the element
    // it starts from. Either way the whole menu is refreshed.
    const menuName = scope.closest<HTMLElement>(`.${MENU_CLASS}`)?.dataset.menu as MenuName | undefined;
    if (!menuName) return;
    const view = app.Render.getViewShown() ?? '';
    const walk = (controls: readonly (MenuControl | '-')[], root: Element): void => {
      // Only the buttons of this level: those inside a popover belong to another control list and
      // are reached by the recursive walk.
      for (const button of Array.from(root.querySelectorAll<HTMLButtonElement>(':scope > button, :scope > .menu-popover-anchor > button'))) {
        const control = findControl(button.dataset.label ?? '', controls);
        if (!control) continue;
        // A control with a popover is hidden by its wrapper, so that button and popover go
        // together.
        const holder = button.parentElement?.classList.contains('menu-popover-anchor') ? button.parentElement : button;
        holder.hidden = !fitsScreen(control) || (!!control.planViewOnly && !isRegularPlanView(view));
        if (control.popover) {
          const popover = button.nextElementSibling;
          if (popover) walk(control.popover, popover);
        } else {
          button.disabled = !controlOp(app, control);
        }
      }
    };
    walk(MENUS[menuName], scope.closest(`.${MENU_CLASS}`)!);
    // Has to follow the walk, which sets the hidden flags the separators are judged by.
    scope.closest(`.${MENU_CLASS}`)!.querySelectorAll<HTMLElement>('.menu-popover').forEach(tidySeparators);
    if (menuName === 'editing') {
      const header = scope.closest(`.${MENU_CLASS}`)!.querySelector<HTMLButtonElement>('.menu-header');
      if (header) header.disabled = view === 'inbox' || isCalendarView(view);
    }
  }

  function shownMenus(): HTMLElement[] {
    return Array.from(document.querySelectorAll<HTMLElement>(`.${MENU_CLASS}.shown`));
  }

  function hidePopovers(): void {
    document.querySelectorAll<HTMLElement>(`.${MENU_CLASS} .popover-menu`).forEach((p) => (p.hidden = true));
  }

  // Removing 'visible' starts the slide; 'shown' goes 300 ms later. A repeated call restarts that
  // wait, and a menu that is visible again by then stays.
  function startHide(menu: HTMLElement): void {
    menu.querySelectorAll<HTMLElement>('.popover-menu').forEach((p) => (p.hidden = true));
    menu.classList.remove('visible');
    clearTimeout(slideOutTimers.get(menu));
    slideOutTimers.set(
      menu,
      setTimeout(() => {
        slideOutTimers.delete(menu);
        if (!menu.classList.contains('visible')) menu.classList.remove('shown');
      }, MENU_SLIDE_OUT_DURATION),
    );
  }

  // With atOnce the menu stands in place immediately; otherwise 'visible' follows in a later turn,
  // and only if the menu has not been taken down in between.
  function show(menu: HTMLElement, atOnce: boolean): void {
    clearTimeout(slideOutTimers.get(menu));
    slideOutTimers.delete(menu);
    refreshControls(menu);
    menu.classList.add('shown');
    if (atOnce) menu.classList.add('visible');
    // Visible on the next turn, so that it slides up from below the pane's edge.
    else setTimeout(() => menu.classList.contains('shown') && menu.classList.add('visible'), 0);
  }

  // A given element decides even in editing mode; the editing menu needs a call without one. A
  // done row must also be selected, while headings and tasks are taken as they are.
  function chooseMenu(x?: Element | null): MenuName | null {
    if (app.Render.isEditingMode() && !x) return 'editing';
    if (!x) return null;
    if (x.classList.contains(CLASSES.doneItem) && x.classList.contains(SELECTED_CLASS)) return 'done';
    if (x.classList.contains(CLASSES.planHeading)) return 'heading';
    if (x.classList.contains(CLASSES.taskItem)) return 'task';
    return null;
  }

  function contentDoneButton(): HTMLElement | null {
    return document.querySelector<HTMLElement>(`#${IDS.contentView} .done-button`);
  }
  function sidebarDoneButton(): HTMLElement | null {
    return document.querySelector<HTMLElement>(`#${IDS.sidebar} .done-button`);
  }

  return {
    // A getter because each request replaces the timer; a plain property would keep the undefined
    // it had at creation.
    get debounceShowHideMenus(): ReturnType<typeof setTimeout> | undefined {
      return debounceShowHideMenus;
    },

    showRelevantMenu(x?: Element | null): void {
      clearTimeout(debounceShowHideMenus);
      // The choice is made when the timer fires, so it sees the mode and classes of that moment.
      // If hideMenus is called at 0 ms and this at 30 ms, the hiding never runs and the menu is
      // chosen at 80 ms.
      debounceShowHideMenus = setTimeout(() => {
        const name = chooseMenu(x);
        const chosen = name ? menuElem(name) : null;
        const shown = shownMenus();
        if (shown.length === 1 && shown[0] === chosen) {
          if (chosen) refreshControls(chosen);
          return;
        }
        // One menu replaces another in the same turn, without sliding either of them.
        if (shown.length === 1 && chosen) {
          shown[0].classList.remove('shown', 'visible');
          show(chosen, true);
          return;
        }
        // Hiding comes before showing: if the chosen menu is among those shown, show cancels the
        // slide-out just started for it.
        shown.forEach(startHide);
        if (chosen) show(chosen, false);
      }, MENU_DEBOUNCE_DURATION);
    },

    hideMenus(): void {
      clearTimeout(debounceShowHideMenus);
      debounceShowHideMenus = setTimeout(() => shownMenus().forEach(startHide), MENU_DEBOUNCE_DURATION);
    },

    /** Back to the toolbar's first form: popovers closed, every control in place. */
    resetEditingToolbar(): void {
      const toolbar = document.getElementById('editing-menu');
      if (!toolbar) return;
      // The rebuilt toolbar starts without inline style or state classes. Its offset and both
      // classes are carried over, or an open toolbar would disappear.
      const bottom = toolbar.style.bottom;
      toolbar.replaceWith(buildMenu('editing'));
      const fresh = document.getElementById('editing-menu');
      if (fresh) {
        fresh.style.bottom = bottom;
        if (toolbar.classList.contains('shown')) fresh.classList.add('shown');
        if (toolbar.classList.contains('visible')) fresh.classList.add('visible');
      }
    },

    showDoneButton(x: Element): void {
      const narrow = isNarrowScreen();
      // The sidebar's button serves only sidebar entries on a narrow screen; on a wide one the
      // content view's button serves them too.
      const button = narrow && isSidebarEntry(x) ? sidebarDoneButton() : contentDoneButton();
      if (button) button.hidden = false;
    },

    hideDoneButton(): void {
      // Both buttons stay while anything is still selected, so callers have to remove the selected
      // class first.
      if (document.querySelector(`#app-screen .${SELECTED_CLASS}`)) return;
      for (const button of [contentDoneButton(), sidebarDoneButton()]) if (button) button.hidden = true;
    },
  };
}
