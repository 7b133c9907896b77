/*
 * Turns a selected or clicked element into a container and caret index for the outline editor,
 * then edits the lines of the editor that is open. The New and Edit commands pick an item and a
 * caret hint and go through app.Actions.activateEditor, which waits for the editor to load before
 * resolving the target. A calendar heading opens the container right after it, an item line opens
 * its own container, and no target falls back to the first containers of the notes area. Nothing
 * is remembered here between calls: the open editor, its selection and the editing mode are read
 * from app.Render each time.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { TaskChange } from '../core/task';
import type { Actions } from '../contracts/actions';

// Connects selection mode with the outline editor: where editing starts and with which
// caret, and the editor commands for headings and bullets.

export type CaretHint = 'task-end-of-line' | 'today' | number | { x: number; y: number };

const EDITOR_CONTAINER_CLASS = 'editor-container';
const CALENDAR_HEADING_CLASS = 'calendar-heading';
/** The toolbar's "New" button of the content view. */
export const NEW_BUTTON_SELECTOR = '#content-view .new-button';


function showError(app: App, error: unknown): void {
  void app.AppUtil.showErrorAlert(error);
}

function setNewButtonHidden(hidden: boolean): void {
  const button = document.querySelector<HTMLElement>(NEW_BUTTON_SELECTOR);
  if (button) button.hidden = hidden;
}

/**
 * Matches come in document order, so a find over this list gives the topmost selected element.
 */
function selectedInContent(): HTMLElement[] {
  const notes = document.getElementById('notes-container');
  return notes ? Array.from(notes.querySelectorAll<HTMLElement>('.selected')) : [];
}

function isItemLine(el: Element): boolean {
  return (el.tagName === 'P' || el.tagName === 'H1') && !!el.closest(`.${EDITOR_CONTAINER_CLASS}`);
}

