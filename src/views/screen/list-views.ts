/*
 * Builds the content area's header and rows for a plan, the Scratch Pad or a day of completed
 * tasks. Each render takes a token from beginListRequest, and queryList hands back rows only while
 * that token is still the latest, so a slow answer cannot draw over a view opened after it. The
 * header and the view state are written before the rows go in, because rows are drawn only if the
 * state still names their view. Every drawn list is then offered to DragDrop, and the request is
 * finished with its token.
 */
import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { Task } from '../../core/task';
import { dayMonthYearText, ordinalDay, shortMonthName } from '../../calendar/period-titles';
import { addDays, localDateOf } from '../../calendar/periods';
import { IDS } from '../dom-names';
import { setupDatePopover } from './date-popover';
import type { Render } from '../../contracts/render';
import { NOT_AVAILABLE_YET } from './sidebar';

/** The words after "Tasks Completed": "Today", or "on 5th July 2021" ("on 5th Jul 2021" on small screens). */
export function doneDateLabel(date: string, today: string, options: { relative: boolean; short: boolean }): string {
  if (date === today) return 'Today';
  // With today 2021-07-05, the date 2021-07-04 gives "Yesterday" when relative is set and "on 4th
  // July 2021" when it is not. "Today" needs no such option.
  if (options.relative && date === addDays(today, -1)) return 'Yesterday';
  if (options.relative && date === addDays(today, 1)) return 'Tomorrow';
  const text = options.short ? `${ordinalDay(date)} ${shortMonthName(date)} ${date.slice(0, 4)}` : dayMonthYearText(date);
  return `on ${text}`;
}

