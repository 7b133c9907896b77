/*
 * Pins down, as tables of cases, where a dragged row may land: in another list, in the sidebar,
 * within a plan and in the Done view. The checks take plain values, such as slot arrays and
 * indexes, so no page is needed. Their answers either refuse the move, name a side of the hovered
 * row, or leave the placement to the drag component. The last table covers the scroll step taken
 * near a pane's edge.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDoneMove,
  checkForeignMove,
  checkHeadingMove,
  checkSidebarMove,
  type ForeignTarget,
  type GrabbedKind,
  type PlanSlot,
  type SidebarSlot,
  type SourceList,
} from './drag-checks';
import { autoScrollStep } from './drag-scroll-step';

const plan = (id: string): ForeignTarget => ({ kind: 'sidebar-plan', id });
const fixed = (view: string): ForeignTarget => ({ kind: 'static', view });

describe('moves into another list', () => {
  // A mark names the plan or view under the pointer and comes with a refused move: the row is not
  // inserted there, yet the target is still reported. Among these cases only a calendar task over
  // the calendar container may be inserted. A heading gets a mark over another plan, but not over
  // Done or the inbox.
  it.each<[SourceList, GrabbedKind, ForeignTarget, { allow: boolean; mark?: string }]>([
    ['inbox', 'task', plan('p1'), { allow: false, mark: 'p1' }],
    ['inbox', 'task', fixed('done'), { allow: false, mark: 'done' }],
    ['inbox', 'task', fixed('today'), { allow: false }],
    ['inbox', 'task', { kind: 'calendar-container' }, { allow: false }],
    ['calendar', 'task', { kind: 'calendar-container' }, { allow: true }],
    ['calendar', 'task', fixed('inbox'), { allow: false, mark: 'inbox' }],
    ['calendar', 'task', fixed('week'), { allow: false }],
    ['calendar', 'task', plan('p1'), { allow: false, mark: 'p1' }],
    ['done', 'task', plan('p1'), { allow: false, mark: 'p1' }],
    ['done', 'task', fixed('inbox'), { allow: false, mark: 'inbox' }],
    ['done', 'task', fixed('today'), { allow: false }],
    ['done', 'task', fixed('done'), { allow: false }],
    ['plan', 'task', plan('shown'), { allow: false }],
    ['plan', 'heading', plan('p2'), { allow: false, mark: 'p2' }],
    ['plan', 'task', fixed('done'), { allow: false, mark: 'done' }],
    ['plan', 'heading', fixed('done'), { allow: false }],
    ['plan', 'heading', fixed('inbox'), { allow: false }],
    ['plan', 'task', { kind: 'calendar-container' }, { allow: false }],
    ['sidebar', 'task', fixed('today'), { allow: false }],
  ])('from %s, a %s over %o: %o', (source, grabbed, target, expected) => {
    // The last argument is the id of the plan on screen, so the row that drags over the plan
    // 'shown' hovers its own list and gets no mark.
    expect(checkForeignMove(source, grabbed, target, 'shown')).toEqual(expected);
  });
});

const P = (collapsed = false): SidebarSlot => ({ kind: 'plan', collapsed });
const J = (collapsed = false): SidebarSlot => ({ kind: 'project', collapsed });
const SEP: SidebarSlot = { kind: 'separator', collapsed: false };

describe('moves inside the sidebar', () => {
  // loose plan, project A with two plans, project B with one plan, the separator
  const groups = [P(), J(), P(), P(), J(), P(), SEP];
  // The number is the index of the hovered slot, and a mark is also a slot index. In the groups
  // list, slot 3 is followed by the project at 4, so a project may go after it; slot 2 is followed
  // by another plan, so the choice is left to the component. Slot 5 is followed by the separator
  // and is refused. With a collapsed project at slot 1 and the separator at 2, a dragged plan
  // marks 1, the project, and not the separator it hovers.
  it.each<[string, SidebarSlot[], number, 'plan' | 'project', ReturnType<typeof checkSidebarMove>]>([
    ['a project over a plan right above a project goes after it', groups, 3, 'project', { place: 'after' }],
    ['a project over another project goes before it', groups, 4, 'project', { place: 'before' }],
    ['a project over the last group\'s plan is refused', groups, 5, 'project', { place: 'refuse' }],
    ['a project over a loose plan not followed by a project is refused', [P(), P(), J(), P(), SEP], 0, 'project', { place: 'refuse' }],
    ['a project among the plans of a middle group is placed by the component', groups, 2, 'project', { place: 'default' }],
    ['anything over the separator goes before it', groups, 6, 'project', { place: 'before' }],
    ['a plan over an expanded project becomes its first plan', groups, 1, 'plan', { place: 'after' }],
    ['a plan over an expanded first project is placed by the component', [J(), P(), SEP], 0, 'plan', { place: 'default' }],
    ['a plan over a collapsed first project goes before it', [J(true), P(true), SEP], 0, 'plan', { place: 'before' }],
    ['a plan over another collapsed project marks it', [P(), J(true), P(true), SEP], 1, 'plan', { place: 'refuse', mark: 1 }],
    ['a plan over the separator below a collapsed project marks it', [P(), J(true), SEP], 2, 'plan', { place: 'refuse', mark: 1 }],
    ['a project over the separator below a collapsed project is refused', [P(), J(true), SEP], 2, 'project', { place: 'refuse' }],
    ['a plan over the separator below a hidden plan is refused', [J(true), P(true), SEP], 2, 'plan', { place: 'refuse' }],
    ['a plan over a plan is placed by the component', groups, 2, 'plan', { place: 'default' }],
  ])('%s', (_name, slots, at, dragged, expected) => {
    expect(checkSidebarMove(slots, at, dragged)).toEqual(expected);
  });
});

const H: PlanSlot = { heading: true, hidden: false };
const T: PlanSlot = { heading: false, hidden: false };
const HIDDEN: PlanSlot = { heading: false, hidden: true };

describe('a heading dragged within its plan', () => {
  // What follows the hovered line matters as much as the line itself. Index 1 is a task in both
  // [H, T, T] and [H, T, T, H, T], but only the second has a later heading, so the first is
  // refused and the second is left to the component. Hidden lines do not count as followers: in
  // [H, T, HIDDEN] the task at 1 is the last visible line.
  it.each<[string, PlanSlot[], number, ReturnType<typeof checkHeadingMove>]>([
    ['over the last line, a heading: after it', [T, H], 1, 'after'],
    ['over a task right above a heading: after it', [T, T, H, T], 1, 'after'],
    ['over a loose task at the top: refused', [T, T, H, T], 0, 'refuse'],
    ['over the first heading: before it', [T, H, T, H, T], 1, 'before'],
    ['over the last visible task: after it', [H, T, T], 2, 'after'],
    ['over a task followed only by hidden lines: after it', [H, T, HIDDEN], 1, 'after'],
    ['over a task inside the last group: refused', [H, T, T], 1, 'refuse'],
    ['between two headings: placed by the component', [H, T, T, H, T], 1, 'default'],
  ])('%s', (_name, slots, at, expected) => {
    expect(checkHeadingMove(slots, at)).toBe(expected);
  });
});

describe('the Done view keeps its order', () => {
  // Each case gives the row's starting index, then the hovered index. A row from 3 is accepted
  // after row 2 or before row 3, which is the same gap, its own; everything else is refused. A row
  // from 0 has no row above it, so only 'before' at 0 remains.
  it.each([
    [0, 0, 'before'],
    [0, 1, 'refuse'],
    [3, 2, 'after'],
    [3, 3, 'before'],
    [3, 0, 'refuse'],
    [3, 4, 'refuse'],
  ] as const)('a row from %i over the row at %i: %s', (from, at, expected) => {
    expect(checkDoneMove(from, at)).toBe(expected);
  });
});

describe('auto-scroll steps', () => {
  const band = { top: 0, bottom: 600 };
  // This pane can scroll both ways. Its lowest position is 5000 - 600 = 4400, the value used for
  // the bottom case.
  const middle = { scrollTop: 500, scrollHeight: 5000, clientHeight: 600 };
  // The expected steps fit a zone of 90 px and a top speed of 20 px: 9 px inside the top edge
  // gives 20 * (90 - 9) / 90 = 18 upwards, and 45 px from the bottom gives 10 downwards. Beyond
  // the band the step stays at 20.
  it.each([
    ['9 px below the top of a 600 px band scrolls up 18 px', 9, band, middle, -18],
    ['above the band scrolls up at full speed', 5, { top: 30, bottom: 630 }, middle, -20],
    ['below the band scrolls down at full speed', 700, band, middle, 20],
    ['at the zone\'s inner edge nothing moves', 90, band, middle, -0],
    ['the middle of the band does nothing', 300, band, middle, 0],
    ['45 px above the bottom scrolls down 10 px', 555, band, middle, 10],
    ['up at the top does nothing', 9, band, { ...middle, scrollTop: 0 }, 0],
    ['down at the bottom does nothing', 595, band, { ...middle, scrollTop: 4400 }, 0],
    ['y = 0 does nothing', 0, { top: 30, bottom: 630 }, middle, 0],
  ])('%s', (_name, y, b, box, expected) => {
    // A close comparison tolerates rounding in the fractions and treats -0 and 0 as equal, which
    // toBe would not.
    expect(autoScrollStep(y, b, box)).toBeCloseTo(expected, 9);
  });
});
