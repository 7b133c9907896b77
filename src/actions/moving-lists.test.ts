// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app';
import type { Task } from '../core/task';
import { useDomApp } from '../testing/dom';
import { buildTask } from '../testing/seed';

// The plan lists as the menus open them: entries from the sidebar, the check mark, and
// what choosing an entry does.

let app: App;
/**
 * The title defaults to the id, and fields can override it because they are spread last.
 */
const doc = (id: string, fields: Partial<Task>): Task => buildTask({ _id: id, title: id, ...fields });
/**
 * Undefined at run time, despite the type, when the contents hold no line for the id; the move
 * test relies on that.
 */
const line = (id: string): HTMLElement => app.Render.getElemsById([id], 'contents')[0];
const popover = (): HTMLElement | null => document.querySelector('.plan-list-popover');
/**
 * The list's title is read along with its entries, so it comes first in each expected array.
 */
const entryTexts = (): string[] =>
  Array.from(popover()?.querySelectorAll('.menu-title, .entry-text') ?? [], (el) => {
    const checked = el.closest('[aria-checked="true"]') ? ' ✓' : '';
    return `${el.textContent}${checked}`;
  });
/**
 * Throws when no popover is open, so a list that closed too early fails the test here.
 */
const entry = (target: string): HTMLElement => popover()!.querySelector<HTMLElement>(`[data-target="${target}"]`)!;
const parentOf = async (id: string): Promise<string | null | undefined> => (await app.TaskDb.getTasks([id]))?.[0]?.parent_task_id;

/** Selects the items as a click would and presses the named control of the menu that shows. */
async function pressMenuControl(items: HTMLElement[], label: string): Promise<void> {
  // Selection comes before the menu, since choosing a destination later moves whatever is selected
  // then.
  app.Render.selectItems(items);
  app.Render.showRelevantMenu(items[0]);
  // Throwing while the button is absent makes waitFor try again until the menu is shown.
  const button = await vi.waitFor(() => {
    const found = document.querySelector<HTMLButtonElement>(`.floating-menu.shown > button[data-label="${label}"]`);
    if (!found) throw new Error(`no ${label} control shown`);
    return found;
  });
  button.click();
}

useDomApp('2024-05-08', (made) => {
  app = made;
});

beforeEach(async () => {
  // Higher positions come first, so plan-a reads a-head, a-1, a-head-2, a-2, and only a-1 lies
  // under a-head. The markup in the project's title must show up in the lists as plain characters.
  await app.TaskDb.createTasks([
    doc('plan-a', { task_type: 'plan', title: 'Garden', position: 40 }),
    doc('project-1', { task_type: 'project', title: 'Home <b>&', position: 30 }),
    doc('plan-b', { task_type: 'plan', title: 'House', position: 20 }),
    doc('a-head', { parent_task_id: 'plan-a', task_type: 'heading', position: 50 }),
    doc('a-1', { parent_task_id: 'plan-a', position: 40 }),
    doc('a-head-2', { parent_task_id: 'plan-a', task_type: 'heading', position: 20 }),
    doc('a-2', { parent_task_id: 'plan-a', position: 10 }),
  ]);
  // The lists take their plans and projects from the sidebar entries, so these have to be on
  // screen before a list opens.
  await app.Render.renderSidebar();
  await app.Render.renderPlanEditorContainer('plan-a');
});

describe('"Move" and "Move All"', () => {
  it('"Move" lists the Scratch Pad and the plans under their projects, checks the tasks\' plan and moves them', async () => {
    await pressMenuControl([line('a-1')], 'Move');
    // The list is built from the database after the press.
    await vi.waitFor(() => expect(entryTexts()).toEqual(['Move', 'Scratch Pad', 'Garden ✓', 'Home <b>&', 'House']));
    entry('plan-b').click();
    await vi.waitFor(async () => expect(await parentOf('a-1')).toBe('plan-b'));
    expect(popover()).toBeNull();
    // The shown view is still plan-a, so the moved task's line must be gone from it.
    expect(line('a-1')).toBeUndefined();
  });

  it('"Move All" takes each selected heading with the items under it to the end of the plan', async () => {
    await pressMenuControl([line('a-head')], 'Move All');
    // The list is built from the database after the press.
    await vi.waitFor(() => expect(entryTexts()).toEqual(['Move All', 'Garden ✓', 'Home <b>&', 'House']));
    entry('plan-b').click();
    await vi.waitFor(async () => expect(await parentOf('a-1')).toBe('plan-b'));
    // The heading stays ahead of its task after the move, in the order the items were gathered.
    expect(((await app.TaskDb.getTaskList('plan-b')) ?? []).map((d) => d._id)).toEqual(['a-head', 'a-1']);
    // Its heading was not selected, so it stays behind.
    expect(await parentOf('a-head-2')).toBe('plan-a');
  });
});

describe('"Destination"', () => {
  it('converts the shown plan under the chosen plan, never under itself, the entry spinning meanwhile', async () => {
    // Replaced by the promise's resolve function once the conversion is called, which lets the
    // test hold the conversion open and end it when it chooses.
    let finish: (id: string) => void = () => undefined;
    const planLevelDown = vi.fn((_destination: string) => new Promise<string | undefined>((resolve) => (finish = resolve)));
    // The list looks the action up when an entry is chosen, so replacing it before the click is
    // enough.
    Object.defineProperty(app.Actions, 'planLevelDown', { value: planLevelDown, configurable: true });
    app.Actions.openDestinationList('plan-a');
    expect(entryTexts()).toEqual(['Destination', 'Garden ✓', 'Home <b>&', 'House']);
    // Choosing the plan itself returns early and leaves the list open, so the next entry can still
    // be clicked.
    entry('plan-a').click();
    expect(planLevelDown).not.toHaveBeenCalled();
    entry('plan-b').click();
    expect(planLevelDown).toHaveBeenCalledWith('plan-b');
    expect(entry('plan-b').querySelector('.entry-spinner')).not.toBeNull();
    // Clicked again while the first conversion is pending; the spinning entry must not start a
    // second one.
    entry('plan-b').click();
    expect(planLevelDown).toHaveBeenCalledTimes(1);
    // Settling the promise is what closes the list; the id passed here is not used by it.
    finish('plan-a');
    await vi.waitFor(() => expect(popover()).toBeNull());
  });
});
