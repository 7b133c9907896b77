import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { Calendar } from '../../contracts/calendar';
import { mergeSlices } from '../../merge-slices';
import { createCalendarNavigation } from './navigation';
import { createDatePickers } from './date-pickers';

// The Calendar module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createCalendar(_app: App, _platform: Platform): Calendar {
  return mergeSlices(
    createCalendarNavigation(_app, _platform),
    createDatePickers(_app, _platform),
  );
}
