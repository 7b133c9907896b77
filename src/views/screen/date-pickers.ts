import type Datepicker from 'vanillajs-datepicker/Datepicker';
import type { ChangeDateEvent, DatepickerOptions } from 'vanillajs-datepicker/Datepicker';
import type * as DatepickerLibrary from './datepicker-library';
import type { App } from '../../app';
import type { Platform } from '../../platform';
import { CLASSES, IDS } from '../dom-names';
import { SELECTED_CLASS } from '../selection/selection-rules';
import { createIcon } from '../icons';
import { nameDatePicker } from './date-picker-names';
import {
  addDays,
  addMonths,
  defaultPeriod,
  END_OF_ALL_TIME_DATE_STRING,
  localDateOf,
  periodContaining,
  startOfMonth,
  startOfQuarter,
  START_OF_ALL_TIME_DATE_STRING,
  type CalendarKind,
  type Period,
} from '../../calendar/periods';
import type { Calendar } from '../../contracts/calendar';

/** The component takes dates as "MM-DD-YYYY". */
const PICKER_FORMAT = 'mm-dd-yyyy';
const MONTHS_AND_YEARS_MAX_VIEW = 2;

export function toPickerDate(date: string): string {
  const [y, m, d] = date.split('-');
  return `${m}-${d}-${y}`;
}

export function fromPickerDate(date: Date): string {
  return localDateOf(date.getTime());
}

interface ViewPickerKind {
  title: string;
  shortcut: string;
  maxDate: string;
}

/** The title of the task menu's date picker. */
export const TASK_PICKER_TITLE = 'When';

/** The selected task lines of the content view (done rows are never rescheduled). */
function selectedTaskLines(): HTMLElement[] {
  const notes = document.getElementById(IDS.notesContainer);
  return notes ? Array.from(notes.querySelectorAll<HTMLElement>(`.${CLASSES.taskItem}.${SELECTED_CLASS}`)) : [];
}

export const VIEW_PICKERS: Record<CalendarKind, ViewPickerKind> = {
  today: { title: 'View Date', shortcut: 'Today', maxDate: END_OF_ALL_TIME_DATE_STRING },
  week: { title: 'View Week', shortcut: 'Next 7 Days', maxDate: addDays(END_OF_ALL_TIME_DATE_STRING, -7) },
  month: { title: 'View Month', shortcut: 'Next 4 Weeks', maxDate: addDays(END_OF_ALL_TIME_DATE_STRING, -31) },
  quarter: { title: 'View Quarter', shortcut: 'Next 3 Months', maxDate: '2320-09-30' },
  year: { title: 'View Year', shortcut: 'Next 4 Quarters', maxDate: '2319-12-31' },
};

/** The period a pick of day d shows; the Month shortcut keeps its four weeks. */
export function pickedPeriod(kind: CalendarKind, d: string, viaShortcut: boolean): Period {
  switch (kind) {
    case 'today':
      return { start: d, end: d };
    case 'week':
      return { start: d, end: addDays(d, 6) };
    case 'month':
      return viaShortcut ? { start: d, end: addDays(d, 27) } : periodContaining('month', d);
    case 'quarter': {
      const start = startOfMonth(d);
      return { start, end: addDays(addMonths(start, 3), -1) };
    }
    case 'year': {
      const start = startOfQuarter(d);
      return { start, end: addDays(addMonths(start, 12), -1) };
    }
  }
}

function arrows(): { prevArrow: string; nextArrow: string } {
  return { prevArrow: createIcon('arrow-left', 16).outerHTML, nextArrow: createIcon('arrow-right', 16).outerHTML };
}

/**
 * The inline component moves through the days with the arrow keys and picks with Enter once its
 * element has the focus; its own buttons stay out of the tab order, so the element takes it.
 */
function makeKeyboardReachable(holder: HTMLElement): void {
  holder.tabIndex = 0;
  holder.setAttribute('aria-label', 'Calendar: arrow keys choose a day, Enter picks it');
}

