/** The lists a drag-list kind names: the sidebar, its static entries, the content's editor containers, the Done list. */
export type DragListKind = 'sidebar' | 'static' | 'contents' | 'done';

/** Drag and drop over every list of the screen. */
export interface DragDrop {
  createStaticSidebarDragList?: () => void;
  createSidebarDragList?: () => void;
  createInboxDragList?: () => void;
  createDoneDragList?: () => void;
  createPlanDragList?: () => void;
  createCalendarPlanDragList?: (containers: HTMLElement[]) => void;
  /** Ends the instances of one kind of list; called before a view is emptied and at reset. */
  destroyDragListInstances?: (kind: DragListKind) => void;
  /** Mirrors a selection change into the list's multi-drag selection. */
  dragListSelect?: (item: HTMLElement) => void;
  dragListDeselect?: (item: HTMLElement) => void;
  setAutoScrollParams?: (pane: HTMLElement, pointer: { x: number; y: number }) => void;
  startAutoScroll?: () => void;
  stopAutoScroll?: () => void;
  autoScroll?: () => void;
}
