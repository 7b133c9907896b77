/*
 * Finds rendered elements by the id in their data-_id attribute and decides whether a document is,
 * or should be, on screen. The presence checks read the DOM, while the "should be" checks use the
 * document's fields and the view state held by app.Render. Combined checks call their parts
 * through app.Render rather than directly, so that object must be assembled before they run. The
 * list lookups drop blank ids, and a lookup without a match gives an empty list or false.
 */
import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { Task } from '../../core/task';
import { getData } from './display-data';
import { CALENDAR_HEADING_ID_PREFIX, CLASSES, getDoneList, getNotesContainer, getSidebarList } from '../dom-names';
import type { Render } from '../../contracts/render';

export type LookupScope = 'sidebar' | 'contents';

/**
 * No scope means both areas, sidebar first; an area that is not in the DOM is left out instead of
 * failing the lookup.
 */
function scopeRoots(scope?: LookupScope): HTMLElement[] {
  const roots: (HTMLElement | null)[] = [];
  if (!scope || scope === 'sidebar') roots.push(getSidebarList());
  if (!scope || scope === 'contents') roots.push(getNotesContainer(), getDoneList());
  return roots.filter((r): r is HTMLElement => !!r);
}

/** Every element carrying one of the ids (or naming a calendar heading), in screen order. */
export function findElemsById(ids: readonly (string | null | undefined)[], scope?: LookupScope): HTMLElement[] {
  const wanted = new Set(ids.filter((id): id is string => !!id));
  if (wanted.size === 0) return [];
  const headingIds = [...wanted].filter((id) => id.startsWith(CALENDAR_HEADING_ID_PREFIX));
  const found: HTMLElement[] = [];
  for (const root of scopeRoots(scope)) {
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-_id]'))) {
      const id = getData(el, '_id');
      if (id !== undefined && wanted.has(id)) found.push(el);
    }
    // Headings are matched by their HTML id attribute, and the prefix test spares this query for
    // ordinary ids. Quotes are escaped because the id sits inside a quoted selector.
    for (const headingId of headingIds) {
      const heading = root.querySelector<HTMLElement>(`[id="${headingId.replace(/"/g, '\\"')}"]`);
      if (heading) found.push(heading);
    }
  }
  // Each root adds its headings after its data-_id matches, so a mix has to be sorted back into
  // document order. Without headings, querySelectorAll already returns each root's matches in
  // order.
  if (headingIds.length && found.length > 1) {
    found.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  }
  return found;
}

/** Lookups of rendered items by id, and whether a document is or belongs on screen. */
export function createItemLookup(app: App, _platform: Platform) {
  const viewShown = (): string | undefined => app.Render.getViewShown();
  return {
    getElemsById(ids: readonly (string | null | undefined)[], scope?: LookupScope): HTMLElement[] {
      return findElemsById(ids, scope);
    },
    /** The lines of the live editor that carry the ids (none outside editing mode). */
    getActiveEditorElemById(ids: readonly (string | null | undefined)[]): HTMLElement[] {
      const wanted = new Set(ids.filter((id): id is string => !!id));
      if (wanted.size === 0) return [];
      const editors = getNotesContainer()?.querySelectorAll<HTMLElement>('.ql-editor') ?? [];
      const found: HTMLElement[] = [];
      for (const editor of Array.from(editors)) {
        for (const el of Array.from(editor.querySelectorAll<HTMLElement>('[data-_id]'))) {
          const id = getData(el, '_id');
          if (id !== undefined && wanted.has(id)) found.push(el);
        }
      }
      return found;
    },
    isSidebarItem(doc: Pick<Task, 'task_type'>): boolean {
      return doc.task_type === 'plan' || doc.task_type === 'project';
    },
    isPlanCurrentlyActiveView(doc: Pick<Task, '_id'>): boolean {
      return viewShown() === doc._id;
    },
    isPresentInSidebar(doc: Pick<Task, '_id'>): HTMLElement | false {
      return findElemsById([doc._id], 'sidebar')[0] ?? false;
    },
    isPresentInContentView(doc: Pick<Task, '_id'>): HTMLElement | false {
      // The Done view keeps its rows in their own list, so the notes container is searched for the
      // other views alone.
      if (viewShown() === 'done') {
        const list = getDoneList();
        const row = list ? findIn(list, doc._id) : undefined;
        return row ?? false;
      }
      const notes = getNotesContainer();
      return (notes && findIn(notes, doc._id)) || false;
    },
    isPresentInApp(doc: Pick<Task, '_id'>): HTMLElement | false {
      return app.Render.isPresentInSidebar(doc) || app.Render.isPresentInContentView(doc);
    },
    shouldBePresentInSidebar(doc: Pick<Task, 'task_type'>): boolean {
      return app.Render.isSidebarItem(doc);
    },
    shouldBePresentInShownContentView(doc: Task): boolean {
      const view = viewShown();
      if (!view) return false;
      if (view === 'done') return !!doc.completed && doc.completed_date === app.Render.getDoneDate();
      if (app.Render.isCalendarView(view)) {
        if (doc.task_type !== 'task' || doc.parent_task_id !== 'calendar' || doc.completed) return false;
        const date = doc.calendar_date_latest_by;
        const { start, end } = app.Render.getCalendarPeriod();
        if (!date || !start) return false;
        // Dates compare correctly as strings because they are zero-padded year-month-day. The Day
        // view takes anything up to its start, so overdue tasks count; the other periods include
        // both ends: for 2024-05-06 to 2024-05-12, the 12th belongs and the 13th does not.
        if (view === 'today') return date <= start;
        return !!end && date >= start && date <= end;
      }
      return doc.parent_task_id === view && !doc.completed;
    },
    shouldBePresentInApp(doc: Task): boolean {
      return app.Render.shouldBePresentInSidebar(doc) || app.Render.shouldBePresentInShownContentView(doc);
    },
    deselectRenderedItems(elems: HTMLElement[]): void {
      // The early return keeps an empty list from reaching deselectItems.
      const selectable = elems.filter((el) => el.classList.contains(CLASSES.selectable));
      if (selectable.length === 0) return;
      app.Render.deselectItems(selectable);
    },
  } satisfies Partial<Render>;
}

/**
 * Compares the attribute's value rather than building a selector from it, so an id needs no
 * escaping; the first match in document order wins.
 */
function findIn(root: HTMLElement, id: string): HTMLElement | undefined {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-_id]'))) {
    if (getData(el, '_id') === id) return el;
  }
  return undefined;
}

