import type { App } from '../app';

// The two panes of the narrow layout, moved without animation through the pane slider.

export function isSidebarPaneShown(app: App): boolean {
  return app.Render.isSidebarPaneShown();
}

export function slideToContentPane(app: App): void {
  app.AppUtil.paneSliderNext(true);
}

export function slideToSidebarPane(app: App): void {
  app.AppUtil.paneSliderPrev(true);
}
