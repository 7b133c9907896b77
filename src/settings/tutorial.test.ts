/*
 * Builds the tutorial items from the mobile and base lesson lists with a stub app, then checks the
 * item counts, heading order, positions and parent, and that no title keeps its heading marker.
 */
import { describe, expect, it } from 'vitest';
import type { App } from '../app';
import type { Task } from '../core/task';
import { tutorialContents } from './tutorial-contents';
import { tutorialItems } from './tutorial';

const app = { TaskDb: { computeNewTaskObj: (fields: Partial<Task>) => ({ _id: String(fields.position), ...fields }) as Task } } as unknown as App;

describe('the tutorial plan', () => {
  it.each([
    ['mobile', 28],
    ['base', 26],
  ] as const)('the %s list gives %i items under the four headings, top first', (list, count) => {
    const items = tutorialItems(app, 'plan-1', tutorialContents[list]);
    expect(items).toHaveLength(count);
    const headings = items.filter((i) => i.task_type === 'heading');
    expect(headings.map((h) => h.title)).toEqual(['Learn the basics', 'Boost your productivity', 'More tips & tricks', 'Thanks for trying Dayweft!']);
    // The first position is -0 on both sides, which matters because toEqual tells -0 from 0; the
    // next are -10 and -20.
    expect(items.map((i) => i.position)).toEqual(items.map((_, k) => -10 * k));
    expect(items.every((i) => i.parent_task_id === 'plan-1' && !i.title.startsWith('# '))).toBe(true);
    expect(items.at(-1)!.title).toMatch(/^Questions\?.*help 😊$/u);
  });
});
