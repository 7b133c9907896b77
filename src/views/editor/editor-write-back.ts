import type { App } from '../../app';
import type { Task, TaskChange } from '../../core/task';
import { computeRangeForEmptyList, needsSpreading } from '../../core/positions-ranges';
import type { HistoryActionType, HistoryRecord } from '../../actions/history';
import type { JournalEntry } from '../../actions/pending-writes';
import { setData } from '../items/display-data';
import { applySnapshot, indentLevelOfLine, isEditorLine, isHeadingLine, lineId, lineText, snapshotLine } from './editor-lines';
import { analyseMutations, type LineChanges } from './editor-watcher';
import { formatDateBadge } from '../items/item-elements';

// Writes the live editor's line changes back to the item store while the user types.

/** What the write-back needs from the store, positions, history and text saving. */
export interface WriteBackDeps {
  computeNewTaskObj(partial: Partial<Task>): Task;
  createTasks(tasks: readonly Task[]): Promise<unknown>;
  getTasks(ids: readonly string[]): Promise<(Task | null | undefined)[] | undefined>;
  updateTasks(changes: readonly TaskChange[]): Promise<unknown>;
  deleteTasks(ids: readonly string[]): Promise<unknown>;
  /** Positions for a run of lines already at their place, from the lines around it. */
  calcPositions(lines: HTMLElement[], calendar: boolean): number[];
  /** Whether two of the positions are too close to keep their order. */
  positionsTooClose(positions: readonly number[]): boolean;
  /** Fresh, evenly spaced positions for a whole list of this many items, top first. */
  spreadPositions(count: number): number[];
  addActionToHistory(kind: HistoryActionType, newItemObjs: HistoryRecord['newItemObjs'], oldItemObjs?: HistoryRecord['oldItemObjs']): void;
  handleItemTextInput(id: string, field: 'title', text: string): void;
  /** Journals a queued write until it has run, so that a page closed meanwhile replays it. */
  hold(entry: JournalEntry): () => void;
  reportError(error: unknown): void;
}

/** The write-back's needs from the module objects, reached at call time. */
export function buildWriteBackDeps(app: App): WriteBackDeps {
  return {
    computeNewTaskObj: (partial) => app.TaskDb.computeNewTaskObj(partial),
    // The write-back's hold journals each write from the moment it is queued until it
    // has run. Journaled a second time when it starts, a write would sit after the later
    // writes queued meanwhile, and a replay would undo them (a deleted line created again).
    createTasks: (tasks) => app.TaskDb.createTasks(tasks),
    getTasks: (ids) => app.TaskDb.getTasks(ids),
    updateTasks: (changes) => app.TaskDb.updateTasks(changes),
    deleteTasks: (ids) => app.TaskDb.deleteTasks(ids),
    calcPositions: (lines, calendar) =>
      calendar ? app.TaskDb.calcUpdatedCalendarPosArray(lines) : app.TaskDb.calcUpdatedPosArray(lines),
    positionsTooClose: needsSpreading,
    spreadPositions: computeRangeForEmptyList,
    addActionToHistory: (kind, newObjs, oldObjs) => app.Actions.addActionToHistory(kind, newObjs, oldObjs),
    handleItemTextInput: (id, field, text) => app.Actions.handleItemTextInput(id, field, text),
    hold: (entry) => app.Actions.holdPendingWrite(entry),
    // A user-started chain ends in the error alert.
    reportError: (error) => void app.AppUtil.showErrorAlert(error),
  };
}

export interface WriteBackContext {
  root: HTMLElement;
  container: HTMLElement;
  /** The shown view's name ("today", "week", a plan's id, "inbox" ...). */
  view: string;
  calendar: boolean;
  /** The Day view's start date, the last fallback of a new line's date. */
  dayViewStart?: string;
}

/** Consecutive lines of the editor, so that each run is placed between its own neighbours. */
function contiguousRuns(lines: HTMLElement[]): HTMLElement[][] {
  const runs: HTMLElement[][] = [];
  for (const line of lines) {
    const run = runs[runs.length - 1];
    if (run && run[run.length - 1].nextElementSibling === line) run.push(line);
    else runs.push([line]);
  }
  return runs;
}

