import type Quill from 'quill';
import type { App } from '../../app';
import type { Platform } from '../../platform';
import { getData } from '../items/display-data';
import { CLASSES, IDS, byId, getEditorContainers, getNotesContainer } from '../dom-names';
import { buildEditorBindings } from './editor-keys';
import {
  applySnapshot,
  indentLevelOfLine,
  isEditorLine,
  isHeadingLine,
  lineId,
  lineStartIndex,
  lineText,
  MAX_INDENT_LEVEL,
  snapshotLine,
  stripSelectionMarkers,
} from './editor-lines';
import type * as LineEditorModule from './editor-quill';
import { holdKeys, replayHeldKeys, type KeyHold } from './editor-held-keys';
import { buildWriteBackDeps, createWriteBack, type WriteBack } from './editor-write-back';
import { isCalendarView, isRegularPlanView } from '../screen/view-kinds';
import type { Render } from '../../contracts/render';

/** The id of the cursor's line follows the cursor this much later. */
export const SAVE_EDITOR_ITEM_ID_DELAY = 10;
/** How long scrolling the editor selection into view takes after a change. */
export const EDITOR_SCROLL_DURATION = 100;

const VIEW_MARKER_VIEWS = ['inbox', 'week', 'month', 'quarter', 'year'];

/** The rich-text editor and its setup: a chunk of its own, loaded when editing first starts. */
type LineEditors = typeof LineEditorModule;

/** Commands that start editing while the editor's code loads, and the keys pressed meanwhile. */
interface HeldStart {
  commands: (() => void)[];
  keys: KeyHold;
  /** The list the commands point into; drawn anew, they point nowhere. */
  notes: HTMLElement | null;
  /** Editing was left while keys were held: they are typed, then editing ends. */
  leaveAfter: boolean;
}

export interface ScreenBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Gives an edited line back the markers of an item line in selection mode. */
function markAsItemLine(line: HTMLElement, view: string): void {
  if (isHeadingLine(line)) {
    line.classList.add(CLASSES.headingItem, CLASSES.planHeading, CLASSES.selectable);
  } else {
    line.classList.add(CLASSES.taskItem, CLASSES.selectable);
    if (VIEW_MARKER_VIEWS.includes(view)) line.classList.add(`${view}-view-item`);
  }
}

function firstSelectedInNotes(): HTMLElement | null {
  return getNotesContainer()?.querySelector<HTMLElement>('.selected') ?? null;
}

