import type { App } from '../../app';
import type { Platform } from '../../platform';
import { CLASSES, IDS, byId } from '../dom-names';
import { NOT_AVAILABLE_YET } from '../screen/sidebar';
import { buildMenu as buildMenuList, type MenuEntry } from '../feedback/menu-markup';
import { focusFirstEntry } from '../feedback/popovers';
import { MENUS, type MenuControl, type MenuName, type MenuOperation } from './menus-markup';
import { isNarrowScreen } from './selection';
import { SELECTED_CLASS, isSidebarEntry } from './selection-rules';
import { isCalendarView, isRegularPlanView } from '../screen/view-kinds';
import type { Render } from '../../contracts/render';

/** Showing and hiding the menus share one timer of this length: the last request wins. */
export const MENU_DEBOUNCE_DURATION = 50;
/** A hidden menu slides out for this long before it is no longer shown. */
export const MENU_SLIDE_OUT_DURATION = 300;

const MENU_CLASS = 'floating-menu';

function controlOp(app: App, control: MenuControl): MenuOperation | undefined {
  return control.op?.of(app);
}

function selectedOfKind(kind: 'selected-tasks' | 'selected-headings'): HTMLElement[] {
  const cls = kind === 'selected-tasks' ? CLASSES.taskItem : CLASSES.planHeading;
  return Array.from(document.querySelectorAll<HTMLElement>(`.${cls}.${SELECTED_CLASS}`));
}

function fitsScreen(control: MenuControl): boolean {
  const width = typeof window === 'undefined' ? 1024 : window.innerWidth;
  if (control.maxScreenWidth !== undefined && width > control.maxScreenWidth) return false;
  if (control.minScreenWidth !== undefined && width < control.minScreenWidth) return false;
  return true;
}

