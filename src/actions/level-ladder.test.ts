/*
 * Checks the pure conversions that move a plan, project, heading or task one level up or down,
 * without a store or a screen. Small documents are built in memory, passed to a conversion
 * together with the positions it may hand out, and the result is compared. `converted` shows how
 * the documents end up, `changes` and `previous` hold the fields written and their old values, and
 * `steps` gives the order of the writes. Fixture items are listed from the highest position to the
 * lowest, the order in which they follow one another in a plan.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../core/task';
import { buildTask } from '../testing/seed';
import {
  headingGroups,
  headingsToPlans,
  headingsToTasks,
  planIntoPlan,
  planToProject,
  projectToPlan,
  startsWithHeading,
  tasksToHeadings,
  type LevelConversion,
} from './level-ladder';

const plan = (id: string, fields: Partial<Task> = {}): Task => buildTask({ _id: id, task_type: 'plan', title: id, ...fields });
const heading = (id: string, parent: string, position: number): Task =>
  buildTask({ _id: id, task_type: 'heading', title: id, parent_task_id: parent, position });
/**
 * No `task_type` is passed, so these fixtures rely on `buildTask` making a task by default.
 */
const task = (id: string, parent: string, position: number, indent = 0): Task =>
  buildTask({ _id: id, title: id, parent_task_id: parent, position, indent_level: indent });

/** Each converted document as kind:title/level@position<parent, for compact comparison. */
function outline(conversion: LevelConversion): string[] {
  // Reads `converted` rather than `changes`, so a document with nothing to write still appears; a
  // document without a parent ends in `<null`.
  return conversion.converted.map((d) => `${d.task_type}:${d.title}/${d.indent_level}@${d.position}<${d.parent_task_id}`);
}

describe('project to plan', () => {
  it('turns member plans into headings and their items a rung down, spaced 10 apart down to 10', () => {
    const project = buildTask({ _id: 'p', task_type: 'project', title: 'Home', position: 90, collapsed: true });
    const members = [
      { plan: plan('A', { position: 80, collapsed: true }), items: [heading('a1', 'A', 20), task('a2', 'A', 10, 8)] },
      { plan: plan('B', { position: 70 }), items: [task('b1', 'B', 10, 2)] },
    ];
    const conversion = projectToPlan(project, members, 100);
    // Two plans and three items make five lines, hence 50 down to 10. The old positions 80, 70, 20
    // and 10 are dropped, while the project itself takes the 100 passed in.
    expect(outline(conversion)).toEqual([
      'plan:Home/0@100<null',
      'heading:A/0@50<p',
      'task:a1/0@40<p',
      // A task at the deepest level stays there.
      'task:a2/8@30<p',
      'heading:B/0@20<p',
      'task:b1/3@10<p',
    ]);
    // The project and plan A start out collapsed, so this fails if either keeps the flag.
    expect(conversion.converted.every((d) => !d.collapsed)).toBe(true);
  });

  it('makes an empty plan of a project without plans', () => {
    const conversion = projectToPlan(buildTask({ _id: 'p', task_type: 'project', position: 5 }), [], 60);
    expect(conversion.changes).toEqual([{ _id: 'p', task_type: 'plan', position: 60 }]);
  });
});

describe('plan to project', () => {
  it('gives a project followed by a plan per heading, the tasks a rung up under the heading before them', () => {
    const items = [heading('A', 'x', 50), task('t1', 'x', 40, 0), task('t2', 'x', 30, 2), heading('B', 'x', 20)];
    // The three positions go to the project and then to each heading in turn; the tasks keep their
    // own 40 and 30.
    const conversion = planToProject(plan('x', { title: 'Trip', notes: 'Call first', position: 70 }), items, [30, 20, 10]);
    expect(outline(conversion)).toEqual([
      'project:Trip (Call first)/0@30<null',
      'plan:A/0@20<null',
      'heading:t1/0@40<A',
      'task:t2/1@30<A',
      'plan:B/0@10<null',
    ]);
    // The notes now stand in the title, so leaving them here as well would store the text twice.
    expect(conversion.converted[0].notes).toBe('');
  });

  it.each([
    ['a task first', [task('t', 'x', 20), heading('h', 'x', 10)], false],
    ['no items', [], false],
    ['a heading first', [heading('h', 'x', 20), task('t', 'x', 10)], true],
  ])('with %s may go up: %s', (_case, items, allowed) => {
    expect(startsWithHeading(items)).toBe(allowed);
  });
});

