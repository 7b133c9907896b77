import type { Task, TaskChange } from '../core/task';
import type { CaretHint } from '../actions/editing-commands';
import type { HistoryActionType, HistoryRecord } from '../actions/history';
import type { JournalEntry } from '../actions/pending-writes';
import type { TextField } from '../actions/text-saving';

/** A new sidebar entry: the stored item and its rendered entry. */
export interface NewSidebarItem {
  task: Task;
  entry: HTMLElement;
}

/**
 * Item operations. Those that write resolve with the write's outcome (false when refused or
 * cancelled) and record one history entry once the write succeeded.
 */
export interface Actions {
  // History
  readonly actionHistory: readonly HistoryRecord[];
  resetActionHistory: () => void;
  getCurrentHistoryPosition: () => number;
  setCurrentHistoryPosition: (index: number) => void;
  addActionToHistory: (
    actionType: HistoryActionType,
    newItemObjs: HistoryRecord['newItemObjs'],
    oldItemObjs?: HistoryRecord['oldItemObjs'],
  ) => void;
  undo?: () => Promise<void>;
  redo?: () => Promise<void>;

  // Editing commands
  activateEditor: (item?: HTMLElement | null, hint?: CaretHint) => void;
  deactivateEditor: () => void;
  startEditingAtNewLine: () => void;
  startEditingAtSelection: () => void;
  editingModeIndentLines: () => void;
  editingModeOutdentLines: () => void;
  toggleEditorHeading: () => void;
  toggleEditorBullet: () => Promise<unknown>;

  // Text saving and the journal of unfinished writes
  handleItemTextInput: (id: string, field: TextField, text: string) => void;
  discardPendingWrites: () => void;
  flushPendingTextEdits: () => Promise<void>;
  trackedCreateTasks: (docs: readonly Task[]) => Promise<unknown>;
  trackedUpdateTasks: (changes: readonly TaskChange[]) => Promise<unknown>;
  trackedDeleteTasks: (ids: readonly string[]) => Promise<unknown>;
  /** Copies the unfinished writes into the page's storage now (the page is going away). */
  stashUnfinishedWrites: () => void;
  /** Journals a write that is queued but not started; call the result once it has run. */
  holdPendingWrite: (entry: JournalEntry) => () => void;
  /** Replays the writes a page left unfinished when it went away. */
  restoreStashedWrites: () => Promise<void>;
  whenTextEditsStored: () => Promise<void>;
  hasPendingTextEdits: () => boolean;
  /** The latest typed text of each item's field not stored yet: waiting for its debounce, or being written. */
  getUnstoredTextEdits: () => { id: string; field: TextField; value: string }[];
  updateItemText: (id: string, field: TextField, text: string) => Promise<unknown>;

  // Creating, completing and deleting
  addSidebarPlan: () => Promise<NewSidebarItem | undefined>;
  addSidebarProject: () => Promise<NewSidebarItem | undefined>;
  collapseProject: (project: HTMLElement) => Promise<unknown>;
  expandProject: (project: HTMLElement) => Promise<unknown>;
  toggleProjectCollapse: (project: HTMLElement) => Promise<unknown>;
  isProjectCollapsed: (project: HTMLElement) => boolean;
  markTasksAsDone: (tasks: HTMLElement[]) => void;
  unmarkTasksAsDone: (tasks: HTMLElement[]) => void;
  cancelToggleTasksAsDone: (tasks: HTMLElement[]) => void;
  /** Takes the ids out of the completion batches waiting for their grace period (their items go). */
  dropPendingCompletions: (ids: readonly string[]) => void;
  completeTasks: (ids: string[]) => Promise<unknown>;
  /** Restores into "today", "inbox" or a plan of the sidebar; false for any other destination. */
  uncompleteTasksToView: (ids: string[], view: string) => Promise<unknown>;
  /** Lists the Done view of the date; true once listed. */
  updateDoneViewContents: (date: string) => Promise<boolean>;
  /** Deletes task and heading lines; plans and projects go only with their contents. */
  deleteItems: (items: HTMLElement[]) => Promise<unknown>;
  deleteProjectAndContents: (entry: HTMLElement) => Promise<unknown>;
  deletePlanAndContents: (entry: HTMLElement) => Promise<unknown>;
  /** The item lines after the heading in its editor container, up to the next heading. */
  getTasksUnderHeading: (heading: HTMLElement) => HTMLElement[];
  updateProjectTitle: (nameField: HTMLElement) => void;
  updateSidebarPlanTitle: (nameField: HTMLElement) => void;
  updateContentPlanTitle: (box: HTMLTextAreaElement) => void;
  updateContentPlanNotes: (box: HTMLTextAreaElement) => void;
  handleTextareaPasteEvent: (event: ClipboardEvent) => void;