/** The outline editor: one editor container at a time becomes a live rich-text editor. */
export function createEditor(app: App, platform: Platform) {
  let activeEditorInstance: Quill | null = null;
  let activeContainer: HTMLElement | null = null;
  let observer: MutationObserver | null = null;
  let writeBack: WriteBack | null = null;
  let focusedEditorContentId: string | null = null;
  let saveIdTimer: ReturnType<typeof setTimeout> | undefined;
  let changeHandler: ((...args: unknown[]) => void) | null = null;
  // Writes of the editors already left: leaving never drops a write still on its way.
  let pendingWrites: Promise<void> = Promise.resolve();
  let lineEditors: LineEditors | undefined = platform.lineEditors;
  let loadingLineEditors: Promise<LineEditors> | undefined;
  let held: HeldStart | undefined;

  function loadLineEditors(): Promise<LineEditors> {
    if (lineEditors) return Promise.resolve(lineEditors);
    if (!loadingLineEditors) {
      const loading = import('./editor-quill').then((loaded) => (lineEditors = loaded));
      // A failed load (the network gone) is tried again by the next start.
      loading.catch(() => {
        if (loadingLineEditors === loading) loadingLineEditors = undefined;
      });
      loadingLineEditors = loading;
    }
    return loadingLineEditors;
  }

  function dropHeldStart(): void {
    held?.keys.release();
    held = undefined;
  }

  function runHeldStart(start: HeldStart): void {
    if (held !== start) return;
    held = undefined;
    const keys = start.keys.release();
    if (!start.notes?.isConnected || getNotesContainer() !== start.notes) return;
    for (const command of start.commands) command();
    const quill = activeEditorInstance;
    if (!quill) return;
    replayHeldKeys(quill, keys, () => activeEditorInstance === quill);
    if (start.leaveAfter && activeEditorInstance === quill) app.Actions.deactivateEditor();
  }

  /** Runs a command that starts editing now, or once the editor's code is loaded. */
  function whenEditorLoaded(command: () => void): void {
    if (lineEditors) {
      command();
      return;
    }
    if (held) {
      held.commands.push(command);
      return;
    }
    const start: HeldStart = { commands: [command], keys: holdKeys(window), notes: getNotesContainer(), leaveAfter: false };
    held = start;
    loadLineEditors().then(
      () => runHeldStart(start),
      (error: unknown) => {
        if (held === start) dropHeldStart();
        return app.AppUtil.showErrorAlert(error);
      },
    ).catch((error: unknown) => app.AppUtil.showErrorAlert(error));
  }

  const viewShown = (): string => app.Render.getViewShown() ?? '';

  function lines(): HTMLElement[] {
    return activeEditorInstance ? (Array.from(activeEditorInstance.root.children) as HTMLElement[]) : [];
  }

  function lineAtIndex(index: number): HTMLElement | null {
    const [line] = activeEditorInstance?.getLine(index) ?? [];
    return (line?.domNode) ?? null;
  }

  function continueInContainer(direction: -1 | 1): boolean {
    const containers = getEditorContainers();
    let i = activeContainer ? containers.indexOf(activeContainer) : -1;
    if (i === -1) return false;
    for (i += direction; i >= 0 && i < containers.length; i += direction) {
      if (Array.from(containers[i].children).some(isEditorLine)) {
        app.Render.startEditor(containers[i], direction < 0 ? -1 : 0);
        return true;
      }
    }
    return false;
  }

  function shiftIndent(delta: 1 | -1): void {
    const quill = activeEditorInstance;
    if (!quill) return;
    for (const line of app.Render.getEditorSelectedLineElems()) {
      if (isHeadingLine(line)) continue;
      const level = Math.min(MAX_INDENT_LEVEL, Math.max(0, indentLevelOfLine(line) + delta));
      // At either end of the range the line stays as it is: nothing to write or record.
      if (level === indentLevelOfLine(line)) continue;
      const index = lineEditors?.lineIndexOf(quill, line);
      if (index === undefined) continue;
      quill.formatLine(index, 1, 'indent', level || false, 'user');
    }
  }

  const bindings = buildEditorBindings(() => activeEditorInstance, {
    indent: (delta) => (delta > 0 ? app.Actions.editingModeIndentLines() : app.Actions.editingModeOutdentLines()),
    toggleHeading: () => app.Actions.toggleEditorHeading(),
    toggleBullet: () => void app.Actions.toggleEditorBullet(),
    leave: () => app.Actions.deactivateEditor(),
    continueInContainer,
    isPlanView: () => isRegularPlanView(viewShown()),
    isCalendarView: () => isCalendarView(viewShown()),
  });

  function keepSteady(line: Element | null, rememberedTop: number | undefined): void {
    if (rememberedTop === undefined || !line) return;
    const pane = byId(IDS.contentPane);
    const diff = line.getBoundingClientRect().top - rememberedTop;
    if (pane && diff) pane.scrollTop += diff;
  }

  function onEditorChange(eventName: unknown, ...args: unknown[]): void {
    const quill = activeEditorInstance;
    if (!quill) return;
    const range = eventName === 'selection-change' ? (args[0] as { index: number; length: number } | null) : quill.getSelection();
    const source = args[2];
    if (!range) return;
    app.Render.saveActiveEditorItemId();
    if (source !== 'silent') app.Render.scrollSelectionBoundsIntoView(range, EDITOR_SCROLL_DURATION);
  }

  function startWatching(quill: Quill, container: HTMLElement, view: string): void {
    writeBack = createWriteBack(buildWriteBackDeps(app), {
      root: quill.root,
      container,
      view,
      calendar: isCalendarView(view),
      dayViewStart: app.Render.getCalendarPeriod().start,
    });
    const current = writeBack;
    observer = new MutationObserver((records) => current.handleRecords(records));
    observer.observe(quill.root, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class'],
      attributeOldValue: true,
    });
    changeHandler = onEditorChange;
    quill.on('editor-change', changeHandler);
  }

  /** One empty line without an item: replaced, so the watcher creates its item at once. */
  function createItemForLoneLine(quill: Quill): boolean {
    const only = lines();
    if (only.length !== 1 || only[0].tagName !== 'P' || lineId(only[0]) || lineText(only[0]) !== '') return false;
    const fresh = only[0].ownerDocument.createElement('p');
    fresh.append(only[0].ownerDocument.createElement('br'));
    only[0].replaceWith(fresh);
    quill.update('silent');
    return true;
  }

  function placeCursor(quill: Quill, cursorIndex: number | undefined): void {
    const length = quill.getLength();
    let index: number | undefined;
    if (cursorIndex === undefined) index = 0;
    else if (cursorIndex === -1) index = length - 1;
    else if (cursorIndex >= 0 && cursorIndex <= length) index = cursorIndex;
    if (index !== undefined) app.Render.setEditorSelection(index);
  }

  function leaveLoneEmptyLine(container: HTMLElement, line: HTMLElement, selectAfterwards: boolean): void {
    const id = lineId(line);
    const current = writeBack;
    // No history entry: the line was only the place to type.
    if (id && current) void current.deleteQuietly([id]);
    container.replaceChildren();
    app.Render.cleanTodayViewHeadings();
    const heading = container.isConnected ? container.previousElementSibling : null;
    const isHeading = !!heading && heading.classList.contains(CLASSES.calendarHeading);
    if (selectAfterwards && isHeading && isCalendarView(viewShown()) && !firstSelectedInNotes()) {
      app.Render.selectCalendarHeading(heading as HTMLElement);
      app.Render.showDoneButton(heading);
    } else if (!isHeading) {
      app.Render.hideDoneButton();
    }
  }

  function returnLines(container: HTMLElement, edited: HTMLElement[], view: string): void {
    for (const line of edited) {
      if (!isEditorLine(line)) continue;
      markAsItemLine(line, view);
      container.append(line);
    }
  }

  return {
    get activeEditorInstance(): Quill | null {
      return activeEditorInstance;
    },
    get focusedEditorContentId(): string | null {
      return focusedEditorContentId;
    },
    isEditingMode(): boolean {
      return activeEditorInstance !== null;
    },
    getActiveEditorContainer(): HTMLElement | null {
      return activeContainer;
    },

    startEditor(target: HTMLElement | number, cursorIndex?: number): void {
      const editors = lineEditors;
      if (!editors) {
        whenEditorLoaded(() => app.Render.startEditor(target, cursorIndex));
        return;
      }
      const selected = firstSelectedInNotes();
      const rememberedTop = selected?.getBoundingClientRect().top;
      app.Render.stopEditor(false);
      app.Render.deselectAllItems();
      const container = typeof target === 'number' ? getEditorContainers()[target] : target;
      if (!container) return;
      const view = viewShown();
      const snapshots = Array.from(container.children)
        .filter(isEditorLine)
        .map((line) => {
          const snapshot = snapshotLine(line);
          stripSelectionMarkers(line);
          return snapshot;
        });
      const quill = editors.createLineEditor(container, {
        formats: isCalendarView(view) ? editors.CALENDAR_EDITOR_FORMATS : editors.PLAN_EDITOR_FORMATS,
        bindings,
      });
      Array.from(quill.root.children).forEach((line, i) => applySnapshot(line, snapshots[i] ?? {}));
      activeEditorInstance = quill;
      activeContainer = container;
      container.classList.add('editing');
      app.Render.showRelevantMenu();
      placeCursor(quill, cursorIndex);
      const cursorLine = app.Render.getEditorItemElemWithFocus();
      if (cursorLine) app.Render.showDoneButton(cursorLine);
      keepSteady(cursorLine, rememberedTop);
      startWatching(quill, container, view);
      // The caret stood in the replaced line: put it in the new one.
      if (createItemForLoneLine(quill)) placeCursor(quill, cursorIndex);
    },

    stopEditor(selectAfterwards = true): void {
      if (held) {
        // Leaving before the editor stood: what was typed meanwhile still goes in first.
        if (held.keys.keys.length) held.leaveAfter = true;
        else dropHeldStart();
      }
      const quill = activeEditorInstance;
      const container = activeContainer;
      if (!quill || !container || !lineEditors) return;
      const cursorLine = app.Render.getEditorItemElemWithFocus();
      const rememberedTop = cursorLine?.isConnected ? cursorLine.getBoundingClientRect().top : undefined;
      // The caret's line now; the saved id may lag behind the caret by its 10 ms.
      const rememberedId = (cursorLine ? lineId(cursorLine) : undefined) ?? focusedEditorContentId;
      if (changeHandler) quill.off('editor-change', changeHandler);
      // Changes not yet delivered to the watcher are written like any other.
      if (observer && writeBack) writeBack.handleRecords(observer.takeRecords());
      observer?.disconnect();
      clearTimeout(saveIdTimer);
      const current = writeBack;
      const edited = lineEditors.detachLineEditor(quill, container);
      activeEditorInstance = null;
      activeContainer = null;
      observer = null;
      changeHandler = null;
      container.classList.remove('editing');
      app.Render.resetEditingToolbar();
      app.Render.hideMenus();
      const view = viewShown();
      const only = edited.filter(isEditorLine);
      if (only.length === 1 && only[0].tagName === 'P' && lineText(only[0]) === '') {
        leaveLoneEmptyLine(container, only[0], selectAfterwards);
      } else {
        returnLines(container, edited, view);
        const line = rememberedId ? app.Render.getElemsById([rememberedId], 'contents')[0] : undefined;
        keepSteady(line ?? null, rememberedTop);
        const narrowSidebar = app.Render.isSidebarPaneShown();
        if (selectAfterwards && line && !firstSelectedInNotes() && !narrowSidebar) {
          app.Render.selectItems([line]);
          app.Render.showRelevantMenu(line);
          app.Render.showDoneButton(line);
        }
      }
      focusedEditorContentId = null;
      if (current) pendingWrites = pendingWrites.then(() => current.whenIdle());
      writeBack = null;
      // Everything typed is stored now, not when its debounce would have run out.
      void app.Actions.flushPendingTextEdits();
    },

    /** Hands the watcher the changes it has not seen yet, so they are written now. */
    drainEditorChanges(): void {
      if (observer && writeBack) writeBack.handleRecords(observer.takeRecords());
    },

    setEditorSelection(index: number, length = 0): void {
      activeEditorInstance?.setSelection(index, length, 'api');
      app.Render.saveActiveEditorItemId();
    },

    saveActiveEditorItemId(): void {
      clearTimeout(saveIdTimer);
      saveIdTimer = setTimeout(() => {
        const quill = activeEditorInstance;
        const range = quill?.getSelection();
        if (!quill || !range) return;
        const line = lineAtIndex(range.index);
        const id = line ? lineId(line) : undefined;
        if (id) focusedEditorContentId = id;
      }, SAVE_EDITOR_ITEM_ID_DELAY);
    },

    /**
     * The start of a line in its container's text: each earlier line's whole text and a
     * break. The editor reads every title exactly, spaces at either end included, so no
     * trimming here: a trimmed count would put the caret short of the line it means.
     */
    getSelectionModeIndex(line: Element, toEnd = false): number {
      if (!isEditorLine(line) || !line.parentElement) return 0;
      const start = lineStartIndex(line);
      return toEnd ? start + lineText(line).length : start;
    },

    getEditorItemElemWithFocus(): HTMLElement | null {
      const anchor = document.getSelection()?.anchorNode ?? null;
      const anchorElem = anchor && (anchor.nodeType === 1 ? (anchor as Element) : anchor.parentElement);
      const withId = anchorElem?.closest<HTMLElement>('[data-_id]');
      if (withId && activeEditorInstance?.root.contains(withId)) return withId;
      const focused = lines().find((l) => focusedEditorContentId && lineId(l) === focusedEditorContentId);
      if (focused) return focused;
      const range = activeEditorInstance?.getSelection();
      if (range) return lineAtIndex(range.index);
      return anchorElem instanceof HTMLElement && activeEditorInstance?.root.contains(anchorElem) ? anchorElem : null;
    },

    getEditorSelectedLineElems(): HTMLElement[] {
      const quill = activeEditorInstance;
      const range = quill?.getSelection();
      if (!quill || !range) return [];
      if (range.length === 0) {
        const line = lineAtIndex(range.index);
        return line ? [line] : [];
      }
      return quill.getLines(range.index, range.length).map((blot) => blot.domNode);
    },

    /** The screen bounds of a character index of the live editor. */
    getEditorIndexScreenBounds(index: number): ScreenBounds | null {
      const quill = activeEditorInstance;
      const bounds = quill?.getBounds(index);
      if (!quill || !bounds) return null;
      const origin = quill.container.getBoundingClientRect();
      return { left: origin.left + bounds.left, top: origin.top + bounds.top, width: bounds.width, height: bounds.height };
    },

    /** Indents or outdents the paragraph lines under the cursor; the watcher stores the levels. */
    shiftEditorLinesIndent(delta: 1 | -1): void {
      shiftIndent(delta);
    },

    /** Gives a line of the live editor the level as a user's format; the write-back stores it. */
    setEditorLineIndent(line: HTMLElement, level: number): void {
      const quill = activeEditorInstance;
      const index = quill && quill.root.contains(line) ? lineEditors?.lineIndexOf(quill, line) : undefined;
      if (!quill || index === undefined) return;
      quill.formatLine(index, 1, 'indent', level || false, 'user');
    },

    whenEditorLoaded(command: () => void): void {
      whenEditorLoaded(command);
    },

    /** Loads the editor's code ahead of its first use; a failure is left to that use. */
    preloadEditor(): Promise<void> {
      return loadLineEditors().then(
        () => undefined,
        () => undefined,
      );
    },

    /** Completes when every line change written so far, in this and earlier editors, is stored. */
    whenEditorWritesStored(): Promise<void> {
      const current = writeBack;
      return pendingWrites.then(() => current?.whenIdle());
    },

    getEditorLineId(line: Element): string | undefined {
      return getData(line, '_id');
    },
  } satisfies Partial<Render>;
}
