import Sortable, { MultiDrag } from 'sortablejs';
import type { App } from '../app';
import type { Platform } from '../platform';
import type { DragDrop, DragListKind } from '../contracts/drag-drop';
import { CLASSES, IDS, byId, getDoneList, getEditorContainers, getSidebarList } from '../views/dom-names';
import { isCalendarView } from '../views/screen/view-kinds';
import { SELECTED_CLASS, ACTIVE_CLASS } from '../views/selection/selection-rules';
import { LONG_PRESS_DURATION } from '../views/selection/selection-events';
import type { SourceList } from './drag-checks';
import { DRAGGING_CLASS, clearFollowerMarks, getDropTarget, markFollowers, orderChanged, restoreSnapshot, setDropTarget, takeSnapshot } from './drag-marks';
import { checkMoveAt, listAt, gatherAround, pointerOf, settleAtRelease, type DragState, type MoveResult } from './drag-moves';
import { dropOnEntry, reorder } from './drag-dispatch';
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

export function createDragLists(app: App, _platform: Platform) {
  if (!mountedLibraries.has(Sortable)) {
    Sortable.mount(new MultiDrag());
    mountedLibraries.add(Sortable);
  }
  const instances = new Map<DragListKind, { sortable: Sortable; off: () => void }[]>();
  let settings: DropPlatform | null = null;
  let drag: DragState | null = null;

  const platformSettings = (): DropPlatform => {
    settings ??= dropPlatformSettings(navigator.userAgent, app.AppUtil.getPlatform(), readModel());
    return settings;
  };

  function readModel(): string | undefined {
    return (globalThis as { DayweftMobile?: { model?: string } }).DayweftMobile?.model;
  }

  function endNow(): void {
    if (!drag) return;
    drag.cancelled = true;
    // The component's fallback drag ends on a pointer release anywhere in the document.
    const at = drag.pointer ?? { x: 0, y: 0 };
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: at.x, clientY: at.y }));
    // The component leaves its drag image behind when its drag is ended from a key press.
    for (const ghost of Array.from(document.querySelectorAll('.sortable-fallback'))) ghost.remove();
  }

  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') endNow();
  };
  const onBlur = (): void => endNow();
  const onPointer = (event: Event): void => {
    if (!drag) return;
    const at = pointerOf(event);
    if (!at || (at.x === 0 && at.y === 0)) return;
    drag.pointer = at;
    app.DragDrop.setAutoScrollParams?.(pointerPane(), at);
    app.DragDrop.startAutoScroll?.();
  };

  function pointerPane(): HTMLElement {
    const sidebar = drag?.source === 'sidebar';
    return (sidebar ? byId(IDS.sidebarScroll) : byId(IDS.contentPane)) ?? document.body;
  }

  // Ahead of the list component's own handlers, which act on the release at once.
  const onRelease = (event: Event): void => {
    if (!drag || drag.cancelled) return;
    const at = pointerOf(event);
    if (!at || (at.x === 0 && at.y === 0)) return;
    drag.pointer = at;
    settleAtRelease(drag, at, app.Render.getViewShown());
  };

  const DRAG_LISTENERS: [EventTarget, string, EventListener][] = [
    [document, 'keydown', onKey as EventListener],
    [window, 'blur', onBlur],
    ...['mousemove', 'touchmove', 'dragover'].map((type): [EventTarget, string, EventListener] => [document, type, onPointer]),
    ...['drop', 'dragend', 'mouseup', 'touchend'].map((type): [EventTarget, string, EventListener] => [document, type, onRelease]),
  ];

  function listen(on: boolean): void {
    for (const [target, type, handler] of DRAG_LISTENERS) {
      const capture = target === document;
      if (on) target.addEventListener(type, handler, capture);
      else target.removeEventListener(type, handler, capture);
    }
  }

  function syncMultiDrag(list: HTMLElement): void {
    for (const el of Array.from(list.children) as HTMLElement[]) {
      if (el.classList.contains(SELECTED_CLASS)) Sortable.utils.select(el);
      else Sortable.utils.deselect(el);
    }
  }

  function watchedLists(source: SourceList, list: HTMLElement): HTMLElement[] {
    return source === 'calendar' ? getEditorContainers() : [list];
  }

  function start(source: SourceList, evt: Sortable.SortableEvent): void {
    const list = evt.from;
    const grabbed = evt.item;
    const moved = evt.items.length > 1 ? evt.items : [grabbed];
    drag = { source, list, grabbed, moved, snapshot: takeSnapshot(watchedLists(source, list)), cancelled: false, pointer: null };
    document.body.classList.add(DRAGGING_CLASS);
    app.AppUtil.hideAllPopoversExcept(source === 'calendar' ? byId(IDS.dateButton) : null);
    // The selection's menu floats over the lists: it would hide the places to drop on.
    app.Render.hideMenus();
    const dragged = new Set<Element>(moved);
    if (source === 'sidebar') {
      const projects = moved.filter((el) => el.classList.contains(CLASSES.sidebarProject));
      markFollowers(projects, (el) => el.classList.contains(CLASSES.sidebarProject), dragged);
    } else if (source === 'plan') {
      const headings = moved.filter((el) => el.classList.contains(CLASSES.planHeading));
      markFollowers(headings, (el) => el.classList.contains(CLASSES.planHeading), dragged);
    }
    listen(true);
  }

  function move(evt: Sortable.MoveEvent): MoveResult {
    return drag ? checkMoveAt(drag, evt.to, evt.related, app.Render.getViewShown()) : false;
  }

  function finishMarks(): void {
    setDropTarget(null, drag?.list ?? null);
    clearFollowerMarks(document);
    document.body.classList.remove(DRAGGING_CLASS);
    app.DragDrop.stopAutoScroll?.();
    listen(false);
  }

  function pointerInAList(at: { x: number; y: number } | null): boolean {
    return !at || listAt(at) !== null;
  }

  function end(evt: Sortable.SortableEvent): void {
    const state = drag;
    const target = getDropTarget();
    finishMarks();
    drag = null;
    if (!state) return;
    // The release point decides; a synthetic release (a cancel) carries none.
    const release = (evt as Sortable.SortableEvent & { originalEvent?: Event }).originalEvent;
    const at = release ? pointerOf(release) : null;
    const outside = !pointerInAList(at && (at.x !== 0 || at.y !== 0) ? at : state.pointer);
    const moved = state.moved.filter((el) => el.isConnected);
    if (!state.cancelled && !target && !outside && moved.length > 1) gatherAround(state.grabbed, moved);
    const changed = orderChanged(state.snapshot);
    if (state.cancelled || target || outside || !changed) restoreSnapshot(state.snapshot);
    app.Render.showRelevantMenu();
    if (state.cancelled || (outside && !target)) return;
    const run = target ? dropOnEntry(app, state, target, moved) : changed ? reorder(app, state, moved, evt.to) : undefined;
    run?.catch((error: unknown) => app.AppUtil.showErrorAlert(error));
  }

  function isDraggable(source: SourceList, el: HTMLElement): boolean {
    if (app.Render.isEditingMode() || !el.classList.contains(SELECTED_CLASS)) return false;
    if (source === 'sidebar') return el.classList.contains(CLASSES.sidebarItem) && !el.classList.contains(ACTIVE_CLASS);
    if (source === 'calendar' || source === 'inbox') return el.classList.contains(CLASSES.taskItem);
    return true;
  }

  /** A list drawn again in place (the Done view paged to another day) keeps one instance. */
  function endInstanceOf(el: HTMLElement): void {
    for (const [kind, list] of instances) {
      const at = list.findIndex(({ sortable }) => sortable.el === el);
      if (at === -1) continue;
      const [{ sortable, off }] = list.splice(at, 1);
      off();
      sortable.destroy();
      if (!list.length) instances.delete(kind);
    }
  }

  function make(kind: DragListKind, source: SourceList | null, el: HTMLElement, draggable: string): void {
    const platform = platformSettings();
    endInstanceOf(el);
    syncMultiDrag(el);
    // The selection decides what moves: the list's multi-drag selection is taken from it
    // at every press, before the component reads it.
    const resync = (): void => syncMultiDrag(el);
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
      onStart: (evt) => source && start(source, evt),
      onMove: (evt) => (source ? move(evt) : false),
      onEnd: (evt) => source && end(evt),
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
      if (drag && list.some(({ sortable }) => sortable.el === drag?.list)) endNow();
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
