import type { App } from '../app';
import type { Platform } from '../platform';
import { mergeSlices } from '../merge-slices';
import { createHistory } from './history-slice';
import { createEditGlue } from './edit-glue';
import { createTextSaving } from './edit-glue-text';

// The Actions module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createActions(app: App, platform: Platform) {
  return mergeSlices(
    createHistory(app, platform),
    createEditGlue(app, platform),
    createTextSaving(app, platform),
  );
}

export type Actions = ReturnType<typeof createActions>;
