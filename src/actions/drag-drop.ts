import type { App } from '../app';
import type { Platform } from '../platform';
import type { DragDrop } from '../contracts/drag-drop';
import { mergeSlices } from '../merge-slices';

// The DragDrop module object, merged from one factory per concern:
// add each slice's factory call to the mergeSlices list.
export function createDragDrop(_app: App, _platform: Platform): DragDrop {
  return mergeSlices({});
}
