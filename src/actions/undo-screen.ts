/*
 * Redraws the view after an undo or redo from the documents that step wrote. When
 * `TaskDb.processIncomingChange` exists it gets the whole list and nothing else here runs.
 * Otherwise each document's old item is removed and drawn again if it still belongs in the view. A
 * closing step then either switches to the today view or restores the selection.
 */
import type { App } from '../app';
import type { IncomingDocument } from '../contracts/task-db';
import type { Task } from '../core/task';
import { CLASSES, IDS } from '../views/dom-names';

/**
 * Brings the screen in line with the documents an undo or redo wrote. The path that draws
 * changes from other devices does this when it exists; until then, the same few steps here.
 */
export async function followWrittenDocuments(app: App, docs: readonly IncomingDocument[]): Promise<void> {
  if (!docs.length) return;
  const incoming = app.TaskDb.processIncomingChange;
  if (incoming) {
    await incoming(docs);
    return;
  }
  const { Render } = app;
  if (Render.isEditingMode()) app.Actions.deactivateEditor();
  // Ids are kept rather than elements, because the loop replaces the elements; line-up by id
  // happens again before reselecting.
  const selected = Render.getSelectedItems()
    .map((el) => Render.getData(el, '_id'))
    .filter((id): id is string => typeof id === 'string');
  let showDay = false;
  for (const doc of docs) {
    const openPlan = Render.isPlanCurrentlyActiveView(doc);
    if (Render.isPresentInApp(doc)) Render.removeRenderedItem(doc);
    if (doc._deleted) {
      // Once set, the flag stays set for later documents: an open plan that was deleted, or is no
      // longer of type `plan`, leaves nothing to show.
      showDay ||= openPlan;
      continue;
    }
    const task = doc as Task;
    if (Render.shouldBePresentInApp(task)) Render.renderItem(task);
    if (!openPlan) continue;
    if (task.task_type === 'plan') showPlanTexts(task);
    else showDay = true;
  }
  Render.cleanTodayViewHeadings();
  if (showDay) {
    markDayEntryActive();
    await Render.renderCalendarEditorContainer('today');
    return;
  }
  // Items that were deleted or not drawn again simply drop out of the selection.
  const again = Render.getElemsById(selected);
  if (again.length) Render.selectItems(again);
}

function markDayEntryActive(): void {
  for (const el of Array.from(document.querySelectorAll(`.${CLASSES.activeView}`))) {
    el.classList.remove(CLASSES.activeView);
    el.removeAttribute('aria-current');
  }
  const day = document.querySelector<HTMLElement>(`#${IDS.sidebar} [data-view-name="today"]`);
  day?.classList.add(CLASSES.activeView);
  day?.setAttribute('aria-current', 'page');
}

function showPlanTexts(plan: Task): void {
  const title = document.getElementById(IDS.planTitleBox);
  const notes = document.getElementById(IDS.planNotesBox);
  if (title instanceof HTMLTextAreaElement || title instanceof HTMLInputElement) title.value = plan.title;
  if (notes instanceof HTMLTextAreaElement || notes instanceof HTMLInputElement) notes.value = plan.notes;
}
