// @vitest-environment happy-dom
// Random sequences of item operations over the real store and screen, then: every open item
// stands in exactly one list, every completed one in one Done day, the shown lists equal the
// stored ones, and nothing is gone but what was deleted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { Task } from '../core/task';
import { makeTask, trackRendering, useDomApp } from '../testing/dom';
import { seededRandom } from '../testing/seed';
import { getDoneList, getEditorContainers, getItemLines, getSidebarEntries } from '../views/dom-names';
import { isCalendarView } from '../views/screen/view-kinds';
import { addDays } from '../calendar/periods';

/**
 * Both dates are fixed, and the app is started on the first, so the two constants have to stay one
 * day apart.
 */
const TODAY = '2024-05-08';
const YESTERDAY = '2024-05-07';
let app: App;
/**
 * Waits for the tracked drawing to finish. It is set anew before each test, since it is bound to
 * that test's app.
 */
let drawn: () => Promise<void>;

/**
 * A higher position stands nearer the top, and a project owns the plans that follow it up to the
 * next project. Here "home" owns "kitchen" and "garden", "work" owns "desk", and "loose" stands
 * above them all without an owner.
 */
function seedOutline(): Task[] {
  const docs: Task[] = [
    makeTask({ _id: 'loose', task_type: 'plan', title: 'Loose', position: 500 }),
    makeTask({ _id: 'home', task_type: 'project', title: 'Home', position: 400 }),
    makeTask({ _id: 'kitchen', task_type: 'plan', title: 'Kitchen', position: 300 }),
    makeTask({ _id: 'garden', task_type: 'plan', title: 'Garden', position: 200 }),
    makeTask({ _id: 'work', task_type: 'project', title: 'Work', position: 100 }),
    makeTask({ _id: 'desk', task_type: 'plan', title: 'Desk', position: 50 }),
  ];
  for (const plan of ['loose', 'kitchen', 'garden', 'desk']) {
    for (let i = 0; i < 6; i += 1) {
      // Items 0 and 3 are headings and the rest tasks, at positions 60 down to 10.
      docs.push(makeTask({ _id: `${plan}-${i}`, title: `${plan} ${i}`, parent_task_id: plan, task_type: i % 3 === 0 ? 'heading' : 'task', position: 60 - i * 10 }));
    }
    // One completed task per plan, so that restoring has something to work on from the first step
    // and deleting a plan meets a task it must leave alone.
    docs.push(makeTask({ _id: `${plan}-done`, parent_task_id: plan, completed: true, completed_date: YESTERDAY, position: 5 }));
  }
  for (let i = 0; i < 4; i += 1) docs.push(makeTask({ _id: `inbox-${i}`, parent_task_id: 'inbox', position: 40 - i * 10 }));
  for (let i = 0; i < 4; i += 1) {
    // The odd ones are dated yesterday and still open, so the calendar starts with overdue tasks
    // next to those of today.
    docs.push(makeTask({ _id: `day-${i}`, parent_task_id: 'calendar', calendar_date_latest_by: i % 2 ? YESTERDAY : TODAY, position: 40 - i * 10 }));
  }
  return docs;
}

/**
 * A missing id becomes an empty string, which then shows up as a difference in the compared lists.
 */
const idOf = (el: Element): string => el.getAttribute('data-_id') ?? '';

function shownLines(): HTMLElement[] {
  // Joins the lines of all containers in their order, since a calendar view can have more than
  // one.
  return getEditorContainers().flatMap((c) => getItemLines(c));
}

function sidebarPlanIds(): string[] {
  return getSidebarEntries().filter((e) => e.classList.contains('sidebar-plan')).map(idOf);
}

function shownLineIds(): string[] {
  return getEditorContainers().flatMap((c) => getItemLines(c)).map(idOf);
}

/** The task lines of the shown view (the Done rows are no task lines). */
function shownTaskLines(): HTMLElement[] {
  return shownLines().filter((l) => l.classList.contains('task-item'));
}

