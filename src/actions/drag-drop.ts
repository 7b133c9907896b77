import type { App } from '../app';
import type { Platform } from '../platform';
import type { DragDrop } from '../contracts/drag-drop';
import { mergeSlices } from '../merge-slices';
import { createDragLists } from './drag-lists';
import { createDragAutoScroll } from './drag-autoscroll';

// The DragDrop module object, merged from one factory per concern.
export function createDragDrop(app: App, platform: Platform): DragDrop {
  return mergeSlices(createDragLists(app, platform), createDragAutoScroll(app, platform));
}
