import type Quill from 'quill';
import type { Task, TaskChange } from '../core/task';
import type { CalendarKind } from '../calendar/periods';
import type { ScreenBounds } from '../views/editor/editor';
import type { DisplayKey, DisplayValue } from '../views/items/display-data';
import type { CalendarHeading } from '../views/items/item-elements';
import type { LookupScope } from '../views/items/item-lookup';
import type { RenderedPositions } from '../views/items/positions-rendered';
import type { ContentViewParts } from '../views/screen/content-view';
import type { ToolbarKind } from '../views/screen/view-toolbar';
import type { ContentViewState } from '../views/screen/view-state';
import type { SelectionClick } from '../views/selection/selection';
import type { SelectionKind } from '../views/selection/selection-rules';

/** The screen: views, item rendering, the outline editor, selection, menus and search rows. */
export interface Render {
  // Content view state
  getViewShown: () => string | undefined;
  isCalendarView: (name: string | null | undefined) => boolean;
  isRegularPlanView: (name: string | null | undefined) => boolean;
  /** Written synchronously by every renderer before its list arrives. */
  writeViewState: (state: ContentViewState) => void;
  setViewShown: (name: string) => void;
  setCalendarPeriod: (start: string, end: string) => void;
  setDoneDate: (date: string) => void;
  getCalendarPeriod: () => { start?: string; end?: string };
  getDoneDate: () => string | undefined;
  updateViewShownClass: (name: string) => void;

  // Display attributes and placement
  getData: <K extends DisplayKey>(elem: Element, key: K) => DisplayValue<K> | undefined;
  setData: (elem: Element, key: DisplayKey, value: string | number | boolean | null | undefined) => void;
  hasData: (elem: Element, key: DisplayKey) => boolean;
  sanitizeUntrustedString: (text: string | null | undefined) => string;
  setDateBadge: (elem: Element, date: string | null | undefined) => void;
  attachComponent: (parent: Element, elems: Element | Element[], index?: number) => void;
  computeAttachIndex: (siblings: ArrayLike<Element>, doc: { position: number }) => number;
  /** Shows an item line at the level (outside the live editor). */
  setItemIndentLevel: (line: Element, level: number) => void;
  /** Writes each change into the display attributes of the item's rendered elements. */
  refreshDisplayAttributes: (changes: readonly TaskChange[]) => void;

  // Lookup of rendered items
  getElemsById: (ids: readonly (string | null | undefined)[], scope?: LookupScope) => HTMLElement[];
  /** The lines of the live editor that carry the ids (none outside editing mode). */
  getActiveEditorElemById: (ids: readonly (string | null | undefined)[]) => HTMLElement[];
  /** The plan and project entries of the sidebar, in screen order. */
  getSidebarEntryElems: () => HTMLElement[];
  /** The rows of the Done list, in screen order. */
  getDoneRowElems: () => HTMLElement[];
  /** The item lines of every editor container of the content view, in screen order. */
  getItemLineElems: () => HTMLElement[];
  /** Positions and dates read off rendered items, for placing moved and new items. */
  getRenderedPositions: () => RenderedPositions;
  isSidebarItem: (doc: Pick<Task, 'task_type'>) => boolean;
  isPlanCurrentlyActiveView: (doc: Pick<Task, '_id'>) => boolean;
  isPresentInSidebar: (doc: Pick<Task, '_id'>) => HTMLElement | false;
  isPresentInContentView: (doc: Pick<Task, '_id'>) => HTMLElement | false;
  isPresentInApp: (doc: Pick<Task, '_id'>) => HTMLElement | false;
  shouldBePresentInSidebar: (doc: Pick<Task, 'task_type'>) => boolean;
  shouldBePresentInShownContentView: (doc: Task) => boolean;
  shouldBePresentInApp: (doc: Task) => boolean;
  deselectRenderedItems: (elems: HTMLElement[]) => void;

  // Item rendering
  renderSidebarPlan: (doc: Task, index?: number) => HTMLElement;
  renderSidebarProject: (doc: Task, index?: number) => HTMLElement;
  renderEditorTask: (doc: Task, container: HTMLElement, index?: number) => HTMLElement;
  renderEditorPlanHeading: (doc: Task, index?: number) => HTMLElement;
  renderEditorCalendarHeading: (heading: CalendarHeading) => HTMLElement;
  renderEditorContainer: (date?: string | null) => HTMLElement;
  renderCompletedTask: (doc: Task) => void;
  renderItem: (doc: Task) => void;
  removeRenderedItem: (doc: Pick<Task, '_id'>) => void;
  cleanTodayViewHeadings: () => void;

  // Sidebar
  setupProjectMenu: (entry: HTMLElement) => void;
  /** Appends an entry for each plan and project; the caller empties the list first. */
  renderSidebar: (after?: Promise<unknown>) => Promise<void>;
  checkPositions: (docs: Task[]) => Promise<void>;
  clearSidebarList: () => void;