async function allDocs(): Promise<Task[]> {
  // The changes feed lists each document once and includes deleted ones, which a normal listing
  // would leave out. The closing checks need those to tell a deleted item from a lost one.
  const result = await app.TaskDb.localDB!.changes({ include_docs: true });
  // Design documents hold the store's indexes and are no items.
  return result.results.map((r) => r.doc as Task).filter((doc) => !doc._id.startsWith('_design/'));
}

async function answer(value: 'delete' | 'cancel'): Promise<void> {
  // The dialog may open some time after the action was started, so this polls for it before
  // clicking.
  await vi.waitFor(() => expect(document.querySelector('dialog[open]')).not.toBeNull());
  document.querySelector<HTMLButtonElement>(`dialog[open] button[data-value="${value}"]`)!.click();
}

/**
 * State of one sequence. All choices draw on random, so a seed plays the same steps again; deleted
 * and created collect what the closing checks expect, and log becomes the message of a failing
 * assertion.
 */
interface Run {
  random: () => number;
  deleted: Set<string>;
  created: Set<string>;
  log: string[];
}

function pick<T>(run: Run, list: readonly T[]): T | undefined {
  // The random value is below 1, so the index stays inside the list: 0.8 of 4 entries gives 3. An
  // empty list gives undefined and draws no number.
  return list.length ? list[Math.floor(run.random() * list.length)] : undefined;
}

function some<T>(run: Run, list: readonly T[]): T[] {
  // Keeps an entry with a chance of 35 percent. When none is kept the first one is taken, so the
  // result is empty just for an empty list.
  const chosen = list.filter(() => run.random() < 0.35);
  return chosen.length ? chosen : list.slice(0, 1);
}

async function openContents(planId: string): Promise<Task[]> {
  // Asks for the plan's own list, which does not contain its completed tasks. Those outlive the
  // plan and must not be expected among the deleted.
  return (await app.TaskDb.getTaskList(planId)) ?? [];
}

/**
 * The operations are picked by their keys, so adding, removing or reordering one changes what
 * every seed plays. One that finds nothing to act on returns early and still uses up a step.
 */
