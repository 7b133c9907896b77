import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_BUILD_MODE } from '../../src/build-modes';

/**
 * Builds the page in the end-to-end mode, which hands the tests and benchmarks its module
 * objects (see src/main.ts), into a new temporary folder; the caller removes it. `env` adds to
 * the build's environment (DAYWEFT_BUILD_ID labels the build).
 */
export function buildTestPage(env: NodeJS.ProcessEnv = {}): string {
  const folder = mkdtempSync(join(tmpdir(), 'dayweft-e2e-dist-'));
  // Vite refuses a second build of the same project while one runs (its lock does not look at
  // the output folder); this build writes only into its own folder, so it passes the lock and
  // two runs started together both build.
  execFileSync('npx', ['vite', 'build', '--mode', E2E_BUILD_MODE, '--bypass-lock', '--logLevel', 'warn', '--outDir', folder, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return folder;
}

/** Removes a folder made by buildTestPage. */
export function removeTestPage(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}
