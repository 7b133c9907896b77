import type { App } from '../app';
import type { Platform } from '../platform';
import type { Actions } from '../contracts/actions';
import { CLASSES, getSidebarEntries } from '../views/dom-names';
import { setData } from '../views/items/display-data';
import { SELECTED_CLASS } from '../views/selection/selection-rules';
import { MOVE_TO_ACTION, planListRows, renderPlanList, type PlanListKind, type SidebarEntrySummary } from './plan-lists';

// The popovers of the three plan lists: "Move" in the task and done menus, "Move All" in the
// heading menu and "Destination" behind the plan view's "Decrease Level".

/** The hidden button of the plan view's toolbar that the "Destination" list hangs from. */
export const DESTINATION_ANCHOR_ID = 'destination-anchor';
const HEADING_MENU_ID = 'heading-menu';
const POPOVER_CLASS = 'plan-list-popover';

type OriginType = 'calendar-heading' | 'plan-heading' | 'selection-menu' | 'other';

/** The kind and id of the item or selection menu around the button ("none" without an id). */
function originOf(trigger: HTMLElement): { type: OriginType; id: string } {
  const holder = trigger.closest<HTMLElement>(`.${CLASSES.calendarHeading}, .${CLASSES.planHeading}, .floating-menu`);
  let type: OriginType = 'other';
  if (holder?.classList.contains(CLASSES.calendarHeading)) type = 'calendar-heading';
  else if (holder?.classList.contains(CLASSES.planHeading)) type = 'plan-heading';
  else if (holder) type = 'selection-menu';
  return { type, id: holder?.id || 'none' };
}

function sidebarSummaries(): SidebarEntrySummary[] {
  return getSidebarEntries().map((entry) => ({
    id: entry.getAttribute('data-_id') ?? '',
    type: entry.classList.contains(CLASSES.sidebarProject) ? 'project' : 'plan',
    title: entry.querySelector<HTMLInputElement>(`.${CLASSES.itemName}`)?.value ?? '',
  }));
}

function selected(cls: string): HTMLElement[] {
  const root = document.getElementById('app-screen') ?? document.body;
  return Array.from(root.querySelectorAll<HTMLElement>(`.${cls}.${SELECTED_CLASS}`));
}

/** The parent the items share, read off their lines; undefined when they differ or none is known. */
function commonParent(items: readonly HTMLElement[]): string | undefined {
  const parents = new Set(items.map((item) => item.getAttribute('data-parent-task-id')));
  const [only] = [...parents];
  return parents.size === 1 && only && only !== 'null' && only !== 'undefined' ? only : undefined;
}

export function createMovingLists(app: App, _platform: Platform) {
  const failed = (error: unknown): void => void app.AppUtil.showErrorAlert(error);

  function headingsWithTheirItems(): HTMLElement[] {
    const items: HTMLElement[] = [];
    for (const heading of selected(CLASSES.planHeading)) {
      items.push(heading, ...(app.Actions.getTasksUnderHeading?.(heading) ?? []));
    }
    return [...new Set(items)];
  }

  function open(
    trigger: HTMLElement,
    kind: PlanListKind,
    checked: () => string | undefined,
    choose: (destination: string, entry: HTMLElement, popover: HTMLElement) => void,
  ): void {
    app.AppUtil.setupPopover(trigger, {
      placement: trigger.id === DESTINATION_ANCHOR_ID ? 'bottom-end' : 'top',
      className: POPOVER_CLASS,
      // Read when the popover is inserted, so a list reopened later shows the sidebar as it is then.
      content: (doc) => renderPlanList(planListRows(kind, sidebarSummaries(), checked()), doc),
      onInserted: (popover) => {
        const origin = originOf(trigger);
        setData(popover, 'origin-item-type', origin.type);
        setData(popover, 'origin-item-id', origin.id);
        // Pressing an entry keeps the focus, and with it the selection.
        popover.addEventListener('mousedown', (event) => event.preventDefault());
      },
      onAction: (action, entry, popover) => {
        const destination = entry.getAttribute('data-target');
        if (action === MOVE_TO_ACTION && destination) choose(destination, entry, popover);
      },
    });
    app.AppUtil.showPopover(trigger);
  }

  function moveTo(destination: string, popover: HTMLElement): void {
    const fromHeadingMenu = popover.getAttribute('data-origin-item-id') === HEADING_MENU_ID;
    const items = fromHeadingMenu ? headingsWithTheirItems() : selected(CLASSES.taskItem);
    app.Actions.setPlan(items, destination).catch(failed);
  }

  return {
    openMoveList(items: HTMLElement[], trigger: HTMLElement): void {
      open(trigger, 'Move', () => commonParent(items), (destination, _entry, popover) => moveTo(destination, popover));
    },

    openMoveAllList(_headings: HTMLElement[], trigger: HTMLElement): void {
      open(trigger, 'Move All', () => app.Render.getViewShown(), (destination, _entry, popover) => moveTo(destination, popover));
    },

    openDestinationList(planId: string): void {
      const anchor = document.getElementById(DESTINATION_ANCHOR_ID);
      if (!anchor) return;
      open(anchor, 'Destination', () => planId, (destination, entry) => {
        if (destination === planId) return;
        // The entry spins until the conversion is through; the conversion closes the list.
        app.AppUtil.setPopoverItemLoadingState(entry, true);
        app.Actions.planLevelDown(destination)
          .catch(failed)
          .finally(() => app.AppUtil.hideAllPopovers());
      });
    },
  } satisfies Partial<Actions>;
}
