import type { App } from '../app';
import type { Platform } from '../platform';
import type { Actions } from '../contracts/actions';
import { getData } from '../views/items/display-data';
import { CLASSES, IDS } from '../views/dom-names';

// Titles and notes typed into the sidebar's name fields and the plan view's header boxes.
// Each keystroke shows the text everywhere the item is named and hands it to the delayed
// text saving; the boxes never take a line break.

/** Line breaks pasted into a title or notes box become spaces. */
export function flattenPastedText(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ');
}

function entryOf(field: HTMLElement): HTMLElement | null {
  return field.closest<HTMLElement>(`.${CLASSES.sidebarItem}`);
}

function fieldValue(field: HTMLElement): string {
  return (field as HTMLInputElement).value ?? '';
}

function showInEntry(entry: Element, text: string, except?: Element): void {
  const preview = entry.querySelector(`.${CLASSES.itemPreview}`);
  if (preview) preview.textContent = text;
  const name = entry.querySelector<HTMLInputElement>(`.${CLASSES.itemName}`);
  if (name && name !== except && name.value !== text) name.value = text;
}

export function createPlanTitles(app: App, _platform: Platform) {
  function saveTitle(entry: HTMLElement | null, text: string): void {
    const id = entry ? getData(entry, '_id') : undefined;
    if (id) app.Actions.handleItemTextInput(id, 'title', text);
  }

  return {
    updateProjectTitle(nameField: HTMLElement): void {
      const entry = entryOf(nameField);
      if (!entry) return;
      const text = fieldValue(nameField);
      showInEntry(entry, text, nameField);
      saveTitle(entry, text);
    },

    updateSidebarPlanTitle(nameField: HTMLElement): void {
      const entry = entryOf(nameField);
      if (!entry) return;
      const text = fieldValue(nameField);
      showInEntry(entry, text, nameField);
      const id = getData(entry, '_id');
      const box = document.getElementById(IDS.planTitleBox) as HTMLTextAreaElement | null;
      if (id && box && app.Render.getViewShown() === id) {
        box.value = text;
        app.AppUtil.setTextareasSize([box], false);
      }
      saveTitle(entry, text);
    },

    updateContentPlanTitle(box: HTMLTextAreaElement): void {
      const planId = app.Render.getViewShown();
      if (!planId || !app.Render.isRegularPlanView(planId)) return;
      const entry = app.Render.isPresentInSidebar({ _id: planId });
      if (entry) showInEntry(entry, box.value);
      app.AppUtil.setTextareasSize([box], false);
      app.Actions.handleItemTextInput(planId, 'title', box.value);
    },

    updateContentPlanNotes(box: HTMLTextAreaElement): void {
      const planId = app.Render.getViewShown();
      if (!planId || !app.Render.isRegularPlanView(planId)) return;
      app.AppUtil.setTextareasSize([box], false);
      app.Actions.handleItemTextInput(planId, 'notes', box.value);
    },

    /** Inserts the clipboard's plain text (or its address list) as typed text, on one line. */
    handleTextareaPasteEvent(event: ClipboardEvent): void {
      const box = event.target;
      if (!(box instanceof HTMLTextAreaElement || box instanceof HTMLInputElement)) return;
      event.preventDefault();
      const data = event.clipboardData;
      const text = flattenPastedText(data?.getData('text/plain') || data?.getData('text/uri-list') || '');
      if (!text) return;
      const start = box.selectionStart ?? box.value.length;
      const end = box.selectionEnd ?? start;
      box.setRangeText(text, start, end, 'end');
      // The same path as typing: the box's input handler saves it.
      box.dispatchEvent(new Event('input', { bubbles: true }));
    },
  } satisfies Partial<Actions>;
}
