import type { App } from '../../app';
import type { Platform } from '../../platform';
import { IDS, byId } from '../dom-names';
import type { Render } from '../../contracts/render';
import { keyboardInset } from '../screen/shell-events';

// Scrolling selected items and the editor's selection into view.

export const ITEM_SCROLL_TOP_MARGIN = 15;
export const ITEM_SCROLL_BOTTOM_SPACE = 85;
export const ITEM_SCROLL_DURATION = 250;
/** A pane this far from where the animation left it was scrolled by someone else. */
const SCROLL_TAKEN_OVER_PX = 2;

const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** Where a pane must scroll to show an item: null when it stands well inside. */
export function itemScrollTarget(
  item: { top: number; bottom: number },
  pane: { top: number; height: number; scrollTop: number },
  toolbarHeight: number,
): number | null {
  const margin = ITEM_SCROLL_TOP_MARGIN + toolbarHeight;
  if (item.top < pane.top + margin) return pane.scrollTop - (pane.top + margin - item.top);
  const below = pane.top + pane.height - item.bottom;
  if (below < ITEM_SCROLL_BOTTOM_SPACE) return pane.scrollTop + (ITEM_SCROLL_BOTTOM_SPACE - below);
  return null;
}

/** Scrolls a pane to `to` over `duration` ms, easing in and out; one animation per pane. */
function scrollPane(animations: WeakMap<HTMLElement, number>, pane: HTMLElement, to: number, duration: number): void {
  const running = animations.get(pane);
  if (running !== undefined) cancelAnimationFrame(running);
  animations.delete(pane);
  if (duration <= 0 || typeof requestAnimationFrame === 'undefined') {
    pane.scrollTop = to;
    return;
  }
  const from = pane.scrollTop;
  const start = performance.now();
  let expected = from;
  const step = (now: number): void => {
    // Someone else moved the pane since the last frame (a new view scrolled to its top, a finger):
    // the place this animation aims at is gone, and scrolling on would drag the new content along.
    if (Math.abs(pane.scrollTop - expected) > SCROLL_TAKEN_OVER_PX) {
      animations.delete(pane);
      return;
    }
    const t = Math.min(1, (now - start) / duration);
    pane.scrollTop = from + (to - from) * easeInOut(t);
    expected = pane.scrollTop;
    if (t < 1) animations.set(pane, requestAnimationFrame(step));
    else animations.delete(pane);
  };
  animations.set(pane, requestAnimationFrame(step));
}

export function createSelectionScroll(app: App, _platform: Platform) {
  const animations = new WeakMap<HTMLElement, number>();
  let prevSelectionIndex = 0;

  function toolbarHeight(pane: HTMLElement): number {
    const toolbar = pane.querySelector<HTMLElement>('.view-toolbar, .sidebar-toolbar, [role="toolbar"]');
    return toolbar?.getBoundingClientRect().height ?? 0;
  }

  return {
    scrollItemIntoView(item: HTMLElement, animate = true): void {
      const content = byId(IDS.contentPane);
      const pane = content?.contains(item) ? content : byId(IDS.sidebarScroll) ?? byId(IDS.sidebar);
      if (!pane) return;
      const box = pane.getBoundingClientRect();
      const rect = item.getBoundingClientRect();
      // The on-screen keyboard covers the bottom of the pane.
      const height = pane.clientHeight - keyboardInset();
      const to = itemScrollTarget(rect, { top: box.top, height, scrollTop: pane.scrollTop }, toolbarHeight(pane));
      if (to !== null) scrollPane(animations, pane, to, animate ? ITEM_SCROLL_DURATION : 0);
    },

    scrollSelectionBoundsIntoView(range: { index: number; length: number }, duration: number): void {
      const quill = app.Render.activeEditorInstance;
      const pane = byId(IDS.contentPane);
      if (!quill || !pane) return;
      const bounds = quill.getBounds(range.index, range.length);
      if (!bounds) return;
      const origin = quill.container.getBoundingClientRect();
      const paneBox = pane.getBoundingClientRect();
      const top = origin.top + bounds.top - paneBox.top;
      const bottom = origin.top + bounds.top + bounds.height - paneBox.top;
      const toolbarBottom = toolbarHeight(pane);
      const menu = document.querySelector<HTMLElement>('.floating-menu.shown');
      const menuSpace = menu ? menu.getBoundingClientRect().height + (paneBox.bottom - menu.getBoundingClientRect().bottom) : 0;
      const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
      const topGap = top - toolbarBottom - ITEM_SCROLL_TOP_MARGIN;
      // A floating menu raised over the keyboard already counts the keyboard's height.
      const bottomOverflow = bottom - pane.clientHeight + Math.max(menuSpace, keyboardInset()) + 1.5 * rem + ITEM_SCROLL_TOP_MARGIN;
      let by = 0;
      if (range.length === 0) {
        if (bottomOverflow > 0) by = bottomOverflow;
        else if (topGap < 0) by = topGap;
      } else if (prevSelectionIndex !== 0 && prevSelectionIndex !== range.index) {
        if (topGap < 0) by = topGap;
      } else if (bottomOverflow > 0) by = bottomOverflow;
      prevSelectionIndex = range.index;
      if (by) scrollPane(animations, pane, pane.scrollTop + by, duration);
    },
  } satisfies Partial<Render>;
}
