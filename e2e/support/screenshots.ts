import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A folder of this run's own for the screenshots a test takes along the way. It is removed
 * at the end unless E2E_KEEP_SCREENSHOTS is set, when its path is printed instead.
 */
export function screenshotFolder(name: string): { path(file: string): string; close(): void } {
  const folder = mkdtempSync(join(tmpdir(), `dayweft-${name}-shots-`));
  return {
    path: (file) => join(folder, file),
    close(): void {
      if (process.env.E2E_KEEP_SCREENSHOTS) console.log(`screenshots kept in ${folder}`);
      else rmSync(folder, { recursive: true, force: true });
    },
  };
}
