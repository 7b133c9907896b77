/*
 * Drives the update window by writing the download reports and the dark or light look, both
 * received through the preload's API, into the page. Loading the module mounts the page if that
 * API is on the global object; otherwise mountProgressPage has to be called with a document and an
 * API. The one thing a mount remembers between reports is the timer that swaps the amounts for the
 * installing message.
 */
import type { ProgressReport } from '../channels';
import { PROGRESS_API_NAME, type ProgressApi } from './progress-api';

/** After the last byte, the status line changes once the bar has visibly filled. */
export const PREPARING_DELAY_MS = 500;

export function formatMegabytes(bytes: number): string {
  return `${(bytes / 1000000).toFixed(1)} MB`;
}

/** Fills the progress page from the progress window's messages. */
export function mountProgressPage(doc: Document, api: ProgressApi): void {
  const bar = doc.getElementById('progress-bar');
  const status = doc.getElementById('progress-status');
  doc.documentElement.classList.toggle('mac', api.isMac);
  api.onDarkLook((dark) => {
    doc.documentElement.classList.toggle('dark', dark);
    doc.documentElement.classList.toggle('light', !dark);
  });
  let preparing: ReturnType<typeof setTimeout> | undefined;
  api.onProgress((report: ProgressReport) => {
    const transferred = formatMegabytes(report.transferred);
    const total = formatMegabytes(report.total);
    if (status) status.textContent = `${transferred} of ${total}`;
    // Clamped to the bar's range: 100.4 fills it to 100%, -1 leaves it at 0%.
    if (bar) bar.style.width = `${Math.min(100, Math.max(0, report.percent))}%`;
    // The handle is never cleared, so the timer is set at most once per mount and repeated final
    // reports don't push the message back.
    if (transferred === total && preparing === undefined) {
      preparing = setTimeout(() => {
        if (status) status.textContent = 'Preparing to install...';
      }, PREPARING_DELAY_MS);
    }
  });
}

const api = (globalThis as { [PROGRESS_API_NAME]?: ProgressApi })[PROGRESS_API_NAME];
// The typeof test keeps an import without a DOM from throwing a ReferenceError.
if (api && typeof document !== 'undefined') mountProgressPage(document, api);