  // Content views
  beginListRequest: () => number;
  finishListRequest: (token: number) => void;
  isLatestListRequest: (token: number) => boolean;
  /** Completes once the content view's latest list is on screen. */
  whenContentListed: () => Promise<void>;
  /** Completes once the latest sidebar list is on screen. */
  whenSidebarListed: () => Promise<void>;
  cleanContentContainer: () => void;
  resetEditorContainer: () => void;
  buildContentView: (kind: ToolbarKind, listId?: string) => ContentViewParts;
  finishToolbar: (parts: ContentViewParts, kind: ToolbarKind) => void;
  fillTitledHeader: (header: HTMLElement, icon: string, title: string, subtitle: string | Node) => void;
  renderCalendarEditorContainer: (kind: CalendarKind, date?: string) => Promise<void>;
  updateCalendarEditorContainer: (kind: CalendarKind, start: string, end: string) => Promise<void>;
  renderPlanEditorContainer: (planId: string) => Promise<void>;
  renderInboxEditorContainer: () => Promise<void>;
  renderDoneContentContainer: (date?: string) => Promise<void>;
  updateDoneList: (date: string) => Promise<boolean>;
  fillDoneList: (date: string, token: number) => Promise<void>;

  // Main screen
  mountMainScreen: () => HTMLElement | null;
  init: () => void;
  resetFrontend: () => void;
  navigateToView: (view: string) => void;
  toggleSidebar: () => void;
  runSidebarAction: (action: string) => void;
  animDestination: (view: string) => void;
  hasSidebarList: () => boolean;
  /** Marks a view's sidebar entry as the shown one, for a view shown without a click on it. */
  markActiveView: (view: string) => void;
  /** On a narrow screen, whether the two-pane slider shows the sidebar pane. */
  isSidebarPaneShown: () => boolean;

  // Outline editor
  readonly activeEditorInstance: Quill | null;
  readonly focusedEditorContentId: string | null;
  isEditingMode: () => boolean;
  getActiveEditorContainer: () => HTMLElement | null;
  startEditor: (target: HTMLElement | number, cursorIndex?: number) => void;
  stopEditor: (selectAfterwards?: boolean) => void;
  /** Runs a command that starts editing now, or, while the editor's code loads, once it is loaded; keys pressed meanwhile are typed into the editor then. */
  whenEditorLoaded: (command: () => void) => void;
  preloadEditor: () => Promise<void>;
  drainEditorChanges: () => void;
  setEditorSelection: (index: number, length?: number) => void;
  saveActiveEditorItemId: () => void;
  getSelectionModeIndex: (line: Element, toEnd?: boolean) => number;
  getEditorItemElemWithFocus: () => HTMLElement | null;
  getEditorSelectedLineElems: () => HTMLElement[];
  getEditorIndexScreenBounds: (index: number) => ScreenBounds | null;
  shiftEditorLinesIndent: (delta: 1 | -1) => void;
  /** Formats a line of the live editor at the level, as typing would; the editor stores it. */
  setEditorLineIndent: (line: HTMLElement, level: number) => void;
  whenEditorWritesStored: () => Promise<void>;
  getEditorLineId: (line: Element) => string | undefined;

  // Selection
  readonly lastClickedSelectionClass: SelectionKind;
  isLongPress: boolean;
  selectItems: (elems: readonly HTMLElement[]) => void;
  deselectItems: (elems: readonly HTMLElement[]) => void;
  deselectAllItems: () => void;
  clearSelections: (keepNothing?: boolean) => void;
  isItemSelected: (el: Element) => boolean;
  isItemActive: (el: Element) => boolean;
  getSelectedItems: () => HTMLElement[];
  activateItem: (entry: HTMLElement, caret?: number) => void;
  deactivateItem: (el: HTMLElement) => void;
  deactivateActiveItem: () => void;
  addCheckbox: (line: HTMLElement) => void;
  removeCheckbox: (line: HTMLElement) => void;
  addMoreButton: (heading: HTMLElement) => void;
  removeMoreButton: (heading: HTMLElement) => void;
  setSelectedTasksBorderRadius: () => void;
  selectCalendarHeading: (heading: HTMLElement) => void;
  handleSelectionClick: (x: HTMLElement, click?: SelectionClick) => boolean;
  handleLongPress: (pressed: HTMLElement) => void;
  scrollItemIntoView: (item: HTMLElement, animate?: boolean) => void;
  scrollSelectionBoundsIntoView: (range: { index: number; length: number }, duration: number) => void;
  bindSelectionEvents: () => void;
  handleItemClick: (event: MouseEvent) => void;

  // Floating menus
  readonly debounceShowHideMenus: ReturnType<typeof setTimeout> | undefined;
  showRelevantMenu: (x?: Element | null) => void;
  hideMenus: () => void;
  resetEditingToolbar: () => void;
  showDoneButton: (x: Element) => void;
  hideDoneButton: () => void;

  // Changes from other devices
  /** Completes once the lists on their way to the sidebar and the content view are drawn. */
  whenListsDrawn: () => Promise<void>;
  /** The ids of the selected items of the content area, in screen order. */
  getSelectedContentItemIds: () => string[];
  /** The caret's place in the live editor's text, when it has one. */
  getEditorCursorIndex: () => number | undefined;
  /** The item line (task or plan heading) of an id in the content view. */
  getContentItemLine: (id: string) => HTMLElement | undefined;
  /** The open plan's title and notes boxes show the document; a box being typed into is left alone. */
  showIncomingPlanTexts: (plan: Pick<Task, 'title' | 'notes'>) => void;

  // Search result rows
  renderPlanSearchResult: (doc: Task) => void;
  renderProjectSearchResult: (doc: Task) => void;
  renderTaskSearchResult: (doc: Task) => void;
  renderHeadingSearchResult: (doc: Task) => void;
  renderSearchResultHeading: (group: string) => void;
  navigateToPlan: (planId: string, instant?: boolean) => Promise<void>;
}
