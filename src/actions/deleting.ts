import type { App } from '../app';
import type { Platform } from '../platform';
import type { Task } from '../core/task';
import type { Actions } from '../contracts/actions';
import { CLASSES, getItemLines } from '../views/dom-names';
import { confirmationButtons } from '../views/feedback/confirmation-buttons';
import { idOf, idsOf, liveDocs, removeItemsFromScreen, selectFollower } from './item-removal';
import { projectMembers } from './sidebar-structure';

export type DeletedKind = 'plan' | 'project';

/** The confirmation text for deleting a plan or project that holds `count` items in all, itself included. */
export function deleteDialogText(kind: DeletedKind, count: number): string {
  const question = `Are you sure you want to delete this ${kind}?`;
  if (count <= 1) return question;
  if (count === 2) return `${question} It contains 1 child that will also be deleted.`;
  return `${question} It contains ${count - 1} children that will also be deleted.`;
}

export const DELETE_DIALOG_CLASS = 'delete-contents-dialog';

/** Deleting items, and plans or projects with everything open in them. */
export function createDeleting(app: App, _platform: Platform) {
  const R = (): App['Render'] => app.Render;

  /** The documents a plan or project deletion takes: the entries, then each plan's open items. */
  async function contentsOf(entryIds: string[]): Promise<Task[] | undefined> {
    const read = await app.TaskDb.getTasks(entryIds);
    if (!read) return undefined;
    const docs: Task[] = liveDocs(read);
    for (const [i, id] of entryIds.entries()) {
      // A plan deleted meanwhile elsewhere may still hold items: they go with it.
      if (read[i]?.task_type === 'project') continue;
      const open = await app.TaskDb.getTaskList(id);
      if (!open) return undefined;
      docs.push(...open);
    }
    return docs.length ? docs : undefined;
  }

  /**
   * Asks, then deletes exactly what the dialog counted. When the contents change while the
   * dialog is open (another device adds an item), it asks again with the new count, so nothing
   * is left behind in a deleted plan.
   */
  async function confirmAndCollect(kind: DeletedKind, entryIds: () => string[]): Promise<Task[] | false> {
    let docs = await contentsOf(entryIds());
    for (;;) {
      if (!docs) return false;
      const choice = await app.AppUtil.showDialog({
        title: kind === 'plan' ? 'Delete Plan' : 'Delete Project',
        content: deleteDialogText(kind, docs.length),
        buttons: confirmationButtons('Delete', 'delete'),
        enterConfirms: false,
        haptic: 'warning',
        className: DELETE_DIALOG_CLASS,
      });
      if (choice !== 'delete') return false;
      const again = await contentsOf(entryIds());
      if (again && sameIds(again, docs)) return docs;
      docs = again;
    }
  }

  async function deleteDocs(docs: Task[]): Promise<unknown> {
    const ids = docs.map((doc) => doc._id);
    app.Actions.dropPendingCompletions?.(ids);
    const result = await app.Actions.trackedDeleteTasks(ids);
    // The store has shown its failure already.
    if (result === undefined) return false;
    app.Actions.addActionToHistory('HOOK_DELETED_ITEMS', ids, docs);
    return result;
  }

  async function deleteSidebarEntry(kind: DeletedKind, entry: HTMLElement): Promise<unknown> {
    const own = idOf(entry);
    if (!own) return false;
    const entries = (): HTMLElement[] => (kind === 'project' ? [entry, ...projectMembers(entry)] : [entry]);
    const docs = await confirmAndCollect(kind, () => idsOf(entries()));
    if (!docs) return false;
    app.AppUtil.hideAllPopovers();
    const gone = entries();
    R().deselectRenderedItems(gone);
    for (const el of gone) el.remove();
    const shown = R().getViewShown();
    if (shown && docs.some((doc) => doc._id === shown)) R().navigateToView('today');
    try {
      return await deleteDocs(docs);
    } catch (error: unknown) {
      void app.AppUtil.showErrorAlert(error);
      return false;
    }
  }

  return {
    async deleteItems(items: HTMLElement[]): Promise<unknown> {
      // Plans and projects go only with their contents, through their dialogs: on their own
      // they would leave their items in no list.
      const lines = items.filter((el) => !el.classList.contains(CLASSES.sidebarItem) && !!idOf(el));
      if (!lines.length) return false;
      const ids = idsOf(lines);
      app.AppUtil.hideAllPopovers();
      const follower = removeItemsFromScreen(app, lines);
      if (follower) selectFollower(app, follower);
      app.Actions.dropPendingCompletions?.(ids);
      try {
        const docs = liveDocs(await app.TaskDb.getTasks(ids)).filter((doc) => doc.task_type === 'task' || doc.task_type === 'heading');
        if (!docs.length) return false;
        return await deleteDocs(docs);
      } catch (error: unknown) {
        void app.AppUtil.showErrorAlert(error);
        return false;
      }
    },

    deleteProjectAndContents(entry: HTMLElement): Promise<unknown> {
      return deleteSidebarEntry('project', entry);
    },

    deletePlanAndContents(entry: HTMLElement): Promise<unknown> {
      return deleteSidebarEntry('plan', entry);
    },

    getTasksUnderHeading(heading: HTMLElement): HTMLElement[] {
      const container = heading.closest(`.${CLASSES.editorContainer}`);
      if (!container) return [];
      const lines = getItemLines(container);
      const under: HTMLElement[] = [];
      for (const line of lines.slice(lines.indexOf(heading) + 1)) {
        if (line.classList.contains(CLASSES.planHeading)) break;
        under.push(line);
      }
      return lines.includes(heading) ? under : [];
    },
  } satisfies Partial<Actions>;
}

function sameIds(a: readonly Task[], b: readonly Task[]): boolean {
  if (a.length !== b.length) return false;
  const ids = new Set(a.map((doc) => doc._id));
  return b.every((doc) => ids.has(doc._id));
}
