import type Sortable from 'sortablejs';
import type { App } from '../app';
import { CLASSES, IDS, byId, getEditorContainers } from '../views/dom-names';
import { SELECTED_CLASS } from '../views/selection/selection-rules';
import type { SourceList } from './drag-checks';
import { DRAGGING_CLASS, adoptRedraws, clearFollowerMarks, getDropTarget, markFollowers, mergeRedraw, orderChanged, restoreSnapshot, setDropTarget, takeSnapshot } from './drag-marks';
import { liveDocs } from './item-removal';
import { checkMoveAt, gatherAround, listAt, pointerOf, settleAtRelease, type DragState, type MoveResult } from './drag-moves';
import { dropOnEntry, reorder } from './drag-dispatch';

// One drag from its start to its end: the state it carries, the page's listeners while it
// lasts (pointer samples, the release, Escape and leaving the window), and what its end does.

type Point = { x: number; y: number };

const PANE_SPACER_CLASS = 'pane-spacer';

function watchedLists(source: SourceList, list: HTMLElement): HTMLElement[] {
  return source === 'calendar' ? getEditorContainers() : [list];
}

/** A dragged project or heading carries what follows it; those lines are marked while the drag lasts. */
function markDragFollowers(source: SourceList, moved: readonly HTMLElement[]): void {
  const leaderClass = source === 'sidebar' ? CLASSES.sidebarProject : source === 'plan' ? CLASSES.planHeading : null;
  if (!leaderClass) return;
  const leaders = moved.filter((el) => el.classList.contains(leaderClass));
  markFollowers(leaders, (el) => el.classList.contains(leaderClass), new Set<Element>(moved));
}

function pointerPane(source: SourceList | undefined): HTMLElement {
  return (source === 'sidebar' ? byId(IDS.sidebarScroll) : byId(IDS.contentPane)) ?? document.body;
}

/** A real point of the pointer: the platform reports 0, 0 where it has none. */
function samplePoint(event: Event): Point | null {
  const at = pointerOf(event);
  return at && (at.x !== 0 || at.y !== 0) ? at : null;
}

export interface DragSession {
  /** A press in the list, before the component reads it: the selected lines' heights as they stand. */
  pressed(list: HTMLElement): void;
  start(source: SourceList, evt: Sortable.SortableEvent): void;
  move(evt: Sortable.MoveEvent): MoveResult;
  end(evt: Sortable.SortableEvent): void;
  /** Ends the drag under way, leaving everything where it was. */
  cancel(): void;
  /** Whether a drag under way started in the list. */
  startedIn(list: HTMLElement): boolean;
}