const operations: Record<string, (run: Run) => Promise<void>> = {
  async openView(run) {
    const plans = getSidebarEntries().filter((e) => e.classList.contains('sidebar-plan')).map(idOf);
    const view = pick(run, ['today', 'inbox', 'done', ...plans])!;
    run.log.push(`open ${view}`);
    app.Render.navigateToView(view);
    await drawn();
  },
  async complete(run) {
    const lines = getEditorContainers().flatMap((c) => getItemLines(c)).filter((l) => l.classList.contains('task-item'));
    if (!lines.length) return;
    const chosen = some(run, lines);
    // Half the time the tasks are selected first, because completing a selection also has to move
    // the selection on.
    if (run.random() < 0.5) app.Render.selectItems(chosen);
    run.log.push(`complete ${chosen.map(idOf).join(',')}`);
    await app.Actions.completeTasks(chosen.map(idOf));
  },
  async restore(run) {
    const done = (await app.TaskDb.getTaskList('alldone')) ?? [];
    const plans = getSidebarEntries().filter((e) => e.classList.contains('sidebar-plan')).map(idOf);
    const chosen = some(run, done).map((d) => d._id);
    if (!chosen.length) return;
    // "week" is on the list although a restore into it is refused: the checks after the step then
    // show that a refusal loses nothing.
    const view = pick(run, ['today', 'inbox', 'week', ...plans])!;
    run.log.push(`restore ${chosen.join(',')} to ${view}`);
    await app.Actions.uncompleteTasksToView(chosen, view);
  },
  async deleteLines(run) {
    // The Done view keeps its rows in a list of its own, outside the editor containers.
    const lines = app.Render.getViewShown() === 'done' ? Array.from(getDoneList()?.children ?? []) : getEditorContainers().flatMap((c) => getItemLines(c));
    if (!lines.length) return;
    const chosen = some(run, lines as HTMLElement[]);
    run.log.push(`delete ${chosen.map(idOf).join(',')}`);
    for (const id of chosen.map(idOf)) run.deleted.add(id);
    await app.Actions.deleteItems(chosen);
    await drawn();
  },
  async deleteEntry(run) {
    const entry = pick(run, getSidebarEntries());
    if (!entry) return;
    // Three in ten dialogs are cancelled, and such a step must leave everything in place.
    const confirm = run.random() < 0.7;
    const isProject = entry.classList.contains('sidebar-project');
    const entries = [entry];
    if (isProject) {
      // Collects the project's plans by walking the siblings down to the next project. Other
      // elements in between are passed over.
      for (let el = entry.nextElementSibling; el && !el.classList.contains('sidebar-project'); el = el.nextElementSibling) {
        if (el.classList.contains('sidebar-item')) entries.push(el as HTMLElement);
      }
    }
    run.log.push(`${confirm ? 'delete' : 'keep'} ${isProject ? 'project' : 'plan'} ${idOf(entry)}`);
    const expected = [...entries.map(idOf)];
    // Read before the delete starts, since afterwards the lists of these plans can no longer tell
    // what was in them.
    for (const el of entries) if (el.classList.contains('sidebar-plan')) expected.push(...(await openContents(idOf(el))).map((d) => d._id));
    // Not awaited yet: the promise settles after the dialog is answered, so waiting here would
    // hang.
    const deleting = isProject ? app.Actions.deleteProjectAndContents(entry) : app.Actions.deletePlanAndContents(entry);
    await answer(confirm ? 'delete' : 'cancel');
    await deleting;
    await drawn();
    // The ids are noted as deleted only after "delete" was chosen. After a cancel, any of them
    // missing from the store fails the closing check.
    if (confirm) for (const id of expected) run.deleted.add(id);
  },
  async addPlan(run) {
    const made = await app.Actions.addSidebarPlan();
    await drawn();
    if (made) run.created.add(made.task._id);
    run.log.push(`add plan ${made?.task._id}`);
  },
  async addProject(run) {
    const made = await app.Actions.addSidebarProject();
    // A new project starts with its name field being edited; this ends that before the next step.
    app.Render.clearSelections();
    if (made) run.created.add(made.task._id);
    run.log.push(`add project ${made?.task._id}`);
  },
  async indent(run) {
    const lines = shownTaskLines();
    if (!lines.length) return;
    const chosen = some(run, lines);
    // Slightly more indents than outdents, so that lines drift away from level 0 and outdenting
    // has something to do.
    const deeper = run.random() < 0.6;
    run.log.push(`${deeper ? 'indent' : 'outdent'} ${chosen.map(idOf).join(',')}`);
    await (deeper ? app.Actions.indentTasks(chosen) : app.Actions.outdentTasks(chosen));
  },
  async taskLevelUp(run) {
    const lines = shownTaskLines();
    if (!lines.length) return;
    const chosen = some(run, lines);
    run.log.push(`task level up ${chosen.map(idOf).join(',')} in ${app.Render.getViewShown()}`);
    await app.Actions.taskLevelUp(chosen);
  },
  async headingLevel(run) {
    const headings = shownLines().filter((l) => l.classList.contains('plan-heading'));
    if (!headings.length) return;
    const chosen = some(run, headings);
    const up = run.random() < 0.5;
    run.log.push(`heading level ${up ? 'up' : 'down'} ${chosen.map(idOf).join(',')}`);
    await (up ? app.Actions.headerLevelUp(chosen) : app.Actions.headerLevelDown(chosen));
    await drawn();
  },
  async planLevelUp(run) {
    const view = app.Render.getViewShown() ?? '';
    run.log.push(`plan level up ${view}`);
    // A message may be open afterwards. It is closed below, because the next delete would
    // otherwise find this dialog when it looks for an open one.
    await app.Actions.planLevelUp(view);
    // "Header Required" when the plan does not start with a heading.
    document.querySelector<HTMLButtonElement>('dialog[open] button[data-value="done"]')?.click();
    await drawn();
  },
  async planLevelDown(run) {
    // Any plan can be the destination, including the one that is shown.
    const destination = pick(run, sidebarPlanIds());
    if (!destination) return;
    run.log.push(`plan level down ${app.Render.getViewShown()} into ${destination}`);
    await app.Actions.planLevelDown(destination);
    await drawn();
  },
  async projectLevelDown(run) {
    const project = pick(run, getSidebarEntries().filter((e) => e.classList.contains('sidebar-project')));
    if (!project) return;
    run.log.push(`project level down ${idOf(project)}`);
    await app.Actions.projectLevelDown(project);
    await drawn();
  },
  async move(run) {
    const view = app.Render.getViewShown();
    const lines = view === 'done' ? Array.from(getDoneList()?.children ?? []) : shownLines();
    if (!lines.length) return;
    const chosen = some(run, lines as HTMLElement[]);
    // May also pick the list the items already stand in, so a move that changes no list is covered
    // too.
    const destination = pick(run, ['inbox', 'week', ...sidebarPlanIds()])!;
    run.log.push(`move ${chosen.map(idOf).join(',')} to ${destination}`);
    await app.Actions.setPlan(chosen, destination);
  },
  async moveAll(run) {
    const heading = pick(run, shownLines().filter((l) => l.classList.contains('plan-heading')));
    if (!heading) return;
    // The heading goes first and its tasks follow, so they arrive in the order in which they
    // stood.
    const items = [heading, ...app.Actions.getTasksUnderHeading(heading)];
    const destination = pick(run, sidebarPlanIds())!;
    run.log.push(`move all ${items.map(idOf).join(',')} to ${destination}`);
    await app.Actions.setPlan(items, destination);
  },
  async reschedule(run) {
    const tasks = shownLines().filter((l) => l.classList.contains('task-item'));
    if (!tasks.length) return;
    const chosen = some(run, tasks);
    // Covers an older day, yesterday, today, tomorrow and a day beyond the current week.
    const date = pick(run, [addDays(TODAY, -3), YESTERDAY, TODAY, addDays(TODAY, 1), addDays(TODAY, 9)])!;
    run.log.push(`schedule ${chosen.map(idOf).join(',')} on ${date}`);
    await app.Actions.updateTasksDate(chosen, date);
  },
  async reposition(run) {
    const view = app.Render.getViewShown();
    const moved = pick(run, shownLines());
    if (!view || view === 'done' || !moved) return;
    // Within its list, or in a calendar view into any day's container, as a drag would.
    const target = isCalendarView(view) ? pick(run, getEditorContainers())! : moved.parentElement!;
    // The moved line is left out, so that the index below counts the places among the remaining
    // ones.
    const others = getItemLines(target).filter((l) => l !== moved);
    // One more place than there are other lines: with three others the result is 0 to 3, and 3
    // finds no line to stand before, so the moved one is appended.
    const at = Math.floor(run.random() * (others.length + 1));
    if (others[at]) others[at].before(moved);
    else target.append(moved);
    run.log.push(`reposition ${idOf(moved)} at ${at} of ${getEditorContainers().indexOf(target)}`);
    // The line already stands in its new place on screen at this point; the action has to bring
    // the store in line with it.
    await app.Actions.repositionItems(view, [moved]);
    app.Render.cleanTodayViewHeadings();
  },
  async collapse(run) {
    const project = pick(run, getSidebarEntries().filter((e) => e.classList.contains('sidebar-project')));
    if (!project) return;
    run.log.push(`toggle ${idOf(project)}`);
    await app.Actions.toggleProjectCollapse(project);
  },
};

