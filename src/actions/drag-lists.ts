import Sortable, { MultiDrag } from 'sortablejs';
import type { App } from '../app';
import type { Platform } from '../platform';
import type { DragDrop, DragListKind } from '../contracts/drag-drop';
import { CLASSES, IDS, byId, getDoneList, getEditorContainers, getSidebarList } from '../views/dom-names';
import { isCalendarView } from '../views/screen/view-kinds';
import { SELECTED_CLASS, ACTIVE_CLASS } from '../views/selection/selection-rules';
import { LONG_PRESS_DURATION } from '../views/selection/selection-events';
import type { SourceList } from './drag-checks';
import { createDragSession } from './drag-session';
import { dropPlatformSettings, type DropPlatform } from './drag-platform';

// The drag lists of the screen. Every list shares one group so that a drag over another
// list reaches the source list's move check; the check refuses nearly every such move and
// marks the sidebar entry that takes the items by its own operation instead.

// The library keeps its plugins in one registry for the whole page.
const mountedLibraries = new WeakSet<object>();

const DRAG_GROUP = 'dayweft-items';
const ANIMATION_MS = 200;
const FALLBACK_TOLERANCE_PX = 3;
const DRAG_SELECTED_CLASS = 'drag-selected';

/** The selection decides what moves: the list's multi-drag selection follows it. */
function syncMultiDrag(list: HTMLElement): void {
  for (const el of Array.from(list.children) as HTMLElement[]) {
    if (el.classList.contains(SELECTED_CLASS)) Sortable.utils.select(el);
    else Sortable.utils.deselect(el);
  }
}

export function createDragLists(app: App, _platform: Platform) {
  if (!mountedLibraries.has(Sortable)) {
    Sortable.mount(new MultiDrag());
    mountedLibraries.add(Sortable);
  }
  const instances = new Map<DragListKind, { sortable: Sortable; off: () => void }[]>();
  let settings: DropPlatform | null = null;
  const session = createDragSession(app);

  const platformSettings = (): DropPlatform => {
    settings ??= dropPlatformSettings(navigator.userAgent, app.AppUtil.getPlatform(), readModel());
    return settings;
  };

  function readModel(): string | undefined {
    return (globalThis as { DayweftMobile?: { model?: string } }).DayweftMobile?.model;
  }

  function isDraggable(source: SourceList, el: HTMLElement): boolean {
    if (app.Render.isEditingMode() || !el.classList.contains(SELECTED_CLASS)) return false;
    if (source === 'sidebar') return el.classList.contains(CLASSES.sidebarItem) && !el.classList.contains(ACTIVE_CLASS);
    if (source === 'calendar' || source === 'inbox') return el.classList.contains(CLASSES.taskItem);
    return true;
  }

  /**
   * A list filled again in place (the Done view paged to another day) keeps the instance it
   * has: the component's listeners sit on the list element, not on its lines. Ending it to
   * make a new one would also end a drag or a press under way in it.
   */
  function hasInstance(kind: DragListKind, el: HTMLElement): boolean {
    return !!instances.get(kind)?.some(({ sortable }) => sortable.el === el);
  }

  function make(kind: DragListKind, source: SourceList | null, el: HTMLElement, draggable: string): void {
    const platform = platformSettings();
    syncMultiDrag(el);
    if (hasInstance(kind, el)) return;
    // The selection decides what moves: the list's multi-drag selection is taken from it
    // at every press, before the component reads it.
    const resync = (): void => {
      syncMultiDrag(el);
      session.pressed(el);
    };
    el.addEventListener('mousedown', resync, true);
    el.addEventListener('touchstart', resync, { capture: true, passive: true });
    const off = (): void => {
      el.removeEventListener('mousedown', resync, true);
      el.removeEventListener('touchstart', resync, { capture: true });
    };
    const sortable = Sortable.create(el, {
      group: DRAG_GROUP,
      draggable,
      multiDrag: true,
      selectedClass: DRAG_SELECTED_CLASS,
      avoidImplicitDeselect: true,
      animation: source ? ANIMATION_MS : 0,
      // Mouse and touch events, not pointer events: the page's long press and gestures read those.
      ...({ supportPointer: false } as Sortable.Options),
      forceFallback: platform.forceFallback,
      fallbackOnBody: source ? platform.fallbackOnBody : false,
      fallbackTolerance: FALLBACK_TOLERANCE_PX,
      // On a touch screen a drag starts with a long press, so that a swipe still scrolls.
      delay: LONG_PRESS_DURATION,
      delayOnTouchOnly: true,
      scroll: false,
      sort: source !== null,
      filter: (_event, item) => !source || !isDraggable(source, item),
      preventOnFilter: false,
      onStart: (evt) => source && session.start(source, evt),
      onMove: (evt) => (source ? session.move(evt) : false),
      onEnd: (evt) => source && session.end(evt),
    });
    const list = instances.get(kind) ?? [];
    list.push({ sortable, off });
    instances.set(kind, list);
  }

  return {
    createStaticSidebarDragList(): void {
      const list = byId(IDS.staticList);
      if (list) make('static', null, list, `.${CLASSES.staticItem}`);
    },
    createSidebarDragList(): void {
      const list = getSidebarList();
      if (list) make('sidebar', 'sidebar', list, `.${CLASSES.sidebarItem}, .${CLASSES.sidebarSeparator}`);
    },
    createInboxDragList(): void {
      for (const container of getEditorContainers()) make('contents', 'inbox', container, `.${CLASSES.taskItem}`);
    },
    createDoneDragList(): void {
      const list = getDoneList();
      if (list) make('done', 'done', list, `.${CLASSES.doneItem}`);
    },
    createPlanDragList(): void {
      for (const container of getEditorContainers()) make('contents', 'plan', container, `.${CLASSES.taskItem}, .${CLASSES.planHeading}`);
    },
    createCalendarPlanDragList(containers: HTMLElement[]): void {
      if (!isCalendarView(app.Render.getViewShown() ?? '')) return;
      for (const container of containers) make('contents', 'calendar', container, `.${CLASSES.taskItem}`);
    },
    destroyDragListInstances(kind: DragListKind): void {
      const list = instances.get(kind);
      if (!list?.length) return;
      if (list.some(({ sortable }) => session.startedIn(sortable.el))) session.cancel();
      app.AppUtil.hideAllPopoversExcept(isCalendarView(app.Render.getViewShown() ?? '') ? byId(IDS.dateButton) : null);
      for (const { sortable, off } of list) {
        off();
        const selected = Array.from(sortable.el.querySelectorAll<HTMLElement>(`.${SELECTED_CLASS}`));
        if (selected.length) app.Render.deselectItems(selected);
        sortable.destroy();
      }
      instances.delete(kind);
    },
    dragListSelect(item: HTMLElement): void {
      if (!item.classList.contains(CLASSES.staticItem)) Sortable.utils.select(item);
    },
    dragListDeselect(item: HTMLElement): void {
      Sortable.utils.deselect(item);
    },
  } satisfies Partial<DragDrop>;
}
