import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { AppUtil } from '../../contracts/app-util';

// Turning or resizing the window across 767/768 px swaps the two layouts. What the user
// was doing carries over: the shown view, the selection and an editing session stay, and
// a height-only change (the on-screen keyboard) changes nothing but the measurements.

export function createLayoutSwitch(app: App, _platform: Platform) {
  let watching = false;
  let lastWidth = 0;

  function onResize(): void {
    const A = app.AppUtil;
    A.remeasureHeaderTextareas();
    const width = window.innerWidth;
    const widthChanged = width !== lastWidth;
    lastWidth = width;
    if (!document.getElementById('app-wrapper')) return;
    if (A.isMobileScreenWidth()) {
      if (!A.isPaneSliderRunning()) {
        // The content was in sight beside the sidebar: it stays in sight.
        A.hideAllPopovers();
        A.startPaneSlider(true);
      } else if (widthChanged) {
        A.relayoutPaneSlider();
      }
    } else if (A.isPaneSliderRunning()) {
      A.hideAllPopovers();
      A.stopPaneSlider();
    }
    A.updateAppScrollbars();
  }

  const ops = {
    /**
     * Starts watching window resizes, once per page, from the main screen's start: a phone turned
     * in its first second must switch layouts as well. The keyboard of the sign-in closing is a
     * height-only change, which changes nothing here.
     */
    startLayoutSwitch(): void {
      if (watching) return;
      watching = true;
      lastWidth = window.innerWidth;
      window.addEventListener('resize', onResize);
    },
    /** The layout rule for the window's current size, also when no resize event came (tests, a restart). */
    applyLayoutForWindow(): void {
      onResize();
    },
  } satisfies Partial<AppUtil>;
  return ops;
}