/** Each open item in exactly one list, each completed task in one Done day. */
function strandedItems(docs: Task[]): string[] {
  const live = docs.filter((d) => !d._deleted);
  // Built from live documents only, so an open item whose plan was deleted counts as stranded.
  const plans = new Set(live.filter((d) => d.task_type === 'plan').map((d) => d._id));
  return live
    .filter((d) => {
      // Plans and projects stand at the top level. A project's hold over its plans comes from
      // their order, not from a parent id.
      if (d.task_type === 'plan' || d.task_type === 'project') return d.parent_task_id !== null;
      // A completed task needs its date and nothing more. Its parent is not checked, as it may
      // name a plan that has since been deleted.
      if (d.completed) return d.task_type !== 'task' || !d.completed_date;
      if (d.parent_task_id === 'inbox') return d.task_type !== 'task';
      if (d.parent_task_id === 'calendar') return d.task_type !== 'task' || !d.calendar_date_latest_by;
      // What is left must belong to an existing plan. A missing parent becomes an empty string,
      // which is no plan's id.
      return !plans.has(d.parent_task_id ?? '');
    })
    .map((d) => d._id);
}

/** Sidebar entries hidden although no collapsed project owns them, or shown although one does. */
function misplacedSidebarEntries(): string[] {
  // Carries the state of the last project passed. It starts as false because plans above the first
  // project have no owner and have to be visible.
  let collapsedOwner = false;
  const wrong: string[] = [];
  for (const entry of getSidebarEntries()) {
    const hidden = entry.classList.contains('is-hidden');
    if (entry.classList.contains('sidebar-project')) {
      collapsedOwner = entry.getAttribute('data-collapsed') === 'true';
      // A project entry stays visible even when it is collapsed itself.
      if (hidden) wrong.push(idOf(entry));
    } else if (hidden !== collapsedOwner) wrong.push(idOf(entry));
  }
  return wrong;
}

