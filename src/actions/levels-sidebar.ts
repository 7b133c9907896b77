import type { App } from '../app';
import type { Task } from '../core/task';
import { isRegularPlanView } from '../views/screen/view-kinds';
import { planIntoPlan, planToProject, projectToPlan, startsWithHeading, type MemberPlan } from './level-ladder';
import { readLiveDocs, type LevelFrame } from './level-frame';
import { projectMembers } from './sidebar-structure';
import { isSidebarPaneShown, slideToSidebarPane } from './panes';

// The conversions that change the sidebar: a project into a plan, a plan into a project, and
// the shown plan into a heading of another plan.

/** On a narrow screen the new plan's entry is scrolled into view once the pane has slid over. */
export const SIDEBAR_SCROLL_DELAY = 400;

function isPlanDoc(doc: Task | undefined): doc is Task {
  return !!doc && doc.task_type === 'plan';
}

/** The stored members of a project: the plans after it in the sidebar up to the next project, with their open items. */
async function readMembers(app: App, projectId: string): Promise<{ project: Task; members: MemberPlan[] } | undefined> {
  const sidebar = await app.TaskDb.getTaskList('sidebar');
  const at = sidebar?.findIndex((doc) => doc._id === projectId) ?? -1;
  const project = sidebar?.[at];
  if (!sidebar || !project || project.task_type !== 'project') return undefined;
  const members: MemberPlan[] = [];
  for (let i = at + 1; i < sidebar.length && sidebar[i].task_type === 'plan'; i += 1) {
    const items = await app.TaskDb.getTaskList(sidebar[i]._id);
    if (!items) return undefined;
    members.push({ plan: sidebar[i], items });
  }
  return { project, members };
}

/** The shown plan and its open items, when it still is a plan. */
async function readPlan(app: App, planId: string): Promise<{ plan: Task; items: Task[] } | undefined> {
  const [plan] = (await readLiveDocs(app, [planId])) ?? [];
  if (!isPlanDoc(plan)) return undefined;
  const items = await app.TaskDb.getTaskList(planId);
  return items ? { plan, items } : undefined;
}

function sidebarEntry(app: App, id: string): HTMLElement | undefined {
  return app.Render.getElemsById([id], 'sidebar')[0];
}

/** Opens the first plan of a project just made; on a narrow screen the sidebar stays in front. */
async function openNewPlan(app: App, planId: string): Promise<void> {
  if (!app.AppUtil.isMobileScreenWidth()) {
    await app.Render.navigateToPlan(planId);
    return;
  }
  if (!isSidebarPaneShown(app)) slideToSidebarPane(app);
  await app.Render.navigateToPlan(planId, false);
  const entry = sidebarEntry(app, planId);
  if (entry) setTimeout(() => app.Render.scrollItemIntoView(entry), SIDEBAR_SCROLL_DELAY);
}

export function projectLevelDown(app: App, frame: LevelFrame, entry: HTMLElement): Promise<string | undefined> {
  const id = app.Render.getData(entry, '_id');
  const members = projectMembers(entry);
  const shown = app.Render.getViewShown();
  const showsMember = members.some((m) => app.Render.getData(m, '_id') === shown);
  if (!id) return Promise.resolve(undefined);
  return frame.convert([entry, ...members], showsMember, async () => {
    await frame.expandProjectsOf([entry]);
    await frame.settle();
    const read = await readMembers(app, id);
    if (!read) return undefined;
    const [position] = (await app.TaskDb.calcNewPosArray(0, 1, 'sidebar')) ?? [];
    if (position === undefined) return undefined;
    const conversion = projectToPlan(read.project, read.members, position);
    if (!(await frame.write('HOOK_HIERARCHY_PROJECT_LEVEL_DECREASED', conversion))) return undefined;
    app.AppUtil.hideAllPopovers();
    frame.removeSidebarEntries([id, ...read.members.map((m) => m.plan._id)]);
    app.Render.renderSidebarPlan(conversion.converted[0], 0);
    await app.Render.navigateToPlan(id);
    return id;
  });
}

export function planLevelUp(app: App, frame: LevelFrame, planId: string): Promise<string | undefined> {
  const entry = sidebarEntry(app, planId);
  return frame.convert(entry ? [entry] : [], true, async () => {
    await frame.settle();
    let read = await readPlan(app, planId);
    if (!read) return undefined;
    // The documents decide, not the screen: a plan whose first item is a task would leave it in no plan.
    if (!startsWithHeading(read.items)) {
      frame.showHeaderRequired();
      return undefined;
    }
    if (await frame.expandProjectsOf([entry])) read = await readPlan(app, planId);
    if (!read || !startsWithHeading(read.items)) return undefined;
    const headings = read.items.filter((item) => item.task_type === 'heading').length;
    const positions = await app.TaskDb.calcNewPosArray(-1, headings + 1, 'sidebar');
    if (!positions) return undefined;
    const conversion = planToProject(read.plan, read.items, positions);
    if (!(await frame.write('HOOK_HIERARCHY_PLAN_LEVEL_INCREASED', conversion))) return undefined;
    app.AppUtil.hideAllPopovers();
    frame.removeSidebarEntries([planId]);
    const [project, ...rest] = conversion.converted;
    const projectEntry = app.Render.renderSidebarProject(project, -1);
    const plans = rest.filter((doc) => doc.task_type === 'plan');
    for (const plan of plans) app.Render.renderSidebarPlan(plan, -1);
    await openNewPlan(app, plans[0]._id);
    app.Render.selectItems([projectEntry]);
    return planId;
  });
}

export function planLevelDown(app: App, frame: LevelFrame, destination: string): Promise<string | undefined> {
  const planId = app.Render.getViewShown();
  if (!planId || planId === 'settings' || !isRegularPlanView(planId) || planId === destination) return Promise.resolve(undefined);
  const entry = sidebarEntry(app, planId);
  return frame.convert(entry ? [entry] : [], true, async () => {
    await frame.expandProjectsOf([entry, sidebarEntry(app, destination)]);
    await frame.settle();
    const read = await readPlan(app, planId);
    const [target] = (await readLiveDocs(app, [destination])) ?? [];
    // Only a plan can take it: anything else would leave the heading and its items in no list.
    if (!read || !isPlanDoc(target)) return undefined;
    const positions = await app.TaskDb.calcNewPosArray(-1, read.items.length + 1, destination);
    if (!positions) return undefined;
    const conversion = planIntoPlan(read.plan, read.items, destination, positions);
    if (!(await frame.write('HOOK_HIERARCHY_PLAN_LEVEL_DECREASED', conversion))) return undefined;
    app.AppUtil.hideAllPopovers();
    frame.removeSidebarEntries([planId]);
    await app.Render.navigateToPlan(destination);
    const heading = app.Render.getElemsById([planId], 'contents')[0];
    if (heading) frame.selectWithMenu([heading]);
    return planId;
  });
}
