// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { Task } from '../core/task';
import type { TitleQueryResult } from '../core/queries-search';
import { useDomApp } from '../testing/dom';
import { seedItems } from '../testing/seed';
import { IDS } from '../views/dom-names';
import { SEARCH_IDS } from '../views/screen/search-view';

let app: App;

const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;
const field = (): HTMLInputElement => byId(SEARCH_IDS.field) as HTMLInputElement;
/**
 * Prints each child as its classes and text, without the shared "search-result " prefix. The
 * trailing space matters: it leaves "search-result-group" whole, so headings and rows stay
 * distinguishable.
 */
const rows = (): string[] =>
  Array.from(byId(SEARCH_IDS.results).children).map((el) => `${el.className.replace('search-result ', '')}: ${el.textContent}`);
/**
 * Matches the whole text among real rows only. "Apple orchard" is both a plan result and a group
 * heading, and the class selector leaves the heading out. Throwing names the missing title, where
 * returning undefined would fail later with a less useful message.
 */
const row = (title: string): HTMLElement => {
  const found = Array.from(byId(SEARCH_IDS.results).querySelectorAll<HTMLElement>('.search-result')).find((el) => el.textContent === title);
  if (!found) throw new Error(`No result ${title}`);
  return found;
};
const selectedIds = (): (string | null)[] => app.Render.getSelectedItems().map((el) => el.getAttribute('data-_id'));

const plan = seedItems.plan('Apple orchard', 50, { _id: 'plan-1' });
/**
 * The order here differs from the expected one on purpose of the checks: the plan's items are
 * given with positions 30, 35, 32, and the id of the later calendar task sorts before that of the
 * earlier one. A list sorted by insertion or by id would therefore fail. "Not this one" matches
 * none of the searches.
 */
const docs: Task[] = [
  plan,
  seedItems.project('Apple project', 60, { _id: 'project-1' }),
  seedItems.plan('Pears', 40, { _id: 'plan-2' }),
  seedItems.inPlan('plan-1', 'Prune apple trees', 30, { _id: 'plan-task-low' }),
  seedItems.inPlan('plan-1', 'Apple varieties', 35, { _id: 'plan-heading', task_type: 'heading' }),
  seedItems.inPlan('plan-1', 'Pick apples', 32, { _id: 'plan-task-high' }),
  seedItems.inPlan('plan-1', 'Apple pie baked', 20, { _id: 'plan-done', completed: true, completed_date: '2024-05-02' }),
  seedItems.inPlan('plan-2', 'Not this one', 10, { _id: 'pear-task' }),
  seedItems.inbox('apple note', 10, { _id: 'inbox-task' }),
  seedItems.calendar('2024-05-20', 'Apple market', 10, { _id: 'cal-a-later' }),
  seedItems.calendar('2024-05-03', 'Buy apples', 10, { _id: 'cal-b-earlier' }),
];

/**
 * Setting the value from code fires no input event, so the typing delay plays no part and the
 * query is awaited directly.
 */
async function search(text: string): Promise<void> {
  app.Actions.showSearchUI();
  field().value = text;
  await app.Actions.showSearchResults(text);
}

useDomApp('2024-05-08', (made) => {
  app = made;
});

beforeEach(async () => {
  await app.TaskDb.createTasks(docs);
  await app.Render.renderSidebar();
  // Gives every test a shown view to start from: closing the search or selecting a project must
  // leave exactly this one in place.
  await app.Render.renderCalendarEditorContainer('today');
});

