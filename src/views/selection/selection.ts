/*
 * Turns clicks and long presses into a selection that lives in the DOM: an item is selected when
 * it carries the class, and the current selection is queried afresh when needed. Both gestures end
 * in the select and deselect operations, called through `app.Render`, which also keep checkboxes,
 * rounded corners and heading buttons in step. Besides the DOM there are two pieces of state: the
 * kind last selected, which decides whether a modifier click extends the selection, and the
 * long-press flag, which blocks clicks while it is set. Selecting and deselecting do nothing in
 * editing mode, so the editor has to be left first.
 */
import type { App } from '../../app';
import type { Platform } from '../../platform';
import { CLASSES } from '../dom-names';
import { NOT_AVAILABLE_YET } from '../screen/sidebar';
import {
  ACTIVE_CLASS,
  SELECTED_CLASS,
  isSidebarEntry,
  isTaskLine,
  selectionKindOf,
  shiftClickRange,
  type SelectionKind,
} from './selection-rules';
import { addMoreButtonTo, removeMoreButtonFrom } from './selection-more-button';
import type { Render } from '../../contracts/render';

/** A screen at most this wide shows one pane at a time. */
export const NARROW_SCREEN_MAX_WIDTH = 767;
const CORNER_RADIUS = '5px';

export function isNarrowScreen(): boolean {
  return typeof window !== 'undefined' && window.innerWidth <= NARROW_SCREEN_MAX_WIDTH;
}

export interface SelectionClick {
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  /** The element the pointer hit, inside or equal to the item. */
  target?: Element | null;
}

/**
 * The result is in document order, which the corner drawing relies on. Without the app screen
 * element the whole body is searched.
 */
function allSelected(): HTMLElement[] {
  const screen = document.getElementById('app-screen') ?? document.body;
  return Array.from(screen.querySelectorAll<HTMLElement>(`.${SELECTED_CLASS}`));
}

/**
 * `closest` also matches the target itself. Such a hit belongs to the control, so the click must
 * leave the selection alone.
 */
function hitControl(target: Element | null | undefined): boolean {
  return !!target?.closest(`.${CLASSES.moreButton}, .task-checkbox, .check-box, input[type="checkbox"]`);
}

