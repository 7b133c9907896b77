/*
 * Runs one factory per screen concern and folds the objects they return into a single helper
 * object. The same app and platform go to every factory, and none is handed another's result. No
 * return type is declared, so the type callers see follows from what mergeSlices infers for the
 * slices.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import { mergeSlices } from '../merge-slices';
import { createPlatformInfo } from './feedback/platform-info';
import { createFeedback } from './feedback/feedback';
import { createDialogs } from './feedback/dialogs';
import { createPopovers } from './feedback/popovers';
import { createToast } from './feedback/toast';
import { createDropdowns } from './feedback/dropdowns';
import { createScreenClasses } from './feedback/screen-classes';
import { createHelpers } from './feedback/helpers';
import { createPaneSlider } from './screen/pane-slider';
import { createLayoutSwitch } from './screen/layout-switch';
import { createHeaderTextareas } from './screen/header-textareas';
import { createScrollThumbs } from './screen/scroll-thumbs';
import { createShellEvents } from './screen/shell-events';

// The screen helpers of the AppUtil module object, merged from one factory per concern;
// the composition root adds the storage layer of the shell the page runs in.
export function createScreenUtil(_app: App, _platform: Platform) {
  // Arguments are evaluated left to right, so the factories finish before the merge starts. A
  // factory cannot get at this merged result while it runs.
  return mergeSlices(
    createPlatformInfo(_app, _platform),
    createFeedback(_app, _platform),
    createDialogs(_app, _platform),
    createPopovers(_app, _platform),
    createToast(_app, _platform),
    createDropdowns(_app, _platform),
    createScreenClasses(_app, _platform),
    createHelpers(_app, _platform),
    createPaneSlider(_app, _platform),
    createLayoutSwitch(_app, _platform),
    createHeaderTextareas(_app, _platform),
    createScrollThumbs(_app, _platform),
    createShellEvents(_app, _platform),
  );
}