/** The view date picker of the calendar views and the Done view's picker. */
export function createDatePickers(app: App, platform: Platform) {
  const today = (): string => localDateOf(platform.now());
  const keepDatePopover = (): void => app.AppUtil.hideAllPopoversExcept(document.getElementById(IDS.dateButton));
  let library: Promise<typeof DatepickerLibrary> | undefined;

  /** The component, loaded once; a failed load (the network gone, a build replaced) is tried again next time. */
  function loadLibrary(): Promise<typeof DatepickerLibrary> {
    if (!library) {
      const loading = import('./datepicker-library');
      loading.catch(() => {
        if (library === loading) library = undefined;
      });
      library = loading;
    }
    return library;
  }

  /** Builds the picker showing the day, and calls onPick for every later pick (not for the initial day). */
  async function buildPicker(area: HTMLElement, options: DatepickerOptions, shown: string | undefined,
    onPick: (date: string) => void): Promise<Datepicker> {
    const holder = document.createElement('div');
    holder.className = 'date-picker';
    makeKeyboardReachable(holder);
    // The holder stands at once, so a popover opened before the component arrived keeps its place.
    area.append(holder);
    const { Datepicker } = await loadLibrary();
    const picker = new Datepicker(holder, {
      weekStart: 1,
      todayHighlight: true,
      maxView: MONTHS_AND_YEARS_MAX_VIEW,
      format: PICKER_FORMAT,
      minDate: toPickerDate(START_OF_ALL_TIME_DATE_STRING),
      ...arrows(),
      // Escape belongs to the popover around the picker, which closes on it.
      shortcutKeys: { toggle: null },
      ...options,
    });
    if (shown) picker.setDate(toPickerDate(shown));
    nameDatePicker(holder);
    holder.addEventListener('changeDate', (event) => {
      const date = (event as ChangeDateEvent).detail.date;
      if (date) onPick(fromPickerDate(date));
    });
    return picker;
  }

  return {
    /** Loads the component ahead of the first picker, once the first screen stands. */
    preloadDatePickers(): Promise<void> {
      return loadLibrary().then(() => undefined);
    },

    async startCalendarViewPicker(kind: CalendarKind, area: HTMLElement): Promise<Datepicker> {
      const spec = VIEW_PICKERS[kind];
      let viaShortcut = false;
      const onPick = (d: string): void => {
        const period = pickedPeriod(kind, d, viaShortcut);
        viaShortcut = false;
        app.Render.updateCalendarEditorContainer(kind, period.start, period.end).catch((error: unknown) =>
          app.AppUtil.showErrorAlert(error),
        );
        app.Render.setCalendarPeriod(period.start, period.end);
        keepDatePopover();
      };
      const title = app.AppUtil.isMobileScreenWidth() ? '' : spec.title;
      const picker = await buildPicker(area, { maxDate: toPickerDate(spec.maxDate), title }, app.Render.getCalendarPeriod().start, onPick);
      const shortcut = document.createElement('button');
      shortcut.type = 'button';
      shortcut.className = 'picker-shortcut';
      shortcut.textContent = spec.shortcut;
      shortcut.addEventListener('click', () => {
        const target = defaultPeriod(kind, today()).start;
        const before = picker.getDate();
        viaShortcut = true;
        picker.setDate(toPickerDate(target));
        // The component stays silent when the day is already picked; the shortcut still applies.
        if (before instanceof Date && fromPickerDate(before) === target) onPick(target);
      });
      area.append(shortcut);
      return picker;
    },
    startDoneViewPicker(area: HTMLElement): Promise<Datepicker> {
      return buildPicker(
        area,
        { maxDate: toPickerDate(today()), todayButton: true, todayButtonMode: 1 },
        app.Render.getDoneDate(),
        (d) => {
          app.Render.setDoneDate(d);
          const { updateDoneViewContents } = app.Actions;
          (updateDoneViewContents ? updateDoneViewContents(d) : app.Render.updateDoneList(d)).catch((error: unknown) => app.AppUtil.showErrorAlert(error));
          keepDatePopover();
        },
      );
    },
    async startTaskMenuPicker(area: HTMLElement): Promise<Datepicker> {
      let preselected: string | undefined;
      let presetting = false;
      let picked = false;
      // The tasks selected when the picker opened, whenever the component arrives.
      const ids = selectedTaskLines().map((line) => line.getAttribute('data-_id') ?? '');
      const picker = await buildPicker(
        area,
        { maxDate: toPickerDate(END_OF_ALL_TIME_DATE_STRING), title: TASK_PICKER_TITLE, todayButton: true, todayButtonMode: 1 },
        undefined,
        (d) => {
          if (presetting) return;
          picked = true;
          if (d !== preselected) {
            app.Actions.updateTasksDate(selectedTaskLines(), d).catch((error: unknown) => app.AppUtil.showErrorAlert(error));
          }
          app.AppUtil.hideAllPopovers();
        },
      );
      // The store shows its own alert when the read fails; the picker then opens on no day.
      app.TaskDb.getTasks(ids)
        .then((docs) => {
          const dates = new Set((docs ?? []).map((doc) => doc?.calendar_date_latest_by ?? null));
          const [date] = [...dates];
          // A day picked before the documents arrived stays picked.
          if (picked || !docs?.length || dates.size !== 1 || !date) return;
          preselected = date;
          presetting = true;
          try {
            picker.setDate(toPickerDate(date));
          } finally {
            presetting = false;
          }
        })
        .catch((error: unknown) => app.AppUtil.showErrorAlert(error));
      return picker;
    },
  } satisfies Partial<Calendar>;
}
