/*
 * Keeps the latest pane and pointer sample in shared variables, and on each interval tick turns
 * them into one scroll step. The sample has to be set before a tick can do anything; until then
 * the tick returns early. Stopping clears the interval but keeps the last sample.
 */
import type { App } from '../app';
import type { Platform } from '../platform';
import type { DragDrop } from '../contracts/drag-drop';
import { IDS, byId } from '../views/dom-names';
import { AUTOSCROLL_TICK_MS, autoScrollStep, type ScrollBand } from './drag-scroll-step';

// Scrolls the pane while a dragged item is held near its top or bottom edge: one interval
// for the whole drag, fed by the latest pointer sample.

const WINDOWS_TITLE_BAR_PX = 30;

export function createDragAutoScroll(app: App, _platform: Platform) {
  let pane: HTMLElement | null = null;
  let pointer = { x: 0, y: 0 };
  let timer: ReturnType<typeof setInterval> | null = null;

  const height = (selector: string): number => document.querySelector<HTMLElement>(selector)?.offsetHeight ?? 0;

  // Gives the visible top and bottom limits for the pane, leaving out what covers it. On a narrow
  // screen 800 px high, a visible menu whose top is at 700 gives bottom = 800 - 700 = 100, so the
  // band ends at 700.
  function band(box: HTMLElement): ScrollBand {
    const appHeight = byId(IDS.appWrapper)?.clientHeight || window.innerHeight;
    let top = 0;
    let bottom = 0;
    if (app.AppUtil.isMobileScreenWidth()) {
      if (box.id === IDS.sidebarScroll) top = height(`#${IDS.sidebar} .sidebar-toolbar`);
      else {
        top = height('.view-toolbar');
        const menu = document.querySelector<HTMLElement>('.selection-menu.visible, #task-menu.visible, #done-menu.visible');
        if (menu) bottom = appHeight - menu.getBoundingClientRect().top;
      }
    } else if (app.AppUtil.getPlatform() === 'Windows') top = WINDOWS_TITLE_BAR_PX;
    return { top, bottom: appHeight - bottom };
  }

  function overOtherPane(box: HTMLElement): boolean {
    if (app.AppUtil.isMobileScreenWidth()) return false;
    const sidebarWidth = byId(IDS.sidebar)?.offsetWidth ?? 0;
    // The boundary pixel belongs to the sidebar: at a width of 300, x = 300 counts as sidebar and
    // x = 301 as content.
    return box.id === IDS.sidebarScroll ? pointer.x > sidebarWidth : pointer.x <= sidebarWidth;
  }

  return {
    setAutoScrollParams(box: HTMLElement, at: { x: number; y: number }): void {
      pane = box;
      pointer = at;
    },
    startAutoScroll(): void {
      // A repeated start keeps the running interval, so there is never a second one that stopping
      // could not clear.
      timer ??= setInterval(() => app.DragDrop.autoScroll?.(), AUTOSCROLL_TICK_MS);
    },
    stopAutoScroll(): void {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
    autoScroll(): void {
      if (!pane || pointer.y === 0 || overOtherPane(pane)) return;
      const step = autoScrollStep(pointer.y, band(pane), pane);
      if (step !== 0) pane.scrollTop += step;
    },
  } satisfies Partial<DragDrop>;
}