describe('listing search results', () => {
  it('groups the matches: plans and projects, Scratch Pad, dates from the oldest, each plan in its order, Done', async () => {
    // Upper case on purpose: it has to find "apple note" as well as "Apple project". The baked pie
    // belongs to the orchard plan but is completed, so it is listed under Done and not with the
    // plan's other items.
    await search('APPLE');
    expect(rows()).toEqual([
      'project-result: Apple project',
      'plan-result: Apple orchard',
      'search-result-group: Scratch Pad',
      'task-result: apple note',
      'search-result-group: Friday, 3rd May 2024',
      'task-result calendar-result: Buy apples',
      'search-result-group: Monday, 20th May 2024',
      'task-result calendar-result: Apple market',
      'search-result-group: Apple orchard',
      'heading-result: Apple varieties',
      'task-result: Pick apples',
      'task-result: Prune apple trees',
      'search-result-group: Done',
      'task-result completed-result: Apple pie baked',
    ]);
  });

  it('says "No Results" for a term nothing matches, and runs no query for blank text', async () => {
    await search('kiwi');
    expect(rows()).toEqual(['search-no-results: No Results']);
    // Installed after the first search, so it counts only calls made for the blank text.
    const query = vi.spyOn(app.TaskDb, 'queryTaskTitles');
    expect(await app.Actions.showSearchResults('   ')).toBe(false);
    expect(query).not.toHaveBeenCalled();
    // Blank text passed to the action leaves the earlier list standing. Emptying the list is what
    // clearing the field does, as tested further down.
    expect(rows()).toEqual(['search-no-results: No Results']);
  });

  it('searches a term that is not a valid pattern as text', async () => {
    await app.TaskDb.createTasks([seedItems.inbox('(apple [crate', 5, { _id: 'odd' })]);
    // The unclosed parenthesis and bracket would make the RegExp constructor throw. A single match
    // shows that the characters were compared as they are.
    await search('(apple [');
    expect(rows()).toEqual(['search-result-group: Scratch Pad', 'task-result: (apple [crate']);
  });

  it('keeps the results of the newest query when an older one answers after it', async () => {
    // Bound to the store because it is called below as a plain function, which would otherwise
    // lose its `this`.
    const realQuery = app.TaskDb.queryTaskTitles.bind(app.TaskDb);
    let releaseSlow: () => void = () => undefined;
    // A promise runs its function at once, so releaseSlow is already the real resolver when the
    // next statement is reached.
    const slowGate = new Promise<void>((resolve) => (releaseSlow = resolve));
    Object.defineProperty(app.TaskDb, 'queryTaskTitles', {
      configurable: true,
      value: async (term: string): Promise<TitleQueryResult> => {
        const result = await realQuery(term);
        // The answer for 'pear' is ready but held back until the gate opens, while other terms
        // pass straight through. This fixes the order of the answers without relying on timers.
        if (term === 'pear') await slowGate;
        return result;
      },
    });
    app.Actions.showSearchUI();
    // Not awaited: it cannot finish before releaseSlow is called, and waiting here would block the
    // test for good.
    const slow = app.Actions.showSearchResults('pear');
    const spinner = (): boolean => !byId(IDS.searchView).querySelector<HTMLElement>('.search-field-spinner')?.hidden;
    expect(spinner()).toBe(true);
    await app.Actions.showSearchResults('pick');
    // Released only after the newer search has drawn its rows, so the older answer arrives last.
    // It must then report false and leave both the rows and the spinner alone.
    releaseSlow();
    expect(await slow).toBe(false);
    expect(rows()).toEqual(['search-result-group: Apple orchard', 'task-result: Pick apples']);
    expect(spinner()).toBe(false);
  });
});

describe('opening and closing the search', () => {
  it('hides the shown view while open and shows exactly it again when closed, the field emptied', async () => {
    const content = byId(IDS.contentView);
    const settings = byId(IDS.settingsView);
    await search('apple');
    // Read as content, settings, search. Settings was hidden before the search opened, so it has
    // to be hidden after closing too; showing both views again would be wrong.
    expect([content.hidden, settings.hidden, byId(IDS.searchView).hidden]).toEqual([true, true, false]);
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([content.hidden, settings.hidden, byId(IDS.searchView).hidden]).toEqual([false, true, true]);
    expect(field().value).toBe('');
    expect(rows()).toEqual([]);
  });

  it('lists the matches 250 ms after typing, and empties the list once the field is cleared', async () => {
    app.Actions.showSearchUI();
    field().value = 'pick';
    field().dispatchEvent(new Event('input', { bubbles: true }));
    // Checked in the same turn as the event, before any timer can run, so a search started without
    // the delay's wait could not have listed anything unnoticed here.
    expect(rows()).toEqual([]);
    await vi.waitFor(() => expect(rows()).toContain('task-result: Pick apples'));
    // Installed once the first results are listed, so that only a query caused by clearing the
    // field would be counted.
    const query = vi.spyOn(app.TaskDb, 'queryTaskTitles');
    field().value = '';
    field().dispatchEvent(new Event('input', { bubbles: true }));
    await vi.waitFor(() => expect(rows()).toEqual([]));
    expect(query).not.toHaveBeenCalled();
  });
});

