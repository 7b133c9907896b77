import type { App } from '../app';
import type { Platform } from '../platform';
import type { Task, TaskChange } from '../core/task';
import { createWriteJournal, type JournalEntry, type SyncStorage } from './edit-glue-journal';

// Connects selection mode with the outline editor: where editing starts and with which
// caret, the editor commands for headings and bullets, and the delayed saving of text.

/** Typed text is stored this long after its last change (per item and field). */
export const TEXT_INPUT_DEBOUNCE_DURATION = 750;

export type CaretHint = 'task-end-of-line' | 'today' | number | { x: number; y: number };
export type TextField = 'title' | 'notes';

const EDITOR_CONTAINER_CLASS = 'editor-container';
const CALENDAR_HEADING_CLASS = 'calendar-heading';
/** How often a fresh page looks whether its databases are open, to replay unfinished writes. */
export const RESTORE_POLL_INTERVAL = 200;

/** The toolbar's "New" button of the content view. */
export const NEW_BUTTON_SELECTOR = '#content-view .new-button';

type AnyFn = (...args: never[]) => unknown;
function optionalOp<F extends AnyFn>(moduleObject: unknown, name: string): F | undefined {
  const op = (moduleObject as Record<string, unknown> | undefined)?.[name];
  return typeof op === 'function' ? (op.bind(moduleObject) as F) : undefined;
}

function logError(app: App, error: unknown): void {
  app.AppUtil.logError(error);
}
function showError(app: App, error: unknown): void {
  void app.AppUtil.showErrorAlert(error);
}

function setNewButtonHidden(hidden: boolean): void {
  const button = document.querySelector<HTMLElement>(NEW_BUTTON_SELECTOR);
  if (button) button.hidden = hidden;
}

function selectedInContent(): HTMLElement[] {
  const notes = document.getElementById('notes-container');
  return notes ? Array.from(notes.querySelectorAll<HTMLElement>('.selected')) : [];
}

function isItemLine(el: Element): boolean {
  return (el.tagName === 'P' || el.tagName === 'H1') && !!el.closest(`.${EDITOR_CONTAINER_CLASS}`);
}

interface PendingEdit {
  id: string;
  field: TextField;
  value: string;
  timer: ReturnType<typeof setTimeout>;
}

function pageStorage(): SyncStorage | undefined {
  try {
    return typeof window !== 'undefined' ? window.localStorage : undefined;
  } catch {
    return undefined;
  }
}

