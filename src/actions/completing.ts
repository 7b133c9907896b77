import type { App } from '../app';
import type { Platform } from '../platform';
import type { Task, TaskChange } from '../core/task';
import type { Actions } from '../contracts/actions';
import { localDateOf } from '../calendar/periods';
import { computeRangeForEmptyList, computeRangeForStart } from '../core/positions-ranges';
import { getDoneList } from '../views/dom-names';
import { isCalendarView } from '../views/screen/view-kinds';
import { createCompletionBatches } from './completion-batches';
import { idsOf, liveDocs, previousValues, removeItemsFromScreen, selectFollower } from './item-removal';

const COMPLETED_FIELDS = ['position', 'completed', 'completed_date'] as const;
const RESTORED_FIELDS = ['parent_task_id', 'completed', 'completed_date', 'position', 'calendar_date_latest_by'] as const;

/** Checking tasks off with a grace period, completing them into the Done view and restoring them. */
export function createCompleting(app: App, platform: Platform) {
  const batches = createCompletionBatches(() => platform.now());
  const today = (): string => localDateOf(platform.now());
  const R = (): App['Render'] => app.Render;

  function fail(error: unknown): false {
    void app.AppUtil.showErrorAlert(error);
    return false;
  }

  /** Positions at the top of today's Done list, read from the screen only when it shows that list. */
  async function topOfDonePositions(count: number): Promise<number[] | undefined> {
    const day = today();
    if (R().getViewShown() !== 'done' || R().getDoneDate() === day) return app.TaskDb.calcNewPosArray(0, count, 'done', day);
    // The Done view of another day is on screen: its rows are not today's neighbours.
    const stored = await app.TaskDb.getTaskList('done', day);
    if (!stored) return undefined;
    return stored.length ? computeRangeForStart(stored[0].position, count) : computeRangeForEmptyList(count);
  }

  /** Shows newly completed tasks at the top of today's Done list, where their positions put them. */
  function showInDoneList(docs: Task[]): void {
    if (R().getViewShown() !== 'done' || R().getDoneDate() !== today()) return;
    const list = getDoneList();
    if (!list) return;
    const rows: HTMLElement[] = [];
    for (const doc of docs) {
      R().renderCompletedTask(doc);
      const row = list.lastElementChild;
      if (row instanceof HTMLElement) rows.push(row);
    }
    list.prepend(...rows);
  }

  /** The destination fields of a restore, or undefined when the destination is refused. */
  function restoreTarget(view: string): Pick<Task, 'parent_task_id' | 'calendar_date_latest_by'> | undefined {
    if (view === 'today') return { parent_task_id: 'calendar', calendar_date_latest_by: today() };
    if (view === 'inbox') return { parent_task_id: 'inbox', calendar_date_latest_by: null };
    if (isCalendarView(view) || view === 'done' || view === 'settings' || !view) return undefined;
    // Only a plan on screen takes tasks: anything else would leave them in no list.
    const entry = R().isPresentInSidebar({ _id: view });
    if (!entry || !entry.classList.contains('sidebar-plan')) return undefined;
    return { parent_task_id: view, calendar_date_latest_by: null };
  }

  async function isLivePlan(id: string): Promise<boolean> {
    const [doc] = liveDocs(await app.TaskDb.getTasks([id]));
    return doc?.task_type === 'plan';
  }

  const slice = {
    markTasksAsDone(tasks: HTMLElement[]): void {
      const ids = idsOf(tasks);
      if (ids.length) batches.open(ids, 'complete', (due) => app.Actions.completeTasks?.(due));
    },

    cancelToggleTasksAsDone(tasks: HTMLElement[]): void {
      batches.cancel(idsOf(tasks));
    },

    unmarkTasksAsDone(tasks: HTMLElement[]): void {
      const ids = idsOf(tasks);
      if (ids.length) batches.open(ids, 'restore', (due) => app.Actions.uncompleteTasksToView?.(due, 'today'));
    },

    /** Pending completions of the ids are dropped (their items are being deleted). */
    dropPendingCompletions(ids: readonly string[]): void {
      batches.cancel(ids);
    },

    async completeTasks(ids: string[]): Promise<unknown> {
      const elems = R().getElemsById(ids, 'contents');
      if (elems.length) {
        const wasSelected = elems.some((el) => R().isItemSelected(el));
        const follower = removeItemsFromScreen(app, elems);
        if (wasSelected && follower) selectFollower(app, follower);
      }
      R().animDestination('done');
      try {
        const docs = liveDocs(await app.TaskDb.getTasks(ids));
        if (!docs.length) return false;
        const positions = await topOfDonePositions(docs.length);
        if (!positions) return false;
        const day = today();
        const changes: TaskChange[] = docs.map((doc, i) => ({ _id: doc._id, position: positions[i], completed: true, completed_date: day }));
        showInDoneList(docs.map((doc, i) => ({ ...doc, ...changes[i] })));
        const result = await app.Actions.trackedUpdateTasks(changes);
        app.Actions.addActionToHistory('HOOK_COMPLETED_TASKS', changes, docs.map((doc) => previousValues(doc, COMPLETED_FIELDS)));
        return result;
      } catch (error: unknown) {
        return fail(error);
      }
    },

    async uncompleteTasksToView(ids: string[], view: string): Promise<unknown> {
      // Refused before anything leaves the screen.
      const target = restoreTarget(view);
      if (!target) return false;
      const elems = R().getElemsById(ids, 'contents');
      R().deactivateActiveItem();
      R().deselectRenderedItems(elems);
      for (const el of elems) el.remove();
      R().hideDoneButton();
      R().animDestination(view);
      try {
        const docs = liveDocs(await app.TaskDb.getTasks(ids));
        if (!docs.length) return false;
        // The Scratch Pad is no document of its own: only a plan can have gone meanwhile.
        if (view !== 'inbox' && target.parent_task_id === view && !(await isLivePlan(view))) {
          // Deleted on another device since the sidebar was drawn: the rows come back.
          const doneDate = R().getDoneDate();
          if (R().getViewShown() === 'done' && doneDate) await R().updateDoneList(doneDate);
          return false;
        }
        const positions =
          view === 'today'
            ? await app.TaskDb.calcNewCalendarPosArray(target.calendar_date_latest_by as string, 0, docs.length)
            : await app.TaskDb.calcNewPosArray(0, docs.length, view);
        if (!positions) return false;
        const changes: TaskChange[] = docs.map((doc, i) => ({
          _id: doc._id,
          parent_task_id: target.parent_task_id,
          completed: false,
          completed_date: null,
          position: positions[i],
          calendar_date_latest_by: target.calendar_date_latest_by,
        }));
        for (const [i, doc] of docs.entries()) {
          const restored: Task = { ...doc, ...changes[i] };
          if (R().shouldBePresentInShownContentView(restored) && !R().isPresentInContentView(restored)) R().renderItem(restored);
        }
        const result = await app.Actions.trackedUpdateTasks(changes);
        app.Actions.addActionToHistory('HOOK_UNCOMPLETED_TASKS', changes, docs.map((doc) => previousValues(doc, RESTORED_FIELDS)));
        return result;
      } catch (error: unknown) {
        return fail(error);
      }
    },

    async updateDoneViewContents(date: string): Promise<boolean> {
      R().clearSelections();
      R().setDoneDate(date);
      await R().updateDoneList(date);
      R().hideDoneButton();
      return true;
    },
  };

  // A check inside its grace period is the user's decision: when the page is hidden or left,
  // it is carried out at once, journaled so that a reload cut short still replays it.
  function completeWaitingNow(): void {
    const waiting = batches.pending();
    if (!waiting.length) return;
    const day = today();
    const releases = waiting.map(({ kind, ids }) =>
      app.Actions.holdPendingWrite({
        kind: 'update',
        changes: ids.map((id) =>
          kind === 'complete'
            ? { _id: id, completed: true, completed_date: day }
            : { _id: id, parent_task_id: 'calendar', calendar_date_latest_by: day, completed: false, completed_date: null },
        ),
      }),
    );
    app.Actions.stashUnfinishedWrites();
    void Promise.allSettled(batches.expireAll()).then(() => releases.forEach((release) => release()));
  }

  if (typeof window !== 'undefined' && typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') completeWaitingNow();
    });
    window.addEventListener('pagehide', completeWaitingNow);
  }

  return slice satisfies Partial<Actions>;
}
