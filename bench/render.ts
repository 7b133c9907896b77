// Render benchmark: in Chromium, the time from a click on a plan's sidebar entry to the
// last of its 2,000 lines on screen, beside a sidebar of 300 entries, against the floor
// of inserting as many equivalent elements in one go on the same page.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { declineTutorial, submitSignInForm } from '../e2e/support/sign-in';
import { signUp, startServer } from '../e2e/support/server';
import { median } from './support/median';

/**
 * Both counts are also written into the page scripts below as text, so seeding, the wait for the
 * last line and the floor agree on them.
 */
const PLAN_ITEMS = 2000;
const SIDEBAR_ENTRIES = 300;
const RUNS = Number(process.env.RENDER_BENCH_RUNS ?? 9);
const EMAIL = 'bench-render@example.com';
const PASSWORD = 'bench-render-password';

/**
 * Fills the account through the page's own objects. Of the 300 entries, those with i divisible by
 * 25 are projects (12 in all), so bench-plan-1 is a plan. Its 2000 items hold 50 headings, one per
 * 40. Positions fall as i grows: the first item gets 20000, the last 10.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const app = window.dayweft;
    const docs = [];
    for (let i = 0; i < ${SIDEBAR_ENTRIES}; i += 1) {
      docs.push({ _id: 'bench-plan-' + i, task_type: i % 25 === 0 ? 'project' : 'plan', title: 'List ' + i, position: (${SIDEBAR_ENTRIES} - i) * 10 });
    }
    for (let i = 0; i < ${PLAN_ITEMS}; i += 1) {
      const heading = i % 40 === 0;
      docs.push({
        _id: 'bench-item-' + i,
        parent_task_id: 'bench-plan-1',
        task_type: heading ? 'heading' : 'task',
        title: (heading ? 'Section ' : 'Task number ') + i + ' with a line of ordinary length',
        indent_level: heading ? 0 : i % 3,
        position: (${PLAN_ITEMS} - i) * 10,
      });
    }
    await app.TaskDb.createTasks(docs.map((d) => ({ ...app.TaskDb.computeNewTaskObj(d), _id: d._id })));
    app.Render.clearSidebarList();
    await app.Render.renderSidebar();
  })()`);
  // nth counts from zero, so 299 waits for the 300th entry. Attached is enough, because an entry
  // far down the list may lie outside the visible part.
  await page.locator(`#sidebar-list .sidebar-item >> nth=${SIDEBAR_ENTRIES - 1}`).waitFor({ state: 'attached' });
}

/** Milliseconds from the click on the plan entry to the frame after its last line arrived. */
async function timeRender(page: Page): Promise<number> {
  // Leaving for Today first makes the later click a real change of view, and the 150 ms pause lets
  // that view settle before the clock can start.
  await page.click('#static-list [data-view-name="today"]');
  await page.locator('#view-title', { hasText: 'Today' }).waitFor();
  await page.waitForTimeout(150);
  // The observer and the click listener have to be in place before the click. The outer function
  // returns nothing, so this call comes back at once and the promise waits in window.__bench. The
  // start time is taken inside the page in the capture phase, which leaves out the time Playwright
  // needs to deliver the click. The clock stops in a timeout queued from the next animation frame,
  // after 2000 tasks and headings are counted.
  await page.evaluate(`(() => {
    window.__bench = new Promise((resolve) => {
      const entry = document.querySelector('#sidebar-list [data-view-name="bench-plan-1"]');
      let start = 0;
      entry.addEventListener('click', () => { start = performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const notes = document.getElementById('notes-container');
        if (!notes || notes.querySelectorAll('.task-item, .plan-heading').length < ${PLAN_ITEMS}) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      });
      observer.observe(document.getElementById('content-view'), { childList: true, subtree: true });
    });
  })()`);
  await page.click('#sidebar-list [data-view-name="bench-plan-1"]');
  // Evaluating the promise waits for it, so this returns the elapsed milliseconds as a number.
  return page.evaluate<number>('window.__bench');
}

/** The plan's list read alone, for the breakdown of the render time. */
async function timeQuery(page: Page): Promise<number> {
  // The clock runs inside the page, so the round trip between this process and the browser is not
  // counted.
  return page.evaluate<number>(`(async () => {
    const start = performance.now();
    await window.dayweft.TaskDb.getTaskList('bench-plan-1');
    return performance.now() - start;
  })()`);
}

/** The same number of equivalent lines built and inserted in one go, to the next frame. */
async function timeFloor(page: Page): Promise<number> {
  // Building the elements counts as well as inserting them, and the end is taken the same way as
  // in timeRender, through a frame and a timeout, so the two figures can be divided. The host is
  // removed once the time is read: its lines carry the classes that timeRender counts, and left in
  // place they could complete that count too early.
  return page.evaluate<number>(`new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'editor-container';
    const notes = document.getElementById('notes-container') ?? document.getElementById('content-view');
    const start = performance.now();
    const fragment = document.createDocumentFragment();
    for (let i = 0; i < ${PLAN_ITEMS}; i += 1) {
      const line = document.createElement(i % 40 === 0 ? 'h1' : 'p');
      line.className = i % 40 === 0 ? 'heading-item plan-heading selectable' : 'task-item selectable ql-indent-' + (i % 3);
      line.setAttribute('data-_id', 'floor-' + i);
      line.setAttribute('data-position', String((${PLAN_ITEMS} - i) * 10));
      line.textContent = 'Task number ' + i + ' with a line of ordinary length';
      fragment.append(line);
    }
    host.append(fragment);
    notes.append(host);
    requestAnimationFrame(() => setTimeout(() => {
      const elapsed = performance.now() - start;
      host.remove();
      resolve(elapsed);
    }, 0));
  })`);
}

const server = await startServer();
const browser = await launchBrowser();
try {
  await signUp(server, EMAIL, PASSWORD);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(server.url);
  await submitSignInForm(page, EMAIL, PASSWORD);
  await page.locator('#view-title', { hasText: 'Today' }).waitFor({ timeout: 60000 });
  // A new account is offered the tutorial; its dialog would take the first click.
  await declineTutorial(page);
  await seed(page);
  // Its result is dropped, so the cost of building the index stays out of the medians.
  await timeRender(page); // warm-up: the first read builds the query's index
  const renders: number[] = [];
  const floors: number[] = [];
  const queries: number[] = [];
  // The three measurements take turns within a run, so a slow spell of the machine touches all of
  // them and not just one series.
  for (let run = 0; run < RUNS; run += 1) {
    renders.push(await timeRender(page));
    floors.push(await timeFloor(page));
    queries.push(await timeQuery(page));
  }
  const render = median(renders);
  const floor = median(floors);
  const adapter = await page.evaluate<string>('window.dayweft.TaskDb.localDB.adapter');
  console.log(`plan of ${PLAN_ITEMS} items, sidebar of ${SIDEBAR_ENTRIES} entries, ${RUNS} runs, ${adapter} adapter`);
  console.log(`render (click to last line on screen), median: ${render.toFixed(1)} ms  [${renders.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`floor (same lines inserted in one go), median: ${floor.toFixed(1)} ms  [${floors.map((v) => v.toFixed(0)).join(', ')}]`);
  console.log(`of which the list query alone (getTaskList), median: ${median(queries).toFixed(1)} ms`);
  // A ratio of medians, not a median of ratios: a render of 180 ms over a floor of 60 ms prints
  // 3.00.
  console.log(`ratio ${(render / floor).toFixed(2)}`);
} finally {
  // The browser closes first, so the page is gone before its server stops.
  await browser.close();
  await server.stop();
}