export function createDragSession(app: App): DragSession {
  let drag: DragState | null = null;
  let press: { list: HTMLElement; heights: Map<Element, number> } | null = null;

  function cancel(): void {
    if (!drag) return;
    drag.cancelled = true;
    // The component's fallback drag ends on a pointer release anywhere in the document.
    const at = drag.pointer ?? { x: 0, y: 0 };
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, clientX: at.x, clientY: at.y }));
    // The component leaves its drag image behind when its drag is ended from a key press.
    for (const ghost of Array.from(document.querySelectorAll('.sortable-fallback'))) ghost.remove();
  }

  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') cancel();
  };
  const onBlur = (): void => cancel();
  const onPointer = (event: Event): void => {
    // The whole page takes the platform's drop while a drag lasts: where it lands is decided
    // here, by the lists' boxes. So a native drag that ends without a drop was cancelled by
    // the browser (Escape, or released outside the window).
    if (drag && event.type === 'dragover') event.preventDefault();
    const at = drag && samplePoint(event);
    if (!drag || !at) return;
    drag.pointer = at;
    app.DragDrop.setAutoScrollParams?.(pointerPane(drag.source), at);
    app.DragDrop.startAutoScroll?.();
  };
  // Ahead of the list component's own handlers, which act on the release at once.
  const onRelease = (event: Event): void => {
    if (drag && event.type === 'dragend') drag.cancelled = true;
    const at = drag && !drag.cancelled && samplePoint(event);
    if (!drag || !at) return;
    drag.pointer = at;
    settleAtRelease(drag, at, app.Render.getViewShown());
  };

  const listeners: [EventTarget, string, EventListener][] = [
    [document, 'keydown', onKey as EventListener],
    [window, 'blur', onBlur],
    ...['mousemove', 'touchmove', 'dragover'].map((type): [EventTarget, string, EventListener] => [document, type, onPointer]),
    ...['drop', 'dragend', 'mouseup', 'touchend'].map((type): [EventTarget, string, EventListener] => [document, type, onRelease]),
  ];

  function listen(on: boolean): void {
    for (const [target, type, handler] of listeners) {
      const capture = target === document;
      if (on) target.addEventListener(type, handler, capture);
      else target.removeEventListener(type, handler, capture);
    }
  }

  // Lines of the drag that another device's change redraws or removes while it lasts.
  const redraws = new MutationObserver((records) => watchRedraws(records));
  const lostLines = new Set<Element>();

  function watchRedraws(records: readonly MutationRecord[]): void {
    if (drag) for (const el of adoptRedraws(records, drag.moved)) lostLines.add(el);
  }

  /** The dragged lines whose items still exist; the lines of items deleted meanwhile leave the screen. */
  async function withoutDeleted(moved: HTMLElement[]): Promise<HTMLElement[]> {
    const suspects = moved.filter((el) => lostLines.has(el));
    lostLines.clear();
    if (!suspects.length) return moved;
    const ids = suspects.map((el) => el.getAttribute('data-_id') ?? '');
    const live = new Set(liveDocs(await app.TaskDb.getTasks(ids)).map((doc) => doc._id));
    const gone = suspects.filter((el) => !live.has(el.getAttribute('data-_id') ?? ''));
    for (const el of gone) el.remove();
    return moved.filter((el) => !gone.includes(el));
  }

  // The narrow layout's slides a drag on Android takes out of the strip, with their own display.
  let slidesAside: [HTMLElement, string][] = [];

  /**
   * On Android the drawn drag image hangs from the body and the panes' strip would scroll
   * sideways under it: while a drag lasts the strip keeps only the pane the drag is in (the
   * spare slide goes, and the content pane too when a sidebar entry is dragged).
   */
  function setSlidesAside(source: SourceList): void {
    if (app.AppUtil.getPlatform() !== 'android' || !app.AppUtil.isPaneSliderRunning()) return;
    const aside = [document.querySelector<HTMLElement>(`.${PANE_SPACER_CLASS}`), source === 'sidebar' ? byId(IDS.contentPane) : null];
    for (const el of aside) {
      if (!el) continue;
      slidesAside.push([el, el.style.display]);
      el.style.display = 'none';
    }
  }

  function bringSlidesBack(): void {
    for (const [el, display] of slidesAside) el.style.display = display;
    slidesAside = [];
  }

  function finishMarks(): void {
    bringSlidesBack();
    watchRedraws(redraws.takeRecords());
    redraws.disconnect();
    setDropTarget(null, drag?.list ?? null);
    clearFollowerMarks(document);
    document.body.classList.remove(DRAGGING_CLASS);
    app.DragDrop.stopAutoScroll?.();
    listen(false);
  }

  return {
    pressed(list): void {
      const heights = new Map<Element, number>();
      for (const el of Array.from(list.children)) {
        if (el.classList.contains(SELECTED_CLASS)) heights.set(el, el.getBoundingClientRect().height);
      }
      press = { list, heights };
    },

    start(source, evt): void {
      const list = evt.from;
      const grabbed = evt.item;
      const moved = evt.items.length > 1 ? evt.items : [grabbed];
      const pressHeights = press?.list === list ? press.heights : new Map<Element, number>();
      press = null;
      drag = { source, list, grabbed, moved, snapshot: takeSnapshot(watchedLists(source, list)), cancelled: false, pointer: null, pressHeights };
      lostLines.clear();
      for (const watched of drag.snapshot.keys()) redraws.observe(watched, { childList: true });
      document.body.classList.add(DRAGGING_CLASS);
      setSlidesAside(source);
      app.AppUtil.hideAllPopoversExcept(source === 'calendar' ? byId(IDS.dateButton) : null);
      // The selection's menu floats over the lists: it would hide the places to drop on.
      app.Render.hideMenus();
      markDragFollowers(source, moved);
      listen(true);
    },

    move(evt): MoveResult {
      return drag ? checkMoveAt(drag, evt.to, evt.related, app.Render.getViewShown()) : false;
    },

    end(evt): void {
      const state = drag;
      const target = getDropTarget();
      finishMarks();
      drag = null;
      if (!state) return;
      // The release point decides; a synthetic release (a cancel) carries none.
      const release = (evt as Sortable.SortableEvent & { originalEvent?: Event }).originalEvent;
      const at = (release && samplePoint(release)) ?? state.pointer;
      const outside = state.releasedOutside ?? (!!at && !listAt(at, state));
      for (const el of state.moved) if (el.isConnected) mergeRedraw(el);
      const moved = state.moved.filter((el) => el.isConnected);
      if (!state.cancelled && !target && !outside && moved.length > 1) gatherAround(state.grabbed, moved);
      const changed = orderChanged(state.snapshot);
      if (state.cancelled || target || outside || !changed) restoreSnapshot(state.snapshot);
      app.Render.showRelevantMenu();
      const drop = state.cancelled || (outside && !target) ? null : target ? 'entry' : changed ? 'reorder' : null;
      const run = async (): Promise<unknown> => {
        // An item deleted meanwhile is written no more: a write would bring it back.
        const live = await withoutDeleted(moved);
        if (!drop || !live.length) return undefined;
        return drop === 'entry' && target ? dropOnEntry(app, state, target, live) : reorder(app, state, live, evt.to);
      };
      run().catch((error: unknown) => app.AppUtil.showErrorAlert(error));
    },

    cancel,

    startedIn(list): boolean {
      return drag?.list === list;
    },
  };
}
