// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Task } from '../../core/task';
import { createDomApp, trackRendering } from '../../testing/dom';
import { createMemoryDb } from '../../testing/platform';
import { createTaskIndexes } from '../../testing/seed';
import { getCalendarHeadings } from '../dom-names';

// The "more" button of a selected calendar heading opens other calendar views of its date.

describe('a calendar heading\'s "more" entries', () => {
  // Each start is that of the new period holding the old period's first day: the quarter of 6 May
  // begins on 1 April, so its month view opens at April, not May. The week row keeps its date, as
  // 6 May 2024 is a Monday.
  it.each([
    ['week', '2024-05-06', 'View As Day', 'today', '2024-05-06'],
    ['month', '2024-05-06', 'View In Year', 'year', '2024-01-01'],
    ['quarter', '2024-05-06', 'View As Month', 'month', '2024-04-01'],
  ])('in the %s view, %s, then %s shows that view and marks its sidebar entry as the shown one', async (view, date, label, kind, start) => {
    const app = createDomApp();
    const db = createMemoryDb<Task>(`heading-more-${view}`);
    await createTaskIndexes(db);
    Object.defineProperty(app.TaskDb, 'localDB', { get: () => db, configurable: true });
    // The old view is marked first, so the last check can tell a moved mark from an added one.
    app.Render.markActiveView(view);
    await app.Render.renderCalendarEditorContainer(view as 'week', date);
    // Tracking begins after the first drawing and before the click, so that the wait concerns the
    // drawing the entry causes.
    const drawn = trackRendering(app, 'renderCalendarEditorContainer');
    const heading = getCalendarHeadings()[0];
    app.Render.selectCalendarHeading(heading);
    heading.querySelector<HTMLElement>('.heading-more-button')!.click();
    const entry = Array.from(document.querySelectorAll<HTMLElement>('.popover [data-action]')).find((el) => el.textContent?.trim() === label);
    entry!.click();
    await drawn();
    expect(app.Render.getViewShown()).toBe(kind);
    expect(app.Render.getCalendarPeriod().start).toBe(start);
    const active = Array.from(document.querySelectorAll('#sidebar .active-view')).map((el) => el.getAttribute('data-view-name'));
    // Comparing the whole list also fails when the old entry keeps its mark.
    expect(active).toEqual([kind]);
  });
});
