import type { Page } from 'playwright-core';

// Waits on the screen's own state. The predicates are functions, never strings: Playwright
// evaluates a string predicate again at every poll, which the page's security policy refuses
// (a function is evaluated once). Each runs in the page, so it names everything it uses.

interface ScreenState {
  dayweft: {
    Calendar: { isCalendarPagingRunning(): boolean };
    AppUtil: { getShownPane(): string; isPaneSliderRunning(): boolean };
  };
}

/** Resolves once no page turn of a calendar view is running. */
export function calendarPagingEnded(page: Page): Promise<unknown> {
  return page.waitForFunction(() => !(window as unknown as ScreenState).dayweft.Calendar.isCalendarPagingRunning());
}

/** Resolves once the narrow layout's pane slider stands still. */
export function paneSliderStopped(page: Page): Promise<unknown> {
  return page.waitForFunction(() => !(window as unknown as ScreenState).dayweft.AppUtil.isPaneSliderRunning());
}

/** Resolves once the narrow layout shows this pane. */
export function paneShown(page: Page, pane: 'content' | 'sidebar'): Promise<unknown> {
  return page.waitForFunction((name) => (window as unknown as ScreenState).dayweft.AppUtil.getShownPane() === name, pane);
}
