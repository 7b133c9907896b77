import type { App } from '../app';
import type { Platform } from '../platform';
import { mergeSlices } from '../merge-slices';
import { createPlatformInfo } from './platform-info';
import { createFeedback } from './feedback';
import { createDialogs } from './dialogs';
import { createPopovers } from './popovers';
import { createToast } from './toast';
import { createDropdowns } from './dropdowns';
import { createScreenClasses } from './screen-classes';
import { createHelpers } from './helpers';
import { createStorageLayer } from '../shells/storage/storage-layer';

// The AppUtil module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createAppUtil(_app: App, _platform: Platform) {
  return mergeSlices(
    createPlatformInfo(_app, _platform),
    createFeedback(_app, _platform),
    createDialogs(_app, _platform),
    createPopovers(_app, _platform),
    createToast(_app, _platform),
    createDropdowns(_app, _platform),
    createScreenClasses(_app, _platform),
    createHelpers(_app, _platform),
    createStorageLayer(_app, _platform),
  );
}

export type AppUtil = ReturnType<typeof createAppUtil>;
