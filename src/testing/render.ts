// Render slices for tests of the item store that run without the whole screen.
import type { App } from '../app';
import type { Render } from '../contracts/render';
import type { RenderedPositions } from '../views/items/positions-rendered';
import { mergeSlices } from '../merge-slices';
import { createRenderedPositions } from '../views/items/positions-rendered';
import { createTestPlatform } from './platform';

const NOTHING_RENDERED: RenderedPositions = {
  position: () => undefined,
  date: () => undefined,
  itemBefore: () => undefined,
  itemAfter: () => undefined,
  calendarNeighbour: () => undefined,
  groupDate: () => undefined,
  periodStart: () => undefined,
  viewShown: () => undefined,
  renderedList: () => [],
};

/** A page with nothing on screen and no DOM: no view shown, no rendered elements. */
export function screenlessRender(): Partial<Render> {
  return {
    getRenderedPositions: () => NOTHING_RENDERED,
    refreshDisplayAttributes: () => undefined,
  };
}

/**
 * The real reading of rendered lists and neighbours over the test's document, with no view
 * shown unless the overrides say otherwise.
 */
export function renderedListsRender(app: App, overrides: Partial<Render> = {}): Partial<Render> {
  const defaults: Partial<Render> = { getViewShown: () => undefined, getCalendarPeriod: () => ({}) };
  return mergeSlices(createRenderedPositions(app, createTestPlatform()), defaults, overrides);
}
