// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../app';
import { clockAt, closeDomAppDatabases, createDomApp, makeTask, openDomAppDatabases, trackRendering } from '../../testing/dom';
import { IDS } from '../dom-names';

let app: App;

/**
 * Reads app when called, so it belongs inside a test, after beforeEach has built the app.
 */
const trackDrawing = (...names: Parameters<typeof trackRendering>[1][]): (() => Promise<void>) => trackRendering(app, ...names);

/**
 * Throws when the sidebar has no such entry, so a test cannot pass on a click that hit nothing.
 */
const click = (view: string): void => document.querySelector<HTMLElement>(`#${IDS.sidebar} [data-view-name="${view}"]`)!.click();
/**
 * Gathers three separate signs of the shown view: the stored name, the highlighted sidebar entry
 * and the title. They can disagree when two renderings overlap. A screen without the title heading
 * gives the value of the plan title box instead.
 */
const shownScreen = (): { view: string | undefined; active: string | null | undefined; title: string | undefined } => ({
  view: app.Render.getViewShown(),
  active: document.querySelector('.active-view')?.getAttribute('data-view-name'),
  title: document.getElementById(IDS.viewTitle)?.textContent ?? document.querySelector<HTMLTextAreaElement>(`#${IDS.planTitleBox}`)?.value,
});

beforeEach(async () => {
  // The clock stands still on 8 May 2024, which the expected titles such as "Today" depend on.
  app = createDomApp({ now: clockAt('2024-05-08') });
  await openDomAppDatabases(app);
});

afterEach(async () => {
  await closeDomAppDatabases(app);
});

describe('view navigation from the sidebar', () => {
  it('shows the clicked view when it was clicked while a plan was still being read', async () => {
    await app.TaskDb.createTasks([makeTask({ _id: 'plan-a', task_type: 'plan', title: 'Plan A' })]);
    // Set up before init, so that the first drawing of the screen is tracked too.
    const drawn = trackDrawing('renderCalendarEditorContainer', 'renderSidebar', 'renderPlanEditorContainer');
    app.Render.init();
    await drawn();
    click('week');
    await drawn();
    // The plan takes the view over only once its document is read; Week is clicked before that.
    click('plan-a');
    click('week');
    await drawn();
    expect(shownScreen()).toEqual({ view: 'week', active: 'week', title: 'Next 7 Days' });
  });

  it('renders the view shown before a plan whose document is missing, when its entry is clicked', async () => {
    const drawn = trackDrawing('renderCalendarEditorContainer', 'renderSidebar', 'renderPlanEditorContainer');
    app.Render.init();
    await drawn();
    // Draws an entry for a plan that was never written to the database, so clicking it finds no
    // document and leaves the content view empty.
    app.Render.renderSidebarPlan(makeTask({ _id: 'gone-plan', task_type: 'plan', title: 'Gone' }), 0);
    click('gone-plan');
    await drawn();
    expect(document.getElementById(IDS.contentView)!.childElementCount).toBe(0);
    // Day was on screen before the missing plan. The click must draw it again, which fails if the
    // view still counts as shown.
    click('today');
    await drawn();
    expect(shownScreen()).toEqual({ view: 'today', active: 'today', title: 'Today' });
  });
});

describe('a calendar entry clicked while its view shows another period', () => {
  // Each case moves the view off its default period without the sidebar: Day is rendered for a
  // given date, Week has its period set and its content updated.
  it.each([
    ['Day opened on a search result\'s date', 'today', 'Today', () => app.Render.renderCalendarEditorContainer('today', '2024-06-20')],
    ['Week paged on', 'week', 'Next 7 Days', async () => {
      app.Render.setCalendarPeriod('2024-05-15', '2024-05-21');
      await app.Render.updateCalendarEditorContainer('week', '2024-05-15', '2024-05-21');
    }],
  ])('renders its default period again: %s', async (_case, view, title, showOther) => {
    const drawn = trackDrawing('renderCalendarEditorContainer', 'renderSidebar');
    app.Render.init();
    await drawn();
    click(view);
    await drawn();
    await showOther();
    // Makes sure the other period is really on screen; otherwise the click below would prove
    // nothing.
    expect(shownScreen().title).not.toBe(title);
    // The view name is the same as before, so the period alone tells that this click has something
    // to draw.
    click(view);
    await drawn();
    expect(shownScreen()).toEqual({ view, active: view, title });
  });
});

describe('the sidebar list', () => {
  const entryIds = (): (string | null)[] =>
    Array.from(document.querySelectorAll(`#${IDS.sidebarList} [data-_id]`)).map((el) => el.getAttribute('data-_id'));

  beforeEach(async () => {
    // The project has the higher position, 20 against 10, and is expected first in the list.
    await app.TaskDb.createTasks([
      makeTask({ _id: 'project-1', task_type: 'project', title: 'Home', position: 20 }),
      makeTask({ _id: 'plan-1', task_type: 'plan', title: 'Garden', position: 10 }),
    ]);
  });

  it.each([
    ['emptied and rendered again while the first list is on its way', true, ['project-1', 'plan-1']],
    ['emptied (a log-out) while its list is on its way', false, []],
  ])('shows only the latest request\'s entries when %s', async (_case, renderAgain, expected) => {
    app.Render.clearSidebarList();
    // Not awaited, so the list is emptied while this request is still on its way.
    const first = app.Render.renderSidebar();
    app.Render.clearSidebarList();
    const second = renderAgain ? app.Render.renderSidebar() : Promise.resolve();
    // Waits for the first request as well, so that its late answer has had the chance to add
    // entries wrongly. With both lists drawn there would be four entries instead of two.
    await Promise.all([first, second]);
    expect(entryIds()).toEqual(expected);
  });
});

describe('returning to the signed-out state', () => {
  it('ends the renaming of the active sidebar entry and empties the screen without an error', async () => {
    await app.TaskDb.createTasks([makeTask({ _id: 'plan-1', task_type: 'plan', title: 'Garden' })]);
    const drawn = trackDrawing('renderCalendarEditorContainer', 'renderSidebar');
    app.Render.init();
    await drawn();
    const entry = document.querySelector<HTMLElement>(`#${IDS.sidebarList} [data-_id="plan-1"]`)!;
    app.Render.activateItem(entry);
    expect(entry.classList.contains('active')).toBe(true);
    app.Render.resetFrontend();
    // The reference taken before the reset still works, although the entry has left the list, so
    // its class shows that the active state was ended and not just removed with the element.
    expect(entry.classList.contains('active')).toBe(false);
    expect(document.querySelectorAll(`#${IDS.sidebarList} [data-_id]`)).toHaveLength(0);
    expect(document.getElementById(IDS.contentView)!.childElementCount).toBe(0);
  });
});
