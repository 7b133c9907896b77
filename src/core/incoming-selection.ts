import type { App } from '../app';

// The user's place on the screen, kept across the redrawing of a batch of changes
// from another device: the selected items, or the line and caret offset being edited.

type Captured =
  | { kind: 'select'; ids: string[] }
  | { kind: 'activate'; id: string; offset: number; ids: string[] };

export interface SelectionKeeper {
  /** Remembers the place the first time it is called in a batch; leaves editing mode. */
  capture(): void;
  /** Puts the place back: editing at the same offset of the same item, else the selection. */
  restore(): void;
}

export function createSelectionKeeper(app: App): SelectionKeeper {
  let captured: Captured | undefined;
  let done = false;

  function captureEditing(): Captured | undefined {
    const cursor = app.Render.getEditorCursorIndex();
    app.Actions.deactivateEditor();
    // Leaving editing mode selects the lines that were being edited.
    const ids = app.Render.getSelectedContentItemIds();
    const line = ids.length ? app.Render.getContentItemLine(ids[0]) : undefined;
    if (!line) return undefined;
    const offset = cursor === undefined ? 0 : cursor - app.Render.getSelectionModeIndex(line);
    return { kind: 'activate', id: ids[0], offset, ids };
  }

  function selectAgain(ids: string[]): void {
    const elems = app.Render.getElemsById(ids, 'contents');
    if (elems.length) app.Render.selectItems(elems);
  }

  return {
    capture(): void {
      if (done) return;
      done = true;
      if (app.Render.isEditingMode()) {
        captured = captureEditing();
        return;
      }
      const ids = app.Render.getSelectedContentItemIds();
      if (ids.length) captured = { kind: 'select', ids };
    },

    restore(): void {
      const place = captured;
      captured = undefined;
      if (!place) return;
      if (place.kind === 'activate') {
        const line = app.Render.getContentItemLine(place.id);
        if (line) {
          const length = app.Render.getSelectionModeIndex(line, true) - app.Render.getSelectionModeIndex(line);
          app.Actions.activateEditor(line, Math.max(0, Math.min(place.offset, length)));
          return;
        }
      }
      // The item editing would resume at went in this batch: the selection comes back instead.
      selectAgain(place.ids);
    },
  };
}
