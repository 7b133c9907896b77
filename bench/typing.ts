// Typing benchmark: main-thread time per keystroke in editing mode in a plan of 1,000
// lines, against the floor of typing the same keys into a plain contenteditable that
// holds the same 1,000 lines on the same page.
//   npm run bench -- typing [--keys N]
// Main-thread time is Chromium's own task-duration metric, read before and after each
// keystroke once the page has settled, so it counts everything the key caused.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { declineTutorial, submitSignInForm } from '../e2e/support/sign-in';
import { signUp, startServer } from '../e2e/support/server';

const args = process.argv.slice(2);
const KEYS = Number(args[args.indexOf('--keys') + 1]) || 200;
const LINES = 1000;
const TEXT = 'the quick brown fox jumps over the lazy dog ';

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Waits until the key's work is done: two frames and the editor's short timers. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 20)))),
  );
}

async function typeAndMeasure(page: Page, cdp: CDPSession): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < KEYS; i += 1) {
    await settle(page);
    const before = await taskDuration(cdp);
    await page.keyboard.press(TEXT[i % TEXT.length] === ' ' ? 'Space' : TEXT[i % TEXT.length]);
    await settle(page);
    times.push((await taskDuration(cdp)) - before);
  }
  return times.sort((a, b) => a - b);
}

/** Both runs must really have typed into the middle line, or the figures mean nothing. */
async function expectTyped(page: Page): Promise<void> {
  const typed = TEXT.repeat(Math.ceil(KEYS / TEXT.length)).slice(0, KEYS).trim();
  const text = await page.evaluate(() => document.querySelector('.ql-editor')?.textContent ?? '');
  if (!text.replace(/\u00a0/g, ' ').includes(typed.slice(0, 40))) throw new Error('the keystrokes did not reach the edited line');
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const email = `bench-${Date.now()}@example.com`;
    await signUp(server, email, 'benchmark secret');
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    await page.goto(server.url);
    await submitSignInForm(page, email, 'benchmark secret');
    await page.waitForFunction(() => (window as unknown as { dayweft?: { TaskDb: { started: boolean } } }).dayweft?.TaskDb.started);
    // A new account is offered the tutorial; its dialog would take the first click.
    await declineTutorial(page);
    await page.evaluate(async (count) => {
      interface BenchApp {
        TaskDb: {
          computeNewTaskObj(p: Record<string, unknown>): { _id: string };
          createTasks(docs: { _id: string }[]): Promise<unknown>;
        };
        Render: { renderPlanEditorContainer(id: string): Promise<void> };
      }
      const app = (window as unknown as { dayweft: BenchApp }).dayweft;
      const plan = app.TaskDb.computeNewTaskObj({ task_type: 'plan', title: 'Bench', position: 10 });
      const items = Array.from({ length: count }, (_, i) =>
        app.TaskDb.computeNewTaskObj({ parent_task_id: plan._id, title: `Line ${i + 1} of the long plan`, position: (count - i) * 10, indent_level: i % 4 }),
      );
      await app.TaskDb.createTasks([plan, ...items]);
      await app.Render.renderPlanEditorContainer(plan._id);
    }, LINES);
    await page.waitForFunction((n) => document.querySelectorAll('#notes-container .editor-container > p').length === n, LINES);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');

    // The editor: editing mode with the caret in the middle line of the plan.
    await page.evaluate(() => {
      const app = (window as unknown as { dayweft: { Actions: { activateEditor(el: Element, hint: string): void } } }).dayweft;
      const lines = document.querySelectorAll('#notes-container .editor-container > p');
      app.Actions.activateEditor(lines[Math.floor(lines.length / 2)], 'task-end-of-line');
    });
    await page.locator('.ql-editor').waitFor();
    const editor = await typeAndMeasure(page, cdp);
    await expectTyped(page);

    // The floor: the same lines in a plain contenteditable, caret in the same line.
    await page.evaluate(() => {
      const app = (window as unknown as { dayweft: { Actions: { deactivateEditor(): void } } }).dayweft;
      app.Actions.deactivateEditor();
      const container = document.querySelector('#notes-container .editor-container')!;
      const plain = document.createElement('div');
      plain.contentEditable = 'true';
      plain.className = 'ql-editor';
      for (const line of Array.from(container.children)) {
        const copy = document.createElement('p');
        copy.className = Array.from(line.classList).filter((c) => c.startsWith('ql-indent')).join(' ');
        copy.textContent = line.textContent;
        plain.append(copy);
      }
      container.replaceChildren(plain);
      container.classList.add('editing');
      const middle = plain.children[Math.floor(plain.children.length / 2)];
      plain.focus();
      const range = document.createRange();
      range.selectNodeContents(middle);
      range.collapse(false);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
    const floor = await typeAndMeasure(page, cdp);
    await expectTyped(page);

    const row = (name: string, t: number[]): string =>
      `${name.padEnd(22)} median ${percentile(t, 50).toFixed(2).padStart(6)} ms   p95 ${percentile(t, 95).toFixed(2).padStart(6)} ms`;
    console.log(`typing into a plan of ${LINES} lines, ${KEYS} keystrokes, main-thread time per keystroke`);
    console.log(row('editor (Quill)', editor));
    console.log(row('plain contenteditable', floor));
    console.log(`ratio ${(percentile(editor, 95) / percentile(floor, 95)).toFixed(2)}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
