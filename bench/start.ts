// Start benchmark: in Chromium, from navigation to the Day view drawn with its lines
// (the password given the moment the dialog asks) for an account of 20,000 items in
// the local database, against the floor of a blank page that opens the same IndexedDB
// PouchDB and runs the Day query. Also prints the start with the password given once the page
// has settled, as a person types it (from submitting it to the Day view drawn), and the gzipped
// JavaScript and CSS that the first screen loads, beside the whole page's.
//   npm run bench -- start [--runs N]
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { submitSignInForm } from '../e2e/support/sign-in';
import { signUp, startServer } from '../e2e/support/server';
import { buildTestPage, removeTestPage } from '../e2e/support/test-page';
import { localDateOf } from '../src/calendar/periods';
import { buildYearsOfUse } from '../src/testing/seed';
import { median } from './support/median';
import { watchStart, type StartMarks } from './start/first-screen';

const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 9;
const EMAIL = 'bench-start@example.com';
const PASSWORD = 'bench-start-password';
const FLOOR_PAGE = 'bench-floor.html';

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** The page of the end-to-end build (it hands the benchmark its module objects), and beside it the floor page, which the service worker does not keep. */
async function buildPages(): Promise<string> {
  const dist = buildTestPage();
  const floor = await build({
    entryPoints: ['bench/start/floor-entry.ts'],
    bundle: true,
    minify: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    define: { global: 'globalThis' },
  });
  await writeFile(join(dist, 'bench-floor.js'), floor.outputFiles[0].text);
  await writeFile(join(dist, FLOOR_PAGE), '<!doctype html><meta charset="utf-8"><script type="module" src="./bench-floor.js"></script>');
  return dist;
}

const gzipped = async (file: string): Promise<number> => gzipSync(await readFile(file, 'utf8')).length;

/** Every script and style sheet of the page; the service worker's own files and the floor page's are not the page's. */
async function wholePageSize(dist: string): Promise<number> {
  let total = 0;
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (/\.(js|css)$/.test(entry.name) && !(folder === dist && /^(sw|workbox-[0-9a-f]+|bench-floor)\.js$/.test(entry.name))) total += await gzipped(path);
    }
  };
  await walk(dist);
  return total;
}

interface AppStart {
  ms: number;
  dialogMs: number;
  /** From submitting the password to the Day view drawn. */
  afterSubmitMs: number;
  lines: number;
  /** The page's own JavaScript and CSS files loaded by the time the Day view was drawn. */
  files: string[];
}

/** Opens a page that reports the end of its start (reportStartEnded in start/first-screen.ts), and waits for that report. */
async function openAndWait(context: BrowserContext, url: string, prepare: (page: Page) => Promise<unknown> = () => Promise.resolve()): Promise<Page> {
  const page = await context.newPage();
  let ended = (): void => undefined;
  let timer: NodeJS.Timeout | undefined;
  const reported = new Promise<void>((resolve, reject) => {
    ended = resolve;
    timer = setTimeout(() => reject(new Error(`No start reported by ${url}`)), 120000);
  });
  await page.exposeFunction('startEnded', () => ended());
  await prepare(page);
  await page.goto(url);
  await reported.finally(() => clearTimeout(timer));
  return page;
}

async function startApp(context: BrowserContext, origin: string, expectedLines: number, whenSettled = false): Promise<AppStart> {
  const page = await openAndWait(context, origin, (opened) => opened.addInitScript(watchStart, { expectedLines, password: PASSWORD, whenSettled }));
  const result = await page.evaluate(() => {
    const marks = (window as unknown as { startMarks: Required<StartMarks> }).startMarks;
    const files = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= marks.drawn)
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /\.(js|css)$/.test(path));
    return { ms: marks.drawn, dialogMs: marks.dialog, afterSubmitMs: marks.drawn - marks.submitted, lines: marks.lines, files };
  });
  await page.close();
  return result;
}

