/*
 * Places a thumb for each of the two panes from live DOM measurements and shows it until the pane
 * has been still for a second. A scroll event reaches updateAppScrollbar, which finds or creates
 * the thumb, has scrollThumbPlace compute its place and restarts the pane's hide timer. The vanish
 * methods cancel that timer and hide the thumb without its fade. Outside the mobile shell the
 * updates and vanishing do nothing.
 */
import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { AppUtil } from '../../contracts/app-util';
import { IDS } from '../dom-names';
import { scrollThumbPlace } from './scroll-thumb-geometry';

// The mobile shells hide the web view's scrollbars; each pane gets a thin thumb of its own
// that shows while the pane scrolls.

export const THUMB_HIDE_MS = 1000;
/** After a thumb vanishes at once, fading comes back this much later. */
export const THUMB_FADE_RESTORE_MS = 100;
const THUMB_CLASS = 'app-scrollbar';
const PANE_IDS = [IDS.sidebarScroll, IDS.contentPane] as const;

function inMobileShell(): boolean {
  return document.documentElement.classList.contains('mobile');
}

/** The screen's safe-area inset: as the Android shell publishes it, else as the web view reports it (iOS). */
function safeAreaInset(side: 'top' | 'bottom'): number {
  // An unset property reads as an empty string, which parses to NaN; that and a published 0 both
  // fall through to the probe.
  const published = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue(`--safe-area-inset-${side}`));
  if (published) return published;
  // env() has no direct reading from script, so a hidden element takes it as padding and the
  // computed style gives it back in px.
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;padding-${side}:env(safe-area-inset-${side}, 0px)`;
  document.body.append(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0;
  probe.remove();
  return inset;
}

export function createScrollThumbs(app: App, _platform: Platform) {
  // Keyed by pane id, so scrolling one pane leaves the other thumb's timer running.
  const hideTimers = new Map<string, ReturnType<typeof setTimeout>>();
  let listening = false;

  // The thumb is looked up in the DOM each time rather than cached, so one removed with its host
  // is simply created again.
  function thumbFor(pane: HTMLElement): HTMLElement | null {
    const host = document.getElementById('app-screen');
    if (!host) return null;
    const existing = host.querySelector<HTMLElement>(`.${THUMB_CLASS}[data-pane="${pane.id}"]`);
    if (existing) return existing;
    const thumb = document.createElement('div');
    thumb.className = THUMB_CLASS;
    thumb.setAttribute('data-pane', pane.id);
    thumb.setAttribute('aria-hidden', 'true');
    host.append(thumb);
    return thumb;
  }

  // Measured from the pane's top to the toolbar's bottom edge, and 0 when the toolbar is missing
  // or ends above the pane.
  function toolbarHeight(pane: HTMLElement, box: DOMRect): number {
    const toolbar = pane.id === IDS.contentPane ? pane.querySelector('.view-toolbar') : document.querySelector(`#${IDS.sidebar} .sidebar-toolbar`);
    if (!toolbar) return 0;
    return Math.max(0, toolbar.getBoundingClientRect().bottom - box.top);
  }

  // Named so that the methods reach each other through ops and not this, which keeps them working
  // when called detached.
  const ops = {
    updateAppScrollbar(pane: HTMLElement): void {
      if (!inMobileShell()) return;
      const thumb = thumbFor(pane);
      if (!thumb) return;
      const box = pane.getBoundingClientRect();
      const ios = app.AppUtil.getPlatform() === 'ios';
      const narrow = app.AppUtil.isMobileScreenWidth();
      // Added to both toolbar and visible, the top inset leaves the track's length unchanged; it
      // is subtracted again when top is set.
      const topInset = ios && !narrow ? safeAreaInset('top') : 0;
      const bottomInset = ios && (pane.id === IDS.contentPane || narrow) ? safeAreaInset('bottom') : 0;
      const place = scrollThumbPlace({
        toolbar: toolbarHeight(pane, box) + topInset,
        visible: pane.clientHeight + topInset,
        content: pane.scrollHeight,
        scrollTop: pane.scrollTop,
        bottomInset,
      });
      if (place.hidden) {
        thumb.classList.remove('visible');
        return;
      }
      thumb.style.top = `${box.top - topInset + place.top}px`;
      thumb.style.left = `${box.right - 6}px`;
      thumb.style.height = `${place.length}px`;
      thumb.classList.add('visible');
      // Each update restarts the full second; clearing an undefined timer on the first one is
      // harmless.
      clearTimeout(hideTimers.get(pane.id));
      hideTimers.set(pane.id, setTimeout(() => thumb.classList.remove('visible'), THUMB_HIDE_MS));
    },
    updateAppScrollbars(): void {
      for (const id of PANE_IDS) {
        const pane = document.getElementById(id);
        if (pane) ops.updateAppScrollbar(pane);
      }
    },
    vanishScrollbar(pane: HTMLElement): void {
      if (!inMobileShell()) return;
      clearTimeout(hideTimers.get(pane.id));
      const thumb = thumbFor(pane);
      if (!thumb) return;
      // Runs after the current task, so a thumb shown again later in that same task is hidden too.
      setTimeout(() => {
        // Must come before visible is removed, or the removal would fade.
        thumb.classList.add('no-fade');
        thumb.classList.remove('visible');
        setTimeout(() => thumb.classList.remove('no-fade'), THUMB_FADE_RESTORE_MS);
      }, 0);
    },
    vanishScrollbars(): void {
      for (const id of PANE_IDS) {
        const pane = document.getElementById(id);
        if (pane) ops.vanishScrollbar(pane);
      }
    },
    /** Follows the scrolling of both panes, once per page. */
    startAppScrollbars(): void {
      if (listening) return;
      listening = true;
      // Scroll events of elements don't bubble, so one listener on the document sees them only in
      // the capture phase.
      document.addEventListener(
        'scroll',
        (event) => {
          const target = event.target;
          if (target instanceof HTMLElement && (PANE_IDS as readonly string[]).includes(target.id)) ops.updateAppScrollbar(target);
        },
        { capture: true, passive: true },
      );
    },
  } satisfies Partial<AppUtil>;
  return ops;
}
