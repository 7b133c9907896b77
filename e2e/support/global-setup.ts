import type { TestProject } from 'vitest/node';
import { buildTestPage, removeTestPage } from './test-page';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The page built for this run, served by every server the run starts. */
    distDir: string;
  }
}

// Every end-to-end file serves the same built page: build it once per run, into a folder
// of the run's own, so that a build for another run (or `npm start`) never swaps it mid-test.
export default function setup(project: TestProject): () => void {
  const distDir = buildTestPage();
  project.provide('distDir', distDir);
  return () => removeTestPage(distDir);
}
