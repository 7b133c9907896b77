import type Datepicker from 'vanillajs-datepicker/Datepicker';
import type { CalendarKind, PagingDirection } from '../calendar/periods';
import type { DatePlace } from '../views/screen/navigation';

/** The reference date, paging between periods and the date pickers. */
export interface Calendar {
  readonly BASE_REF_DATE: number;
  updateBaseRefDate: () => void;
  isCalendarPagingRunning: () => boolean;
  dateIsRepresentedInCurrentView: (date: string) => DatePlace;
  changeCalendarView: (direction: PagingDirection) => Promise<void>;
  prevCalendarView: () => Promise<void>;
  nextCalendarView: () => Promise<void>;
  changeDoneCalendarView: (direction: PagingDirection) => Promise<void>;
  prevDoneCalendarView: () => Promise<void>;
  nextDoneCalendarView: () => Promise<void>;
  renewReferenceDateIfNeeded: () => Promise<void>;
  startReferenceDateRenewal: () => void;

  /** The picker component loads apart from the first screen: each picker resolves once it stands. */
  preloadDatePickers: () => Promise<void>;
  startCalendarViewPicker: (kind: CalendarKind, area: HTMLElement) => Promise<Datepicker>;
  startDoneViewPicker: (area: HTMLElement) => Promise<Datepicker>;
  /** The "When" picker: preselects the selected tasks' common date and reschedules them on a pick. */
  startTaskMenuPicker: (area: HTMLElement) => Promise<Datepicker>;
}
