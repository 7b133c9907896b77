/*
 * Feeds raw documents to buildJsonExport and compares the exact text it returns, including
 * indentation and member order.
 */
import { describe, expect, it } from 'vitest';
import { buildJsonExport } from './json-export';

describe('the JSON export', () => {
  it('is an empty array for an account with only index documents', () => {
    expect(buildJsonExport([{ _id: '_design/idx' }, { _id: '_local/x' }])).toBe('[]');
  });

  // The input comes as b, a design document, the deleted c, then a; only a and b are exported,
  // with a first.
  it('holds the items in id order with their six members in order, leaving out deletions and absent fields', () => {
    const text = buildJsonExport([
      { _id: 'b', title: 'Pack', notes: '', task_type: 'task', calendar_date_latest_by: '2024-03-05', completed: true, completed_date: '2024-03-06', position: 3 },
      { _id: '_design/filters' },
      { _id: 'c', _deleted: true },
      { _id: 'a', title: 'Trip', task_type: 'plan' },
    ]);
    // Trip has no notes or dates, so those members are missing rather than null.
    expect(text).toBe(
      JSON.stringify(
        [
          { title: 'Trip', type: 'plan' },
          { title: 'Pack', notes: '', type: 'task', date: '2024-03-05', done: true, done_date: '2024-03-06' },
        ],
        null,
        2,
      ),
    );
    expect(Object.keys((JSON.parse(text) as object[])[1])).toEqual(['title', 'notes', 'type', 'date', 'done', 'done_date']);
  });
});
