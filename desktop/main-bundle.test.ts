/*
 * Bundles main.ts, runs the result once in a separate Node process against a stub electron module,
 * and checks the report that process leaves behind. beforeAll does all the work, and the tests
 * just read the report and the files in the temporary folder, so they do not depend on each
 * other's order.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANNELS } from './channels';
import { tempFolder } from './testing/fake-electron';

// The main process as it ships: bundled like scripts/desktop.mjs does, then run by
// plain Node with a stand-in electron module (testing/electron-stub.cjs).

let dir: Awaited<ReturnType<typeof tempFolder>>;
let report: Record<string, unknown> & { answers: Record<string, unknown> };

beforeAll(async () => {
  dir = await tempFolder();
  const app = join(dir.path, 'app');
  await mkdir(join(app, 'dist'), { recursive: true });
  // The bundle keeps its require of electron, and Node searches the node_modules folders above
  // dist-desktop, so the stub placed here is what it finds.
  await mkdir(join(app, 'node_modules', 'electron'), { recursive: true });
  await writeFile(join(app, 'dist', 'index.html'), '<!doctype html><title>Dayweft</title>');
  await copyFile(join(import.meta.dirname, 'testing', 'electron-stub.cjs'), join(app, 'node_modules', 'electron', 'index.js'));
  await build({
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['electron'],
    entryPoints: [join(import.meta.dirname, 'main.ts')],
    outfile: join(app, 'dist-desktop', 'main.cjs'),
    logLevel: 'warning',
  });
  // The child's limit of 20 seconds is below the hook's 60, so a hung run is killed and rejects
  // here. A non-zero exit rejects too.
  await promisify(execFile)(process.execPath, [join(app, 'dist-desktop', 'main.cjs')], { env: { ...process.env, STUB_ROOT: dir.path }, timeout: 20000 });
  report = JSON.parse(await readFile(join(dir.path, 'report.json'), 'utf8')) as typeof report;
}, 60000);
afterAll(() => dir.remove());

describe('the bundled main process', () => {
  it('serves the page from its own scheme and opens one locked-down window on it', () => {
    expect(report.privileged).toMatchObject([{ scheme: 'app', privileges: { standard: true, secure: true } }]);
    expect(report.loaded).toEqual({ url: 'app://dayweft/index.html', status: 200, body: '<!doctype html><title>Dayweft</title>' });
    expect(report.config).toEqual({ syncServers: ['http://127.0.0.1:8765/couch/'] });
    expect(report.windows).toMatchObject([{ webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false } }]);
    expect(report.navigationRefused).toBe(true);
    expect(report.windowOpen).toEqual({ action: 'deny' });
  });

  it('serves every message of the page, and keeps the password sealed in the local data file', async () => {
    const titleBar: string = CHANNELS.titleBarAction;
    // Picks the channels registered with handle, which answer the page. The one-way channels are
    // registered with on and are checked separately below.
    const expected = Object.values(CHANNELS).filter((c) => c.includes(':local-data:') || c.includes(':backups:') || c === CHANNELS.openExternal);
    expect(new Set(report.handlers as string[])).toEqual(new Set(expected));
    // An array comparison, so registration order counts: the theme listener comes first, and the
    // title bar one is added on Windows alone.
    expect(report.listeners).toEqual(process.platform === 'win32' ? [CHANNELS.setWindowTheme, titleBar] : [CHANNELS.setWindowTheme]);
    // JSON drops members that are undefined, and toEqual treats a missing key like an undefined
    // one, so save matches although the report cannot carry it.
    expect(report.answers).toEqual({
      set: true,
      get: 'hunter22',
      save: undefined,
      list: ['dayweftbackup-1700000000000'],
      badName: 'refused: Refused the message dayweft:backups:read',
    });
    const userData = join(dir.path, 'user-data');
    // The exact listing also shows that the side file .local.tmp was renamed away and that no
    // shell-settings.json was written in this run.
    expect((await readdir(userData)).sort()).toEqual(['.local', 'Backups']);
    expect((await readFile(join(userData, '.local'))).toString('latin1')).not.toMatch(/hunter22|dayweftlocal/);
  });
});
