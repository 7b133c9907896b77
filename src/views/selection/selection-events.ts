import type { App } from '../../app';
import type { Platform } from '../../platform';
import { CLASSES, IDS } from '../dom-names';
import { ACTIVE_CLASS, SELECTED_CLASS, isTaskLine } from './selection-rules';
import { isNarrowScreen } from './selection';
import { isCalendarView } from '../screen/view-kinds';
import type { Render } from '../../contracts/render';

// Pointer wiring of selection and editing: delegated to the document, so it serves every
// item, menu and toolbar rendered later.

/** A press held this long on one spot is a long press. */
export const LONG_PRESS_DURATION = 500;
const LONG_PRESS_SLOP = 1;

/** Clicks on these keep the selection as it is. */
const KEEPS_SELECTION = [
  '.floating-menu',
  '.popover',
  '[role="menu"]',
  'input',
  'textarea',
  'select',
  '[contenteditable="true"]',
  '.new-button',
  `.${CLASSES.moreButton}`,
  '.search-result',
  '.view-more-button',
  '.dialog',
  'dialog',
].join(', ');

function selectedOf(selector: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`${selector}.${SELECTED_CLASS}`));
}

export function createSelectionEvents(app: App, _platform: Platform) {
  let bound = false;
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  let pressStart: { x: number; y: number } | null = null;
  // "New" hides itself as editing starts: the further clicks of a double click on it hit
  // the toolbar behind it, and must not end the editing that the first click started.
  let newPressedLast = false;

  function onNewButton(event: MouseEvent): void {
    const button = (event.target as Element).closest('.new-button');
    if (!button || !button.closest(`#${IDS.contentView}`)) return;
    if ((button as HTMLButtonElement).disabled) return;
    // The "New" command of the editor, instead of the toolbar's plain start.
    event.stopImmediatePropagation();
    event.preventDefault();
    app.Actions.startEditingAtNewLine();
    newPressedLast = true;
  }

  function onEditingClick(event: MouseEvent, target: Element): void {
    if (target.closest('.floating-menu, .popover, [role="menu"]')) return;
    if (target.closest(`#${IDS.contentView} .done-button`)) {
      app.Actions.deactivateEditor();
      return;
    }
    const live = app.Render.getActiveEditorContainer();
    const container = target.closest<HTMLElement>(`.${CLASSES.editorContainer}`);
    if (container && container !== live && isCalendarView(app.Render.getViewShown())) {
      const line = target.closest<HTMLElement>('p, h1');
      if (line && container.contains(line)) app.Actions.activateEditor(line, { x: event.clientX, y: event.clientY });
      else app.Render.startEditor(container, -1);
      return;
    }
    const editorHasFocus = !!live && live.contains(document.activeElement);
    if (!container && !editorHasFocus) app.Actions.deactivateEditor();
  }

  function secondClick(x: HTMLElement, event: MouseEvent): boolean {
    if (!x.classList.contains(SELECTED_CLASS) || event.shiftKey || event.ctrlKey || event.metaKey) return false;
    if (x.classList.contains(CLASSES.calendarHeading)) {
      if ((event.target as Element).closest(`.${CLASSES.moreButton}`)) return false;
      app.Actions.activateEditor(x);
      return true;
    }
    const isHeading = x.classList.contains(CLASSES.planHeading);
    if (isTaskLine(x) || isHeading) {
      if ((event.target as Element).closest('.task-checkbox')) return true;
      const peers = selectedOf(isHeading ? `.${CLASSES.planHeading}` : `.${CLASSES.taskItem}`);
      if (peers.length === 1 && app.Render.getSelectedItems().length === 1) {
        app.Actions.activateEditor(x, { x: event.clientX, y: event.clientY });
      } else {
        app.Render.deselectAllItems();
        app.Render.selectItems([x]);
        app.Render.showRelevantMenu(x);
        app.Render.showDoneButton(x);
      }
      return true;
    }
    if (x.classList.contains(CLASSES.sidebarItem) && app.Render.getSelectedItems().length === 1) {
      // The "more" button opens the entry's menu; it does not start renaming.
      if ((event.target as Element).closest(`.${CLASSES.moreButton}`)) return true;
      if (isNarrowScreen() && !x.classList.contains(CLASSES.sidebarProject)) return false;
      app.Render.clearSelections(true);
      app.Render.activateItem(x, -1);
      return true;
    }
    return false;
  }

  function onClick(event: MouseEvent): void {
    const target = event.target as Element | null;
    if (!target?.closest(`#${IDS.appWrapper}`)) return;
    if (event.detail <= 1) newPressedLast = false;
    if (app.Render.isEditingMode()) {
      // Its press took the focus: give it back, with the caret where "New" put it.
      if (newPressedLast) app.Render.activeEditorInstance?.focus();
      else onEditingClick(event, target);
      return;
    }
    const x = target.closest<HTMLElement>(`.${CLASSES.selectable}, .${CLASSES.staticItem}`);
    const opened = !!x?.classList.contains(CLASSES.viewPending);
    for (const pending of Array.from(document.querySelectorAll(`.${CLASSES.viewPending}`))) pending.classList.remove(CLASSES.viewPending);
    if (x && !x.classList.contains(ACTIVE_CLASS)) {
      // The click that ends a long press is no click of its own: the press has just
      // selected the item, and as a second click it would start editing it.
      if (app.Render.isLongPress) return;
      if (secondClick(x, event)) return;
      // The click that opens a plan's view does not select its entry; a click on the entry of
      // the plan already shown selects it, as for any other item.
      if (opened) {
        app.Render.clearSelections(true);
        return;
      }
      app.Render.handleSelectionClick(x, { ctrlKey: event.ctrlKey, metaKey: event.metaKey, shiftKey: event.shiftKey, target });
      return;
    }
    if (x || target.closest(KEEPS_SELECTION)) return;
    const active = document.querySelector<HTMLElement>(`.${CLASSES.sidebarItem}.${ACTIVE_CLASS}`);
    if (active) {
      app.Render.deactivateItem(active);
      app.Render.selectItems([active]);
    } else {
      app.Render.clearSelections();
    }
  }

  function onCheckboxChange(event: Event): void {
    const input = event.target as HTMLInputElement;
    if (!input.closest('.task-checkbox') || app.Render.getViewShown() === 'done') return;
    const line = input.closest<HTMLElement>(`.${CLASSES.taskItem}`);
    if (!line) return;
    const op = input.checked ? app.Actions.markTasksAsDone : app.Actions.cancelToggleTasksAsDone;
    if (op) void Promise.resolve(op([line])).catch((error: unknown) => app.AppUtil.logError(error));
  }

  function cancelPress(): void {
    clearTimeout(pressTimer);
    pressTimer = undefined;
  }

  function onPointerDown(event: PointerEvent): void {
    const x = (event.target as Element | null)?.closest<HTMLElement>(`.${CLASSES.selectable}`);
    cancelPress();
    if (!x) return;
    app.Render.isLongPress = false;
    pressStart = { x: event.pageX, y: event.pageY };
    const fixed = x.classList.contains(CLASSES.staticItem) || x.classList.contains(CLASSES.calendarHeading);
    if (event.pointerType !== 'touch' || fixed || !isNarrowScreen()) return;
    pressTimer = setTimeout(() => {
      pressTimer = undefined;
      if (!app.Render.isEditingMode()) app.Render.handleLongPress(x);
    }, LONG_PRESS_DURATION);
  }

  /** A Shift click extends the selection of items, not the text selection of the page. */
  function onMouseDown(event: MouseEvent): void {
    if (!event.shiftKey || app.Render.isEditingMode()) return;
    if ((event.target as Element | null)?.closest(`.${CLASSES.selectable}`)) event.preventDefault();
  }

  function onPointerMove(event: PointerEvent): void {
    if (!pressStart || pressTimer === undefined) return;
    if (Math.abs(event.pageX - pressStart.x) > LONG_PRESS_SLOP || Math.abs(event.pageY - pressStart.y) > LONG_PRESS_SLOP) cancelPress();
  }

  /** Leaving the window ends editing when the user asked for it, and ends a rename. */
  function onWindowBlur(): void {
    if (app.Render.isEditingMode()) {
      if (app.Settings.userSettings.setting_unfocus_exits_editing === true) app.Actions.deactivateEditor();
    } else if (document.querySelector(`.${CLASSES.sidebarItem}.${ACTIVE_CLASS}`)) {
      app.Render.clearSelections();
    }
  }

  function bind(): void {
    if (bound || typeof document === 'undefined') return;
    bound = true;
    document.addEventListener('click', onNewButton, true);
    document.addEventListener('click', onClick);
    document.addEventListener('change', onCheckboxChange);
    document.addEventListener('pointerdown', onPointerDown);
    document.addEventListener('mousedown', onMouseDown);
    document.addEventListener('pointermove', onPointerMove);
    document.addEventListener('pointerup', cancelPress);
    document.addEventListener('pointercancel', cancelPress);
    window.addEventListener('blur', onWindowBlur);
  }
  if (shouldBindAtStart()) bind();

  return {
    /** Wires the pointer handlers once; the page does it at start. */
    bindSelectionEvents(): void {
      bind();
    },
    /** A click as the page's handler sees it (tests drive it directly). */
    handleItemClick(event: MouseEvent): void {
      onClick(event);
    },
  } satisfies Partial<Render>;
}

/** The page binds at once; tests bind the one app they drive. */
export function shouldBindAtStart(): boolean {
  return typeof document !== 'undefined' && import.meta.env?.MODE !== 'test';
}
