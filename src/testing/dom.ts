// DOM fixtures for the view tests (run them in the happy-dom environment).
import { afterEach, beforeEach, vi } from 'vitest';
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Render } from '../contracts/render';
import type { Task, TaskType } from '../core/task';
import { composeApp } from '../compose';
import { createTestPlatform } from './platform';
import { buildTask } from './seed';
import { getEditorContainers, getItemLines } from '../views/dom-names';
import { isCalendarView } from '../views/screen/view-kinds';
import * as lineEditors from '../views/editor/editor-quill';

/** A complete task with the store's defaults, for fixtures that need no database. */
export function makeTask(fields: Partial<Task> & { _id: string }): Task {
  return buildTask(fields);
}

export interface OutlineOptions {
  /** The parent of every item: a plan id, "inbox" or "calendar". */
  parent: string;
  /** The date of every item (calendar outlines). */
  date?: string;
  idPrefix?: string;
}

/**
 * Reads a short outline into tasks, top first, with descending positions 10 apart:
 *   "# Title" is a heading, "- Title" a task, two spaces of indent per level.
 */
export function outlineToTasks(outline: string, options: OutlineOptions): Task[] {
  const lines = outline.split('\n').filter((line) => line.trim() !== '');
  const prefix = options.idPrefix ?? 'item';
  return lines.map((line, i) => {
    const indent = Math.floor((line.length - line.trimStart().length) / 2);
    const text = line.trim();
    const heading = text.startsWith('# ');
    const title = text.replace(/^(#|-)\s?/, '');
    const type: TaskType = heading ? 'heading' : 'task';
    return makeTask({
      _id: `${prefix}-${i + 1}`,
      title,
      task_type: type,
      indent_level: heading ? 0 : indent,
      parent_task_id: options.parent,
      position: (lines.length - i) * 10,
      calendar_date_latest_by: options.date ?? null,
    });
  });
}

/** A composed app over memory databases with the main screen's regions in the document. */
export function createDomApp(overrides: Partial<Platform> = {}): App {
  document.body.innerHTML = '<div id="app-screen"></div><div id="dialogs"></div>';
  // The editor's code is at hand from the start, so that a test can edit at once.
  const app = composeApp(createTestPlatform({ lineEditors, ...overrides }));
  app.Render.mountMainScreen();
  return app;
}

export interface OutlineView {
  container: HTMLElement;
  lines: HTMLElement[];
  tasks: Task[];
}

/**
 * Builds a plan-like view (a plan id, "inbox", or a calendar kind with a one-day period)
 * holding the outline's items as item lines in one editor container, without a database.
 */
export function renderOutlineView(app: App, view: string, outline: string, date = '2024-05-06'): OutlineView {
  const calendar = isCalendarView(view);
  const tasks = outlineToTasks(outline, { parent: calendar ? 'calendar' : view, date: calendar ? date : undefined });
  app.Render.cleanContentContainer();
  app.Render.buildContentView(view === 'inbox' ? 'inbox' : calendar ? 'calendar' : 'plan');
  app.Render.writeViewState({ view, doneDate: false, start: calendar ? date : false, end: calendar ? date : false });
  app.Render.updateViewShownClass(view);
  const container = app.Render.renderEditorContainer(calendar && view !== 'today' ? date : undefined);
  for (const task of tasks) {
    if (task.task_type === 'heading') app.Render.renderEditorPlanHeading(task, -1);
    else app.Render.renderEditorTask(task, container, -1);
  }
  return { container, lines: getItemLines(container), tasks };
}

/** The titles of the lines of every editor container, for compact assertions. */
export function containerTitles(): string[][] {
  return getEditorContainers().map((c) => getItemLines(c).map((line) => line.textContent ?? ''));
}

/** Opens the app's local databases over memory storage; pair with `closeDomAppDatabases`. */
export async function openDomAppDatabases(app: App): Promise<void> {
  // No server is asked: the remote handle is only opened, never used, in DOM tests.
  Object.defineProperty(app.Account, 'remoteBaseUrl', { value: 'http://127.0.0.1:1/couch/', configurable: true });
  await app.TaskDb.init('render-test@example.com', 'not-a-real-password', '0'.repeat(64));
}

export async function closeDomAppDatabases(app: App): Promise<void> {
  await app.TaskDb.localDB?.destroy();
  await app.TaskDb.localProxyDB?.destroy();
}

/**
 * Gives each test a fresh app on a clock at noon of `date`, its local databases open, and
 * closes them after the test with the real timers back. Hooks registered after this call
 * run after the open and, at the end, before the close.
 */
export function useDomApp(date: string, use: (app: App) => void): void {
  let app: App | undefined;
  beforeEach(async () => {
    app = createDomApp({ now: clockAt(date) });
    use(app);
    await openDomAppDatabases(app);
  });
  afterEach(async () => {
    vi.useRealTimers();
    if (app) await closeDomAppDatabases(app);
  });
}

/** A fixed clock: the local noon of the given day. */
export function clockAt(date: string): () => number {
  const [y, m, d] = date.split('-').map(Number);
  const at = new Date(y, m - 1, d, 12, 0, 0).getTime();
  return () => at;
}

/** The operations of `Render` that draw asynchronously. */
type DrawingOperation = {
  [K in keyof Render]-?: Render[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof Render];

/**
 * Records the promises of the named drawing operations of `app.Render` from now on; the result
 * waits for every drawing they started, so a test reads the screen once it is drawn, however
 * slow the machine.
 */
export function trackRendering(app: App, ...names: DrawingOperation[]): () => Promise<void> {
  const running: Promise<unknown>[] = [];
  for (const name of names) {
    const draw = app.Render[name] as (...args: unknown[]) => Promise<unknown>;
    Object.defineProperty(app.Render, name, {
      value: (...args: unknown[]) => {
        const drawing = draw(...args);
        running.push(drawing);
        return drawing;
      },
      configurable: true,
    });
  }
  return async () => {
    while (running.length) await Promise.all(running.splice(0));
  };
}
