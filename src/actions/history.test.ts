import { describe, expect, it } from 'vitest';
import {
  HISTORY_MAX_STACK_SIZE,
  createBaseRecord,
  currentHistoryPosition,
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
    expect('oldItemObjs' in history[1]).toBe(false);
  });

  it('a new action after undone ones cuts them off, so they cannot be redone', () => {
    const undone = undoMark(build(5), 2); // records 4 and 5 undone
    const history = pushHistoryRecord(undone, ...record(99));
    expect(history.map((r) => (r.newItemObjs[0] as { _id: string } | undefined)?._id)).toEqual([
      undefined, 't1', 't2', 't3', 't99',
    ]);
    expect(currentHistoryPosition(history)).toBe(4);
  });

  it('does not change the history it was given', () => {
    const before = build(2);
    const copy = structuredClone(before);
    pushHistoryRecord(before, ...record(3));
    expect(before).toEqual(copy);
  });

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
