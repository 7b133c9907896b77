import Sortable, { MultiDrag } from 'sortablejs';
import type { App } from '../app';
import type { Platform } from '../platform';
import type { DragDrop, DragListKind } from '../contracts/drag-drop';
import { CLASSES, IDS, byId, getDoneList, getEditorContainers, getSidebarList } from '../views/dom-names';
import { isCalendarView } from '../views/screen/view-kinds';
import { SELECTED_CLASS, ACTIVE_CLASS } from '../views/selection/selection-rules';
import { LONG_PRESS_DURATION } from '../views/selection/selection-events';
import { checkForeignMove, type ForeignTarget, type GrabbedKind, type SourceList } from './drag-checks';
import { DRAGGING_CLASS, clearFollowerMarks, getDropTarget, markFollowers, orderChanged, restoreSnapshot, setDropTarget, takeSnapshot, type ListSnapshot } from './drag-marks';
import { withinListCheck, type WithinCheck } from './drag-within';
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
const LIST_SELECTOR = `.${CLASSES.editorContainer}, #${IDS.sidebarList}, #${IDS.staticList}, #${IDS.doneList}`;

interface DragState {
  source: SourceList;
  list: HTMLElement;
  grabbed: HTMLElement;
  moved: HTMLElement[];
  snapshot: ListSnapshot;
  cancelled: boolean;
  pointer: { x: number; y: number } | null;
}

function grabbedKind(el: Element): GrabbedKind {
  return el.classList.contains(CLASSES.planHeading) ? 'heading' : 'task';
}

function foreignTarget(to: HTMLElement, related: Element | null): ForeignTarget {
  if (to.classList.contains(CLASSES.editorContainer)) return { kind: 'calendar-container' };
  const view = related?.getAttribute('data-view-name');
  if (to.id === IDS.sidebarList && related?.classList.contains(CLASSES.sidebarPlan) && view) return { kind: 'sidebar-plan', id: view };
  if (to.id === IDS.staticList && view) return { kind: 'static', view };
  return { kind: 'other' };
}

function pointerOf(event: Event): { x: number; y: number } | null {
  const touch = (event as TouchEvent).touches?.[0] ?? (event as TouchEvent).changedTouches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const mouse = event as MouseEvent;
  return typeof mouse.clientX === 'number' ? { x: mouse.clientX, y: mouse.clientY } : null;
}

