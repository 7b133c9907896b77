/*
 * Moves the calendar and Done views from one period to the next, finds where a date belongs in the
 * view on screen, and re-renders relative views once the day has changed. A page turn slides the
 * old content out, checks that the view is still the same, stores the new period or date,
 * re-renders and slides the result in. The reference date, the paging lock and the latest Done
 * turn live in the closure and are shared by the returned methods. Calendar paging drops requests
 * that overlap, while Done paging adds them up. Automatic renewal works only after
 * startReferenceDateRenewal has been called.
 */
import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { Calendar } from '../../contracts/calendar';
import { getData } from '../items/display-data';
import { CLASSES, getCalendarHeadings, getEditorContainers, getItemLines, IDS } from '../dom-names';
import { slideIn, slideOut } from './paging-animation';
import {
  addDays,
  endOfMonth,
  endOfQuarter,
  endOfWeek,
  isCalendarKind,
  localDateOf,
  pagedPeriod,
  type CalendarKind,
  type PagingDirection,
} from '../../calendar/periods';

/** While a calendar view pages, further paging requests are ignored. */
export const PAGING_GUARD_MS = 300;

/**
 * False means the date has no place in the view, and true means it belongs there without a known
 * position. The pair is zero-based; callers must tell true from a pair before indexing.
 */
export type DatePlace = false | true | [container: number, line: number];

/**
 * Titles of periods not named relative to now, in lower case because needsRenewal lower-cases the
 * heading first. "Day" therefore needs no renewal, while "Today" does.
 */
const PLAIN_TITLES: Record<CalendarKind, string> = { today: 'day', week: 'week', month: 'month', quarter: 'quarter', year: 'year' };
/**
 * These labels change their meaning at midnight, so a Done view showing one of them goes stale.
 */
const RELATIVE_DONE_LABELS = ['today', 'yesterday', 'tomorrow'];

/**
 * Gives the last day of the group a heading opens: weeks within a month, months within a quarter,
 * quarters within a year. In a quarter view, a heading dated 2024-05-01 covers dates up to
 * 2024-05-31.
 */
function groupEnd(kind: 'month' | 'quarter' | 'year', first: string): string {
  if (kind === 'month') return endOfWeek(first);
  if (kind === 'quarter') return endOfMonth(first);
  return endOfQuarter(first);
}

/** The part of a view that slides when paging: everything but its toolbar. */
function slidingContent(): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#${IDS.contentView} > .view-body`);
}