async function startFloor(context: BrowserContext, origin: string): Promise<{ ms: number; ownMs: number; entries: number }> {
  const page = await openAndWait(context, origin + FLOOR_PAGE);
  const result = await page.evaluate(() => window.floorResult!);
  await page.close();
  return result;
}

async function seed(context: BrowserContext, origin: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(origin);
  await submitSignInForm(page, EMAIL, PASSWORD);
  await page.locator('.app-wrapper:not(.app-loading)').waitFor({ timeout: 60000 });
  const today = localDateOf(Date.now());
  const docs = buildYearsOfUse({ today });
  for (let i = 0; i < docs.length; i += 2000) {
    await page.evaluate(async (chunk) => {
      const { TaskDb } = (window as unknown as { dayweft: { TaskDb: { localDB: PouchDB.Database } } }).dayweft;
      await TaskDb.localDB.bulkDocs(chunk);
    }, docs.slice(i, i + 2000));
  }
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.close();
  // The Day view of today: every open dated task up to today.
  return docs.filter((d) => d.task_type === 'task' && !d.completed && d.calendar_date_latest_by && d.calendar_date_latest_by <= today).length;
}

const dist = await buildPages();
const server = await startServer({ env: { DIST_DIR: dist } });
const browser = await launchBrowser();
try {
  await signUp(server, EMAIL, PASSWORD);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const expectedLines = await seed(context, server.url);
  // Warm-up: the first reads bring the indexes up to date with the seeded items.
  await startApp(context, server.url, expectedLines);
  await startFloor(context, server.url);
  const apps: AppStart[] = [];
  const floors: { ms: number; ownMs: number; entries: number }[] = [];
  const typed: AppStart[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    apps.push(await startApp(context, server.url, expectedLines));
    floors.push(await startFloor(context, server.url));
    typed.push(await startApp(context, server.url, expectedLines, true));
  }
  const app = median(apps.map((a) => a.ms));
  const floor = median(floors.map((f) => f.ms));
  const firstScreen = [...new Set(apps.flatMap((a) => a.files))].sort();
  const sizes = await Promise.all(firstScreen.map(async (path) => ({ path, bytes: await gzipped(join(dist, path)) })));
  const firstScreenBytes = sizes.reduce((sum, file) => sum + file.bytes, 0);

  console.log(`account of 20000 items, Day view of ${apps[0].lines} lines (floor query: ${floors[0].entries} entries), ${RUNS} runs`);
  console.log(`app (navigation to the Day view drawn), median: ${app.toFixed(1)} ms  [${apps.map((a) => a.ms.toFixed(0)).join(', ')}]`);
  console.log(`  of which navigation to the password dialog, median: ${median(apps.map((a) => a.dialogMs)).toFixed(1)} ms`);
  console.log(`floor (blank page: open the database, run the Day query), median: ${floor.toFixed(1)} ms  [${floors.map((f) => f.ms.toFixed(0)).join(', ')}]`);
  console.log(`  of which opening the database and running the query, median: ${median(floors.map((f) => f.ownMs)).toFixed(1)} ms`);
  console.log(`password given once the page has settled (as when typed): from submitting it to the Day view drawn, median: ${median(typed.map((a) => a.afterSubmitMs)).toFixed(1)} ms  [${typed.map((a) => a.afterSubmitMs.toFixed(0)).join(', ')}]`);
  console.log(`first screen JavaScript and CSS, gzipped: ${kb(firstScreenBytes)} (goal: under 300 KB)`);
  for (const file of sizes) console.log(`  ${file.path}  ${kb(file.bytes)}`);
  console.log(`whole page JavaScript and CSS, gzipped: ${kb(await wholePageSize(dist))}`);
  console.log(`ratio ${(app / floor).toFixed(2)}`);
} finally {
  await browser.close();
  await server.stop();
  removeTestPage(dist);
}