/** The plan view, the Scratch Pad and the Done view. */
export function createListViews(app: App, platform: Platform) {
  // Looked up at each call instead of being kept, so these methods use whatever app.Render holds
  // by then.
  const R = (): App['Render'] => app.Render;
  const today = (): string => localDateOf(platform.now());

  // Undefined means "draw nothing": the request was overtaken, or it failed and was dealt with
  // here. An empty list comes back as an empty array, which is truthy, so callers still set up
  // dragging for it.
  async function queryList(view: string, token: number, date?: string): Promise<Task[] | undefined> {
    try {
      const docs = await app.TaskDb.getTaskList(view, date);
      return R().isLatestListRequest(token) ? docs : undefined;
    } catch (error: unknown) {
      // Finished before the alert is awaited, so the request is not held open meanwhile. The
      // callers finish the same token again afterwards, so finishListRequest has to accept a
      // repeat. A failure of an overtaken request ends without an alert.
      R().finishListRequest(token);
      if (!R().isLatestListRequest(token)) return undefined;
      // A Done view re-listed for another day would keep the rows of the day before.
      if (view === 'done' && R().getViewShown() === 'done') document.getElementById(IDS.doneList)?.replaceChildren();
      await app.AppUtil.showErrorAlert(error);
      return undefined;
    }
  }

  function renderLines(docs: Task[]): void {
    const container = R().renderEditorContainer();
    for (const doc of docs) {
      if (doc.task_type === 'heading') R().renderEditorPlanHeading(doc, -1);
      else R().renderEditorTask(doc, container, -1);
    }
  }

  // Serves both header boxes; the id decides the class, the label and the Enter key hint. The
  // handler gets the box itself and runs at every input as well as on change, so it must cope with
  // frequent calls and with an unchanged value.
  function textBox(
    id: string,
    value: string,
    placeholder: string,
    handler: ((box: HTMLTextAreaElement) => void) | undefined,
  ): HTMLTextAreaElement {
    const box = document.createElement('textarea');
    box.id = id;
    box.className = id === IDS.planTitleBox ? 'plan-title-box' : 'plan-notes-box';
    box.rows = 1;
    box.value = value;
    box.placeholder = placeholder;
    box.setAttribute('autocomplete', 'off');
    box.setAttribute('autocorrect', 'off');
    box.spellcheck = false;
    box.setAttribute('aria-label', id === IDS.planTitleBox ? 'Plan title' : 'Plan notes');
    if (id === IDS.planTitleBox) box.setAttribute('enterkeyhint', 'done');
    // Without the renaming operation the box shows the title without pretending to save.
    if (!handler) {
      box.readOnly = true;
      box.title = `Renaming (${NOT_AVAILABLE_YET.toLowerCase()})`;
      return box;
    }
    for (const type of ['input', 'change']) box.addEventListener(type, () => handler(box));
    // A paste is typed in as one line; the input event it raises saves it.
    box.addEventListener('paste', (event) => app.Actions.handleTextareaPasteEvent(event));
    box.addEventListener('keydown', (event) => {
      // While an input method is composing, Enter confirms the candidate and must not leave the
      // box.
      if (event.key !== 'Enter' || event.isComposing) return;
      // Titles and notes hold no line break; Enter and Shift+Enter leave the box.
      event.preventDefault();
      // Alt+Enter adds no line break either, but keeps the focus in the box.
      if (!event.altKey) box.blur();
    });
    box.addEventListener('focus', () => R().showDoneButton(box));
    box.addEventListener('blur', () => R().hideDoneButton());
    box.addEventListener('dragenter', (event) => event.preventDefault());
    box.addEventListener('dragover', (event) => event.preventDefault());
    return box;
  }

  function writeDoneLabel(date: string, relative: boolean): void {
    const label = document.getElementById(IDS.doneDateText);
    // The short month is used up to and including 375 px; from 376 px the month is written out.
    if (label) label.textContent = doneDateLabel(date, today(), { relative, short: window.innerWidth <= 375 });
  }

  return {
    async renderPlanEditorContainer(planId: string): Promise<void> {
      const token = R().beginListRequest();
      // The list is read beside the plan document rather than after it: both are reads.
      const listed = queryList(planId, token);
      const plan = await app.TaskDb.getTask(planId);
      // Another view was opened while the plan was being read. Nothing has been cleared yet, so
      // that view's content is left untouched.
      if (!R().isLatestListRequest(token)) {
        await listed;
        return;
      }
      // Cleared only now that the plan has been read; until then the previous view stays on
      // screen.
      R().cleanContentContainer();
      if (!plan) {
        await listed;
        R().finishListRequest(token);
        app.AppUtil.logError(new Error(`Plan ${planId} could not be read`));
        return;
      }
      const parts = R().buildContentView('plan');
      const icon = document.createElement('span');
      icon.className = 'view-header-icon plan-icon';
      icon.innerHTML = '<i data-icon="file" data-icon-size="26"></i>';
      // The handlers are passed as bare functions, so they cannot rely on "this". One that is
      // undefined makes its box read-only.
      const title = textBox(IDS.planTitleBox, plan.title, 'New Plan', app.Actions.updateContentPlanTitle);
      const notes = textBox(IDS.planNotesBox, plan.notes, 'Notes', app.Actions.updateContentPlanNotes);
      notes.hidden = true;
      const titles = document.createElement('div');
      titles.className = 'view-titles';
      titles.append(title, notes);
      parts.header.append(icon, titles);
      R().writeViewState({ view: planId, doneDate: false, start: false, end: false });
      R().updateViewShownClass(planId);
      R().finishToolbar(parts, 'plan');
      // Has to follow the appending above: setTextareasSize skips boxes that are not in the
      // document. The true attaches autosize to these new boxes instead of updating it.
      app.AppUtil.setTextareasSize([title, notes], true);
      const docs = await listed;
      // The view can change while the rows are on their way, so the state is compared again after
      // the wait.
      if (docs && R().getViewShown() === planId) {
        renderLines(docs);
        app.DragDrop.createPlanDragList?.();
      }
      R().finishListRequest(token);
      // Comes after the request is finished, so the check does not keep the list waiting as
      // unfinished.
      if (docs) await R().checkPositions(docs);
    },
    async renderInboxEditorContainer(): Promise<void> {
      const token = R().beginListRequest();
      // No document has to be read for the header, so the old view is cleared at once, unlike for
      // a plan.
      R().cleanContentContainer();
      const parts = R().buildContentView('inbox');
      R().fillTitledHeader(parts.header, 'file-text', 'Scratch Pad', '');
      parts.header.querySelector(`#${IDS.viewSubtitle}`)?.remove();
      R().writeViewState({ view: 'inbox', doneDate: false, start: false, end: false });
      R().updateViewShownClass('inbox');
      R().finishToolbar(parts, 'inbox');
      const docs = await queryList('inbox', token);
      if (docs && R().getViewShown() === 'inbox') {
        renderLines(docs);
        app.DragDrop.createInboxDragList?.();
      }
      R().finishListRequest(token);
      if (docs) await R().checkPositions(docs);
    },
    async renderDoneContentContainer(date?: string): Promise<void> {
      const token = R().beginListRequest();
      const shown = date ?? today();
      R().cleanContentContainer();
      const parts = R().buildContentView('done', IDS.doneList);
      const line = document.createDocumentFragment();
      const label = document.createElement('span');
      label.id = IDS.doneDateText;
      line.append('Tasks Completed ', label);
      R().fillTitledHeader(parts.header, 'check-circle', 'Done', line);
      // The label is found by its id in the document, so the header must have been filled first.
      writeDoneLabel(shown, false);
      // fillDoneList draws only when the state's done date equals the date it was asked for, so
      // the date is stored before the query starts.
      R().writeViewState({ view: 'done', doneDate: shown, start: false, end: false });
      R().updateViewShownClass('done');
      setupDatePopover(app, parts.toolbar, 'done');
      R().finishToolbar(parts, 'done');
      await R().fillDoneList(shown, token);
    },
    /** Relabels and refills the Done view for another day without rebuilding it. */
    async updateDoneList(date: string): Promise<boolean> {
      // Paging to a neighbouring day may say "Yesterday" or "Tomorrow", which the first render
      // does not. The view state must name the new date by the time the rows arrive, or
      // fillDoneList drops them.
      writeDoneLabel(date, true);
      await R().fillDoneList(date, R().beginListRequest());
      return true;
    },
    async fillDoneList(date: string, token: number): Promise<void> {
      const docs = await queryList('done', token, date);
      if (docs && R().getViewShown() === 'done' && R().getDoneDate() === date) {
        // The old rows stay until the new ones are here, and are then removed so that no day's
        // rows are added to another's.
        document.getElementById(IDS.doneList)?.replaceChildren();
        for (const doc of docs) R().renderCompletedTask(doc);
        app.DragDrop.createDoneDragList?.();
      }
      R().finishListRequest(token);
    },
  } satisfies Partial<Render>;
}
