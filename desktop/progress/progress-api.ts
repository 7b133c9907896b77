import type { ProgressReport } from '../channels';

/** The global name under which the progress window's preload exposes its API. */
export const PROGRESS_API_NAME = 'dayweftProgress';

export interface ProgressApi {
  readonly isMac: boolean;
  onDarkLook(listener: (dark: boolean) => void): void;
  onProgress(listener: (report: ProgressReport) => void): void;
}
