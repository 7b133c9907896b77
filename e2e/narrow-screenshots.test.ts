/*
 * Draws the phone layout in both colour schemes and saves a picture of one screen after another.
 * Per scheme, a fresh account is signed up and signed in, and a fixed set of items is written
 * through the app's own modules inside the page. The test then walks through the views, taking a
 * screenshot only after the view has loaded and stopped moving. Seeding has to come before the
 * first picture, because the sidebar and the views draw what is stored at that moment.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dayjs } from '../src/calendar/periods-dayjs';
import { screenshotFolder } from './support/screenshots';
import { signUp } from './support/server';
import { signIn } from './support/sign-in';
import { useServerAndBrowser } from './support/suite';

// Every screen of a phone, in the light and the dark look. The pictures go to a folder of the
// run's own; with E2E_DOCS_SCREENSHOTS set they replace the ones in docs/.
const shots = screenshotFolder('narrow');
/**
 * Resolved from the folder of the test itself, so the working directory of the run does not
 * matter.
 */
const DOCS = resolve(import.meta.dirname, '../docs/narrow');
const PASSWORD = 'screens-password-1';
/**
 * A negative offset goes back: day(-1) is yesterday and day(9) is nine days ahead, by the clock of
 * the test process.
 */
const day = (offset: number): string => dayjs().add(offset, 'day').format('YYYY-MM-DD');

/**
 * The variable is read on each call, and an empty value counts as unset. The recursive mkdir
 * succeeds when the folder already exists, so calling this once per picture is fine.
 */
function shotPath(file: string): string {
  if (!process.env.E2E_DOCS_SCREENSHOTS) return shots.path(file);
  mkdirSync(DOCS, { recursive: true });
  return join(DOCS, file);
}

/**
 * The callback runs inside the browser and cannot reach anything in this module. That is why the
 * dates are worked out here and handed over as an argument.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate(
    async ({ days }) => {
      const app = (window as unknown as { dayweft: Record<string, Record<string, (...a: unknown[]) => unknown>> }).dayweft;
      const make = (fields: object): object => app.TaskDb.computeNewTaskObj(fields) as object;
      // The fixed _id is spread in last so that it wins over one from computeNewTaskObj. The
      // plan's lines name it as their parent, and the test later opens the plan by it.
      const project = { ...make({ task_type: 'project', title: 'Home', position: 40 }), _id: 'shot-project' };
      const plan = { ...make({ task_type: 'plan', title: 'Weekend trip', position: 30 }), _id: 'shot-plan' };
      const other = make({ task_type: 'plan', title: 'Reading list', position: 20 });
      const planItems = [
        make({ parent_task_id: 'shot-plan', task_type: 'heading', title: 'Before leaving', position: 60 }),
        make({ parent_task_id: 'shot-plan', title: 'Book the ferry', position: 50 }),
        make({ parent_task_id: 'shot-plan', title: 'Pack the tent', position: 40, indent_level: 1 }),
        make({ parent_task_id: 'shot-plan', task_type: 'heading', title: 'On the island', position: 30 }),
        make({ parent_task_id: 'shot-plan', title: 'Walk to the lighthouse', position: 20 }),
      ];
      // The dates are today, yesterday, in two days and in nine days, so the views get something
      // overdue, something current and something further ahead.
      const calendar = [
        make({ parent_task_id: 'calendar', title: 'Water the plants', calendar_date_latest_by: days[0], position: 20 }),
        make({ parent_task_id: 'calendar', title: 'Call the dentist', calendar_date_latest_by: days[0], position: 10 }),
        make({ parent_task_id: 'calendar', title: 'Send the invoice', calendar_date_latest_by: days[1], position: 10 }),
        make({ parent_task_id: 'calendar', title: 'Buy train tickets', calendar_date_latest_by: days[2], position: 10 }),
        make({ parent_task_id: 'calendar', title: 'Dinner with Sam', calendar_date_latest_by: days[3], position: 10 }),
        make({ parent_task_id: 'calendar', title: 'Filed the tax return', completed: true, completed_date: days[0], calendar_date_latest_by: days[0], position: 5 }),
      ];
      const inbox = [make({ parent_task_id: 'inbox', title: 'Idea: a herb garden on the balcony', position: 10 })];
      // Items must be stored before the sidebar is cleared and drawn again, or the new plan would
      // be missing from it.
      await app.TaskDb.createTasks([project, plan, other, ...planItems, ...calendar, ...inbox]);
      app.Render.clearSidebarList();
      await app.Render.renderSidebar();
    },
    { days: [day(0), day(-1), day(2), day(9)] },
  );
  await page.locator('#sidebar-list [data-_id="shot-plan"]').waitFor();
}

/** Shows a view on the content pane and waits until it is listed and the slide is over. */
async function showView(page: Page, view: string): Promise<void> {
  await page.evaluate((v) => {
    const app = (window as unknown as { dayweft: { Render: { navigateToView(view: string): void } } }).dayweft;
    app.Render.navigateToView(v);
  }, view);
  // Attached is enough here: whether the pane is in sight is settled by the next wait.
  await page.locator('#content-view[aria-busy="false"]').waitFor({ state: 'attached' });
  // The pane counts as arrived when its left edge is less than 1 px from the screen's edge and the
  // strip has no animation left. Without a strip, only the position decides.
  await page.waitForFunction(() => {
    const box = document.getElementById('content-pane')!.getBoundingClientRect();
    return Math.abs(box.left) < 1 && !document.querySelector('.pane-strip')?.getAnimations().length;
  });
}

const suite = useServerAndBrowser();

afterAll(() => shots.close());

describe('the screens of a phone', () => {
  it.each(['light', 'dark'] as const)('are drawn in the %s look', async (scheme) => {
    // One address per scheme keeps the two cases from signing up the same account on the shared
    // server.
    const email = `screens-${scheme}@example.com`;
    await signUp(suite.server, email, PASSWORD);
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: scheme, hasTouch: true });
    const page = await context.newPage();
    await page.goto(suite.server.url);
    await signIn(page, email, PASSWORD);
    await seed(page);
    // Checked before the first picture, so a page in the wrong look fails instead of being saved
    // under the other name.
    expect(await page.evaluate('document.documentElement.classList.contains("dark")')).toBe(scheme === 'dark');

    await page.screenshot({ path: shotPath(`sidebar-${scheme}.png`) });
    // The Day view was drawn before the items were stored: it comes after another view.
    for (const [view, name] of [
      ['inbox', 'scratch-pad'],
      ['today', 'day'],
      ['week', 'week'],
      ['month', 'month'],
      ['done', 'done'],
      ['shot-plan', 'plan'],
    ]) {
      await showView(page, view);
      await page.screenshot({ path: shotPath(`${name}-${scheme}.png`) });
    }
    // The smallest phones: the same panes in 320 × 640.
    await page.setViewportSize({ width: 320, height: 640 });
    // The plan was the last view shown, so the week is opened again after the resize.
    await showView(page, 'week');
    await page.screenshot({ path: shotPath(`week-320-${scheme}.png`) });
    await context.close();
  });
});