export function createEditGlue(app: App, _platform: Platform) {
  const journal = createWriteJournal(pageStorage);
  const owner = (): string | undefined => app.TaskDb.remoteUserDbUrl;
  const pendingEdits = new Map<string, PendingEdit>();
  // Writes of one item's field run in order, so an older text never lands after a newer one.
  const writeChains = new Map<string, Promise<unknown>>();
  const keyOf = (id: string, field: string): string => `${id}\u0000${field}`;

  function runPending(key: string): Promise<unknown> {
    const entry = pendingEdits.get(key);
    if (!entry) return Promise.resolve();
    clearTimeout(entry.timer);
    pendingEdits.delete(key);
    const previous = writeChains.get(key) ?? Promise.resolve();
    // Journaled from now on: the page may go away while the write waits its turn.
    const change = { _id: entry.id, [entry.field]: entry.value.replace(/\u00a0/g, ' ') };
    const next = journal
      .track({ kind: 'update', changes: [change] }, () => previous.then(() => app.Actions.updateItemText(entry.id, entry.field, entry.value)), owner)
      .catch((error: unknown) => logError(app, error));
    writeChains.set(key, next);
    void next.then(() => {
      if (writeChains.get(key) === next) writeChains.delete(key);
    });
    return next;
  }

  function flushAll(): Promise<void> {
    // Changes the editor's watcher has not been handed yet become pending edits first.
    app.Render.drainEditorChanges();
    return Promise.all([...pendingEdits.keys()].map(runPending)).then(() => undefined);
  }

  /**
   * A pending edit, or a write still on its way, would die with the page: both are
   * copied into the page's storage at once and written now; the copy goes when they land.
   */
  function onPageLeaving(): void {
    app.Render.drainEditorChanges();
    const pending: JournalEntry[] = [...pendingEdits.values()].map((e) => ({
      kind: 'update',
      changes: [{ _id: e.id, [e.field]: e.value.replace(/\u00a0/g, ' ') }],
    }));
    journal.stash(owner(), pending);
    void flushAll();
  }

  async function restoreStashedWrites(): Promise<void> {
    const who = owner();
    if (!who) return;
    const entries = journal.readStash(who);
    const touched = new Set<string>();
    for (const entry of entries) {
      if (entry.kind === 'create') {
        await app.TaskDb.createTasks(entry.docs);
        entry.docs.forEach((d) => touched.add(d._id));
        continue;
      }
      const ids = entry.kind === 'delete' ? entry.ids : entry.changes.map((c) => c._id);
      const docs = (await app.TaskDb.getTasks(ids)) ?? [];
      const present = new Set(docs.filter((d): d is Task => !!d).map((d) => d._id));
      // Only stored items: an update or delete of a missing id would store a stray document.
      if (entry.kind === 'delete') await app.TaskDb.deleteTasks(entry.ids.filter((id) => present.has(id)));
      else await app.TaskDb.updateTasks(entry.changes.filter((c) => present.has(c._id)));
      ids.forEach((id) => touched.add(id));
    }
    // Only now: a replay cut short by another closing runs again at the next start.
    if (entries.length) journal.clearStash();
    if (!touched.size) return;
    const docs = (await app.TaskDb.getTasks([...touched])) ?? [];
    const apply = optionalOp<(d: unknown[]) => Promise<unknown>>(app.TaskDb, 'processIncomingChange');
    if (apply) await apply(docs.filter(Boolean));
  }

  if (typeof window !== 'undefined' && typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') onPageLeaving();
    });
    window.addEventListener('pagehide', onPageLeaving);
    if (import.meta.env?.MODE !== 'test') {
      const waitForStart = (): void => {
        if (app.TaskDb.started) void restoreStashedWrites().catch((error: unknown) => logError(app, error));
        else setTimeout(waitForStart, RESTORE_POLL_INTERVAL);
      };
      waitForStart();
    }
  }

  function caretFromPoint(start: number, end: number, point: { x: number; y: number }): number {
    let best = start;
    let bestDistance = 99999;
    for (let index = start; index <= end; index += 1) {
      const bounds = app.Render.getEditorIndexScreenBounds(index);
      if (!bounds) continue;
      const distance = Math.abs(point.x - bounds.left) + Math.abs(point.y - (bounds.top + bounds.height / 2));
      if (distance < bestDistance) {
        bestDistance = distance;
        best = index;
      }
    }
    return best;
  }

  function startAtLine(line: HTMLElement, hint: CaretHint | undefined): void {
    const container = line.closest<HTMLElement>(`.${EDITOR_CONTAINER_CLASS}`);
    if (!container) return;
    const start = app.Render.getSelectionModeIndex(line);
    const end = app.Render.getSelectionModeIndex(line, true);
    if (hint === 'task-end-of-line') app.Render.startEditor(container, end);
    else if (typeof hint === 'number') app.Render.startEditor(container, start + hint);
    else if (hint && typeof hint === 'object' && hint.x && hint.y) {
      app.Render.startEditor(container, start);
      app.Render.setEditorSelection(caretFromPoint(start, end, hint));
    } else app.Render.startEditor(container, start);
  }

  function startWithoutItem(hint: CaretHint | undefined): void {
    const notes = document.getElementById('notes-container');
    const containers = notes
      ? Array.from(notes.children).filter((el): el is HTMLElement => el.classList.contains(EDITOR_CONTAINER_CLASS))
      : [];
    if (!containers.length) return;
    const firstEmpty = !Array.from(containers[0].children).some((el) => el.tagName === 'P' || el.tagName === 'H1');
    const useSecond = app.Render.getViewShown() === 'today' && firstEmpty && containers.length > 1 && hint !== 'today';
    app.Render.startEditor(useSecond ? containers[1] : containers[0], 0);
  }

  /** A new plain line below the caret's line (after an item) or in place at the caret. */
  function insertNewLine(afterItem: boolean): void {
    const quill = app.Render.activeEditorInstance;
    const range = quill?.getSelection();
    if (!quill || !range) return;
    const only = Array.from(quill.root.children);
    if (only.length === 1 && (only[0].textContent ?? '') === '' && only[0].tagName === 'P') return;
    if (afterItem) {
      quill.insertText(range.index, '\n', 'user');
      const [line] = quill.getLine(range.index + 1);
      (line?.domNode)?.setAttribute('data-hide-task-bullet', 'false');
      quill.formatLine(range.index + 1, 0, { header: false, indent: false }, 'user');
      app.Render.setEditorSelection(range.index + 1);
    } else {
      const [line] = quill.getLine(range.index);
      const current = line?.domNode;
      if (!current) return;
      const fresh = document.createElement('p');
      fresh.append(document.createElement('br'));
      current.before(fresh);
      quill.update('user');
      app.Render.setEditorSelection(range.index);
    }
  }

  return {
    activateEditor(item?: HTMLElement | null, hint?: CaretHint): void {
      let target: HTMLElement | null = item ?? null;
      if (target && !target.classList.contains(CALENDAR_HEADING_CLASS)) {
        const id = target.getAttribute('data-_id');
        target = id ? (app.Render.getElemsById([id], 'contents').find(isItemLine) ?? null) : null;
      }
      if (target?.classList.contains(CALENDAR_HEADING_CLASS)) {
        const container = target.nextElementSibling;
        if (container instanceof HTMLElement && container.classList.contains(EDITOR_CONTAINER_CLASS)) {
          app.Render.startEditor(container, 0);
        }
      } else if (target) startAtLine(target, hint);
      else startWithoutItem(hint);
      if (app.Render.isEditingMode()) setNewButtonHidden(true);
    },

    deactivateEditor(): void {
      app.Render.stopEditor();
      setNewButtonHidden(false);
    },

    /** The "New" button: editing at a new line below the selection, or at the top of today. */
    startEditingAtNewLine(): void {
      const selected = selectedInContent();
      const line = selected.find(isItemLine);
      const heading = selected.find((el) => el.classList.contains(CALENDAR_HEADING_CLASS));
      if (line) app.Actions.activateEditor(line, 'task-end-of-line');
      else if (heading) app.Actions.activateEditor(heading);
      else app.Actions.activateEditor(undefined, 'today');
      if (app.Render.isEditingMode()) insertNewLine(!!line);
    },

    /** The "Edit" entry of the selection menus. */
    startEditingAtSelection(): void {
      const first = selectedInContent().find(isItemLine);
      app.Actions.activateEditor(first);
    },

    /**
     * Tab and the toolbar's "Increase": the lines under the caret one level in; the
     * editor's watcher stores the new levels.
     */
    editingModeIndentLines(): void {
      const op = optionalOp<() => void>(app.Actions, 'editingModeIndentTasks');
      if (op) op();
      else app.Render.shiftEditorLinesIndent(1);
    },

    editingModeOutdentLines(): void {
      const op = optionalOp<() => void>(app.Actions, 'editingModeOutdentTasks');
      if (op) op();
      else app.Render.shiftEditorLinesIndent(-1);
    },

    toggleEditorHeading(): void {
      const quill = app.Render.activeEditorInstance;
      const range = quill?.getSelection();
      if (!quill || !range) return;
      const [line] = quill.getLine(range.index);
      const isHeading = (line?.domNode)?.tagName === 'H1';
      // The new element starts bare: a new item of the other kind, level 0, bullet shown.
      quill.formatLine(range.index, 0, { header: isHeading ? false : 1, indent: false }, 'user');
    },

    async toggleEditorBullet(): Promise<unknown> {
      if (!app.Render.isEditingMode()) return false;
      const lines = app.Render.getEditorSelectedLineElems().filter((l) => l.tagName !== 'H1' && l.getAttribute('data-_id'));
      if (!lines.length) return false;
      const changes: TaskChange[] = [];
      const previous: TaskChange[] = [];
      for (const line of lines) {
        const id = line.getAttribute('data-_id')!;
        const hidden = line.getAttribute('data-hide-task-bullet') === 'true';
        line.setAttribute('data-hide-task-bullet', String(!hidden));
        changes.push({ _id: id, hide_task_bullet: !hidden });
        previous.push({ _id: id, hide_task_bullet: hidden });
      }
      try {
        await app.Render.whenEditorWritesStored();
        const result = await app.Actions.trackedUpdateTasks(changes);
        app.Actions.addActionToHistory('HOOK_HIDE_TASK_BULLET_CHANGED', changes, previous);
        return result;
      } catch (error: unknown) {
        showError(app, error);
        return false;
      }
    },

    handleItemTextInput(id: string, field: TextField, text: string): void {
      const key = keyOf(id, field);
      const existing = pendingEdits.get(key);
      if (existing) clearTimeout(existing.timer);
      const timer = setTimeout(() => void runPending(key), TEXT_INPUT_DEBOUNCE_DURATION);
      pendingEdits.set(key, { id, field, value: text, timer });
    },

    /** Stores every pending text edit now; completes when they are written. */
    flushPendingTextEdits(): Promise<void> {
      return flushAll();
    },

    /** The store's writes, kept in the journal until they complete. */
    trackedCreateTasks(docs: readonly Task[]): Promise<unknown> {
      return journal.track({ kind: 'create', docs: [...docs] }, () => app.TaskDb.createTasks(docs), owner);
    },
    trackedUpdateTasks(changes: readonly TaskChange[]): Promise<unknown> {
      return journal.track({ kind: 'update', changes: [...changes] }, () => app.TaskDb.updateTasks(changes), owner);
    },
    trackedDeleteTasks(ids: readonly string[]): Promise<unknown> {
      return journal.track({ kind: 'delete', ids: [...ids] }, () => app.TaskDb.deleteTasks(ids), owner);
    },
    /** Journals a write that is queued but not started; call the result once it has run. */
    holdPendingWrite(entry: JournalEntry): () => void {
      return journal.hold(entry, owner);
    },
    /** Replays the writes a page left unfinished when it went away (the start calls it once the databases are open). */
    restoreStashedWrites(): Promise<void> {
      return restoreStashedWrites();
    },

    /** Completes when every text write started so far has completed. */
    whenTextEditsStored(): Promise<void> {
      return Promise.all([...writeChains.values()]).then(() => undefined);
    },

    hasPendingTextEdits(): boolean {
      return pendingEdits.size > 0;
    },

    async updateItemText(id: string, field: TextField, text: string): Promise<unknown> {
      const value = text.replace(/\u00a0/g, ' ');
      // A line typed into right after it was added is read once its creation is stored.
      await app.Render.whenEditorWritesStored();
      const doc = await app.TaskDb.getTask(id);
      if (!doc || doc[field] === value) return false;
      const change: TaskChange = { _id: id, [field]: value };
      const result = await app.Actions.trackedUpdateTasks([change]);
      app.Actions.addActionToHistory('HOOK_TEXT_CHANGED', [change], [{ _id: id, [field]: doc[field] }]);
      return result;
    },
  };
}
