import type { App } from '../app';
import type { Platform } from '../platform';
import type { Actions } from '../contracts/actions';
import { isCalendarKind } from '../calendar/periods';
import { IDS } from '../views/dom-names';
import { isRegularPlanView } from '../views/screen/view-kinds';
import { buildViewMarkdown, markdownLayoutOf, type MarkdownHeader, type MarkdownItem } from './markdown';
import { safeFileBaseName } from './file-names';
import { copyTextNow, copyTextWhenReady } from './clipboard';

// "Export to Markdown" and "Copy as Markdown" of the shown view.

interface BuiltMarkdown {
  text: string;
  title: string;
}

interface Preparation {
  view: string;
  built: Promise<BuiltMarkdown | undefined>;
  /** Set once the text is built, so that a click can copy it at once. */
  text?: string;
}

function screenText(id: string): string {
  return document.getElementById(id)?.textContent ?? '';
}

function boxValue(id: string): string | undefined {
  return (document.getElementById(id) as HTMLTextAreaElement | null)?.value;
}

/** The header as it is on screen, so that a title typed a moment ago is the one exported. */
async function readHeader(app: App, view: string): Promise<MarkdownHeader> {
  const shown = app.Render.getViewShown() === view;
  if (isRegularPlanView(view)) {
    const title = shown ? boxValue(IDS.planTitleBox) : undefined;
    const notes = shown ? boxValue(IDS.planNotesBox) : undefined;
    if (title !== undefined && notes !== undefined) return { title, subtitle: notes };
    const plan = await app.TaskDb.getTask(view);
    if (!plan) throw new Error('The plan could not be read');
    return { title: plan.title, subtitle: plan.notes };
  }
  if (!shown) throw new Error('The view is no longer shown');
  return { title: screenText(IDS.viewTitle), subtitle: screenText(IDS.viewSubtitle) };
}

/** The view's list as its renderer reads it; undefined after a failed read (already alerted). */
async function readItems(app: App, view: string): Promise<MarkdownItem[] | undefined> {
  if (isCalendarKind(view)) {
    const { start, end } = app.Render.getCalendarPeriod();
    return app.TaskDb.getCalendarTaskList(start, end, view);
  }
  if (view === 'done') return app.TaskDb.getTaskList('done', app.Render.getDoneDate());
  return app.TaskDb.getTaskList(view);
}

/** Typed text still waiting for its save goes to the store first, so the text holds what is on screen. */
async function storePendingText(app: App): Promise<void> {
  await app.Actions.flushPendingTextEdits();
  await app.Render.whenEditorWritesStored();
  await app.Actions.whenTextEditsStored();
}

export function createMarkdownExport(app: App, _platform: Platform) {
  // The text built for the open view menu; released when the menu closes.
  let prepared: Preparation | undefined;

  async function buildMarkdown(view: string): Promise<BuiltMarkdown | undefined> {
    const header = await readHeader(app, view);
    await storePendingText(app);
    const items = await readItems(app, view);
    if (!items) return undefined;
    return { text: buildViewMarkdown(header, items, markdownLayoutOf(view)), title: header.title };
  }

  return {
    async parsePlanIntoMarkdown(view: string): Promise<string | undefined> {
      return (await buildMarkdown(view))?.text;
    },

    async exportPlanToMarkdown(view: string): Promise<void> {
      const built = await buildMarkdown(view);
      if (!built) return;
      await app.AppUtil.saveFile(built.text, safeFileBaseName(built.title), 'md');
    },

    async setUpCopyPlanAsMarkdown(view: string): Promise<void> {
      const preparation: Preparation = { view, built: buildMarkdown(view) };
      prepared = preparation;
      try {
        preparation.text = (await preparation.built)?.text;
      } catch (error: unknown) {
        // A click builds again rather than copying nothing.
        if (prepared === preparation) prepared = undefined;
        throw error;
      }
    },

    cleanUpCopyPlanAsMarkdown(): void {
      prepared = undefined;
    },

    /**
     * Copies the prepared text; a click that comes before it is ready copies the view's text
     * once built. The clipboard write starts within the click, so the browser allows it.
     */
    copyPlanAsMarkdown(view: string): Promise<void> {
      const preparation = prepared?.view === view ? prepared : undefined;
      if (preparation?.text !== undefined) return copyTextNow(preparation.text);
      const built = preparation?.built ?? buildMarkdown(view);
      return copyTextWhenReady(built.then((result) => result?.text));
    },
  } satisfies Partial<Actions>;
}
