/*
 * Turns key presses on the page into calls on the app's Render, Actions, Calendar and AppUtil
 * modules. init binds every combination of the table to a Mousetrap instance; on a press the
 * handler describes the situation as a KeyPressPlace, asks mayRun, and only then calls the
 * binding. The bindings share the reference to the open shortcuts dialog, which decides how Escape
 * and the other dialog checks behave. Promises started by a binding go through run, which reports
 * their failures.
 */
import Mousetrap from 'mousetrap';
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Shortcuts } from '../contracts/shortcuts';
import { CLASSES, IDS, getNotesContainer } from '../views/dom-names';
import { enterConfirmsDialog, GRAVE_COMBO, isTextEntry, keyOwnerOf, mayRun, type KeyPressPlace } from './shortcut-rules';
import type { ShortcutsDialog } from './shortcuts-dialog';

/** A binding returns true when it handled the key, so its default handling stops. */
type Binding = (event: KeyboardEvent) => boolean | void;

/**
 * For example 'z' becomes ctrl+z and meta+z; both are bound on every platform.
 */
const byBoth = (key: string): string[] => [`ctrl+${key}`, `meta+${key}`];

export function createShortcutBindings(app: App, _platform: Platform): Shortcuts {
  // Read from app on each call, so a module assigned after this factory ran is still found.
  const R = (): App['Render'] => app.Render;
  const A = (): App['Actions'] => app.Actions;
  let trap: Mousetrap.MousetrapInstance | null = null;
  // Set while the shortcuts dialog is open, and cleared once its closed promise resolves.
  let shortcutsDialog: ShortcutsDialog | null = null;

  // A missing element counts as not shown; otherwise only the hidden property is read, not
  // computed styles.
  const shown = (id: string): boolean => {
    const el = document.getElementById(id);
    return !!el && !el.hidden;
  };
  const settingsShown = (): boolean => shown(IDS.settingsView);
  const searchShown = (): boolean => shown(IDS.searchView);
  const editing = (): boolean => R().isEditingMode();
  // False while the shortcuts dialog is open, because mayRun gives that dialog its own narrower
  // set of keys and escape closes it through its own handle.
  const otherDialogShown = (): boolean => app.AppUtil.isDialogShown() && !shortcutsDialog;

  // The focused element is checked as well as the event's target, so a press counts as typing if
  // either one takes text.
  function fromTextEntry(event: KeyboardEvent): boolean {
    const target = event.target instanceof Element ? event.target : null;
    if (editing() || isTextEntry(target)) return true;
    return isTextEntry(document.activeElement);
  }

  /** The shown view's selectable items in display order. */
  function listItems(): HTMLElement[] {
    if (R().getViewShown() === 'done') return R().getDoneRowElems();
    const notes = getNotesContainer();
    if (!notes) return [];
    // querySelectorAll returns document order across the three classes, which lets moveSelection
    // step by index.
    return Array.from(notes.querySelectorAll<HTMLElement>(`.${CLASSES.taskItem}, .${CLASSES.planHeading}, .${CLASSES.calendarHeading}`));
  }

  // The sidebar entry that is the active item, or undefined; enter and search use it to end a
  // renaming.
  function renamedSidebarEntry(): HTMLElement | undefined {
    return R().getSidebarEntryElems().find((el) => R().isItemActive(el));
  }

  // Reports whether it took the focus away, so one Escape leaves the box without also clearing the
  // selection.
  function leaveHeaderBoxes(): boolean {
    const active = document.activeElement;
    if (active instanceof HTMLElement && (active.id === IDS.planTitleBox || active.id === IDS.planNotesBox)) {
      active.blur();
      return true;
    }
    return false;
  }

  // Clears the active item and the earlier selection first, so stepping through the list never
  // grows the selection. Calendar headings have their own select call and get no item menu.
  function selectOnly(item: HTMLElement): void {
    // A button clicked before keeps the focus; Enter would press it again instead of editing the selection.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && keyOwnerOf(focused) === 'control') focused.blur();
    R().deactivateActiveItem();
    R().clearSelections();
    if (item.classList.contains(CLASSES.calendarHeading)) R().selectCalendarHeading(item);
    else {
      R().selectItems([item]);
      R().showRelevantMenu(item);
    }
    R().showDoneButton(item);
    R().scrollItemIntoView(item);
  }

  // Returns true even for an empty list, so the arrow key does not scroll the page.
  function moveSelection(step: 1 | -1): boolean {
    const items = listItems();
    if (!items.length) return true;
    const selected = items.filter((el) => R().isItemSelected(el));
    // With nothing selected, both arrows start at the first item.
    if (!selected.length) {
      selectOnly(items[0]);
      return true;
    }
    // A multiple selection is left from the edge in the direction of travel: with indexes 2 to 4
    // selected, Up goes to 1 and Down to 5.
    const from = step < 0 ? selected[0] : selected[selected.length - 1];
    // Clamped instead of wrapping: with 5 items, Down from index 4 gives min(4, max(0, 5)) = 4, so
    // the last item stays selected.
    const index = Math.min(items.length - 1, Math.max(0, items.indexOf(from) + step));
    selectOnly(items[index]);
    return true;
  }

  function pressDialogConfirm(): void {
    const dialogs = Array.from(document.querySelectorAll<HTMLDialogElement>('dialog[open]'));
    // The last open dialog in document order is taken as the one in front.
    const dialog = dialogs[dialogs.length - 1];
    if (!dialog) return;
    const confirm = dialog.querySelector<HTMLButtonElement>('.app-dialog-buttons button:not(.button-secondary)');
    const buttons = {
      confirm: !confirm ? ('none' as const) : confirm.classList.contains('button-destructive') ? ('destructive' as const) : ('safe' as const),
      enterRefused: dialog.dataset.enterConfirms === 'false',
    };
    // A refused or missing confirm button leaves the dialog open; enter still consumes the key.
    if (confirm && enterConfirmsDialog(buttons)) confirm.click();
  }

  // Tests the states in order of precedence and handles only the first that applies. Every path
  // returns true, so the browser's own Enter action is suppressed whenever mayRun lets this
  // binding run.
  function enter(): boolean {
    if (editing()) return true;
    if (otherDialogShown()) {
      pressDialogConfirm();
      return true;
    }
    if (renamedSidebarEntry()) {
      R().clearSelections();
      return true;
    }
    if (leaveHeaderBoxes()) return true;
    const first = R().getSelectedItems()[0];
    if (!first) return true;
    if (first.classList.contains(CLASSES.sidebarPlan) || first.classList.contains(CLASSES.sidebarProject)) {
      R().clearSelections();
      // -1: the caret goes to the end of the name (the field is an input, so it has no text content).
      R().activateItem(first, -1);
      return true;
    }
    const isHeading = first.classList.contains(CLASSES.planHeading);
    const isOpenTask = first.classList.contains(CLASSES.taskItem) && !first.classList.contains(CLASSES.doneItem);
    // Done tasks and calendar headings match neither condition, so Enter does nothing to them.
    if (isHeading || isOpenTask) A().activateEditor(first, 'task-end-of-line');
    return true;
  }

  // Peels off one layer per press: another dialog, the shortcuts dialog, the editor, the search
  // results, the focus in a header box, and last the selection. Popovers are hidden every time.
  // Nothing is returned, so the browser's default for Escape is kept.
  function escape(): boolean | void {
    app.AppUtil.hideAllPopovers();
    if (otherDialogShown()) app.AppUtil.closeAllDialogs();
    else if (shortcutsDialog) shortcutsDialog.close();
    else if (editing()) A().deactivateEditor();
    else if (!searchShown()) {
      if (!leaveHeaderBoxes()) R().clearSelections();
    } else {
      A().emptySearchResults(true);
      A().hideSearchResults();
    }
  }

  // Empty in the Done view, which makes complete do nothing there.
  function selectedOpenTasks(): HTMLElement[] {
    if (R().getViewShown() === 'done') return [];
    return R()
      .getSelectedItems()
      .filter((el) => el.classList.contains(CLASSES.taskItem) && !el.classList.contains(CLASSES.doneItem));
  }

  function complete(): boolean {
    const tasks = selectedOpenTasks();
    if (!tasks.length) return true;
    // A just-selected task gets its tick box a moment later: add it now so it shows the state.
    for (const el of tasks) R().addCheckbox(el);
    const boxes = tasks.map((el) => el.querySelector<HTMLInputElement>('.task-checkbox input'));
    // The first task's box decides for all of them: with boxes ticked, empty, empty, all three end
    // up empty; with the first one empty, all three end up ticked. A task without a box counts as
    // unticked.
    if (boxes[0]?.checked) {
      A().cancelToggleTasksAsDone(tasks);
      for (const box of boxes) if (box) box.checked = false;
    } else {
      for (const box of boxes) if (box) box.checked = true;
      A().markTasksAsDone(tasks);
    }
    return true;
  }

  // Returns false when no task or plan heading is selected, so the key keeps its default.
  function backspace(): boolean {
    const selected = R()
      .getSelectedItems()
      .filter((el) => el.classList.contains(CLASSES.taskItem) || el.classList.contains(CLASSES.planHeading));
    const first = selected[0];
    if (!first) return false;
    // The first selected element decides. If it is a task, exactly the selection is deleted; if it
    // is a heading, each selected heading brings the tasks under it along.
    const items = first.classList.contains(CLASSES.taskItem)
      ? selected
      : selected.flatMap((heading) => (heading.classList.contains(CLASSES.planHeading) ? [heading, ...A().getTasksUnderHeading(heading)] : [heading]));
    // The Set drops repeats: heading H with tasks t1 and t2, selected together with t1, gives H,
    // t1, t2, t1 and is reduced to H, t1, t2.
    run(A().deleteItems([...new Set(items)]));
    return true;
  }

  function indent(out: boolean): boolean {
    if (editing()) return false;
    const tasks = R().getSelectedItems().filter((el) => el.classList.contains(CLASSES.taskItem));
    // With no task to indent, Tab keeps moving the focus from control to control.
    if (!tasks.length) return false;
    // Both actions are optional; if one is absent the call yields undefined, which run ignores,
    // and Tab is still consumed.
    run(out ? A().outdentTasks?.(tasks) : A().indentTasks?.(tasks));
    return true;
  }

  // Views that are neither Done nor a calendar ignore the key.
  function page(next: boolean): void {
    if (editing()) return;
    const view = R().getViewShown();
    if (view === 'done') run(next ? app.Calendar.nextDoneCalendarView() : app.Calendar.prevDoneCalendarView());
    else if (R().isCalendarView(view)) run(next ? app.Calendar.nextCalendarView() : app.Calendar.prevCalendarView());
  }

  // Ends editing or a renaming, or else drops the focus, before the search view opens. Returning
  // true keeps the browser's own find bar from appearing.
  function search(): boolean {
    if (editing()) A().deactivateEditor();
    else if (renamedSidebarEntry()) R().deactivateActiveItem();
    else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (!searchShown()) A().showSearchUI();
    return true;
  }

  function goToToday(): boolean {
    // Hides the Settings and search views, renders today's Day view unless it already shows, and on a
    // narrow screen slides to the content pane.
    R().navigateToView('today');
    return true;
  }

  function toggleShortcutsDialog(): void {
    app.AppUtil.hideAllPopovers();
    if (shortcutsDialog) shortcutsDialog.close();
    else run(showKeyboardShortcutsDialog());
  }

  async function showKeyboardShortcutsDialog(): Promise<void> {
    if (shortcutsDialog) return;
    const { openShortcutsDialog } = await import('./shortcuts-dialog');
    // Checked again because two quick calls can both pass the first check while the module loads;
    // the later one then finds the dialog already open.
    if (shortcutsDialog) return;
    const dialog = openShortcutsDialog(app);
    shortcutsDialog = dialog;
    void dialog.closed.then(() => {
      // The comparison keeps a late close of an earlier dialog from clearing the reference to a
      // newer one.
      if (shortcutsDialog === dialog) shortcutsDialog = null;
    });
  }

  // Lets a binding return its handled flag at once while the work goes on; a rejection ends in an
  // error alert.
  function run(result: Promise<unknown> | undefined): void {
    result?.catch((error: unknown) => app.AppUtil.showErrorAlert(error));
  }

  // The undo and redo rows use a comma expression to start the action and still return true. The
  // last row performs no action and only suppresses the browser's default for its combinations.
  const table: [string[], Binding][] = [
    [['up'], () => moveSelection(-1)],
    [['down'], () => moveSelection(1)],
    [['left'], () => page(false)],
    [['right'], () => page(true)],
    [['enter', 'shift+enter'], enter],
    [byBoth('enter'), () => {
      if (!editing()) document.querySelector<HTMLButtonElement>(`#${IDS.contentView} .new-button`)?.click();
      return true;
    }],
    [['escape'], escape],
    [['c'], complete],
    [['backspace'], backspace],
    [['tab'], () => indent(false)],
    [['shift+tab'], () => indent(true)],
    [[GRAVE_COMBO], toggleShortcutsDialog],
    [byBoth('z'), () => (run(A().undo?.()), true)],
    [['shift+ctrl+z', 'shift+meta+z'], () => (run(A().redo?.()), true)],
    [byBoth('f'), search],
    [['1'], goToToday],
    [byBoth('.'), () => {
      if (editing()) run(A().toggleEditorBullet());
    }],
    [['option+enter', 'shift+option+enter', 'shift+ctrl+enter', 'shift+meta+enter'], () => true],
  ];

  function init(): void {
    // Clears earlier bindings, so calling init twice does not make one press act twice.
    stop();
    // Listening at the root means handlers nearer the target run first, which is why
    // defaultPrevented can tell that a widget already took the key.
    trap = new Mousetrap(document.documentElement);
    // Every key press is decided by the rules below, text fields included.
    trap.stopCallback = () => false;
    for (const [combos, binding] of table) {
      for (const combo of combos) {
        trap.bind(combo, (event) => {
          const place: KeyPressPlace = {
            dialogShown: otherDialogShown(),
            shortcutsDialogShown: !!shortcutsDialog,
            settingsShown: settingsShown(),
            fromTextEntry: fromTextEntry(event),
            owner: keyOwnerOf(event.target instanceof Element ? event.target : null),
            handledAlready: event.defaultPrevented,
          };
          if (!mayRun(combo, place)) return true;
          // Only a strict true consumes the key; bindings that return nothing leave the default in
          // place.
          if (binding(event) === true) {
            event.preventDefault();
            return false;
          }
          return true;
        });
      }
    }
  }

  // Does nothing before init, when both references are null. The dialog reference is cleared by
  // its closed promise, not here.
  function stop(): void {
    trap?.reset();
    trap = null;
    shortcutsDialog?.close();
  }

  return { init, stop, showKeyboardShortcutsDialog };
}
