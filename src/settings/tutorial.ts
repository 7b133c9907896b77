/*
 * Turns lists of lesson texts into tasks and stores them as a tutorial plan with its own place in
 * the sidebar. The plan is created first, its items follow with the plan's id as parent, and then
 * the sidebar is redrawn. Depending on the caller, the plan opens at once or the user is asked.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Settings } from '../contracts/settings';
import type { Task } from '../core/task';

/** Each lesson sits this far below the one before it. */
export const TUTORIAL_POSITION_STEP = 10;

/** The items of the tutorial plan, in the plan's order from the top. */
export function tutorialItems(app: App, planId: string, texts: readonly string[]): Task[] {
  return texts.map((text, index) => {
    // A leading "# " marks a heading and is cut from the title: "# More" at index 2 becomes the
    // heading "More" at position -20.
    const heading = text.startsWith('# ');
    return app.TaskDb.computeNewTaskObj({
      parent_task_id: planId,
      title: heading ? text.slice(2) : text,
      task_type: heading ? 'heading' : 'task',
      indent_level: 0,
      hide_task_bullet: false,
      position: -TUTORIAL_POSITION_STEP * index,
    });
  });
}

/** The tutorial plan: made at the first sign-in and from Settings. */
export function createTutorial(app: App, _platform: Platform) {
  function openPlan(planId: string): void {
    app.Render.navigateToView(planId);
  }

  return {
    async addTutorial(openNow: boolean): Promise<void> {
      try {
        // Loads the texts only when a tutorial is added; inside the try, a failed load ends in the
        // error alert too.
        const { TUTORIAL_TITLE, TUTORIAL_NOTES, tutorialContents } = await import('./tutorial-contents');
        // A null result and an empty array both leave the position undefined and stop here, before
        // anything is stored; a position of 0 is accepted.
        const [position] = (await app.TaskDb.calcNewPosArray(0, 1, 'sidebar')) ?? [];
        if (position === undefined) throw new Error('The tutorial plan could not be placed in the sidebar');
        const plan = app.TaskDb.computeNewTaskObj({ title: TUTORIAL_TITLE, notes: TUTORIAL_NOTES, task_type: 'plan', parent_task_id: null, position });
        await app.TaskDb.createTask(plan);
        const mobile = ['android', 'ios'].includes(app.AppUtil.getPlatform());
        await app.TaskDb.createTasks(tutorialItems(app, plan._id, mobile ? tutorialContents.mobile : tutorialContents.base));
        app.Render.clearSidebarList();
        await app.Render.renderSidebar();
        if (openNow) {
          openPlan(plan._id);
          return;
        }
        const choice = await app.AppUtil.showDialog({
          title: 'Welcome to Dayweft',
          content: "We've created a great tutorial plan to get you started. Would you like to see it now?",
          buttons: [
            { label: 'Poke around first', value: 'later', variant: 'secondary' },
            { label: 'Open tutorial', value: 'open' },
          ],
          dismissible: true,
        });
        // Any other answer than "open" falls through to the closing hint.
        if (choice === 'open') {
          openPlan(plan._id);
          return;
        }
        await app.AppUtil.showDialog({
          title: 'Get Started',
          content: 'Sure thing. You can access the tutorial plan from the Settings tab later as well.',
          buttons: [{ label: 'Done', value: 'done' }],
          dismissible: true,
        });
      } catch (error: unknown) {
        await app.AppUtil.showErrorAlert(error);
      }
    },
  } satisfies Partial<Settings>;
}
