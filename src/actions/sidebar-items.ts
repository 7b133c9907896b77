/*
 * Adds plans and projects to the sidebar and collapses or expands a project together with its
 * members. A new entry is drawn first and stored second, so a failed store has to take it off the
 * screen again. Collapsing works the same way round: the elements' display data and classes change
 * first, then the documents are written and the step goes into the history. The collapsed flag in
 * the display data decides whether a call has work to do, and one shared flag turns calls away
 * while an animation runs.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Task, TaskChange } from '../core/task';
import type { Actions, NewSidebarItem } from '../contracts/actions';
import { getData, setData } from '../views/items/display-data';
import { projectIconName } from '../views/items/item-elements';
import { setIcon } from '../views/icons';
import { motionMs } from '../views/motion';
import { CLASSES, IDS, getSidebarList } from '../views/dom-names';
import { projectMembers } from './sidebar-structure';
import { liveDocs } from './item-removal';

/** A project's members fade and shrink (or grow back) over this long. */
export const SIDEBAR_ANIMATION_DURATION = 150;
const EASE_OUT_QUAD = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';
const ANIMATING_CLASS = 'animating';

/**
 * The project and its members carry the same flag, but only the members get the hidden class, so
 * the project's own line stays visible to be expanded again.
 */
function markCollapsed(entries: readonly HTMLElement[], project: HTMLElement, collapsed: boolean): void {
  setData(project, 'collapsed', collapsed);
  const icon = project.querySelector('.project-icon');
  if (icon) setIcon(icon, projectIconName(collapsed));
  for (const member of entries) {
    setData(member, 'collapsed', collapsed);
    member.classList.toggle(CLASSES.hidden, collapsed);
  }
}

/**
 * The members must be displayed when this runs, because offsetHeight is 0 for an element that is
 * not laid out. Collapsing therefore hides them afterwards, and expanding shows them beforehand.
 */
function animateMembers(members: readonly HTMLElement[], collapse: boolean): Animation[] {
  const running: Animation[] = [];
  for (const member of members) {
    // Without the Web Animations API the member is skipped; it still changes state, just without a
    // transition.
    if (typeof member.animate !== 'function') continue;
    const height = `${member.offsetHeight}px`;
    const shown = { opacity: 1, height, overflow: 'hidden' };
    const gone = { opacity: 0, height: '0px', overflow: 'hidden' };
    // A collapse holds its last frame until the members are hidden for good.
    running.push(member.animate(collapse ? [shown, gone] : [gone, shown], { duration: motionMs(SIDEBAR_ANIMATION_DURATION), easing: EASE_OUT_QUAD, fill: collapse ? 'forwards' : 'none' }));
  }
  return running;
}