describe('going to a result', () => {
  // The calendar case uses the view name 'today' although it shows 3rd May: the period proves that
  // the view moved to the day of the task and did not stay on 8th May.
  it.each([
    { title: 'Buy apples', view: 'today', active: 'today', state: { start: '2024-05-03', end: '2024-05-03' } },
    { title: 'Apple pie baked', view: 'done', active: 'done', doneDate: '2024-05-02' },
    { title: 'apple note', view: 'inbox', active: 'inbox' },
    { title: 'Prune apple trees', view: 'plan-1', active: 'plan-1' },
    { title: 'Apple varieties', view: 'plan-1', active: 'plan-1' },
  ])('"$title" opens $view with the item selected', async ({ title, view, active, state, doneDate }) => {
    await search('apple');
    // Taken before navigating, since that empties the result list and the row could no longer be
    // looked up.
    const id = row(title).getAttribute('data-target-id');
    await app.Actions.navigateToSearchResult(row(title));
    expect(app.Render.getViewShown()).toBe(view);
    if (state) expect(app.Render.getCalendarPeriod()).toEqual(state);
    if (doneDate) expect(app.Render.getDoneDate()).toBe(doneDate);
    expect(document.querySelector('.active-view')?.getAttribute('data-view-name')).toBe(active);
    expect(selectedIds()).toEqual([id]);
    expect([byId(IDS.contentView).hidden, byId(IDS.searchView).hidden]).toEqual([false, true]);
  });

  it('a result is reached with Tab and opened with Enter, as with a click', async () => {
    await search('apple');
    const results = Array.from(byId(SEARCH_IDS.results).querySelectorAll<HTMLElement>('.search-result'));
    // Collects the titles of rows that Tab cannot reach, so a failure names them instead of giving
    // a bare count.
    expect(results.filter((el) => el.tabIndex !== 0).map((el) => el.textContent)).toEqual([]);
    const target = row('Buy apples');
    target.focus();
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    // The key event returns no promise, so the end of the navigation is seen by waiting for its
    // last effect, the selection.
    await vi.waitFor(() => expect(selectedIds()).toEqual(['cal-b-earlier']));
    expect(app.Render.getViewShown()).toBe('today');
    expect(byId(IDS.searchView).hidden).toBe(true);
  });

  it('opens a plan match with its sidebar entry selected', async () => {
    await search('orchard');
    await app.Actions.navigateToSearchResult(row('Apple orchard'));
    expect(app.Render.getViewShown()).toBe('plan-1');
    // The selected item is the plan's own sidebar entry, not one of the tasks in the content view.
    expect(selectedIds()).toEqual(['plan-1']);
  });

  it('selects a project match in the sidebar and leaves the shown view as it was', async () => {
    await search('project');
    await app.Actions.navigateToSearchResult(row('Apple project'));
    expect(app.Render.getViewShown()).toBe('today');
    expect(selectedIds()).toEqual(['project-1']);
    // The project route does not show the content view itself, so this depends on closing the
    // search having brought it back.
    expect(byId(IDS.contentView).hidden).toBe(false);
  });
});

describe('reaching the results by keyboard', () => {
  // Cancelable, so that a handler can prevent the key's default action as it could for a real key
  // press.
  const press = (el: Element, key: string): void => void el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  const focusedTitle = (): string | null | undefined => (document.activeElement === field() ? 'field' : document.activeElement?.textContent);

  it('moves the focus from the field down the rows and back, past the group headings', async () => {
    await search('apple');
    field().focus();
    const path: (string | null | undefined)[] = [];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp']) {
      // The focused element is read anew for each key, so every press starts from where the last
      // one left the focus.
      press(document.activeElement!, key);
      path.push(focusedTitle());
    }
    // The third press goes from "Apple orchard" to "apple note", past the heading "Scratch Pad"
    // between them. Going up from the first row returns to the field.
    expect(path).toEqual(['Apple project', 'Apple orchard', 'apple note', 'Apple orchard', 'Apple project', 'field']);
  });

  // The %j prints the key as JSON, which keeps the space visible in the test's name.
  it.each(['Enter', ' '])('opens the focused row with %j, as a click would', async (key) => {
    await search('apple');
    const target = row('Buy apples');
    target.focus();
    press(target, key);
    await vi.waitFor(() => expect(app.Render.getViewShown()).toBe('today'));
    // The view was 'today' before the key was pressed, so it is the selected id that shows the row
    // was opened.
    await vi.waitFor(() => expect(selectedIds()).toEqual(['cal-b-earlier']));
    expect(byId(IDS.searchView).hidden).toBe(true);
  });

  it('lets Tab reach every result row but not the group headings or "No Results"', async () => {
    await search('apple');
    // Goes through all children, headings included, because an element that was never made
    // focusable reports a tabIndex of -1 and drops out here.
    const reachable = Array.from(byId(SEARCH_IDS.results).children).filter((el) => (el as HTMLElement).tabIndex >= 0);
    expect(reachable.map((el) => el.textContent)).toEqual(['Apple project', 'Apple orchard', 'apple note', 'Buy apples', 'Apple market', 'Apple varieties', 'Pick apples', 'Prune apple trees', 'Apple pie baked']);
    await search('kiwi');
    expect((byId(SEARCH_IDS.results).firstElementChild as HTMLElement).tabIndex).toBe(-1);
  });
});
