/*
 * Keeps what the content view shows (view name, Done date and calendar period) on the content view
 * element itself, so that renderers, paging and menus share one copy. writeViewState replaces all
 * four values together, while the setters change a part and leave the rest. Without a content view
 * in the page, writes do nothing and reads give undefined or an empty object.
 */
import type { App } from '../../app';
import type { Platform } from '../../platform';
import { getData, setData } from '../items/display-data';
import { getContentView, IDS } from '../dom-names';
import { isCalendarView, isRegularPlanView, viewKindClass } from './view-kinds';
import type { Render } from '../../contracts/render';

/**
 * A false marks a value the view does not have. It reads back as the text "false", which is
 * truthy: with the Scratch Pad shown, getDoneDate gives "false".
 */
export interface ContentViewState {
  view: string;
  doneDate: string | false;
  start: string | false;
  end: string | false;
}

/** The content view state held as display attributes of the content view. */
export function createViewState(_app: App, _platform: Platform) {
  return {
    getViewShown(): string | undefined {
      const view = getContentView();
      return view ? getData(view, 'view-shown') : undefined;
    },
    isCalendarView(name: string | null | undefined): boolean {
      return isCalendarView(name);
    },
    isRegularPlanView(name: string | null | undefined): boolean {
      return isRegularPlanView(name);
    },
    /** Written synchronously by every renderer before its list arrives. */
    writeViewState(state: ContentViewState): void {
      const view = getContentView();
      if (!view) return;
      setData(view, 'view-shown', state.view);
      setData(view, 'done-date', state.doneDate);
      setData(view, 'calendar-date-start', state.start);
      setData(view, 'calendar-date-end', state.end);
    },
    setViewShown(name: string): void {
      const view = getContentView();
      if (view) setData(view, 'view-shown', name);
    },
    // Moves the period alone; the view name and the Done date stay as they were.
    setCalendarPeriod(start: string, end: string): void {
      const view = getContentView();
      if (!view) return;
      setData(view, 'calendar-date-start', start);
      setData(view, 'calendar-date-end', end);
    },
    setDoneDate(date: string): void {
      const view = getContentView();
      if (view) setData(view, 'done-date', date);
    },
    getCalendarPeriod(): { start?: string; end?: string } {
      const view = getContentView();
      if (!view) return {};
      return { start: getData(view, 'calendar-date-start'), end: getData(view, 'calendar-date-end') };
    },
    getDoneDate(): string | undefined {
      const view = getContentView();
      return view ? getData(view, 'done-date') : undefined;
    },
    /** Publishes the shown view's kind so that tints and per-view styles follow it. */
    updateViewShownClass(name: string): void {
      // Goes on the app wrapper, not the content view: "week" stays "week", while a plan's id
      // becomes "plan".
      const wrapper = document.getElementById(IDS.appWrapper);
      if (wrapper) wrapper.setAttribute('data-view-kind', viewKindClass(name));
    },
  } satisfies Partial<Render>;
}