  // Indentation and hierarchy levels
  /** The lines one level in (out); a line at the end of the range shakes. Resolves with the write's outcome, nothing when no level changed. */
  indentTasks: (tasks: HTMLElement[]) => Promise<unknown>;
  outdentTasks: (tasks: HTMLElement[]) => Promise<unknown>;
  editingModeIndentTasks: () => void;
  editingModeOutdentTasks: () => void;
  /** The new indent levels of items moved from one view to another, or false when none change. */
  translateIndentLevels: (source: string, destination: string, items: HTMLElement[]) => ['indent_level', number[]] | false;
  /** Resolve with the converted item's `_id` (the headings' or tasks' `_id`s), undefined when refused or failed. */
  projectLevelDown: (project: HTMLElement) => Promise<string | undefined>;
  planLevelUp: (planId: string) => Promise<string | undefined>;
  /** "Decrease Level" of a plan: the "Destination" list of the plans it may go under; a choice calls `planLevelDown`. */
  openDestinationList: (planId: string) => void;
  /** The shown plan becomes a heading at the end of the destination plan. */
  planLevelDown: (destinationPlanId: string) => Promise<string | undefined>;
  headerLevelUp: (headings: HTMLElement[]) => Promise<string[] | undefined>;
  headerLevelDown: (headings: HTMLElement[]) => Promise<string[] | undefined>;
  taskLevelUp: (tasks: HTMLElement[]) => Promise<string[] | undefined>;

  // Moving and rescheduling (each resolves false when refused, and shows a failed write itself)
  /** Moves the items into a plan or the Scratch Pad; from the Done view it restores them there. */
  setPlan: (items: HTMLElement[], view: string) => Promise<unknown>;
  moveItems: (items: HTMLElement[], view: string) => Promise<unknown>;
  /** Writes the positions (and in a calendar view the dates) of items reordered in place. */
  repositionItems: (view: string, items: HTMLElement[]) => Promise<unknown>;
  updateTasksDate: (tasks: HTMLElement[], date: string) => Promise<unknown>;
  /** The "Move" list of the selected tasks, hung from the pressed control. */
  openMoveList: (items: HTMLElement[], trigger: HTMLElement) => void;
  /** The "Move All" list of the selected headings, hung from the pressed control. */
  openMoveAllList: (headings: HTMLElement[], trigger: HTMLElement) => void;
  /** The "When" date picker of the selected tasks, hung from the pressed control. */
  openTaskDatePicker: (tasks: HTMLElement[], trigger: HTMLElement) => void;

  // Search
  showSearchUI: () => void;
  /** Completes when the results are listed (true), or at once with false for a blank text or a query overtaken by a newer one. */
  showSearchResults: (text: string) => Promise<boolean>;
  emptySearchResults: (clearField: boolean) => void;
  hideSearchResults: () => void;
  /** Completes when the result's view is rendered and its item selected. */
  navigateToSearchResult: (row: HTMLElement) => Promise<void>;

  // Markdown export of the shown view (a calendar kind, "done", "inbox" or a plan _id)
  /** The view's text; undefined when its list could not be read (the failure is already shown). */
  parsePlanIntoMarkdown: (view: string) => Promise<string | undefined>;
  /** Completes when the file "<title>.md" has been handed over. */
  exportPlanToMarkdown: (view: string) => Promise<void>;
  /** The click on "Copy as Markdown": copies the prepared text, or the text once built. */
  copyPlanAsMarkdown: (view: string) => Promise<void>;
  /** Builds the text a click on "Copy as Markdown" copies; completes when it is ready. */
  setUpCopyPlanAsMarkdown: (view: string) => Promise<void>;
  cleanUpCopyPlanAsMarkdown: () => void;
}
