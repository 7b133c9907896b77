import type { App } from '../app';
import type { Task } from '../core/task';
import type { HistoryActionType } from './history';
import type { LevelConversion } from './level-ladder';
import { CLASSES, getContentView } from '../views/dom-names';
import { isRegularPlanView } from '../views/screen/view-kinds';

// What every level conversion does around its documents: the items greyed out while it runs,
// collapsed projects opened first, typed text stored before the read, the ordered write with
// one history entry, and after a failed write a screen drawn again from what is stored.

/** Items being converted (and the content view, when its plan is) are greyed out and take no clicks. */
export const CONVERTING_CLASS = 'level-converting';

export const HEADER_REQUIRED_TITLE = 'Header Required';
export const HEADER_REQUIRED_TEXT = 'The first item in the plan needs to be a header, in order to increase the level of the Plan.';

function isSidebarProject(el: Element): boolean {
  return el.classList.contains(CLASSES.sidebarProject);
}

/** The project a sidebar entry belongs to: itself, or the nearest project above it. */
function projectOf(entry: HTMLElement): HTMLElement | undefined {
  for (let el: Element | null = entry; el; el = el.previousElementSibling) {
    if (isSidebarProject(el)) return el as HTMLElement;
  }
  return undefined;
}

/** The stored documents that still exist, in the order asked; undefined when the read failed (the store said so). */
export async function readLiveDocs(app: App, ids: readonly string[]): Promise<(Task | undefined)[] | undefined> {
  const docs = await app.TaskDb.getTasks(ids);
  return docs?.map((doc) => (doc && !doc._deleted ? doc : undefined));
}

function greyOut(app: App, items: readonly HTMLElement[], content: boolean): () => void {
  app.Render.deactivateActiveItem();
  app.Render.deselectRenderedItems([...items]);
  const elems = [...items];
  const view = content ? getContentView() : null;
  if (view) {
    elems.push(view);
    // A title box keeps the keyboard although the view takes no clicks.
    if (document.activeElement instanceof HTMLElement && view.contains(document.activeElement)) document.activeElement.blur();
  }
  elems.forEach((el) => el.classList.add(CONVERTING_CLASS));
  return () => elems.forEach((el) => el.classList.remove(CONVERTING_CLASS));
}

/** The sidebar and the shown plan as stored, so that screen and store agree after a failed write. */
async function redrawFromStore(app: App): Promise<void> {
  app.Render.clearSidebarList();
  await app.Render.renderSidebar();
  const view = app.Render.getViewShown();
  if (view && view !== 'settings' && isRegularPlanView(view)) await app.Render.navigateToPlan(view, false);
}

export function createLevelFrame(app: App) {
  let running = false;

  return {
    /**
     * Runs a conversion with its items greyed out; nothing at all in editing mode or while
     * another conversion runs. The result is the body's, or undefined.
     */
    async convert<T>(items: readonly HTMLElement[], content: boolean, body: () => Promise<T | undefined>): Promise<T | undefined> {
      if (running || app.Render.isEditingMode()) return undefined;
      running = true;
      const ungrey = greyOut(app, items, content);
      try {
        return await body();
      } finally {
        ungrey();
        running = false;
      }
    },

    /** Opens the collapsed projects the entries sit in (or are), and waits for it. */
    async expandProjectsOf(entries: readonly (HTMLElement | undefined | false)[]): Promise<boolean> {
      const projects = new Set<HTMLElement>();
      for (const entry of entries) {
        const project = entry ? projectOf(entry) : undefined;
        if (project && app.Actions.isProjectCollapsed(project)) projects.add(project);
      }
      for (const project of projects) await app.Actions.expandProject(project);
      return projects.size > 0;
    },

    /** Typed text and editor lines still on their way are stored first, so the read sees them. */
    async settle(): Promise<void> {
      await app.Render.whenEditorWritesStored();
      await app.Actions.flushPendingTextEdits();
      await app.Actions.whenTextEditsStored();
    },

    /** Writes the conversion step by step and records it; false after a failure, which is shown. */
    async write(kind: HistoryActionType, conversion: LevelConversion): Promise<boolean> {
      // Every step is journaled from the start: a page closed between two steps replays the rest.
      const releases = conversion.steps.map((changes) => app.Actions.holdPendingWrite({ kind: 'update', changes }));
      try {
        for (const [i, step] of conversion.steps.entries()) {
          await app.TaskDb.updateTasks(step);
          releases[i]();
        }
      } catch (error: unknown) {
        // What failed is not tried again at the next start: the screen shows what is stored.
        releases.forEach((release) => release());
        void app.AppUtil.showErrorAlert(error);
        await redrawFromStore(app).catch((redraw: unknown) => app.AppUtil.logError(redraw));
        return false;
      }
      if (conversion.changes.length) app.Actions.addActionToHistory(kind, conversion.changes, conversion.previous);
      return true;
    },

    showHeaderRequired(): void {
      void app.AppUtil.showDialog({
        title: HEADER_REQUIRED_TITLE,
        content: HEADER_REQUIRED_TEXT,
        buttons: [{ label: 'Done', value: 'done' }],
        enterConfirms: false,
        haptic: 'warning',
      });
    },

    removeSidebarEntries(ids: readonly string[]): void {
      const entries = app.Render.getElemsById(ids, 'sidebar');
      app.Render.deselectRenderedItems(entries);
      entries.forEach((entry) => entry.remove());
    },

    /** Puts a freshly drawn line of the document where the line stood. */
    replaceLine(line: HTMLElement, doc: Task): HTMLElement | undefined {
      const container = line.parentElement;
      if (!container) return undefined;
      const index = Array.from(container.children).indexOf(line);
      line.remove();
      return doc.task_type === 'heading' ? app.Render.renderEditorPlanHeading(doc, index) : app.Render.renderEditorTask(doc, container, index);
    },

    /** Selects the lines as a click would, with the menu of the first. */
    selectWithMenu(lines: readonly HTMLElement[]): void {
      if (!lines.length) return;
      app.Render.selectItems(lines);
      app.Render.showRelevantMenu(lines[0]);
      app.Render.showDoneButton(lines[0]);
    },
  };
}

export type LevelFrame = ReturnType<typeof createLevelFrame>;
