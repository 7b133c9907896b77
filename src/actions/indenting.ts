/*
 * Moves task lines one level deeper or shallower and keeps the screen, the stored items and the
 * action history in step. Lines are put in screen order and split by where they stand: those in a
 * live editor get the level as a format and leave storing to the editor's write-back, while the
 * others are repainted first and then read, written and recorded in one batch. If that read or
 * write fails, the lines are painted back. A line at the end of the range shakes instead, and the
 * shake class also makes the editor commands pass over it.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Task, TaskChange } from '../core/task';
import type { Actions } from '../contracts/actions';
import { CLASSES } from '../views/dom-names';
import { indentLevelOfLine } from '../views/editor/editor-lines';
import { MAX_INDENT_LEVEL } from './level-ladder';

// Indent and outdent of task lines, in selection mode and in the live editor.

/** A line that cannot go further shakes this long; the editor's indent commands skip it meanwhile. */
export const SHAKE_DURATION = 250;
/**
 * More than styling: the editor commands read this class back to tell which lines to skip.
 */
export const SHAKE_CLASS = 'shake';

/**
 * Drops repeated elements first, since a line listed twice would be moved two levels. The
 * comparison is a bit mask, and the FOLLOWING bit means that b comes after a.
 */
function inScreenOrder(elems: readonly HTMLElement[]): HTMLElement[] {
  return [...new Set(elems)].sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

/** Task lines only: headings and the rows of the Done view have no indent of their own. */
function isIndentableLine(el: HTMLElement): boolean {
  if (el.tagName === 'H1' || el.classList.contains(CLASSES.planHeading) || el.classList.contains(CLASSES.doneItem)) return false;
  return el.tagName === 'P' || el.classList.contains(CLASSES.taskItem);
}

function inLiveEditor(line: HTMLElement): boolean {
  // Decides who stores the level: the editor's write-back for lines inside it, this module for the
  // rest.
  return !!line.closest('.ql-editor');
}

function isHeadingElem(el: Element): boolean {
  return el.tagName === 'H1' || el.classList.contains(CLASSES.planHeading);
}

/**
 * The level read from the line before the repaint is kept in from, since the repaint overwrites it
 * and a failed read has to restore it.
 */
interface LevelStep {
  line: HTMLElement;
  id: string;
  from: number;
  to: number;
}

type Shake = (line: HTMLElement) => void;

/**
 * The result is clamped to the range, so 2 - 1 gives 1 but 0 - 1 gives 0. Callers take a result
 * equal to from as "cannot move".
 */
const stepTo = (from: number, delta: 1 | -1): number => Math.min(MAX_INDENT_LEVEL, Math.max(0, from + delta));

/** Lines of the live editor take the level as a format; the editor's write-back stores and records it. */
function shiftEditorLines(app: App, shake: Shake, lines: readonly HTMLElement[], delta: 1 | -1): void {
  for (const line of lines) {
    const from = indentLevelOfLine(line);
    const to = stepTo(from, delta);
    if (to === from) shake(line);
    else app.Render.setEditorLineIndent(line, to);
  }
}

/** The lines show their new level at once; the stored items follow. */
function shiftLines(app: App, shake: Shake, lines: readonly HTMLElement[], delta: 1 | -1): LevelStep[] {
  const steps: LevelStep[] = [];
  for (const line of lines) {
    const id = app.Render.getData(line, '_id');
    const from = indentLevelOfLine(line);
    const to = stepTo(from, delta);
    // A line without an id has no item to store the level in, so it shakes too and keeps its
    // level.
    if (to === from || !id) {
      shake(line);
      continue;
    }
    app.Render.setItemIndentLevel(line, to);
    steps.push({ line, id, from, to });
  }
  return steps;
}

async function storeLevels(app: App, steps: LevelStep[]): Promise<unknown> {
  // Read anew so that the history gets the old levels from the store and deleted items can be
  // dropped before the write.
  const docs = await app.TaskDb.getTasks(steps.map((s) => s.id));
  if (!docs) {
    steps.forEach((s) => app.Render.setItemIndentLevel(s.line, s.from));
    return false;
  }
  const stored = new Map(docs.filter((d): d is Task => !!d && !d._deleted).map((d) => [d._id, d]));
  // An item deleted meanwhile (here or on another device) is not brought back by its level.
  const kept = steps.filter((s) => stored.has(s.id));
  if (!kept.length) return undefined;
  const changes: TaskChange[] = kept.map((s) => ({ _id: s.id, indent_level: s.to }));
  // The lookup cannot miss, because kept holds just the steps whose id is in the map.
  const previous: TaskChange[] = kept.map((s) => ({ _id: s.id, indent_level: stored.get(s.id)!.indent_level }));
  try {
    const result = await app.Actions.trackedUpdateTasks(changes);
    // Recorded after the write has succeeded, so a failed write leaves no entry to undo.
    app.Actions.addActionToHistory('HOOK_INDENT_LEVEL_CHANGED', changes, previous);
    return result;
  } catch (error: unknown) {
    // Goes back to the stored level, not to from, which was read off the screen and may differ
    // from it.
    kept.forEach((s) => app.Render.setItemIndentLevel(s.line, stored.get(s.id)!.indent_level));
    // Not awaited, so the caller gets its false without waiting for the alert.
    void app.AppUtil.showErrorAlert(error);
    return false;
  }
}

export function createIndenting(app: App, _platform: Platform) {
  // Held weakly, so a line taken off the page is not kept alive by its entry here.
  const shakeTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

  function shake(line: HTMLElement): void {
    // A second shake starts the time again: begun after 100 ms, it ends at 350 ms. Left running,
    // the first timer would remove the class at 250 ms.
    clearTimeout(shakeTimers.get(line));
    line.classList.add(SHAKE_CLASS);
    shakeTimers.set(
      line,
      setTimeout(() => {
        shakeTimers.delete(line);
        line.classList.remove(SHAKE_CLASS);
      }, SHAKE_DURATION),
    );
  }

  // Nothing is awaited before the lines have been changed, so the new levels and the shakes are on
  // screen as soon as the call returns its promise.
  async function changeIndent(tasks: readonly HTMLElement[], delta: 1 | -1): Promise<unknown> {
    const lines = inScreenOrder(tasks.filter(isIndentableLine));
    shiftEditorLines(app, shake, lines.filter(inLiveEditor), delta);
    const steps = shiftLines(app, shake, lines.filter((line) => !inLiveEditor(line)), delta);
    return steps.length ? storeLevels(app, steps) : undefined;
  }

  function editingModeLines(): HTMLElement[] {
    if (!app.Render.isEditingMode()) return [];
    // Without the shake check, a command repeated during the shake would act on the line again.
    return app.Render.getEditorSelectedLineElems().filter((line) => !isHeadingElem(line) && !line.classList.contains(SHAKE_CLASS));
  }

  return {
    indentTasks(tasks: HTMLElement[]): Promise<unknown> {
      return changeIndent(tasks, 1);
    },

    outdentTasks(tasks: HTMLElement[]): Promise<unknown> {
      return changeIndent(tasks, -1);
    },

    editingModeIndentTasks(): void {
      const lines = editingModeLines();
      // Goes through app.Actions, the same entry point that selection mode uses. The promise is
      // dropped because the editor's own write-back stores these lines.
      if (lines.length) void app.Actions.indentTasks(lines);
    },

    editingModeOutdentTasks(): void {
      const lines = editingModeLines();
      if (lines.length) void app.Actions.outdentTasks(lines);
    },
  } satisfies Partial<Actions>;
}
