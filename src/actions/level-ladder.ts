import type { Task, TaskChange } from '../core/task';
import { narrowChange } from './item-writes';

// The level ladder project > plan > heading > task as pure functions of the documents:
// each conversion gives the fields that change and their values before, never whole copies,
// so a title typed meanwhile (here or on another device) is not written over.

export const MAX_INDENT_LEVEL = 8;

/** The changes of one conversion, in document order, and how to write them. */
export interface LevelConversion {
  /** `_id` with the new values of the fields that change. */
  changes: TaskChange[];
  /** `_id` with the values those fields had. */
  previous: TaskChange[];
  /** The documents with the changes applied, in document order (unchanged ones included). */
  converted: Task[];
  /**
   * The changes in the order they are written, each step once the one before is stored. A
   * container changes kind last, so a write failing half-way leaves its items in a list.
   */
  steps: TaskChange[][];
}

type Fields = Partial<Omit<Task, '_id'>>;

interface Planned {
  doc: Task;
  next: Fields;
  step: number;
}

function build(planned: readonly Planned[]): LevelConversion {
  const result: LevelConversion = { changes: [], previous: [], converted: [], steps: [] };
  const byStep = new Map<number, TaskChange[]>();
  for (const { doc, next, step } of planned) {
    const found = narrowChange(doc, { _id: doc._id, ...next });
    result.converted.push({ ...doc, ...(found?.change ?? {}) });
    if (!found) continue;
    result.changes.push(found.change);
    result.previous.push(found.old);
    byStep.set(step, [...(byStep.get(step) ?? []), found.change]);
  }
  result.steps = [...byStep.keys()].sort((a, b) => a - b).map((step) => byStep.get(step)!);
  return result;
}

/** A plan's notes go into its title when it stops being a plan: "Trip" and "Call first" give "Trip (Call first)". */
export function foldNotes(plan: Pick<Task, 'title' | 'notes'>): Fields {
  return plan.notes ? { title: `${plan.title} (${plan.notes})`, notes: '' } : {};
}

const deeper = (level: number): number => Math.min(MAX_INDENT_LEVEL, level + 1);
const shallower = (level: number): number => Math.max(0, level - 1);

/** A task or heading of a list going one rung down into `parent`: headings become tasks, tasks go a level in. */
function oneDown(doc: Task, parent: string, position: number): Fields {
  return doc.task_type === 'heading'
    ? { task_type: 'task', indent_level: 0, parent_task_id: parent, position }
    : { indent_level: deeper(doc.indent_level), parent_task_id: parent, position };
}

/** A task under a heading that becomes a plan: level 0 becomes a heading, deeper ones go a level out. */
function oneUp(doc: Task, parent: string): Fields {
  return doc.indent_level <= 0
    ? { task_type: 'heading', indent_level: 0, parent_task_id: parent }
    : { indent_level: shallower(doc.indent_level), parent_task_id: parent };
}

export interface MemberPlan {
  plan: Task;
  /** Its open items in the plan's order. */
  items: Task[];
}

/**
 * A project becomes a plan at `sidebarPosition`: each member plan a heading in it, followed
 * by its headings (now tasks at level 0) and tasks (a level deeper), positions 10 apart down to 10.
 */
export function projectToPlan(project: Task, members: readonly MemberPlan[], sidebarPosition: number): LevelConversion {
  const count = 1 + members.reduce((sum, m) => sum + 1 + m.items.length, 0);
  const planned: Planned[] = [{ doc: project, next: { task_type: 'plan', position: sidebarPosition, collapsed: false }, step: 0 }];
  let k = 1;
  for (const { plan, items } of members) {
    const next: Fields = { task_type: 'heading', ...foldNotes(plan), parent_task_id: project._id, position: 10 * (count - k), collapsed: false };
    planned.push({ doc: plan, next, step: 2 });
    k += 1;
    for (const item of items) {
      planned.push({ doc: item, next: oneDown(item, project._id, 10 * (count - k)), step: 1 });
      k += 1;
    }
  }
  return build(planned);
}