function entryForView(view: string): HTMLElement | null {
  for (const id of [IDS.sidebarList, IDS.staticList]) {
    const hit = byId(id)?.querySelector<HTMLElement>(`[data-view-name="${CSS.escape(view)}"]`);
    if (hit) return hit;
  }
  return null;
}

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

  function listen(on: boolean): void {
    const method = on ? 'addEventListener' : 'removeEventListener';
    document[method]('keydown', onKey as EventListener, true);
    window[method]('blur', onBlur);
    for (const type of ['mousemove', 'touchmove', 'dragover']) document[method](type, onPointer, true);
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

  function move(evt: Sortable.MoveEvent): boolean | -1 | 1 {
    if (!drag) return false;
    setDropTarget(null, drag.list);
    const to = evt.to;
    if (to !== drag.list) {
      const check = checkForeignMove(drag.source, grabbedKind(drag.grabbed), foreignTarget(to, evt.related), app.Render.getViewShown());
      if (check.mark) setDropTarget(entryForView(check.mark), drag.list);
      return check.allow;
    }
    const within: WithinCheck = withinListCheck(drag.source, drag.list, evt.related, drag.grabbed, drag.moved, drag.snapshot);
    if (within.mark) setDropTarget(within.mark, drag.list);
    return within.result;
  }

  function finishMarks(): void {
    setDropTarget(null, drag?.list ?? null);
    clearFollowerMarks(document);
    document.body.classList.remove(DRAGGING_CLASS);
    app.DragDrop.stopAutoScroll?.();
    listen(false);
  }

  function pointerInAList(at: { x: number; y: number } | null): boolean {
    if (!at) return true;
    // By the lists' boxes: a floating menu over a list must not count as outside it.
    return Array.from(document.querySelectorAll<HTMLElement>(LIST_SELECTOR)).some((list) => {
      const box = list.getBoundingClientRect();
      return box.width > 0 && at.x >= box.left && at.x <= box.right && at.y >= box.top && at.y <= box.bottom;
    });
  }

  function end(evt: Sortable.SortableEvent): void {
    const state = drag;
    const target = getDropTarget();
    finishMarks();
    drag = null;
    if (!state) return;
    const moved = state.moved.filter((el) => el.isConnected);
    const changed = orderChanged(state.snapshot);
    // The release point decides; a synthetic release (a cancel) carries none.
    const release = (evt as Sortable.SortableEvent & { originalEvent?: Event }).originalEvent;
    const at = release ? pointerOf(release) : null;
    const outside = !pointerInAList(at && (at.x !== 0 || at.y !== 0) ? at : state.pointer);
    if (state.cancelled || target || outside || !changed) restoreSnapshot(state.snapshot);
    app.Render.showRelevantMenu();
    if (state.cancelled || (outside && !target)) return;
    const run = target ? dropOnEntry(state, target, moved) : changed ? reorder(state, moved, evt.to) : undefined;
    run?.catch((error: unknown) => app.AppUtil.showErrorAlert(error));
  }

  function ids(items: readonly HTMLElement[]): string[] {
    return items.map((el) => el.getAttribute('data-_id') ?? '').filter((id) => id);
  }

  async function dropOnEntry(state: DragState, target: HTMLElement, moved: HTMLElement[]): Promise<unknown> {
    const view = target.getAttribute('data-view-name') ?? '';
    const actions = app.Actions;
    if (state.source === 'sidebar') {
      if (!target.classList.contains(CLASSES.sidebarProject)) return false;
      await actions.expandProject(target);
      target.after(...moved);
      return actions.repositionItems?.('sidebar', moved);
    }
    if (state.source === 'done') {
      return view === 'inbox' || target.classList.contains(CLASSES.sidebarPlan) ? actions.uncompleteTasksToView(ids(moved), view) : false;
    }
    if (view === 'done') return actions.completeTasks(ids(moved.filter((el) => !el.classList.contains(CLASSES.planHeading))));
    if (state.source === 'plan' && grabbedKind(state.grabbed) === 'heading') {
      if (view === 'inbox') return false;
      return actions.moveItems?.(withFollowers(moved, CLASSES.planHeading), view);
    }
    return actions.moveItems?.(moved, view);
  }

  function withFollowers(leaders: readonly HTMLElement[], leaderClass: string): HTMLElement[] {
    const out: HTMLElement[] = [];
    for (const el of leaders) {
      out.push(el);
      if (!el.classList.contains(leaderClass)) continue;
      for (let next = el.nextElementSibling; next && !next.classList.contains(leaderClass); next = next.nextElementSibling) {
        if (next.classList.contains(CLASSES.sidebarSeparator) || leaders.includes(next as HTMLElement)) break;
        out.push(next as HTMLElement);
      }
    }
    return out;
  }

  /** Puts each leader's followers (as they stood before the drag) right after it. */
  function carryFollowers(state: DragState, leaderClass: string, moved: HTMLElement[]): HTMLElement[] {
    const before = state.snapshot.get(state.list) ?? [];
    const block: HTMLElement[] = [];
    for (const leader of moved) {
      block.push(leader);
      const start = before.indexOf(leader);
      const followers: HTMLElement[] = [];
      for (let i = start + 1; i < before.length; i += 1) {
        const el = before[i] as HTMLElement;
        if (el.classList.contains(leaderClass) || el.classList.contains(CLASSES.sidebarSeparator) || moved.includes(el)) break;
        followers.push(el);
      }
      let anchor: Element = leader;
      for (const el of followers) {
        if (anchor.nextElementSibling !== el) anchor.after(el);
        anchor = el;
      }
      block.push(...followers);
    }
    return block;
  }

  async function reorder(state: DragState, moved: HTMLElement[], to: HTMLElement): Promise<unknown> {
    const actions = app.Actions;
    const shown = app.Render.getViewShown() ?? '';
    if (state.source === 'sidebar') {
      const anyPlan = moved.some((el) => el.classList.contains(CLASSES.sidebarPlan));
      return actions.repositionItems?.('sidebar', anyPlan ? moved : carryFollowers(state, CLASSES.sidebarProject, moved));
    }
    if (state.source === 'plan') {
      const anyTask = moved.some((el) => !el.classList.contains(CLASSES.planHeading));
      return actions.repositionItems?.(shown, anyTask ? moved : carryFollowers(state, CLASSES.planHeading, moved));
    }
    if (state.source === 'calendar') {
      const done = await actions.repositionItems?.(shown, moved);
      if (shown === 'today' && to) app.Render.cleanTodayViewHeadings();
      return done;
    }
    if (state.source === 'inbox') return actions.repositionItems?.('inbox', moved);
    return false;
  }

  function isDraggable(source: SourceList, el: HTMLElement): boolean {
    if (app.Render.isEditingMode() || !el.classList.contains(SELECTED_CLASS)) return false;
    if (source === 'sidebar') return el.classList.contains(CLASSES.sidebarItem) && !el.classList.contains(ACTIVE_CLASS);
    if (source === 'calendar' || source === 'inbox') return el.classList.contains(CLASSES.taskItem);
    return true;
  }

  function make(kind: DragListKind, source: SourceList | null, el: HTMLElement, draggable: string): void {
    const platform = platformSettings();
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
