import type { App } from '../app';
import type { Platform } from '../platform';

// The Calendar module object, merged from one factory per concern.
export function createCalendar(_app: App, _platform: Platform) {
  return {};
}

export type Calendar = ReturnType<typeof createCalendar>;
