// Identities and class names of the screen regions and rendered elements, shared by
// every renderer, the editor and the tests so that none of them repeats a selector.

export const IDS = {
  appWrapper: 'app-wrapper',
  sidebar: 'sidebar',
  sidebarScroll: 'sidebar-scroll',
  staticList: 'static-list',
  sidebarList: 'sidebar-list',
  contentPane: 'content-pane',
  contentView: 'content-view',
  notesContainer: 'notes-container',
  doneList: 'done-list',
  searchView: 'search-view',
  settingsView: 'settings-view',
  sidebarActivityIndicator: 'sidebar-activity-indicator',
  contentActivityIndicator: 'content-activity-indicator',
  viewTitle: 'view-title',
  viewSubtitle: 'view-subtitle',
  planTitleBox: 'plan-title-box',
  planNotesBox: 'plan-notes-box',
  doneDateText: 'done-date-text',
  dateButton: 'view-date-button',
  toast: 'toast',
} as const;

export const CLASSES = {
  selectable: 'selectable',
  draggable: 'draggable',
  sidebarItem: 'sidebar-item',
  sidebarPlan: 'sidebar-plan',
  sidebarProject: 'sidebar-project',
  staticItem: 'static-item',
  sidebarSeparator: 'sidebar-separator',
  activeView: 'active-view',
  // A plan entry whose click opens its view: that click does not also select it.
  viewPending: 'view-pending',
  itemPreview: 'item-preview',
  itemName: 'item-name',
  editorContainer: 'editor-container',
  taskItem: 'task-item',
  headingItem: 'heading-item',
  planHeading: 'plan-heading',
  calendarHeading: 'calendar-heading',
  doneItem: 'done-item',
  doneCheckbox: 'done-checkbox',
  moreButton: 'more-button',
  hidden: 'is-hidden',
  appLoading: 'app-loading',
} as const;

export const CALENDAR_HEADING_ID_PREFIX = 'calendar-heading-';

/** Selector of the item lines (tasks and plan headings) inside editor containers. */
export const ITEM_LINE_SELECTOR = `.${CLASSES.taskItem}, .${CLASSES.planHeading}`;

export function byId<T extends HTMLElement = HTMLElement>(id: string, doc: Document = document): T | null {
  return doc.getElementById(id) as T | null;
}

export function getSidebarList(doc: Document = document): HTMLElement | null {
  return byId(IDS.sidebarList, doc);
}

export function getContentView(doc: Document = document): HTMLElement | null {
  return byId(IDS.contentView, doc);
}

export function getNotesContainer(doc: Document = document): HTMLElement | null {
  return byId(IDS.notesContainer, doc);
}

export function getDoneList(doc: Document = document): HTMLElement | null {
  return byId(IDS.doneList, doc);
}

/** Editor containers of the content view in screen order. */
export function getEditorContainers(doc: Document = document): HTMLElement[] {
  const notes = getNotesContainer(doc);
  if (!notes) return [];
  return Array.from(notes.children).filter((el): el is HTMLElement => el.classList.contains(CLASSES.editorContainer));
}

/** Item lines of an editor container, also when the live editor wraps them. */
export function getItemLines(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(ITEM_LINE_SELECTOR));
}

export function getCalendarHeadings(doc: Document = document): HTMLElement[] {
  const notes = getNotesContainer(doc);
  if (!notes) return [];
  return Array.from(notes.children).filter((el): el is HTMLElement => el.classList.contains(CLASSES.calendarHeading));
}

/** Plan and project entries of the sidebar list, the separator excluded. */
export function getSidebarEntries(doc: Document = document): HTMLElement[] {
  const list = getSidebarList(doc);
  if (!list) return [];
  return Array.from(list.children).filter((el): el is HTMLElement => el.classList.contains(CLASSES.sidebarItem));
}
