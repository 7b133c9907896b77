import type { App } from '../app';
import type { Task } from '../core/task';
import { CLASSES } from '../views/dom-names';
import { isRegularPlanView } from '../views/screen/view-kinds';
import { headingGroups, headingsToPlans, headingsToTasks, tasksToHeadings, type HeadingGroup, type LevelConversion } from './level-ladder';
import type { HistoryActionType } from './history';
import { readLiveDocs, type LevelFrame } from './level-frame';

// The conversions inside a plan's outline: headings into plans or tasks, tasks into headings.

function inScreenOrder(elems: readonly HTMLElement[]): HTMLElement[] {
  return [...new Set(elems)].sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
}

/** The plan whose own view is shown, if any. */
function shownPlan(app: App): string | undefined {
  const view = app.Render.getViewShown();
  return view && view !== 'settings' && isRegularPlanView(view) ? view : undefined;
}

/** The heading lines with the lines under them, as the screen shows them. */
function headingBlocks(app: App, headings: readonly HTMLElement[]): HTMLElement[] {
  return headings.flatMap((heading) => [heading, ...app.Actions.getTasksUnderHeading(heading)]);
}

function idsOf(app: App, elems: readonly HTMLElement[]): string[] {
  return elems.map((el) => app.Render.getData(el, '_id')).filter((id): id is string => !!id);
}

/** The stored groups of the selected headings: the documents decide what each heading holds. */
async function readGroups(app: App, planId: string, headingIds: readonly string[]): Promise<HeadingGroup[] | undefined> {
  const items = await app.TaskDb.getTaskList(planId);
  return items ? headingGroups(items, new Set(headingIds)) : undefined;
}

function contentLine(app: App, id: string): HTMLElement | undefined {
  return app.Render.getElemsById([id], 'contents')[0];
}

/**
 * Brings the plan's lines up to the converted documents in place: a line that changed kind is
 * drawn afresh where it stood, the others show their new level. Returns the redrawn lines.
 */
function redrawLines(app: App, frame: LevelFrame, conversion: LevelConversion, before: ReadonlyMap<string, Task>): HTMLElement[] {
  const changed = new Set(conversion.changes.map((c) => c._id));
  const redrawn: HTMLElement[] = [];
  for (const doc of conversion.converted) {
    const line = contentLine(app, doc._id);
    if (!line || !changed.has(doc._id)) continue;
    if (before.get(doc._id)?.task_type !== doc.task_type) {
      const fresh = frame.replaceLine(line, doc);
      if (fresh) redrawn.push(fresh);
    } else app.Render.setItemIndentLevel(line, doc.indent_level);
  }
  return redrawn;
}

function closeMenus(app: App): void {
  app.AppUtil.hideAllPopovers();
  app.Render.hideMenus();
}

/** What a heading conversion does once the stored groups of the selected headings are read. */
interface HeadingConversionSteps {
  kind: HistoryActionType;
  /** The conversion of the groups, or undefined to leave them as they are. */
  convert(groups: HeadingGroup[]): Promise<LevelConversion | undefined>;
  /** Brings the screen up to the written conversion; menus are closed by then. */
  show(conversion: LevelConversion, groups: HeadingGroup[]): Promise<void> | void;
}

/** Converts the selected plan headings with the lines under them; the ids of the converted headings. */
function convertHeadings(app: App, frame: LevelFrame, headings: HTMLElement[], steps: HeadingConversionSteps): Promise<string[] | undefined> {
  const planId = shownPlan(app);
  const lines = inScreenOrder(headings.filter((h) => h.classList.contains(CLASSES.planHeading)));
  const ids = idsOf(app, lines);
  if (!planId || !ids.length) return Promise.resolve(undefined);
  return frame.convert(headingBlocks(app, lines), false, async () => {
    await frame.settle();
    const groups = await readGroups(app, planId, ids);
    if (!groups?.length) return undefined;
    const conversion = await steps.convert(groups);
    if (!conversion || !(await frame.write(steps.kind, conversion))) return undefined;
    closeMenus(app);
    await steps.show(conversion, groups);
    return groups.map((g) => g.heading._id);
  });
}

export function headerLevelUp(app: App, frame: LevelFrame, headings: HTMLElement[]): Promise<string[] | undefined> {
  return convertHeadings(app, frame, headings, {
    kind: 'HOOK_HIERARCHY_HEADING_LEVEL_INCREASED',
    async convert(groups) {
      const positions = await app.TaskDb.calcNewPosArray(0, groups.length, 'sidebar');
      return positions ? headingsToPlans(groups, positions) : undefined;
    },
    async show(conversion) {
      // Their lines have left this plan, whichever view opens next.
      for (const doc of conversion.converted) contentLine(app, doc._id)?.remove();
      const plans = conversion.converted.filter((doc) => doc.task_type === 'plan');
      plans.forEach((plan, i) => app.Render.renderSidebarPlan(plan, i));
      await app.Render.navigateToPlan(plans[0]._id);
    },
  });
}

export function headerLevelDown(app: App, frame: LevelFrame, headings: HTMLElement[]): Promise<string[] | undefined> {
  return convertHeadings(app, frame, headings, {
    kind: 'HOOK_HIERARCHY_HEADING_LEVEL_DECREASED',
    convert: (groups) => Promise.resolve(headingsToTasks(groups)),
    show(conversion, groups) {
      const before = new Map(groups.flatMap((g) => [g.heading, ...g.items]).map((doc) => [doc._id, doc]));
      frame.selectWithMenu(redrawLines(app, frame, conversion, before));
    },
  });
}

export function taskLevelUp(app: App, frame: LevelFrame, tasks: HTMLElement[]): Promise<string[] | undefined> {
  const planId = shownPlan(app);
  const lines = inScreenOrder(tasks.filter((t) => t.classList.contains(CLASSES.taskItem) && !t.classList.contains(CLASSES.doneItem)));
  const ids = idsOf(app, lines);
  if (!planId || !ids.length) return Promise.resolve(undefined);
  return frame.convert(lines, false, async () => {
    await frame.settle();
    const docs = await readLiveDocs(app, ids);
    if (!docs) return undefined;
    // Headings live in plans only: a task the store has in the Scratch Pad or the calendar stays a task.
    const open = docs.filter((d): d is Task => !!d && d.task_type === 'task' && !d.completed && d.parent_task_id === planId);
    if (!open.length) return undefined;
    const conversion = tasksToHeadings(open);
    if (!(await frame.write('HOOK_HIERARCHY_TASK_LEVEL_INCREASED', conversion))) return undefined;
    closeMenus(app);
    const redrawn = redrawLines(app, frame, conversion, new Map(open.map((doc) => [doc._id, doc])));
    frame.selectWithMenu(redrawn.length ? redrawn : open.map((doc) => contentLine(app, doc._id)).filter((l): l is HTMLElement => !!l));
    return open.map((doc) => doc._id);
  });
}
