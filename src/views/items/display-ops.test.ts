// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createDomApp, makeTask, renderOutlineView } from '../../testing/dom';
import { getData, hasData } from './display-data';

// A store update refreshes what the screen shows of the item before it writes.

describe('refreshing display attributes', () => {
  it('rewrites the attributes each rendered element carries, and the date badge, of that item only', () => {
    const app = createDomApp();
    // Two lines in a calendar view, so the test can tell the changed item from its neighbour.
    const [line, other] = renderOutlineView(app, 'week', '- a\n- b', '2024-05-06').lines;
    const entry = app.Render.renderSidebarPlan(makeTask({ _id: 'plan', task_type: 'plan', position: 10 }), -1);

    // The first change names `title`, which lines don't carry as an attribute; the second names
    // `indent_level`, which sidebar entries don't carry.
    app.Render.refreshDisplayAttributes([
      { _id: 'item-1', position: 20, indent_level: 3, calendar_date_latest_by: '2026-05-04', title: 'not an attribute' },
      { _id: 'plan', position: 30, collapsed: true, indent_level: 2 },
    ]);

    expect([getData(line, 'position'), getData(line, 'indent-level'), getData(line, 'calendar-date-latest-by')]).toEqual([20, 3, '2026-05-04']);
    // The badge follows from the new date, day before month: 2026-05-04 is a Monday.
    expect(getData(line, 'date-badge')).toBe('Mon 04/05');
    expect(line.hasAttribute('data-title')).toBe(false);
    expect(getData(other, 'position')).toBe(10);
    expect([getData(entry, 'position'), getData(entry, 'collapsed')]).toEqual([30, true]);
    // A key missing from the element is skipped, not added.
    expect(hasData(entry, 'indent-level')).toBe(false);
  });

  it('in editing mode rewrites the live editor lines only, not a sidebar entry of the same item', () => {
    const app = createDomApp();
    const { container } = renderOutlineView(app, 'plan-1', '- a\n- b');
    // This entry shares its id with the first outline line, so an update by id alone would reach
    // both.
    const entry = app.Render.renderSidebarPlan(makeTask({ _id: 'item-1', task_type: 'plan', position: 10 }), -1);
    app.Render.startEditor(container, 0);
    // Looked up after the editor has started, because the editor's own line is the one to be
    // checked.
    const [editorLine] = app.Render.getActiveEditorElemById(['item-1']);

    app.Render.refreshDisplayAttributes([{ _id: 'item-1', position: 40 }]);

    expect(getData(editorLine, 'position')).toBe(40);
    expect(getData(entry, 'position')).toBe(10);
    app.Render.stopEditor();
  });
});