/** The reference date, paging of the calendar and Done views, and its renewal on a later day. */
export function createCalendarNavigation(app: App, platform: Platform) {
  let baseRefDate: number = platform.now();
  let pagingRunning = false;
  let renewalListening = false;
  // The Done view's latest page turn still on its way.
  let doneTurn: { date: string } | null = null;

  // Reads the clock on each call, unlike baseRefDate, which stands still until updated; comparing
  // the two reveals a change of day.
  const today = (): string => localDateOf(platform.now());

  // Container 0 belongs to the start date itself and has no matching heading here, so heading k
  // stands for container k + 1. A match at heading 2 gives [3, 0].
  function placeInToday(date: string, start: string): DatePlace {
    if (date === start) return [0, 0];
    const k = getCalendarHeadings().findIndex((h) => getData(h, 'calendar-date-latest-by') === date);
    if (k >= 0) return [k + 1, 0];
    // An earlier date counts as represented only when the period starts today, and then without a
    // position.
    if (start === today() && date < today()) return true;
    return false;
  }

  function placeInGroups(kind: 'month' | 'quarter' | 'year', date: string): DatePlace {
    const headings = getCalendarHeadings();
    // Dates are compared as text, so they must be in a form whose text order is date order, such
    // as 2024-05-09.
    const k = headings.findIndex((h) => {
      const first = getData(h, 'calendar-date-latest-by');
      return !!first && date >= first && date <= groupEnd(kind, first);
    });
    if (k < 0) return false;
    const container = getEditorContainers()[k];
    let line = 0;
    for (const el of container ? getItemLines(container) : []) {
      if ((getData(el, 'calendar-date-latest-by') ?? '') > date) break;
      line += 1;
    }
    return [k, line];
  }

  async function relistDone(date: string): Promise<void> {
    // The function is taken off app.Actions and called bare, so it must not depend on this.
    const { updateDoneViewContents } = app.Actions;
    if (updateDoneViewContents) await updateDoneViewContents(date);
    else await app.Render.updateDoneList(date);
  }

  function needsRenewal(): boolean {
    const view = app.Render.getViewShown();
    if (isCalendarKind(view ?? '')) {
      const title = document.getElementById(IDS.viewTitle)?.textContent?.trim().toLowerCase() ?? '';
      // A missing title element reads as an empty string, which differs from the plain title and
      // so asks for renewal.
      return title !== PLAIN_TITLES[view as CalendarKind];
    }
    if (view === 'done') {
      const label = document.getElementById(IDS.doneDateText)?.textContent?.trim().toLowerCase() ?? '';
      return RELATIVE_DONE_LABELS.includes(label);
    }
    return false;
  }

  // The connection check catches a re-render of the same view that replaced the sliding element;
  // without an element, the view name alone decides.
  function stillShown(view: string, content: HTMLElement | null): boolean {
    return app.Render.getViewShown() === view && (!content || content.isConnected);
  }

  const navigation = {
    // A getter, so readers see later updates; spreading this object into another would freeze the
    // value.
    get BASE_REF_DATE(): number {
      return baseRefDate;
    },
    updateBaseRefDate(): void {
      baseRefDate = platform.now();
    },
    isCalendarPagingRunning(): boolean {
      return pagingRunning;
    },
    dateIsRepresentedInCurrentView(date: string): DatePlace {
      const view = app.Render.getViewShown();
      const { start } = app.Render.getCalendarPeriod();
      if (!date || !start) return false;
      switch (view) {
        case 'today':
          return placeInToday(date, start);
        case 'week': {
          // Here headings and containers share the same index, without the shift of the today
          // view.
          const k = getCalendarHeadings().findIndex((h) => getData(h, 'calendar-date-latest-by') === date);
          return k >= 0 ? [k, 0] : false;
        }
        case 'month':
        case 'quarter':
        case 'year':
          return placeInGroups(view, date);
        default:
          return false;
      }
    },
    async changeCalendarView(direction: PagingDirection): Promise<void> {
      const view = app.Render.getViewShown();
      if (!isCalendarKind(view ?? '') || pagingRunning) return;
      const kind = view as CalendarKind;
      const { start, end } = app.Render.getCalendarPeriod();
      // Leaving before the lock is set matters, because only the finally block below releases it.
      if (!start || !end) return;
      pagingRunning = true;
      // The timer runs alongside the slides, not after them. If the turn takes 200 ms the lock
      // lasts 300 ms, and if it takes 500 ms the lock lasts 500 ms. A void or failed turn releases
      // it without waiting.
      const guard = new Promise((resolve) => setTimeout(resolve, PAGING_GUARD_MS));
      try {
        app.AppUtil.hideAllPopovers();
        const content = slidingContent();
        if (content) await slideOut(content, direction);
        // Another view may have been opened during the slide: the page turn is then void.
        if (!stillShown(kind, content)) return;
        const next = pagedPeriod(kind, { start, end }, direction);
        app.Render.setCalendarPeriod(next.start, next.end);
        await app.Render.updateCalendarEditorContainer(kind, next.start, next.end);
        // Looked up again because rendering may have replaced the element that slid out.
        const shown = slidingContent();
        if (shown) await slideIn(shown, direction);
        await guard;
      } finally {
        pagingRunning = false;
      }
    },
    prevCalendarView(): Promise<void> {
      return navigation.changeCalendarView('prev');
    },
    nextCalendarView(): Promise<void> {
      return navigation.changeCalendarView('next');
    },
    async changeDoneCalendarView(direction: PagingDirection): Promise<void> {
      if (app.Render.getViewShown() !== 'done') return;
      // Each press pages on from the day the press before it is heading for, so quick
      // presses all count even though the shown date changes only after the slide-out.
      const from = doneTurn?.date ?? app.Render.getDoneDate() ?? today();
      // With 10 May shown, two quick next presses head for 11 and then 12 May, and only the second
      // is listed.
      const turn = { date: addDays(from, direction === 'prev' ? -1 : 1) };
      doneTurn = turn;
      try {
        const content = slidingContent();
        if (content) await slideOut(content, direction);
        // A later press lists its own day, which already counts this one.
        if (doneTurn !== turn || !stillShown('done', content)) return;
        app.Render.setDoneDate(turn.date);
        await relistDone(turn.date);
        const shown = slidingContent();
        // If a newer press came during the relisting, its own slide-out is already under way, so
        // this slide-in is skipped.
        if (shown && doneTurn === turn) await slideIn(shown, direction);
      } finally {
        // An overtaken turn must not erase the newer one. Once the latest turn ends, the next
        // press starts from the stored Done date again.
        if (doneTurn === turn) doneTurn = null;
      }
    },
    prevDoneCalendarView(): Promise<void> {
      return navigation.changeDoneCalendarView('prev');
    },
    nextDoneCalendarView(): Promise<void> {
      return navigation.changeDoneCalendarView('next');
    },
    /** Re-renders a relative view ("Today", "Next 7 Days"...) when the page shows again on a later day. */
    async renewReferenceDateIfNeeded(): Promise<void> {
      const wrapper = document.getElementById(IDS.appWrapper);
      if (!wrapper || wrapper.closest('[hidden]') || wrapper.classList.contains(CLASSES.appLoading)) return;
      if (!needsRenewal() || localDateOf(baseRefDate) === today()) return;
      // Updated before rendering, so that anything reading BASE_REF_DATE during the render gets
      // the new day.
      navigation.updateBaseRefDate();
      const view = app.Render.getViewShown();
      if (view === 'done') await app.Render.renderDoneContentContainer();
      else if (isCalendarKind(view ?? '')) await app.Render.renderCalendarEditorContainer(view as CalendarKind);
    },
    startReferenceDateRenewal(): void {
      // The listener is not removed anywhere here, so the flag keeps repeated calls from adding a
      // second one.
      if (renewalListening) return;
      renewalListening = true;
      document.addEventListener('visibilitychange', () => {
        // The event also fires when the page is being hidden.
        if (document.visibilityState !== 'visible') return;
        // Nobody awaits an event handler, so a failed render is logged here instead of becoming an
        // unhandled rejection.
        navigation.renewReferenceDateIfNeeded().catch((error: unknown) => app.AppUtil.logError(error));
      });
    },
  } satisfies Partial<Calendar>;
  return navigation;
}

