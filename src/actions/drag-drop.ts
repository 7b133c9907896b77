import type { App } from '../app';
import type { Platform } from '../platform';

// The DragDrop module object, merged from one factory per concern.
export function createDragDrop(_app: App, _platform: Platform) {
  return {};
}

export type DragDrop = ReturnType<typeof createDragDrop>;
