import type { App } from '../app';
import type { Platform } from '../platform';
import { mergeSlices } from '../merge-slices';
import { createViewState } from './view-state';
import { createDisplayOps } from './display-ops';
import { createItemLookup } from './item-lookup';
import { createItemRendering } from './item-rendering';
import { createSidebar } from './sidebar';
import { createContentView } from './content-view';
import { createCalendarView } from './calendar-view';
import { createListViews } from './list-views';
import { createMainScreen } from './main-screen-slice';
import { createEditor } from './editor';
import { createSelection } from './selection';
import { createSelectionScroll } from './selection-scroll';
import { createMenus } from './menus';
import { createSelectionEvents } from './selection-events';
import { createSearchResults } from './selection-search-results';
import { createIncomingScreen } from './incoming-screen';

// The Render module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createRender(_app: App, _platform: Platform) {
  return mergeSlices(
    createViewState(_app, _platform),
    createDisplayOps(_app, _platform),
    createItemLookup(_app, _platform),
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

export type Render = ReturnType<typeof createRender>;
