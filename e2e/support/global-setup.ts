import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { E2E_BUILD_MODE } from '../../src/build-modes';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The page built for this run, served by every server the run starts. */
    distDir: string;
  }
}

// Every end-to-end file serves the same built page: build it once per run, into a folder
// of the run's own, so that a build for another run (or `npm start`) never swaps it mid-test.
// Vite refuses a second build of the same project while one runs (its lock does not look at
// the output folder); this build writes only into its own folder, so it passes the lock and
// two runs started together both build.
export default function setup(project: TestProject): () => void {
  const distDir = mkdtempSync(join(tmpdir(), 'dayweft-e2e-dist-'));
  // The e2e build mode exposes the page's module objects to the tests (see src/main.ts).
  execFileSync('npx', ['vite', 'build', '--mode', E2E_BUILD_MODE, '--bypass-lock', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  project.provide('distDir', distDir);
  return () => rmSync(distDir, { recursive: true, force: true });
}