export function createMenus(app: App, _platform: Platform) {
  let debounceShowHideMenus: ReturnType<typeof setTimeout> | undefined;
  const slideOutTimers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
  // Where the first press of the latest double click went. "Edit" swaps the task menu for
  // the editing toolbar in the same place, so the second click of a double click on it
  // would land on "Header" and turn the line into a heading.
  let firstPressTarget: EventTarget | null = null;
  if (typeof document !== 'undefined') {
    document.addEventListener(
      'mousedown',
      (event) => {
        if (event.detail <= 1) firstPressTarget = event.target;
      },
      true,
    );
  }

  /** A later click of a double click whose first press hit something else. */
  function continuesPressElsewhere(event: MouseEvent, button: HTMLElement): boolean {
    if (event.detail <= 1) return false;
    return !(firstPressTarget instanceof Node && button.contains(firstPressTarget));
  }

  /** `viaKeyboard`: pressed with Enter or Space, so a popover it opens takes the focus on its first entry. */
  function run(control: MenuControl, trigger: HTMLElement, viaKeyboard = false): void {
    const op = controlOp(app, control);
    if (control.opensPopover) {
      // A press on the control of the open popover closes it, through the popovers' own click handling.
      if (app.AppUtil.getShownPopover(trigger)) return;
    } else {
      app.AppUtil.hideAllPopovers();
    }
    if (!op) return;
    const items = control.op?.args ? selectedOfKind(control.op.args) : [];
    void Promise.resolve(op(items, trigger)).catch((error: unknown) => app.AppUtil.logError(error));
    if (viaKeyboard && control.opensPopover) focusFirstEntry(app.AppUtil.getShownPopover(trigger));
    if (control.setsCheckboxes === undefined) return;
    for (const item of items) {
      for (const box of Array.from(item.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))) box.checked = control.setsCheckboxes;
    }
    app.Render.hideMenus();
  }

  /** The popover's entries as they stand now: only those that fit, disabled where nothing answers. */
  function popoverEntries(control: MenuControl): MenuEntry[] {
    const view = app.Render.getViewShown() ?? '';
    const entries: MenuEntry[] = [];
    for (const entry of control.popover ?? []) {
      if (entry === '-') {
        if (entries.length && entries[entries.length - 1] !== '-') entries.push('-');
        continue;
      }
      if (!fitsScreen(entry) || (entry.planViewOnly && !isRegularPlanView(view))) continue;
      const available = !!controlOp(app, entry);
      entries.push({ label: entry.label, action: entry.label, disabled: !available, disabledReason: available ? undefined : NOT_AVAILABLE_YET });
    }
    if (entries[entries.length - 1] === '-') entries.pop();
    return entries;
  }

  function buildControl(control: MenuControl): HTMLElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = control.label;
    button.className = 'menu-button';
    if (control.className) button.classList.add(control.className);
    button.dataset.label = control.label;
    if (!control.popover) {
      button.addEventListener('click', (event) => {
        // A click made by Enter or Space has no pointer press: its detail is 0.
        if (!continuesPressElsewhere(event, button)) run(control, button, event.detail === 0);
      });
      return button;
    }
    app.AppUtil.setupPopover(button, {
      placement: 'top',
      className: 'floating-menu-popover',
      content: (doc) => buildMenuList(popoverEntries(control), doc),
      // Pressing an entry keeps the focus, and with it the editor's caret and the selection.
      onInserted: (popover) => popover.addEventListener('mousedown', (event) => event.preventDefault()),
      onAction: (action) => {
        const entry = control.popover?.find((e): e is MenuControl => e !== '-' && e.label === action);
        if (!entry) return;
        // "When" of the "more" popover opens the popover of the menu's own "When".
        const own = entry.opensPopover ? button.parentElement?.querySelector<HTMLElement>(`:scope > button[data-label="${entry.label}"]`) : null;
        run(entry, own ?? button);
      },
    });
    return button;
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
    for (const control of MENUS[name]) menu.append(buildControl(control));
    return menu;
  }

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

  /** Disables controls whose operation is not there, and hides those that do not fit. */
  function refreshControls(menu: HTMLElement): void {
    const name = menu.dataset.menu as MenuName | undefined;
    if (!name) return;
    const view = app.Render.getViewShown() ?? '';
    for (const button of Array.from(menu.querySelectorAll<HTMLButtonElement>(':scope > button'))) {
      const control = MENUS[name].find((c) => c.label === button.dataset.label);
      if (!control) continue;
      button.hidden = !fitsScreen(control) || (!!control.planViewOnly && !isRegularPlanView(view));
      if (!control.popover) {
        button.disabled = !controlOp(app, control);
        // A control without its operation says so, as the popover entries do.
        if (button.disabled) button.title = NOT_AVAILABLE_YET;
        else button.removeAttribute('title');
      }
    }
    if (name === 'editing') {
      const header = menu.querySelector<HTMLButtonElement>('.menu-header');
      if (header) header.disabled = header.disabled || view === 'inbox' || isCalendarView(view);
    }
  }

  function shownMenus(): HTMLElement[] {
    return Array.from(document.querySelectorAll<HTMLElement>(`.${MENU_CLASS}.shown`));
  }

  function startHide(menu: HTMLElement): void {
    if (menu.querySelector('.popover-open')) app.AppUtil.hideAllPopovers();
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

  function show(menu: HTMLElement, atOnce: boolean): void {
    clearTimeout(slideOutTimers.get(menu));
    slideOutTimers.delete(menu);
    refreshControls(menu);
    menu.classList.add('shown');
    if (atOnce) menu.classList.add('visible');
    // Visible on the next turn, so that it slides up from below the pane's edge.
    else setTimeout(() => menu.classList.contains('shown') && menu.classList.add('visible'), 0);
  }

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
    get debounceShowHideMenus(): ReturnType<typeof setTimeout> | undefined {
      return debounceShowHideMenus;
    },

    showRelevantMenu(x?: Element | null): void {
      clearTimeout(debounceShowHideMenus);
      debounceShowHideMenus = setTimeout(() => {
        const name = chooseMenu(x);
        const chosen = name ? menuElem(name) : null;
        const shown = shownMenus();
        if (shown.length === 1 && shown[0] === chosen) {
          // Still sliding out, it would be gone in a moment: bring it back up instead.
          if (slideOutTimers.has(chosen)) show(chosen, true);
          else refreshControls(chosen);
          return;
        }
        if (shown.length === 1 && chosen) {
          shown[0].classList.remove('shown', 'visible');
          show(chosen, true);
          return;
        }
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
      const button = narrow && isSidebarEntry(x) ? sidebarDoneButton() : contentDoneButton();
      if (button) button.hidden = false;
    },

    hideDoneButton(): void {
      if (document.querySelector(`#app-screen .${SELECTED_CLASS}`)) return;
      for (const button of [contentDoneButton(), sidebarDoneButton()]) if (button) button.hidden = true;
    },
  } satisfies Partial<Render>;
}
