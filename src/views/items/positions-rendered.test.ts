// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { App } from '../../app';
import type { Task } from '../../core/task';
import { createDomApp, makeTask, renderOutlineView } from '../../testing/dom';
import { IDS } from '../dom-names';

// New items of a list on screen take their neighbours from the screen, not from the store
// (here an empty one): a line typed at the top of the Day view goes above today's first task.

function showDoneView(app: App, docs: Task[]): void {
  // The rows come last, after the list they stand in has been built. The view state says 'done'
  // with the same day as the tasks' completed_date.
  app.Render.cleanContentContainer();
  app.Render.buildContentView('done', IDS.doneList);
  app.Render.writeViewState({ view: 'done', doneDate: '2024-05-06', start: false, end: false });
  for (const doc of docs) app.Render.renderCompletedTask(doc);
}

/**
 * The date here, in the view state above and in the call below must agree, since all three mean
 * the same day's list.
 */
const done = (id: string, position: number): Task =>
  makeTask({ _id: id, position, completed: true, completed_date: '2024-05-06', parent_task_id: 'inbox' });

describe('positions for new items in the lists on screen', () => {
  // Columns: test name, view, drawing function, index asked for, expected positions. Index 0 is
  // the top and -1 the end. In the sidebar row the first entry has 40 and the new one gets 50; in
  // the Done row 70 leads to 80.
  it.each<[string, string, (app: App) => void, number, number[]]>([
    ['the top of the shown Day view', 'today', (app) => renderOutlineView(app, 'today', '- first\n- second\n- third'), 0, [40]],
    ['the end of a shown plan', 'plan-1', (app) => renderOutlineView(app, 'plan-1', '- first\n- second'), -1, [0]],
    [
      'the top of the sidebar',
      'sidebar',
      (app) => [40, 30].forEach((position, i) => app.Render.renderSidebarPlan(makeTask({ _id: `p${i}`, task_type: 'plan', position }), -1)),
      0,
      [50],
    ],
    ['the top of the shown Done view', 'done', (app) => showDoneView(app, [done('d1', 70), done('d2', 60)]), 0, [80]],
  ])('%s', async (_name, view, draw, index, expected) => {
    // Drawing comes before the calculation, which finds its neighbours among the rendered
    // elements. Only the Done view passes a date.
    const app = createDomApp();
    draw(app);
    expect(await app.TaskDb.calcNewPosArray(index, 1, view, view === 'done' ? '2024-05-06' : undefined)).toEqual(expected);
  });

  it('read only the sidebar entries, not its separator', () => {
    const app = createDomApp();
    app.Render.renderSidebarPlan(makeTask({ _id: 'p', task_type: 'plan', position: 40 }), -1);
    // The exact match fails on any additional element, so a separator counted as an entry would
    // show up here.
    expect(app.Render.getSidebarEntryElems().map((el) => el.getAttribute('data-_id'))).toEqual(['p']);
  });
});
