import type { App } from '../app';
import { IDS } from '../views/dom-names';

// The two panes of the narrow layout, moved without animation: through the slider where it
// runs, else through the wrapper's mark that the layout's styles follow.

const SHOW_CONTENT_PANE_CLASS = 'show-content-pane';

function wrapper(): HTMLElement | null {
  return document.getElementById(IDS.appWrapper);
}

export function isSidebarPaneShown(app: App): boolean {
  return app.Render.isSidebarPaneShown?.() ?? !wrapper()?.classList.contains(SHOW_CONTENT_PANE_CLASS);
}

export function slideToContentPane(app: App): void {
  if (app.AppUtil.paneSliderNext) app.AppUtil.paneSliderNext(true);
  else wrapper()?.classList.add(SHOW_CONTENT_PANE_CLASS);
}

export function slideToSidebarPane(app: App): void {
  if (app.AppUtil.paneSliderPrev) app.AppUtil.paneSliderPrev(true);
  else wrapper()?.classList.remove(SHOW_CONTENT_PANE_CLASS);
}
