import type { App } from '../../app';
import type { Platform } from '../../platform';
import { getContentView, getNotesContainer, IDS } from '../dom-names';
import { drawIcons } from '../icons';
import { buildTitledHeader } from './view-header';
import { buildViewToolbar, setupViewMenu, type ToolbarKind } from './view-toolbar';
import { NOT_AVAILABLE_YET } from './sidebar';
import type { Render } from '../../contracts/render';

/** A control whose operation lands later says so, and a click on it does nothing. */
export function markUnavailable(el: HTMLElement | null, available: boolean): void {
  if (!el || available) return;
  el.setAttribute('aria-disabled', 'true');
  el.classList.add('is-disabled');
  el.title = `${el.title || el.getAttribute('aria-label') || ''} (${NOT_AVAILABLE_YET.toLowerCase()})`.trim();
}

/** The search buttons under the root, the content toolbar's and the narrow sidebar's alike. */
export function markSearchButtons(app: App, root: HTMLElement): void {
  for (const search of Array.from(root.querySelectorAll<HTMLElement>('.search-button'))) {
    markUnavailable(search, typeof app.Actions.showSearchUI === 'function');
  }
}

export interface ContentViewParts {
  toolbar: HTMLElement;
  body: HTMLElement;
  header: HTMLElement;
  list: HTMLElement;
}

/** Building, cleaning and list bookkeeping shared by every content view renderer. */
export function createContentView(app: App, _platform: Platform) {
  // Renders are not ordered against each other: each list request takes a number and
  // only the latest one may fill the view when its answer arrives.
  let latestListRequest = 0;
  // Settles when the latest list request has drawn its list (or given up).
  let listed: Promise<void> = Promise.resolve();
  let settleListed: (() => void) | undefined;

  function leaveEditing(): void {
    if (app.Render.isEditingMode()) app.Actions.deactivateEditor();
  }

  function destroyDragLists(kind: 'contents' | 'done'): void {
    app.DragDrop.destroyDragListInstances?.(kind);
  }

  return {
    /** Takes a number for a list request; the view is busy until the latest one is listed. */
    beginListRequest(): number {
      latestListRequest += 1;
      if (!settleListed) listed = new Promise((resolve) => (settleListed = resolve));
      getContentView()?.setAttribute('aria-busy', 'true');
      return latestListRequest;
    },
    finishListRequest(token: number): void {
      if (token !== latestListRequest) return;
      getContentView()?.setAttribute('aria-busy', 'false');
      settleListed?.();
      settleListed = undefined;
    },
    isLatestListRequest(token: number): boolean {
      return token === latestListRequest;
    },
    /** Completes once the content view's latest list is on screen. */
    whenContentListed(): Promise<void> {
      return listed;
    },
    cleanContentContainer(): void {
      leaveEditing();
      destroyDragLists(app.Render.getViewShown() === 'done' ? 'done' : 'contents');
      app.AppUtil.hideAllPopovers();
      const view = getContentView();
      // The auto-sized header boxes each hold a window resize listener until they are let go.
      const boxes = Array.from(view?.querySelectorAll('textarea') ?? []);
      app.AppUtil.stopTextareasSize(boxes);
      view?.replaceChildren();
      view?.classList.remove('showing-calendar-picker');
      app.AppUtil.forgetDetachedPopovers();
    },
    resetEditorContainer(): void {
      leaveEditing();
      destroyDragLists('contents');
      app.AppUtil.hideAllPopoversExcept(document.getElementById(IDS.dateButton));
      getNotesContainer()?.replaceChildren();
    },
    /** Fills the (cleaned) content view with a toolbar, a header and the list area. */
    buildContentView(kind: ToolbarKind, listId: string = IDS.notesContainer): ContentViewParts {
      const view = getContentView();
      const toolbar = buildViewToolbar(kind);
      const body = document.createElement('div');
      body.className = 'view-body';
      const header = document.createElement('header');
      header.className = 'view-header';
      const list = document.createElement('div');
      list.id = listId;
      list.className = listId === IDS.doneList ? 'done-list' : 'notes-container';
      body.append(header, list);
      view?.replaceChildren(toolbar, body);
      return { toolbar, body, header, list };
    },
    /** Popovers, icons and the availability of controls whose operations arrive later. */
    finishToolbar(parts: ContentViewParts, kind: ToolbarKind): void {
      setupViewMenu(app, parts.toolbar, kind);
      markSearchButtons(app, parts.toolbar);
      drawIcons(parts.toolbar);
      drawIcons(parts.header);
    },
    /** A header with the view's icon, a title and a subtitle line. */
    fillTitledHeader(header: HTMLElement, icon: string, title: string, subtitle: string | Node): void {
      const [iconHolder, titles] = buildTitledHeader(header.ownerDocument, icon, title, subtitle, { withIds: true });
      header.replaceChildren(iconHolder, titles);
    },
  } satisfies Partial<Render>;
}
