/*
 * Puts together the one Render object that the rest of the program calls through app.Render. Each
 * factory receives the same app and platform and returns the operations of one concern, and
 * mergeSlices joins them. The slices do not import each other's operations for this; they reach
 * them through app.Render, as the calendar view does when it has the content view build its frame.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { Render } from '../contracts/render';
import { mergeSlices } from '../merge-slices';
import { createViewState } from './screen/view-state';
import { createDisplayOps } from './items/display-ops';
import { createItemLookup } from './items/item-lookup';
import { createRenderedPositions } from './items/positions-rendered';
import { createItemRendering } from './items/item-rendering';
import { createSidebar } from './screen/sidebar';
import { createContentView } from './screen/content-view';
import { createCalendarView } from './screen/calendar-view';
import { createListViews } from './screen/list-views';
import { createMainScreen } from './screen/main-screen-slice';
import { createEditor } from './editor/editor';
import { createSelection } from './selection/selection';
import { createSelectionScroll } from './selection/selection-scroll';
import { createMenus } from './selection/menus';
import { createSelectionEvents } from './selection/selection-events';
import { createSearchResults } from './selection/selection-search-results';
import { createIncomingScreen } from './screen/incoming-screen';

// The Render module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createRender(_app: App, _platform: Platform): Render {
  // All the factories run before mergeSlices is entered, so the merged object does not exist while
  // they do. A slice should read app.Render inside its methods, not in the factory's own body.
  return mergeSlices(
    createViewState(_app, _platform),
    createDisplayOps(_app, _platform),
    createItemLookup(_app, _platform),
    createRenderedPositions(_app, _platform),
    createItemRendering(_app, _platform),
    createSidebar(_app, _platform),
    createContentView(_app, _platform),
    createCalendarView(_app, _platform),
    createListViews(_app, _platform),
    createMainScreen(_app, _platform),
    createEditor(_app, _platform),
    createSelection(_app, _platform),
    createSelectionScroll(_app, _platform),
    createMenus(_app, _platform),
    createSelectionEvents(_app, _platform),
    createSearchResults(_app, _platform),
    createIncomingScreen(_app, _platform),
  );
}
