/*
 * Tests the history stack as plain data: each function takes a list of records and returns a new
 * one, so no app or editor is needed. The first group covers the current mark, the cutting of
 * undone records and the size limit. The second covers when typed text is folded into the record
 * that added its line, and when undefined tells the caller to record it separately. Small builders
 * make the histories, with the base record at index 0, so an action's index equals its number
 * until trimming starts.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../core/task';
import {
  HISTORY_MAX_STACK_SIZE,
  createBaseRecord,
  currentHistoryPosition,
  foldTextIntoAddedLine,
  pushHistoryRecord,
  type HistoryRecord,
} from './history';

function record(n: number): [HistoryRecord['actionType'], HistoryRecord['newItemObjs']] {
  return ['HOOK_TEXT_CHANGED', [{ _id: `t${n}`, title: `v${n}` }]];
}

function build(count: number): HistoryRecord[] {
  let history = [createBaseRecord()];
  for (let i = 1; i <= count; i += 1) history = pushHistoryRecord(history, ...record(i));
  return history;
}

/**
 * Imitates undo by moving the mark alone; the undone records stay in the list, as they must for
 * redo.
 */
function undoMark(history: HistoryRecord[], steps: number): HistoryRecord[] {
  const target = currentHistoryPosition(history) - steps;
  return history.map((r, i) => ({ ...r, isCurrentPosition: i === target }));
}

describe('history stack', () => {
  it('starts with only the base record, which is current', () => {
    const history = [createBaseRecord()];
    expect(currentHistoryPosition(history)).toBe(0);
    expect(history[0].actionType).toBe('HISTORY_BASE');
  });

  // Both cases come from the same fallback, length minus one: 0 - 1 gives -1, and the base plus
  // three actions gives 3.
  it.each([
    ['an empty history', [] as HistoryRecord[], -1],
    ['no record marked', build(3).map((r) => ({ ...r, isCurrentPosition: false })), 3],
  ])('current position with %s', (_name, history, expected) => {
    expect(currentHistoryPosition(history)).toBe(expected);
  });

  it('marks exactly the newest record current and keeps old values only when given', () => {
    let history = build(2);
    history = pushHistoryRecord(history, 'HOOK_DELETED_ITEMS', ['a'], [{ _id: 'a', title: 'x' }]);
    expect(history.filter((r) => r.isCurrentPosition)).toHaveLength(1);
    expect(currentHistoryPosition(history)).toBe(3);
    expect(history[3].oldItemObjs).toEqual([{ _id: 'a', title: 'x' }]);
    // Checks for the key itself, because a record made without old values must not carry an
    // undefined entry.
    expect('oldItemObjs' in history[1]).toBe(false);
  });

  it('a new action after undone ones cuts them off, so they cannot be redone', () => {
    // The mark moves from 5 to 3, so the push keeps indexes 0 to 3 and puts t99 at 4. The base
    // record has no items, hence the leading undefined.
    const undone = undoMark(build(5), 2); // records 4 and 5 undone
    const history = pushHistoryRecord(undone, ...record(99));
    expect(history.map((r) => (r.newItemObjs[0] as { _id: string } | undefined)?._id)).toEqual([
      undefined, 't1', 't2', 't3', 't99',
    ]);
    expect(currentHistoryPosition(history)).toBe(4);
  });

  it('does not change the history it was given', () => {
    const before = build(2);
    // A deep copy is needed to notice a change inside a record, such as the old current mark being
    // cleared in place.
    const copy = structuredClone(before);
    pushHistoryRecord(before, ...record(3));
    expect(before).toEqual(copy);
  });

  // The base plus 150 actions would be 151 records, so 51 are dropped from index 1 onwards: t1 to
  // t51 go and t52 becomes the oldest action.
  it('after 150 actions holds 100 records with the base first and the newest 99 actions', () => {
    const history = build(150);
    expect(history).toHaveLength(HISTORY_MAX_STACK_SIZE);
    expect(history[0].actionType).toBe('HISTORY_BASE');
    expect((history[1].newItemObjs[0] as { _id: string })._id).toBe('t52');
    expect((history[99].newItemObjs[0] as { _id: string })._id).toBe('t150');
    // 99 undos reach the base record, the 100th finds nothing to undo
    expect(currentHistoryPosition(history)).toBe(99);
  });

  it('at the limit, recording after an undo replaces the undone record before trimming', () => {
    // 99 actions and the base fill the limit exactly. With the mark back at 98, t99 is cut before
    // t200 is added, so the length is 100 again and nothing old is trimmed. The two pushes that
    // follow then drop t1 and t2.
    const history = pushHistoryRecord(undoMark(build(99), 1), ...record(200));
    expect(history).toHaveLength(100);
    expect((history[98].newItemObjs[0] as { _id: string })._id).toBe('t98');
    const full = pushHistoryRecord(pushHistoryRecord(history, ...record(201)), ...record(202));
    expect(full).toHaveLength(100);
    expect(full[0].actionType).toBe('HISTORY_BASE');
    expect((full[1].newItemObjs[0] as { _id: string })._id).toBe('t3');
    expect((full[99].newItemObjs[0] as { _id: string })._id).toBe('t202');
  });
});