/** The selection of items outside editing mode, and the marks they carry. */
export function createSelection(app: App, _platform: Platform) {
  // Set by `selectItems`, where the last item of a batch wins, and emptied by a full clear.
  // Deselecting leaves it as it is, and calendar headings never set it.
  let lastClickedSelectionClass: SelectionKind = '';
  let isLongPress = false;

  const editing = (): boolean => app.Render.isEditingMode();

  function addCheckbox(line: HTMLElement): void {
    // Done tasks and lines with a hidden bullet get no box.
    if (!isTaskLine(line) || line.getAttribute('data-hide-task-bullet') === 'true') return;
    // Selecting a line again queues another call, which must not add a second box.
    if (line.querySelector('.task-checkbox')) return;
    const id = line.getAttribute('data-_id') ?? '';
    const box = document.createElement('span');
    box.className = 'task-checkbox';
    box.contentEditable = 'false';
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.id = `checkbox-${id}`;
    input.setAttribute('aria-label', 'Complete');
    // Without the completing operation the box shows the selection but cannot be ticked.
    input.disabled = typeof app.Actions.markTasksAsDone !== 'function';
    if (input.disabled) box.title = `Complete (${NOT_AVAILABLE_YET.toLowerCase()})`;
    const drawing = document.createElement('label');
    drawing.className = 'check-box';
    // Ties the drawn box to the input by id, so a click on the drawing reaches the input.
    drawing.htmlFor = input.id;
    box.append(input, drawing);
    line.prepend(box);
  }

  function removeCheckbox(line: HTMLElement): void {
    line.querySelectorAll('.task-checkbox').forEach((el) => el.remove());
  }

  // Draws runs of neighbouring selected tasks as one block by rounding just the outer corners.
  // With t3, t4 and t6 selected, t3 is rounded at the top, t4 at the bottom and t6 at both ends.
  // Neighbours are checked in the DOM because the list alone would make t4 and t6 look adjacent.
  function setCorners(): void {
    const tasks = allSelected().filter(isTaskLine);
    const selected = new Set(tasks);
    tasks.forEach((line, i) => {
      const prev = line.previousElementSibling;
      const next = line.nextElementSibling;
      const roundTop = i === 0 || !prev || !selected.has(prev as HTMLElement);
      const roundBottom = i === tasks.length - 1 || !next || !selected.has(next as HTMLElement);
      line.style.borderTopLeftRadius = line.style.borderTopRightRadius = roundTop ? CORNER_RADIUS : '0';
      line.style.borderBottomLeftRadius = line.style.borderBottomRightRadius = roundBottom ? CORNER_RADIUS : '0';
    });
  }

  // Goes past `selectItems`, so a calendar heading is not scrolled to and does not change the
  // remembered kind.
  function selectHeading(heading: HTMLElement): void {
    heading.classList.add(SELECTED_CLASS);
    addMoreButtonTo(app, heading);
  }

  return {
    get lastClickedSelectionClass(): SelectionKind {
      return lastClickedSelectionClass;
    },
    get isLongPress(): boolean {
      return isLongPress;
    },
    set isLongPress(value: boolean) {
      isLongPress = value;
    },

    selectItems(elems: readonly HTMLElement[]): void {
      if (editing()) return;
      for (const el of elems) {
        // Elements not marked selectable are skipped silently, so callers may pass mixed lists.
        if (!el.classList.contains(CLASSES.selectable)) continue;
        app.DragDrop.dragListSelect?.(el);
        el.classList.add(SELECTED_CLASS);
        app.Render.scrollItemIntoView(el);
        lastClickedSelectionClass = selectionKindOf(el);
        // The class is checked again when the timeout fires, because the line may have been
        // deselected in the meantime.
        if (isTaskLine(el)) setTimeout(() => el.classList.contains(SELECTED_CLASS) && addCheckbox(el), 0);
      }
      setCorners();
    },

    deselectItems(elems: readonly HTMLElement[]): void {
      if (editing()) return;
      for (const el of elems) {
        app.DragDrop.dragListDeselect?.(el);
        el.classList.remove(SELECTED_CLASS);
        el.style.removeProperty('border-radius');
        // `setCorners` visits selected lines only, so the inline radii of a line leaving the
        // selection have to be taken off here.
        for (const corner of ['top-left', 'top-right', 'bottom-left', 'bottom-right']) el.style.removeProperty(`border-${corner}-radius`);
        if (isTaskLine(el)) removeCheckbox(el);
        if (el.classList.contains(CLASSES.headingItem)) removeMoreButtonFrom(app, el);
      }
      // The neighbours that stay selected may now be at the edge of a block and need new corners.
      setCorners();
      if (!allSelected().length) app.Render.hideMenus();
    },

    deselectAllItems(): void {
      app.Render.deselectItems(allSelected());
      // In editing mode `deselectItems` returns before it reaches its own hiding of the menus, so
      // they are hidden here as well.
      app.Render.hideMenus();
    },

    clearSelections(keepNothing?: boolean): void {
      const active = document.querySelector<HTMLElement>(`.${CLASSES.sidebarItem}.${ACTIVE_CLASS}`);
      // Without the flag, an entry whose name is being edited steps back to being the selected
      // item. With it, or with no such entry, everything is cleared, including the remembered
      // kind.
      if (active && !keepNothing) {
        app.Render.deactivateItem(active);
        app.Render.deselectAllItems();
        app.Render.selectItems([active]);
        return;
      }
      app.Render.deactivateActiveItem();
      app.Render.deselectAllItems();
      lastClickedSelectionClass = '';
      app.Render.hideDoneButton();
    },

    isItemSelected(el: Element): boolean {
      return el.classList.contains(SELECTED_CLASS);
    },
    isItemActive(el: Element): boolean {
      return el.classList.contains(ACTIVE_CLASS);
    },
    getSelectedItems(): HTMLElement[] {
      return allSelected();
    },

    activateItem(entry: HTMLElement, caret?: number): void {
      app.Render.deactivateActiveItem();
      app.Render.showDoneButton(entry);
      // The active sidebar entry was deactivated above, so the toggle normally switches this one
      // on. Should it switch off instead, the field is not focused.
      entry.classList.toggle(ACTIVE_CLASS);
      const field = entry.querySelector<HTMLInputElement>(`.${CLASSES.itemName}`);
      if (!field || !entry.classList.contains(ACTIVE_CLASS)) return;
      field.tabIndex = 0;
      field.focus();
      // -1 puts the caret at the end of the name, and leaving it out puts it at the start.
      const at = caret === -1 ? field.value.length : (caret ?? 0);
      field.setSelectionRange(at, at);
    },
    deactivateItem(el: HTMLElement): void {
      const field = el.querySelector<HTMLInputElement>(`.${CLASSES.itemName}`);
      if (field) {
        // A long name scrolled sideways while typing shows its beginning again, and the field
        // leaves the Tab order until the next activation.
        field.scrollLeft = 0;
        field.blur();
        field.tabIndex = -1;
      }
      el.classList.remove(ACTIVE_CLASS);
    },
    deactivateActiveItem(): void {
      const active = document.querySelector<HTMLElement>(`.${CLASSES.sidebarItem}.${ACTIVE_CLASS}`);
      if (!active) return;
      app.Render.showDoneButton(active);
      app.Render.deactivateItem(active);
    },

    addCheckbox,
    removeCheckbox,
    addMoreButton(heading: HTMLElement): void {
      addMoreButtonTo(app, heading);
    },
    removeMoreButton(heading: HTMLElement): void {
      removeMoreButtonFrom(app, heading);
    },
    setSelectedTasksBorderRadius(): void {
      setCorners();
    },
    /** Marks a calendar heading selected as a click on it does, with its "more" button. */
    selectCalendarHeading(heading: HTMLElement): void {
      selectHeading(heading);
    },

    /** The selection rules of one click on a selectable element; true when the selection changed. */
    handleSelectionClick(x: HTMLElement, click: SelectionClick = {}): boolean {
      const isCalendarHeading = x.classList.contains(CLASSES.calendarHeading);
      const isFixed = x.classList.contains(CLASSES.staticItem);
      const hit = hitControl(click.target);
      // None of these clicks goes through the selection rules. Fixed items and calendar headings
      // still clear the old selection, unless a control was hit, the editor is open or a long
      // press is under way. The answer is false even when a calendar heading has just been
      // selected.
      if (isFixed || isCalendarHeading || x.classList.contains(ACTIVE_CLASS) || hit || editing() || isLongPress) {
        if ((isFixed || isCalendarHeading) && !hit && !editing() && !isLongPress) {
          app.Render.deactivateActiveItem();
          app.Render.deselectAllItems();
          if (isCalendarHeading) {
            selectHeading(x);
            app.Render.showDoneButton(x);
          }
        }
        return false;
      }
      const kind = selectionKindOf(x);
      const modifier = !!(click.ctrlKey || click.metaKey);
      const selected = allSelected();
      // Ctrl and Cmd toggle one item, but just within the kind selected last. On a heading while
      // tasks are selected, the click falls through to the plain case and leaves the heading alone
      // selected.
      if (modifier && kind === lastClickedSelectionClass && selected.length) {
        if (x.classList.contains(SELECTED_CLASS)) app.Render.deselectItems([x]);
        else app.Render.selectItems([x]);
      } else if (click.shiftKey && !modifier && kind === lastClickedSelectionClass && selected.length) {
        // A range needs a single starting item. With several selected there is none, so the
        // clicked item starts a new selection.
        if (selected.length > 1) {
          app.Render.deselectAllItems();
          app.Render.selectItems([x]);
        } else {
          const range = shiftClickRange(selected[0], x);
          // A null range holds an item of another kind or an end outside the list walked over; the
          // selection stays untouched.
          if (!range) return false;
          app.Render.selectItems(range as HTMLElement[]);
        }
      } else if (click.shiftKey && !modifier && kind === lastClickedSelectionClass) {
        // The kind matches but nothing is selected, so there is no item for a range to start from.
        return false;
      } else {
        if (isTaskLine(x)) {
          app.Render.deactivateActiveItem();
          // The clicked line is left out, so if it was selected already it keeps its marks, and
          // the menus are not hidden for want of a selection.
          app.Render.deselectItems(allSelected().filter((el) => el !== x));
        } else {
          app.Render.clearSelections(true);
        }
        // On a narrow screen a plain click on a sidebar entry clears the old selection but marks
        // nothing. True still reports a change to the caller.
        if (isSidebarEntry(x) && isNarrowScreen()) return true;
        app.Render.selectItems([x]);
      }
      app.Render.showRelevantMenu(x);
      if (!(x.classList.contains(CLASSES.sidebarProject) && isNarrowScreen())) app.Render.showDoneButton(x);
      return true;
    },

    /** A long press adds or removes one item of the selection's kind. */
    handleLongPress(pressed: HTMLElement): void {
      // While this is set, `handleSelectionClick` refuses clicks, so the click that ends a press
      // does not undo it. It stays set until the setter lowers it.
      isLongPress = true;
      app.Render.deactivateActiveItem();
      // The press may land on a child, so the nearest selectable ancestor is used, or the element
      // itself if there is none.
      const x = pressed.closest<HTMLElement>(`.${CLASSES.selectable}`) ?? pressed;
      const selected = allSelected();
      // One item of another kind is enough to start over, which keeps a selection built by presses
      // to a single kind.
      if (selected.some((el) => selectionKindOf(el) !== selectionKindOf(x))) app.Render.deselectAllItems();
      if (x.classList.contains(SELECTED_CLASS)) {
        app.Render.deselectItems([x]);
        // Queried again because `selected` was read before the item was removed.
        if (!allSelected().length) {
          app.Render.hideMenus();
          app.Render.hideDoneButton();
        }
      } else {
        app.Render.selectItems([x]);
        const sidebarShown = app.Render.isSidebarPaneShown();
        // The menu is held back while the sidebar pane is showing; the Done button appears either
        // way.
        if (!sidebarShown) app.Render.showRelevantMenu(x);
        app.Render.showDoneButton(x);
      }
    },
  } satisfies Partial<Render>;
}