/** The shown view's list, as stored, in screen order. */
async function storedShownList(): Promise<string[]> {
  const view = app.Render.getViewShown()!;
  // The Done view shows one day at a time, so the list is asked for the day that is on screen.
  if (view === 'done') return ((await app.TaskDb.getTaskList('done', app.Render.getDoneDate())) ?? []).map((d) => d._id);
  if (isCalendarView(view)) {
    const { start, end } = app.Render.getCalendarPeriod();
    // The calendar list also contains entries without an id, which have no line to compare with.
    return ((await app.TaskDb.getCalendarTaskList(start, end, view)) ?? []).filter((e) => e._id).map((e) => e._id as string);
  }
  return ((await app.TaskDb.getTaskList(view)) ?? []).map((d) => d._id);
}

useDomApp(TODAY, (made) => {
  app = made;
});

beforeEach(() => {
  // Comes after useDomApp, which hands over the app whose drawing methods are tracked here. A view
  // drawn by a method missing from this list would not be waited for.
  drawn = trackRendering(app, 'renderCalendarEditorContainer', 'renderPlanEditorContainer', 'renderInboxEditorContainer', 'renderDoneContentContainer');
});

afterEach(async () => {
  // Lets drawing that is still under way finish before the next test starts with another app.
  await drawn();
});

describe('random sequences of item operations', () => {
  it.each([1, 2, 3, 4])('seed %i: nothing is stranded, the screen shows what is stored, nothing is lost but what was deleted', async (seed) => {
    const seeded = seedOutline();
    await app.TaskDb.createTasks(seeded);
    await app.Render.renderSidebar();
    app.Render.navigateToView('today');
    await drawn();
    const run: Run = { random: seededRandom(seed), deleted: new Set(), created: new Set(), log: [] };
    const names = Object.keys(operations);
    // The checks run after each of the 30 steps, so the last line of the log in a failure names
    // the operation that broke something.
    for (let step = 0; step < 30; step += 1) {
      await operations[pick(run, names)!](run);
      const context = run.log.join('\n');
      const docs = await allDocs();
      expect(strandedItems(docs), context).toEqual([]);
      expect(misplacedSidebarEntries(), context).toEqual([]);
      const view = app.Render.getViewShown();
      const shown = view === 'done' ? Array.from(getDoneList()?.children ?? []).map(idOf) : shownLineIds();
      // Compares the order as well as the ids, so a line stored at the wrong position fails even
      // when none is missing.
      expect(shown, context).toEqual(await storedShownList());
      expect(getSidebarEntries().map(idOf), context).toEqual(((await app.TaskDb.getTaskList('sidebar')) ?? []).map((d) => d._id));
    }
    const docs = await allDocs();
    const gone = docs.filter((d) => d._deleted).map((d) => d._id).sort();
    // Works both ways: an item deleted without being asked for fails, and so does one that should
    // have been deleted and was not.
    expect(gone, run.log.join('\n')).toEqual([...run.deleted].filter((id) => docs.some((d) => d._id === id)).sort());
    const everyId = new Set([...seeded.map((d) => d._id), ...run.created]);
    // Deleted documents are still in the feed, so the full set must match what was seeded and
    // created. A document that vanished or appeared from nowhere would show here.
    expect(docs.map((d) => d._id).sort()).toEqual([...everyId].sort());
  });
});