export function createEditingCommands(app: App, _platform: Platform) {
  // Scores each index by horizontal distance to the character's left edge plus vertical distance
  // to its middle. For a point at 100, 50 and bounds of left 96, top 40, height 16, that is 4 + 2
  // = 6. A tie keeps the earlier index, and start is the answer when no index has bounds.
  function caretFromPoint(start: number, end: number, point: { x: number; y: number }): number {
    let best = start;
    let bestDistance = 99999;
    for (let index = start; index <= end; index += 1) {
      const bounds = app.Render.getEditorIndexScreenBounds(index);
      if (!bounds) continue;
      const distance = Math.abs(point.x - bounds.left) + Math.abs(point.y - (bounds.top + bounds.height / 2));
      if (distance < bestDistance) {
        bestDistance = distance;
        best = index;
      }
    }
    return best;
  }

  // A numeric hint is an offset inside the line: with the line starting at index 40, a hint of 3
  // puts the caret at 43.
  function startAtLine(line: HTMLElement, hint: CaretHint | undefined): void {
    const container = line.closest<HTMLElement>(`.${EDITOR_CONTAINER_CLASS}`);
    if (!container) return;
    const start = app.Render.getSelectionModeIndex(line);
    const end = app.Render.getSelectionModeIndex(line, true);
    if (hint === 'task-end-of-line') app.Render.startEditor(container, end);
    else if (typeof hint === 'number') app.Render.startEditor(container, start + hint);
    else if (hint && typeof hint === 'object' && hint.x && hint.y) {
      // The search for the nearest index asks the editor for screen bounds, so the editor has to
      // be started first; the caret then moves from the line's start to the clicked spot.
      app.Render.startEditor(container, start);
      app.Render.setEditorSelection(caretFromPoint(start, end, hint));
    } else app.Render.startEditor(container, start);
  }

  function startWithoutItem(hint: CaretHint | undefined): void {
    const notes = document.getElementById('notes-container');
    const containers = notes
      ? Array.from(notes.children).filter((el): el is HTMLElement => el.classList.contains(EDITOR_CONTAINER_CLASS))
      : [];
    if (!containers.length) return;
    const firstEmpty = !Array.from(containers[0].children).some((el) => el.tagName === 'P' || el.tagName === 'H1');
    // In the today view an empty first container gives way to the second, unless the caller asked
    // for 'today' itself, as the New button does when nothing is selected.
    const useSecond = app.Render.getViewShown() === 'today' && firstEmpty && containers.length > 1 && hint !== 'today';
    app.Render.startEditor(useSecond ? containers[1] : containers[0], 0);
  }

  /** A new plain line below the caret's line (after an item) or in place at the caret. */
  function insertNewLine(afterItem: boolean): void {
    const quill = app.Render.activeEditorInstance;
    const range = quill?.getSelection();
    if (!quill || !range) return;
    const only = Array.from(quill.root.children);
    // A lone empty paragraph already is the new line, so adding another would leave two.
    if (only.length === 1 && (only[0].textContent ?? '') === '' && only[0].tagName === 'P') return;
    if (afterItem) {
      // With the caret at index 12, the end of the line, the break goes in at 12 and the new line
      // starts at 13. That line keeps the old line's closing break and with it its formats, which
      // is why header and indent are cleared below.
      quill.insertText(range.index, '\n', 'user');
      const [line] = quill.getLine(range.index + 1);
      (line?.domNode)?.setAttribute('data-hide-task-bullet', 'false');
      quill.formatLine(range.index + 1, 0, { header: false, indent: false }, 'user');
      app.Render.setEditorSelection(range.index + 1);
    } else {
      const [line] = quill.getLine(range.index);
      const current = line?.domNode;
      if (!current) return;
      const fresh = document.createElement('p');
      fresh.append(document.createElement('br'));
      current.before(fresh);
      // The paragraph was put straight into the DOM, so Quill must take it into its document
      // before the selection is set. Inserted before the current line, it gets the index of a
      // caret that stood at that line's start.
      quill.update('user');
      app.Render.setEditorSelection(range.index);
    }
  }

  function activate(item: HTMLElement | null | undefined, hint: CaretHint | undefined): void {
    let target: HTMLElement | null = item ?? null;
    if (target && !target.classList.contains(CALENDAR_HEADING_CLASS)) {
      const id = target.getAttribute('data-_id');
      // The item passed in may be another element for the same task, so it is looked up by id
      // among the contents and only a P or H1 inside an editor container counts. Without an id or
      // such a line the target becomes null and editing starts without an item.
      target = id ? (app.Render.getElemsById([id], 'contents').find(isItemLine) ?? null) : null;
    }
    if (target?.classList.contains(CALENDAR_HEADING_CLASS)) {
      const container = target.nextElementSibling;
      if (container instanceof HTMLElement && container.classList.contains(EDITOR_CONTAINER_CLASS)) {
        app.Render.startEditor(container, 0);
      }
    } else if (target) startAtLine(target, hint);
    else startWithoutItem(hint);
    // Some paths above return without starting an editor, so the button is hidden only once
    // editing mode is really on.
    if (app.Render.isEditingMode()) setNewButtonHidden(true);
  }

  return {
    activateEditor(item?: HTMLElement | null, hint?: CaretHint): void {
      // The editor's code may still be loading: the start and what follows it wait for it together.
      app.Render.whenEditorLoaded(() => activate(item, hint));
    },

    deactivateEditor(): void {
      app.Render.stopEditor();
      setNewButtonHidden(false);
    },

    /** The "New" button: editing at a new line below the selection, or at the top of today. */
    startEditingAtNewLine(): void {
      app.Render.whenEditorLoaded(() => {
        const selected = selectedInContent();
        const line = selected.find(isItemLine);
        const heading = selected.find((el) => el.classList.contains(CALENDAR_HEADING_CLASS));
        if (line) app.Actions.activateEditor(line, 'task-end-of-line');
        else if (heading) app.Actions.activateEditor(heading);
        else app.Actions.activateEditor(undefined, 'today');
        // Relies on the activation above having run by now, which the outer wait for the editor is
        // there to ensure. Only an item line gets the new line below it; after a heading or no
        // selection it goes in at the caret.
        if (app.Render.isEditingMode()) insertNewLine(!!line);
      });
    },

    /** The "Edit" entry of the selection menus. */
    startEditingAtSelection(): void {
      const first = selectedInContent().find(isItemLine);
      app.Actions.activateEditor(first);
    },

    /**
     * Tab and the toolbar's "Increase": the lines under the caret one level in; the
     * editor's watcher stores the new levels.
     */
    editingModeIndentLines(): void {
      app.Actions.editingModeIndentTasks();
    },

    editingModeOutdentLines(): void {
      app.Actions.editingModeOutdentTasks();
    },

    toggleEditorHeading(): void {
      const quill = app.Render.activeEditorInstance;
      const range = quill?.getSelection();
      if (!quill || !range) return;
      const [line] = quill.getLine(range.index);
      const isHeading = (line?.domNode)?.tagName === 'H1';
      // The new element starts bare: a new item of the other kind, level 0, bullet shown.
      quill.formatLine(range.index, 0, { header: isHeading ? false : 1, indent: false }, 'user');
    },

    async toggleEditorBullet(): Promise<unknown> {
      if (!app.Render.isEditingMode()) return false;
      // Headings are left out, and so are lines without an id, since there is no task to update
      // for them.
      const lines = app.Render.getEditorSelectedLineElems().filter((l) => l.tagName !== 'H1' && l.getAttribute('data-_id'));
      if (!lines.length) return false;
      const changes: TaskChange[] = [];
      const previous: TaskChange[] = [];
      for (const line of lines) {
        const id = line.getAttribute('data-_id')!;
        // Each line flips on its own, so a mixed selection swaps rather than becoming uniform:
        // 'true' turns to 'false', and a missing attribute counts as shown and turns to 'true'.
        const hidden = line.getAttribute('data-hide-task-bullet') === 'true';
        line.setAttribute('data-hide-task-bullet', String(!hidden));
        changes.push({ _id: id, hide_task_bullet: !hidden });
        previous.push({ _id: id, hide_task_bullet: hidden });
      }
      try {
        // Pending editor writes are stored before the bullet change is sent. The history record
        // follows only after the update succeeds, so a failed one leaves nothing to undo.
        await app.Render.whenEditorWritesStored();
        const result = await app.Actions.trackedUpdateTasks(changes);
        app.Actions.addActionToHistory('HOOK_HIDE_TASK_BULLET_CHANGED', changes, previous);
        return result;
      } catch (error: unknown) {
        // The line shows what is stored, not the change that failed.
        lines.forEach((line, i) => line.setAttribute('data-hide-task-bullet', String(previous[i].hide_task_bullet)));
        showError(app, error);
        return false;
      }
    },
  } satisfies Partial<Actions>;
}
