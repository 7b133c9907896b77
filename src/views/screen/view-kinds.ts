// View names and the fixed views of the sidebar: pure facts, no screen access.

import { isCalendarKind as isKind, isCalendarViewName, type CalendarKind, type CalendarViewName } from '../../calendar/periods';

export type { CalendarKind, CalendarViewName };

export function isCalendarView(name: string | null | undefined): name is CalendarViewName {
  return !!name && isCalendarViewName(name);
}

export function isCalendarKind(name: string | null | undefined): name is CalendarKind {
  return !!name && isKind(name);
}

/** A plan's view: any name that is neither a calendar view nor the Scratch Pad nor Done. */
export function isRegularPlanView(name: string | null | undefined): boolean {
  return !!name && !isCalendarView(name) && name !== 'inbox' && name !== 'done';
}

export interface FixedView {
  label: string;
  view: string;
  icon: string;
  tint: string | null;
  hidden?: boolean;
}

export const FIXED_VIEWS: readonly FixedView[] = [
  { label: 'Day', view: 'today', icon: 'flag', tint: 'blue' },
  { label: 'Week', view: 'week', icon: 'navigation', tint: 'purple' },
  { label: 'Month', view: 'month', icon: 'map-pin', tint: 'red' },
  { label: 'Quarter', view: 'quarter', icon: 'compass', tint: 'pink' },
  { label: 'Year', view: 'year', icon: 'layers', tint: 'orange' },
  { label: 'Future', view: 'future', icon: 'database', tint: 'indigo', hidden: true },
  { label: 'Scratch Pad', view: 'inbox', icon: 'file-text', tint: 'yellow' },
  { label: 'Done', view: 'done', icon: 'check-circle', tint: 'green' },
];

export const SETTINGS_VIEW: FixedView = { label: 'Settings', view: 'settings', icon: 'settings', tint: null };

/** The tint of a view by name; a plan view uses blue. */
export function viewTint(name: string | null | undefined): string | null {
  if (!name) return null;
  const fixed = FIXED_VIEWS.find((v) => v.view === name);
  if (fixed) return fixed.tint;
  if (name === 'settings') return null;
  return 'blue';
}

export function viewIcon(name: string): string {
  return FIXED_VIEWS.find((v) => v.view === name)?.icon ?? (name === 'settings' ? 'settings' : 'file');
}

/** The kind a renderer publishes to the page: the view name, or "plan" for a plan view. */
export function viewKindClass(name: string): string {
  return name !== 'settings' && isRegularPlanView(name) ? 'plan' : name;
}
