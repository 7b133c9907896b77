import type { Page } from 'playwright-core';
import { calendarPagingEnded } from './page-state';

// The checks and steps the phone-sized end-to-end tests share: which pane stands in the
// window, opening a view, editing, and counting the undo and redo a gesture asks for.

export const PHONE = { width: 390, height: 844 };
export const SETTLE = { timeout: 15000 };

/** The helpers over the page that `current` returns when they run. */
export function phoneHelpers(current: () => Page) {
  const title = (): Promise<string> => current().locator('#view-title').textContent().then((t) => t ?? '');
  const listed = (): Promise<void> => current().locator('#content-view[aria-busy="false"]').waitFor({ state: 'attached' });
  const editing = (): Promise<boolean> => current().evaluate<boolean>('window.dayweft.Render.isEditingMode()');
  const pagingDone = (): Promise<unknown> => calendarPagingEnded(current());

  /** The pane fills the window, its slide over. */
  const paneInSight = (selector: string): Promise<unknown> =>
    current().waitForFunction((sel) => {
      const box = document.querySelector(sel)?.getBoundingClientRect();
      return !!box && Math.abs(box.left) < 1 && Math.abs(box.right - window.innerWidth) < 1;
    }, selector);

  /** Every pane is either fully in the window or fully out of it. */
  const noPaneHalfShown = (): Promise<boolean> =>
    current().evaluate(() =>
      ['#sidebar', '#content-pane'].every((sel) => {
        const box = document.querySelector(sel)!.getBoundingClientRect();
        const inside = box.left > -1 && box.right < window.innerWidth + 1;
        const outside = box.right < 1 || box.left > window.innerWidth - 1;
        return inside || outside;
      }),
    );

  /** Opens a view afresh, as if from the sidebar, and waits for the content pane and its list. */
  async function openView(view: string, narrow = true): Promise<void> {
    await current().evaluate((v) => {
      const app = (window as unknown as { dayweft: { Render: { navigateToView(view: string): void } } }).dayweft;
      app.Render.navigateToView('inbox');
      app.Render.navigateToView(v);
    }, view);
    await listed();
    if (narrow) await paneInSight('#content-pane');
  }

  /** Lets the turns and frames that a gesture's outcome waits for pass. */
  const nextFrames = (): Promise<unknown> =>
    current().evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

  async function showSidebar(): Promise<void> {
    await current().click('#content-view .sidebar-toggle');
    await paneInSight('#sidebar');
  }

  /** Counts the calls of undo and redo, whether or not the history operations exist yet. */
  async function countHistorySteps(): Promise<void> {
    await current().evaluate(() => {
      const w = window as unknown as { dayweft: { Actions: Record<string, unknown> }; steps: string[] };
      w.steps = [];
      w.dayweft.Actions.undo = () => Promise.resolve(void w.steps.push('undo'));
      w.dayweft.Actions.redo = () => Promise.resolve(void w.steps.push('redo'));
    });
  }
  const historySteps = (): Promise<string[]> => current().evaluate<string[]>('window.steps');

  async function startEditingAtNewLine(text: string): Promise<void> {
    await current().click('#content-view .new-button');
    await current().locator('.ql-editor').waitFor();
    await current().keyboard.type(text);
  }

  return { title, listed, editing, pagingDone, paneInSight, noPaneHalfShown, openView, nextFrames, showSidebar, countHistorySteps, historySteps, startEditingAtNewLine };
}

/**
 * Stores the plan "Trip" (`plan-trip`) of 40 packing lines and the task "Water the plants"
 * (`task-water`) on `today`, and waits until the sidebar lists the plan.
 */
export async function seedTrip(page: Page, today: string): Promise<void> {
  await page.evaluate(
    async ({ today }) => {
      const app = (window as unknown as { dayweft: Record<string, Record<string, (...a: unknown[]) => unknown>> }).dayweft;
      const plan = { ...(app.TaskDb.computeNewTaskObj({ task_type: 'plan', title: 'Trip', position: 30 }) as object), _id: 'plan-trip' };
      const lines = Array.from({ length: 40 }, (_, i) =>
        app.TaskDb.computeNewTaskObj({ parent_task_id: 'plan-trip', title: `Packing item ${i + 1}`, position: (40 - i) * 10 }),
      );
      const task = app.TaskDb.computeNewTaskObj({ parent_task_id: 'calendar', title: 'Water the plants', calendar_date_latest_by: today, position: 10 });
      await app.TaskDb.createTasks([plan, ...lines, { ...(task as object), _id: 'task-water' }]);
      app.Render.clearSidebarList();
      await app.Render.renderSidebar();
    },
    { today },
  );
  await page.locator('#sidebar-list [data-_id="plan-trip"]').waitFor();
}
