import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { Task } from '../../core/task';
import { getData, setData } from '../items/display-data';
import { CLASSES, getSidebarList } from '../dom-names';
import { buildMenu, type MenuEntry } from '../feedback/menu-markup';
import type { Render } from '../../contracts/render';

export const NOT_AVAILABLE_YET = 'Not available yet';

/** A menu entry for an operation of another module (`app.Actions.undo`); disabled until it exists. */
export function opEntry(operation: unknown, entry: Exclude<MenuEntry, '-'>): MenuEntry {
  const available = typeof operation === 'function';
  return { ...entry, disabled: !available, disabledReason: available ? undefined : NOT_AVAILABLE_YET };
}

function projectMenuEntries(app: App): MenuEntry[] {
  return [
    opEntry(app.Actions.toggleProjectCollapse, { label: 'Expand / Collapse', action: 'toggle-collapse', icon: 'folder-minus' }),
    opEntry(app.Actions.projectLevelDown, { label: 'Decrease Level', action: 'level-down', icon: 'arrow-right' }),
    '-',
    opEntry(app.Actions.deleteProjectAndContents, { label: 'Delete Project', action: 'delete', icon: 'x', destructive: true }),
  ];
}

/** The sidebar list of plans and projects and the project entries' menus. */
export function createSidebar(app: App, _platform: Platform) {
  // Only the latest sidebar list may fill the list: an answer that arrives after the list was
  // emptied again (a re-render, a log-out) would add its entries a second time or to the wrong user.
  let latestSidebarRequest = 0;
  let listed: Promise<void> = Promise.resolve();
  let settleListed: (() => void) | undefined;
  const settle = (): void => {
    settleListed?.();
    settleListed = undefined;
  };

  function onProjectAction(action: string, entry: HTMLElement): void {
    app.AppUtil.hideAllPopovers();
    const { Actions } = app;
    const run =
      action === 'toggle-collapse' ? Actions.toggleProjectCollapse
      : action === 'level-down' ? Actions.projectLevelDown
      : action === 'delete' ? Actions.deleteProjectAndContents
      : undefined;
    if (!run) return;
    Promise.resolve(run(entry)).catch((error: unknown) => app.AppUtil.showErrorAlert(error));
  }

  /** Reads the list and draws its entries, unless a newer request or a clearing came meanwhile. */
  async function drawSidebar(request: number): Promise<Task[] | undefined> {
    let docs: Task[] | undefined;
    try {
      docs = await app.TaskDb.getTaskList('sidebar');
    } catch (error: unknown) {
      if (request === latestSidebarRequest) {
        settle();
        await app.AppUtil.showErrorAlert(error);
      }
      return undefined;
    }
    if (!docs || !getSidebarList() || request !== latestSidebarRequest) return undefined;
    for (const doc of docs) {
      if (doc.task_type === 'project') app.Render.renderSidebarProject(doc, -1);
      else app.Render.renderSidebarPlan(doc, -1);
    }
    return docs;
  }

  return {
    setupProjectMenu(entry: HTMLElement): void {
      const trigger = entry.querySelector<HTMLElement>(`.${CLASSES.moreButton}`);
      if (!trigger) return;
      app.AppUtil.setupPopover(trigger, {
        content: (doc) => buildMenu(projectMenuEntries(app), doc),
        placement: 'bottom-end',
        onShown: (popover) => {
          setData(popover, 'origin-item-id', getData(entry, '_id'));
          setData(popover, 'origin-item-type', 'project');
          app.Render.deselectAllItems();
        },
        onAction: (action) => onProjectAction(action, entry),
      });
    },

    /**
     * Appends an entry for each plan and project; the caller empties the list first. Given
     * `after`, the list is read and drawn once it has settled, but counts as on its way from
     * this call on: an incoming change waits for it rather than adding an entry it would add again.
     */
    async renderSidebar(after?: Promise<unknown>): Promise<void> {
      const request = ++latestSidebarRequest;
      if (!settleListed) listed = new Promise((resolve) => (settleListed = resolve));
      let docs: Task[] | undefined;
      try {
        if (after) await after.catch(() => undefined);
        docs = await drawSidebar(request);
      } finally {
        if (request === latestSidebarRequest) settle();
      }
      if (docs) await app.Render.checkPositions(docs);
    },

    /** Completes once the latest sidebar list is on screen. */
    whenSidebarListed(): Promise<void> {
      return listed;
    },

    /** Spreads the positions of a list just rendered when they have come too close. */
    checkPositions(docs: Task[]): Promise<void> {
      try {
        app.TaskDb.checkAndSpreadPositions(docs);
      } catch (error: unknown) {
        app.AppUtil.logError(error);
      }
      return Promise.resolve();
    },

    clearSidebarList(): void {
      latestSidebarRequest += 1;
      // A list still on its way is dropped: nothing is pending any more.
      settle();
      const list = getSidebarList();
      if (!list) return;
      for (const el of Array.from(list.children)) if (!el.classList.contains(CLASSES.sidebarSeparator)) el.remove();
    },
  } satisfies Partial<Render>;
}
