import autosize from 'autosize';
import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { Task } from '../../core/task';
import type { Render } from '../../contracts/render';
import { getData } from '../items/display-data';
import { CLASSES, IDS, byId, getDoneList, getNotesContainer } from '../dom-names';
import { isEditorLine } from '../editor/editor-lines';
import { SELECTED_CLASS } from '../selection/selection-rules';

// What applying changes from other devices reads from and writes to the screen beyond
// the item primitives: the content selection, the editor's caret and the plan's boxes.

function contentRoots(): HTMLElement[] {
  return [getNotesContainer(), getDoneList()].filter((root): root is HTMLElement => !!root);
}

/** A text box keeps what the user is typing into it. */
function setUnlessFocused(box: HTMLTextAreaElement | null, value: string): void {
  if (!box || box.ownerDocument.activeElement === box || box.value === value) return;
  box.value = value;
  autosize.update(box);
}

export function createIncomingScreen(app: App, _platform: Platform) {
  return {
    /** The ids of the selected items of the content area, in screen order. */
    getSelectedContentItemIds(): string[] {
      return contentRoots().flatMap((root) =>
        Array.from(root.querySelectorAll<HTMLElement>(`.${SELECTED_CLASS}[data-_id]`)).flatMap((el) => {
          const id = getData(el, '_id');
          return id ? [id] : [];
        }),
      );
    },

    /** The caret's place in the live editor's text, when it has one. */
    getEditorCursorIndex(): number | undefined {
      return app.Render.activeEditorInstance?.getSelection()?.index;
    },

    /** The item line (task or plan heading) of an id in the content view. */
    getContentItemLine(id: string): HTMLElement | undefined {
      return app.Render.getElemsById([id], 'contents').find(
        (el) => isEditorLine(el) && !!el.closest(`.${CLASSES.editorContainer}`),
      );
    },

    /** Completes once the lists on their way to the sidebar and the content view are drawn. */
    async whenListsDrawn(): Promise<void> {
      await Promise.all([app.Render.whenContentListed(), app.Render.whenSidebarListed()]);
    },

    /** The open plan's title and notes boxes show the document, but a box being typed into is left alone. */
    showIncomingPlanTexts(plan: Pick<Task, 'title' | 'notes'>): void {
      setUnlessFocused(byId<HTMLTextAreaElement>(IDS.planTitleBox), plan.title);
      setUnlessFocused(byId<HTMLTextAreaElement>(IDS.planNotesBox), plan.notes);
    },
  } satisfies Partial<Render>;
}
