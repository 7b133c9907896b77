/*
 * createSettings hands the same app and platform objects to every slice factory and returns what
 * mergeSlices makes of the results. It keeps no state and caches nothing, so a second call builds
 * a second set of slices.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Settings } from '../contracts/settings';
import { mergeSlices } from '../merge-slices';
import { createUserSettings } from './user-settings';
import { createSettingsView } from './settings-view';
import { createSnapshots } from './snapshots';
import { createSnapshotDialog } from './snapshot-dialog';
import { createAccountActions } from './account-actions';
import { createAccountDialogs } from './account-dialogs';
import { createTutorial } from './tutorial';

// The Settings module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createSettings(app: App, platform: Platform): Settings {
  // Arguments are evaluated top to bottom before the call, so a factory that throws keeps the
  // merge from running.
  return mergeSlices(
    createUserSettings(app, platform),
    createSettingsView(app, platform),
    createSnapshots(app, platform),
    createSnapshotDialog(app, platform),
    createAccountActions(app, platform),
    createAccountDialogs(app, platform),
    createTutorial(app, platform),
  );
}
