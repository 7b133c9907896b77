// The update progress window's preload: it only listens.
import { contextBridge, ipcRenderer } from 'electron';
import { CHANNELS, type ProgressReport } from './channels';
import { PROGRESS_API_NAME, type ProgressApi } from './progress/progress-api';

function isReport(value: unknown): value is ProgressReport {
  if (typeof value !== 'object' || value === null) return false;
  const { total, transferred, percent } = value as Record<string, unknown>;
  // A missing field reads as undefined and fails, as do NaN and Infinity. Ranges are not checked
  // here: a percent of 120 passes.
  return [total, transferred, percent].every((n) => typeof n === 'number' && Number.isFinite(n));
}

const api: ProgressApi = {
  isMac: process.platform === 'darwin',
  onDarkLook(listener) {
    // Compared with true, so 1 or 'true' counts as light.
    ipcRenderer.on(CHANNELS.progressDarkLook, (_event, dark: unknown) => listener(dark === true));
  },
  onProgress(listener) {
    ipcRenderer.on(CHANNELS.progressReport, (_event, report: unknown) => {
      // Copies just the three checked fields, so extra ones in the message stay behind.
      if (isReport(report)) listener({ total: report.total, transferred: report.transferred, percent: report.percent });
    });
  },
};

contextBridge.exposeInMainWorld(PROGRESS_API_NAME, api);
