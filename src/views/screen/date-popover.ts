/*
 * Ties a popover holding a date picker to the toolbar's date button. A press on the button first
 * scrolls the content pane to its top. Once the popover is in the page, the insert callback marks
 * the content view with a class and starts the picker for the given kind; hiding the popover takes
 * the class off again.
 */
import type { App } from '../../app';
import type { CalendarKind } from '../../calendar/periods';
import { getContentView, IDS } from '../dom-names';
import { pickerArea, pickerAreaContent } from '../feedback/picker-popover';

const SHOWING_PICKER_CLASS = 'showing-calendar-picker';

/** The "Date" button's popover: the view's date picker, with room made for it below the toolbar. */
export function setupDatePopover(app: App, toolbar: HTMLElement, kind: CalendarKind | 'done'): void {
  const trigger = toolbar.querySelector<HTMLElement>('.date-button');
  if (!trigger) return;
  const scrollTop = (): void => {
    const pane = document.getElementById('content-pane');
    if (pane && pane.scrollTop > 0) app.AppUtil.scrollWithoutHidingPopovers(pane, { top: 0 });
  };
  // Pointerdown and keydown both come before the click they lead to, so the scroll is requested
  // before a click handler runs.
  trigger.addEventListener('pointerdown', scrollTop);
  trigger.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') scrollTop();
  });
  app.AppUtil.setupPopover(trigger, {
    className: 'calendar-popover',
    role: 'dialog',
    placement: 'bottom-start',
    content: pickerAreaContent,
    onInserted: (popover) => {
      const area = pickerArea(popover, 'Choose a date');
      getContentView()?.classList.add(SHOWING_PICKER_CLASS);
      // The popover lives outside the app's wrapper; it takes the view's tint along.
      const wrapper = document.getElementById(IDS.appWrapper);
      if (wrapper) popover.style.setProperty('--view-tint', getComputedStyle(wrapper).getPropertyValue('--view-tint'));
      const picker = kind === 'done' ? app.Calendar.startDoneViewPicker(area) : app.Calendar.startCalendarViewPicker(kind, area);
      // Nothing awaits the picker here, so a failed load of its component would otherwise end as
      // an unhandled rejection.
      picker.catch((error: unknown) => app.AppUtil.showErrorAlert(error));
    },
    onHidden: () => getContentView()?.classList.remove(SHOWING_PICKER_CLASS),
  });
}