function lineDate(ctx: WriteBackContext, line: HTMLElement): string | null {
  if (!ctx.calendar) return null;
  for (let prev = line.previousElementSibling; prev; prev = prev.previousElementSibling) {
    const date = prev.getAttribute('data-calendar-date-latest-by');
    if (date && date !== 'null' && date !== 'undefined') return date;
  }
  const containerDate = ctx.container.getAttribute('data-calendar-date-latest-by');
  if (containerDate && containerDate !== 'null' && containerDate !== 'undefined') return containerDate;
  if (ctx.view === 'today' && ctx.dayViewStart) return ctx.dayViewStart;
  return null;
}

export function createWriteBack(deps: WriteBackDeps, ctx: WriteBackContext) {
  // Store writes run one batch after another, so that a line removed right after it was
  // added is deleted only once its creation has been stored (never resurrected by it).
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (work: () => Promise<void>, entry?: JournalEntry): Promise<void> => {
    const release = entry ? deps.hold(entry) : undefined;
    queue = queue
      .then(work)
      .catch((error: unknown) => deps.reportError(error))
      .finally(() => release?.());
    return queue;
  };

  /** The position of a line beside a run, when it orders against the run's lines. */
  function neighbourPosition(line: Element | null, date: string | null): number | undefined {
    if (!line || !isEditorLine(line)) return undefined;
    if (ctx.calendar && line.getAttribute('data-calendar-date-latest-by') !== date) return undefined;
    const value = Number(line.getAttribute('data-position'));
    return line.hasAttribute('data-position') && Number.isFinite(value) ? value : undefined;
  }

  /** Whether a run's positions, with its neighbours', have become too dense to keep their order. */
  function tooDense(run: HTMLElement[], positions: number[]): boolean {
    const date = lineDate(ctx, run[0]);
    const above = neighbourPosition(run[0].previousElementSibling, date);
    const below = neighbourPosition(run[run.length - 1].nextElementSibling, date);
    const all = [above, ...positions, below].filter((p): p is number => p !== undefined);
    return all.some((p) => !Number.isFinite(p)) || deps.positionsTooClose(all);
  }

  /**
   * Typing line after line between the same two items halves their gap each time; after
   * some fifty lines the positions are equal and a reload shows them in any order. Then
   * every line of the editor gets a fresh position, in screen order. The stored lines
   * among them are returned, to be written once the new ones are created.
   */
  function spreadAllLines(added: Set<HTMLElement>): TaskChange[] {
    const lines = Array.from(ctx.root.children).filter(isEditorLine);
    const positions = deps.spreadPositions(lines.length);
    const changes: TaskChange[] = [];
    lines.forEach((line, i) => {
      setData(line, 'position', positions[i]);
      const id = lineId(line);
      if (id && !added.has(line)) changes.push({ _id: id, position: positions[i] });
    });
    return changes;
  }

  function addLines(added: HTMLElement[]): void {
    const docs: Task[] = [];
    const runs = contiguousRuns(added);
    const runPositions = runs.map((run) => deps.calcPositions(run, ctx.calendar));
    const respread = runs.some((run, i) => tooDense(run, runPositions[i])) ? spreadAllLines(new Set(added)) : undefined;
    for (const [r, run] of runs.entries()) {
      const positions = respread ? run.map((line) => Number(line.getAttribute('data-position'))) : runPositions[r];
      run.forEach((line, i) => {
        const hidden = line.getAttribute('data-hide-task-bullet') === 'true';
        const doc = deps.computeNewTaskObj({
          parent_task_id: ctx.calendar ? 'calendar' : ctx.view,
          title: lineText(line),
          task_type: isHeadingLine(line) ? 'heading' : 'task',
          position: positions[i],
          // The marker is what the line shows; a pasted line carries no level of its own.
          indent_level: indentLevelOfLine(line),
          calendar_date_latest_by: lineDate(ctx, line),
          hide_task_bullet: isHeadingLine(line) ? false : hidden,
        });
        setData(line, '_id', doc._id);
        setData(line, 'indent-level', doc.indent_level);
        setData(line, 'position', doc.position);
        setData(line, 'parent-task-id', doc.parent_task_id);
        setData(line, 'calendar-date-latest-by', doc.calendar_date_latest_by);
        setData(line, 'hide-task-bullet', doc.hide_task_bullet);
        setData(line, 'date-badge', ctx.calendar ? formatDateBadge(doc.calendar_date_latest_by) : '');
        docs.push(doc);
      });
    }
    void enqueue(
      async () => {
        await deps.createTasks(docs);
        deps.addActionToHistory('HOOK_ADDED_ITEMS', docs);
      },
      { kind: 'create', docs },
    );
    if (respread?.length) storePositions(respread);
  }

  /** Writes spread positions of stored lines; housekeeping, so no history entry. */
  function storePositions(changes: TaskChange[]): void {
    void enqueue(async () => {
      const docs = await deps.getTasks(changes.map((c) => c._id));
      if (!docs) return;
      const stored = new Set(docs.filter((doc): doc is Task => !!doc).map((doc) => doc._id));
      const kept = changes.filter((c) => stored.has(c._id));
      if (kept.length) await deps.updateTasks(kept);
    }, { kind: 'update', changes });
  }

  function removeLines(ids: string[]): void {
    void enqueue(async () => {
      const docs = await deps.getTasks(ids);
      if (!docs) return;
      // Only stored items are deleted: a delete of a missing id would store a bare tombstone.
      const stored = docs.filter((doc): doc is Task => !!doc);
      if (!stored.length) return;
      // The store shows its own failure and answers nothing: then there is nothing to undo.
      if (!(await deps.deleteTasks(stored.map((doc) => doc._id)))) return;
      deps.addActionToHistory('HOOK_DELETED_ITEMS', stored.map((doc) => doc._id), stored);
    }, { kind: 'delete', ids });
  }

  function storeIndents(lines: HTMLElement[]): void {
    const changes: TaskChange[] = [];
    for (const line of lines) {
      const id = lineId(line);
      if (!id) continue;
      const level = indentLevelOfLine(line);
      setData(line, 'indent-level', level);
      changes.push({ _id: id, indent_level: level });
    }
    if (!changes.length) return;
    void enqueue(async () => {
      const docs = await deps.getTasks(changes.map((c) => c._id));
      if (!docs) return;
      // An update of a missing item would store a partial document.
      const stored = docs.filter((doc): doc is Task => !!doc);
      const kept = changes.filter((c) => stored.some((doc) => doc._id === c._id));
      if (!kept.length) return;
      await deps.updateTasks(kept);
      deps.addActionToHistory('HOOK_INDENT_LEVEL_CHANGED', kept, stored);
    }, { kind: 'update', changes });
  }

  function handleChanges(changes: LineChanges): void {
    if (changes.added.length) addLines(changes.added);
    if (changes.removedIds.length) removeLines(changes.removedIds);
    if (changes.indentChanged.length) storeIndents(changes.indentChanged);
    for (const line of changes.textChanged) {
      const id = lineId(line);
      if (id) deps.handleItemTextInput(id, 'title', lineText(line));
    }
  }

  return {
    handleRecords(records: readonly MutationRecord[]): void {
      if (records.length) handleChanges(analyseMutations(ctx.root, records));
    },
    /** Deletes items after every write started so far, without a history entry (the last empty line). */
    deleteQuietly(ids: string[]): Promise<void> {
      return enqueue(async () => void (await deps.deleteTasks(ids)), { kind: 'delete', ids });
    },
    /** Completes when every write started so far has completed. */
    whenIdle(): Promise<void> {
      return queue;
    },
  };
}

export type WriteBack = ReturnType<typeof createWriteBack>;

export { snapshotLine, applySnapshot };