describe('text typed into an added line', () => {
  const line = (id: string, title = '', task_type: Task['task_type'] = 'task'): Partial<Task> & { _id: string } => ({ _id: id, title, task_type, position: 10 });
  const added = (...docs: (Partial<Task> & { _id: string })[]): HistoryRecord => ({ actionType: 'HOOK_ADDED_ITEMS', newItemObjs: docs, isCurrentPosition: false });
  const other = (kind: HistoryRecord['actionType'], id: string): HistoryRecord => ({
    actionType: kind,
    newItemObjs: [{ _id: id, indent_level: 1 }],
    oldItemObjs: [{ _id: id, indent_level: 0 }],
    isCurrentPosition: false,
  });
  // By default the mark lands on the last record, because the base at index 0 shifts the given
  // records up by one.
  const withMark = (records: HistoryRecord[], at = records.length): HistoryRecord[] =>
    [createBaseRecord(), ...records].map((r, i) => ({ ...r, isCurrentPosition: i === at }));
  const typed = (history: HistoryRecord[], id: string, from: string, to: string): HistoryRecord[] | undefined =>
    foldTextIntoAddedLine(history, [{ _id: id, title: to }], [{ _id: id, title: from }]);
  const titles = (history: HistoryRecord[]): string[] =>
    history.slice(1).map((r) => `${r.actionType}:${r.newItemObjs.map((o) => (typeof o === 'string' ? o : `${o._id}=${o.title ?? ''}`)).join(',')}`);

  it.each<[string, HistoryRecord[], string, string[]]>([
    ['the line just added', [added(line('n'))], 'n', ['HOOK_ADDED_ITEMS:n=Buy milk']],
    ['a line of a paste of several', [added(line('m'), line('n'))], 'n', ['HOOK_ADDED_ITEMS:m=,n=Buy milk']],
    ['a line added before the next line was begun', [added(line('n')), added(line('p'))], 'n', ['HOOK_ADDED_ITEMS:n=Buy milk', 'HOOK_ADDED_ITEMS:p=']],
    ['a heading line just added', [added(line('n', '', 'heading'))], 'n', ['HOOK_ADDED_ITEMS:n=Buy milk']],
  ])('goes into the record that added %s', (_name, records, id, expected) => {
    const folded = typed(withMark(records), id, '', 'Buy milk');
    expect(folded && titles(folded)).toEqual(expected);
    // Folding leaves the mark where it was, even when the text goes into an earlier record: in the
    // case with two added lines, record 1 changes while 2 stays current.
    expect(folded && currentHistoryPosition(folded)).toBe(records.length);
  });

  // Each case ends the backward search differently. The search starts at the mark, so the undone
  // line p at index 2 is not seen from mark 1, and reaching the base record ends it. An indent
  // change stops it even though it concerns another item, and a plan is not an outline line.
  it.each<[string, HistoryRecord[], number, string, string]>([
    ['an item no record added', [added(line('m'))], 1, 'n', ''],
    ['a line with another action since it was added', [added(line('n')), other('HOOK_INDENT_LEVEL_CHANGED', 'x')], 2, 'n', ''],
    ['a new plan, named after it was added', [added(line('n', '', 'plan'))], 1, 'n', ''],
    ['a line whose recorded text is not the one typed over', [added(line('n', 'Old'))], 1, 'n', 'Other'],
    ['a line whose adding was undone', [added(line('n')), added(line('p'))], 1, 'p', ''],
  ])('stays a record of its own for %s', (_name, records, mark, id, from) => {
    expect(typed(withMark(records, mark), id, from, 'Buy milk')).toBeUndefined();
  });

  it('is a new action: the records undone before it can no longer be redone', () => {
    const history = withMark([added(line('n')), added(line('p'))], 1);
    // With the mark at 1, only the base and the record of n are kept, so the undone record of p is
    // gone from the result.
    const folded = typed(history, 'n', '', 'Buy milk');
    expect(folded && titles(folded)).toEqual(['HOOK_ADDED_ITEMS:n=Buy milk']);
  });

  it('leaves other fields and several items to records of their own, and the given history unchanged', () => {
    const history = withMark([added(line('n'))]);
    const copy = structuredClone(history);
    // A key other than _id and title is refused before any record is searched, and so is a change
    // of two items, even though n was just added.
    expect(foldTextIntoAddedLine(history, [{ _id: 'n', notes: 'x' }], [{ _id: 'n', notes: '' }])).toBeUndefined();
    expect(foldTextIntoAddedLine(history, [{ _id: 'n', title: 'a' }, { _id: 'm', title: 'b' }], [{ _id: 'n', title: '' }, { _id: 'm', title: '' }])).toBeUndefined();
    typed(history, 'n', '', 'Buy milk');
    expect(history).toEqual(copy);
  });
});