describe('plan into another plan', () => {
  it('becomes a heading with folded notes at the end of the destination, its items a rung down after it', () => {
    const items = [heading('h', 'x', 30), task('t0', 'x', 20, 0), task('t8', 'x', 10, 8)];
    // One position for the plan's own heading, then one for each of its three items.
    const conversion = planIntoPlan(plan('x', { title: 'Trip', notes: 'Call first' }), items, 'dest', [-10, -20, -30, -40]);
    expect(outline(conversion)).toEqual([
      'heading:Trip (Call first)/0@-10<dest',
      'task:h/0@-20<dest',
      'task:t0/1@-30<dest',
      'task:t8/8@-40<dest',
    ]);
    // The plan comes first in `changes` even though its write comes last in `steps`.
    expect(conversion.changes[0]).toEqual({ _id: 'x', task_type: 'heading', title: 'Trip (Call first)', notes: '', parent_task_id: 'dest', position: -10 });
  });

  it('moves the items before the plan turns into a heading, so a failed write leaves them in a plan', () => {
    const conversion = planIntoPlan(plan('x'), [task('t', 'x', 10)], 'dest', [-10, -20]);
    // The level frame's `write` awaits each step before the next, so a failure at the second
    // leaves `t` in `dest` and `x` still a plan.
    expect(conversion.steps.map((step) => step.map((c) => c._id))).toEqual([['t'], ['x']]);
  });
});

describe('headings', () => {
  // `loose` stands before the first heading and so belongs to no group.
  const items = [task('loose', 'x', 60), heading('A', 'x', 50), task('a0', 'x', 40, 0), task('a8', 'x', 30, 8), heading('B', 'x', 20), task('b1', 'x', 10, 1)];

  it('groups each chosen heading with the items after it up to the next heading', () => {
    expect(headingGroups(items, new Set(['B'])).map((g) => [g.heading._id, ...g.items.map((i) => i._id)])).toEqual([['B', 'b1']]);
    expect(headingGroups(items, new Set(['A', 'B'])).map((g) => g.items.length)).toEqual([2, 1]);
  });

  it('decreased, a heading becomes a task at 0 followed by its tasks a level deeper, 8 staying 8', () => {
    const conversion = headingsToTasks(headingGroups(items, new Set(['A'])));
    // Parent and positions stay as they were; only type and level change, which is why a8 needs no
    // write.
    expect(outline(conversion)).toEqual(['task:A/0@50<x', 'task:a0/1@40<x', 'task:a8/8@30<x']);
    // The task at 8 has nothing to write.
    expect(conversion.changes.map((c) => c._id)).toEqual(['A', 'a0']);
  });

  it('increased, each heading becomes a plan on top of the sidebar holding its tasks a rung up', () => {
    const conversion = headingsToPlans(headingGroups(items, new Set(['A', 'B'])), [90, 80]);
    expect(outline(conversion)).toEqual([
      'plan:A/0@90<null',
      'heading:a0/0@40<A',
      'task:a8/7@30<A',
      'plan:B/0@80<null',
      'task:b1/0@10<B',
    ]);
    // The reverse of the order used for a plan going into another plan: A and B must be plans
    // before tasks name them as parent.
    expect(conversion.steps[0].map((c) => c._id)).toEqual(['A', 'B']);
  });
});

describe('tasks to headings', () => {
  it('turns tasks at level 0 into headings and takes deeper ones a level out, writing only what changes', () => {
    const conversion = tasksToHeadings([task('t0', 'x', 20, 0), task('t3', 'x', 10, 3)]);
    // t0 is already at level 0, so its change carries no `indent_level`.
    expect(conversion.changes).toEqual([
      { _id: 't0', task_type: 'heading' },
      { _id: 't3', indent_level: 2 },
    ]);
    // Holds exactly the fields named in `changes`, since both lists go into the same history
    // entry.
    expect(conversion.previous).toEqual([
      { _id: 't0', task_type: 'task' },
      { _id: 't3', indent_level: 3 },
    ]);
  });
});