/** New plans and projects in the sidebar, and collapsing and expanding projects. */
export function createSidebarItems(app: App, _platform: Platform) {
  // Looked up at each use, so app.Render need not be set yet when this factory runs.
  const R = (): App['Render'] => app.Render;
  let animating = false;

  // Returns undefined so that it can serve as a catch handler: a rejected newEntry then looks to
  // the caller like one that made nothing.
  function fail(error: unknown): undefined {
    void app.AppUtil.showErrorAlert(error);
    return undefined;
  }

  // Clears the mark in the whole document first, so at most one element carries it. With null no
  // element stays marked.
  function highlight(entry: Element | null | undefined): void {
    for (const el of Array.from(document.querySelectorAll(`.${CLASSES.activeView}`))) el.classList.remove(CLASSES.activeView);
    entry?.classList.add(CLASSES.activeView);
  }

  async function newEntry(kind: 'plan' | 'project'): Promise<{ task: Task; entry: HTMLElement } | undefined> {
    // The same index goes to the position calculation and to the rendering, so that the stored
    // order and the drawn order agree.
    const index = kind === 'plan' ? 0 : -1;
    const [position] = (await app.TaskDb.calcNewPosArray(index, 1, 'sidebar')) ?? [];
    // Checked before anything is drawn: without a position or a sidebar list the callers stop,
    // with nothing to clean up.
    if (position === undefined || !getSidebarList()) return undefined;
    const task = app.TaskDb.computeNewTaskObj({ task_type: kind, position });
    const entry = kind === 'plan' ? R().renderSidebarPlan(task, index) : R().renderSidebarProject(task, index);
    return { task, entry };
  }

  /** Stores the new entry; a failed store takes the entry off again, so the sidebar shows what is stored. */
  async function store(task: Task, entry: HTMLElement): Promise<boolean> {
    try {
      await app.Actions.trackedCreateTasks([task]);
      return true;
    } catch (error: unknown) {
      R().deselectRenderedItems([entry]);
      entry.remove();
      fail(error);
      return false;
    }
  }

  async function writeCollapsed(project: HTMLElement, members: HTMLElement[], collapsed: boolean): Promise<unknown> {
    const ids = [project, ...members].map((el) => getData(el, '_id')).filter((id): id is string => !!id);
    try {
      // Read before the write, since these documents supply the old collapsed values for the
      // history. If none is left, nothing is written or recorded.
      const docs = liveDocs(await app.TaskDb.getTasks(ids));
      if (!docs.length) return false;
      const changes: TaskChange[] = docs.map((doc) => ({ _id: doc._id, collapsed }));
      const result = await app.Actions.trackedUpdateTasks(changes);
      app.Actions.addActionToHistory(
        collapsed ? 'HOOK_COLLAPSED_SIDEBAR_PROJECT' : 'HOOK_EXPANDED_SIDEBAR_PROJECT',
        changes,
        docs.map((doc) => ({ _id: doc._id, collapsed: doc.collapsed })),
      );
      return result;
    } catch (error: unknown) {
      void app.AppUtil.showErrorAlert(error);
      return false;
    }
  }

  /** Runs the sidebar's 150 ms animation; nothing else collapses or expands meanwhile. */
  function runAnimation(members: HTMLElement[], collapse: boolean): Promise<Animation[]> {
    // Kept for the timer below, so the class comes off the element it was put on, even if the list
    // is replaced meanwhile.
    const list = getSidebarList();
    animating = true;
    list?.classList.add(ANIMATING_CLASS);
    const running = animateMembers(members, collapse);
    // A timer ends the wait, not the animations themselves, so it also completes when no member
    // could be animated.
    return new Promise((resolve) =>
      setTimeout(() => {
        animating = false;
        list?.classList.remove(ANIMATING_CLASS);
        resolve(running);
      }, SIDEBAR_ANIMATION_DURATION),
    );
  }

  return {
    async addSidebarPlan(): Promise<NewSidebarItem | undefined> {
      const made = await newEntry('plan').catch(fail);
      if (!made) return undefined;
      const { task, entry } = made;
      // Taken before the highlight moves, so that a failed store can give it back.
      const before = document.querySelector(`#${IDS.sidebar} .${CLASSES.activeView}`);
      highlight(entry);
      R().scrollItemIntoView(entry);
      if (!(await store(task, entry))) {
        highlight(before);
        return undefined;
      }
      // Navigation gets only the id, so it waits until the plan is stored.
      await R().navigateToPlan(task._id);
      document.getElementById(IDS.planTitleBox)?.focus();
      app.Actions.addActionToHistory('HOOK_ADDED_ITEMS', [task]);
      return made;
    },

    async addSidebarProject(): Promise<NewSidebarItem | undefined> {
      const made = await newEntry('project').catch(fail);
      if (!made) return undefined;
      const { task, entry } = made;
      R().clearSelections(true);
      R().activateItem(entry);
      if (!(await store(task, entry))) return undefined;
      app.Actions.addActionToHistory('HOOK_ADDED_ITEMS', [task]);
      return made;
    },

    isProjectCollapsed(project: HTMLElement): boolean {
      // A project without the flag counts as expanded.
      return getData(project, 'collapsed') === true;
    },

    async collapseProject(project: HTMLElement): Promise<unknown> {
      if (animating || app.Actions.isProjectCollapsed(project)) return false;
      const members = projectMembers(project);
      // An empty project skips the wait but is still marked and stored as collapsed.
      const running = members.length ? await runAnimation(members, true) : [];
      markCollapsed(members, project, true);
      // The forwards fill would otherwise keep height 0 and opacity 0 in force, and a later expand
      // would measure a height of 0.
      for (const animation of running) animation.cancel();
      return writeCollapsed(project, members, true);
    },

    async expandProject(project: HTMLElement): Promise<unknown> {
      if (animating || !app.Actions.isProjectCollapsed(project)) return false;
      const members = projectMembers(project);
      markCollapsed(members, project, false);
      if (members.length) await runAnimation(members, false);
      return writeCollapsed(project, members, false);
    },

    toggleProjectCollapse(project: HTMLElement): Promise<unknown> {
      return app.Actions.isProjectCollapsed(project) ? app.Actions.expandProject(project) : app.Actions.collapseProject(project);
    },
  } satisfies Partial<Actions>;
}
