// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createDomApp, makeTask } from '../../testing/dom';

/**
 * A missing attribute reads as null and an empty one as '', so the expectations below tell the two
 * apart.
 */
const rows = (): { cls: string; text: string; data: Record<string, string | null> }[] =>
  Array.from(document.querySelectorAll('#search-results > *')).map((el) => ({
    cls: el.className,
    text: el.textContent ?? '',
    data: { target: el.getAttribute('data-target-id'), parent: el.getAttribute('data-parent-id'), info: el.getAttribute('data-info') },
  }));

describe('search results', () => {
  // The plan's sidebar entry comes first because the group heading for `p1` takes its title from
  // there. The two titles differ on purpose: `<b>&amp;` in the group row proves it came from the
  // sidebar, while the plan's own row shows `<b>&`.
  it('renders each kind of result with its identities, titles shown literally', () => {
    const app = createDomApp();
    app.Render.renderSidebarPlan(makeTask({ _id: 'p1', task_type: 'plan', title: '<b>&amp;' }), -1);
    app.Render.renderSearchResultHeading('p1');
    app.Render.renderPlanSearchResult(makeTask({ _id: 'p1', task_type: 'plan', title: '<b>&' }));
    app.Render.renderTaskSearchResult(makeTask({ _id: 't1', parent_task_id: 'calendar', calendar_date_latest_by: '2024-05-06', title: 'dated' }));
    // A completed task carries its completion date as info; the calendar task above carries its
    // calendar date, and the open plan task below an empty string.
    app.Render.renderTaskSearchResult(makeTask({ _id: 't2', parent_task_id: 'p1', completed: true, completed_date: '2024-05-01', title: 'done' }));
    app.Render.renderTaskSearchResult(makeTask({ _id: 't3', parent_task_id: 'p1', title: '' }));
    // The part after `calendar:` is a date, written out with weekday and ordinal day.
    app.Render.renderSearchResultHeading('calendar:2024-05-06');
    app.Render.renderHeadingSearchResult(makeTask({ _id: 'h1', parent_task_id: 'p1', task_type: 'heading', title: 'Spring' }));
    expect(rows()).toEqual([
      { cls: 'search-result-group', text: '<b>&amp;', data: { target: null, parent: null, info: null } },
      { cls: 'search-result plan-result', text: '<b>&', data: { target: 'p1', parent: null, info: null } },
      { cls: 'search-result task-result calendar-result', text: 'dated', data: { target: 't1', parent: 'calendar', info: '2024-05-06' } },
      { cls: 'search-result task-result completed-result', text: 'done', data: { target: 't2', parent: 'p1', info: '2024-05-01' } },
      { cls: 'search-result task-result', text: '', data: { target: 't3', parent: 'p1', info: '' } },
      { cls: 'search-result-group', text: 'Monday, 6th May 2024', data: { target: null, parent: null, info: null } },
      { cls: 'search-result heading-result', text: 'Spring', data: { target: 'h1', parent: 'p1', info: null } },
    ]);
    // An empty title leaves the text empty, so the line break that stands in for it needs a check
    // of its own.
    expect(document.querySelector('#search-results [data-target-id="t3"] br')).not.toBeNull();
  });
});