/** Whether a plan may become a project: its first open item must be a heading. */
export function startsWithHeading(items: readonly Pick<Task, 'task_type'>[]): boolean {
  return items[0]?.task_type === 'heading';
}

/**
 * A plan whose first item is a heading becomes a project at `positions[0]`, each heading a
 * plan at the next positions, each task under the heading before it (level 0 a heading,
 * deeper a level out). Tasks keep their positions, so every new plan keeps the old order.
 */
export function planToProject(plan: Task, items: readonly Task[], positions: readonly number[]): LevelConversion {
  const planned: Planned[] = [
    { doc: plan, next: { task_type: 'project', position: positions[0], ...foldNotes(plan), collapsed: false }, step: 2 },
  ];
  let latest: Task | undefined;
  let p = 1;
  for (const item of items) {
    if (item.task_type === 'heading') {
      latest = item;
      planned.push({ doc: item, next: { task_type: 'plan', position: positions[p], parent_task_id: null, collapsed: false }, step: 0 });
      p += 1;
    } else if (latest) {
      planned.push({ doc: item, next: oneUp(item, latest._id), step: 1 });
    }
  }
  return build(planned);
}

/** The plan becomes a heading at the end of `destination`, its items following it a rung down. */
export function planIntoPlan(plan: Task, items: readonly Task[], destination: string, positions: readonly number[]): LevelConversion {
  const planned: Planned[] = [
    {
      doc: plan,
      next: { task_type: 'heading', ...foldNotes(plan), parent_task_id: destination, position: positions[0], collapsed: false },
      step: 1,
    },
  ];
  items.forEach((item, i) => planned.push({ doc: item, next: oneDown(item, destination, positions[i + 1]), step: 0 }));
  return build(planned);
}

export interface HeadingGroup {
  heading: Task;
  /** The items after the heading in its plan, up to the next heading. */
  items: Task[];
}

/** Each heading becomes a plan at its position (top first), its items under it a rung up. */
export function headingsToPlans(groups: readonly HeadingGroup[], positions: readonly number[]): LevelConversion {
  const planned: Planned[] = [];
  groups.forEach(({ heading, items }, i) => {
    planned.push({ doc: heading, next: { task_type: 'plan', position: positions[i], collapsed: false, parent_task_id: null }, step: 0 });
    for (const item of items) planned.push({ doc: item, next: oneUp(item, heading._id), step: 1 });
  });
  return build(planned);
}

/** Each heading becomes a task at level 0 and its items go a level in; nothing moves. */
export function headingsToTasks(groups: readonly HeadingGroup[]): LevelConversion {
  const planned: Planned[] = [];
  for (const { heading, items } of groups) {
    planned.push({ doc: heading, next: { task_type: 'task', indent_level: 0 }, step: 0 });
    for (const item of items) planned.push({ doc: item, next: { indent_level: deeper(item.indent_level) }, step: 0 });
  }
  return build(planned);
}

/** Tasks at level 0 become headings, deeper ones go a level out; nothing moves. */
export function tasksToHeadings(tasks: readonly Task[]): LevelConversion {
  return build(
    tasks.map((task) => ({
      doc: task,
      next: task.indent_level <= 0 ? { task_type: 'heading', indent_level: 0 } : { indent_level: shallower(task.indent_level) },
      step: 0,
    })),
  );
}

/** The heading groups of a plan's open items (in the plan's order) for the given headings, in list order. */
export function headingGroups(items: readonly Task[], headingIds: ReadonlySet<string>): HeadingGroup[] {
  const groups: HeadingGroup[] = [];
  let current: HeadingGroup | undefined;
  for (const item of items) {
    if (item.task_type === 'heading') {
      current = headingIds.has(item._id) ? { heading: item, items: [] } : undefined;
      if (current) groups.push(current);
    } else if (current) {
      current.items.push(item);
    }
  }
  return groups;
}
