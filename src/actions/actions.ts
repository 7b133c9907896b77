/*
 * Builds the one object that carries the app's actions by running fifteen slice factories and
 * handing their results to `mergeSlices`. Each factory receives the same `app` and `platform`, so
 * these two are what the slices share here; no factory is passed another one's result.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Actions } from '../contracts/actions';
import { mergeSlices } from '../merge-slices';
import { createHistory } from './history-slice';
import { createEditingCommands } from './editing-commands';
import { createTextSaving } from './text-saving';
import { createSidebarItems } from './sidebar-items';
import { createPlanTitles } from './plan-titles';
import { createCompleting } from './completing';
import { createDeleting } from './deleting';
import { createIndenting } from './indenting';
import { createLevels } from './levels';
import { createMoving } from './moving';
import { createMovingLists } from './moving-lists';
import { createRescheduling } from './rescheduling';
import { createSearch } from './search';
import { createSearchNavigation } from './search-navigation';
import { createMarkdownExport } from './markdown-export';

// The Actions module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createActions(app: App, platform: Platform): Actions {
  // Arguments are evaluated from top to bottom before `mergeSlices` is entered, so the merged
  // object does not exist yet while a factory runs. A factory that throws ends `createActions`
  // before anything is merged. Calling `createActions` again runs all the factories anew.
  return mergeSlices(
    createHistory(app, platform),
    createEditingCommands(app, platform),
    createTextSaving(app, platform),
    createSidebarItems(app, platform),
    createPlanTitles(app, platform),
    createCompleting(app, platform),
    createDeleting(app, platform),
    createIndenting(app, platform),
    createLevels(app, platform),
    createMoving(app, platform),
    createMovingLists(app, platform),
    createRescheduling(app, platform),
    createSearch(app, platform),
    createSearchNavigation(app, platform),
    createMarkdownExport(app, platform),
  );
}
