import { IDS } from '../dom-names';

// What the panes look like as the strip of the narrow layout moves: the sidebar's content
// trails behind it and the content pane casts a shadow over it.

/** How far the sidebar's content trails the strip, in percent of its width, once fully out. */
const SIDEBAR_PARALLAX_PERCENT = 75;
const CONTENT_SHADOW_OPACITY = 0.12;

const sidebarParts = (): HTMLElement[] => Array.from(document.getElementById(IDS.sidebar)?.children ?? []) as HTMLElement[];

/** Styles the panes for a strip moved `progress` (0 to 1) of the way to the content pane. */
export function stylePanesAt(progress: number, android: boolean): void {
  const p = Math.min(1, Math.max(0, progress));
  for (const part of sidebarParts()) part.style.transform = p ? `translateX(${SIDEBAR_PARALLAX_PERCENT * p}%)` : '';
  const content = document.getElementById(IDS.contentPane);
  if (content) content.style.boxShadow = p ? `-24px 0 48px rgba(0, 0, 0, ${CONTENT_SHADOW_OPACITY * p})` : '';
  const sidebar = document.getElementById(IDS.sidebar);
  // Android draws the sidebar under the content pane's shadow otherwise.
  if (sidebar && android) sidebar.style.opacity = p === 1 ? '0' : '';
}

/** The panes' own styles follow the strip's movement over `ms`. */
export function animatePanesOver(ms: number): void {
  const duration = `${ms}ms`;
  for (const part of sidebarParts()) part.style.transitionDuration = duration;
  const content = document.getElementById(IDS.contentPane);
  if (content) content.style.transitionDuration = duration;
}

/** Leaves the panes as the wide layout wants them. */
export function clearPaneStyles(): void {
  for (const part of sidebarParts()) {
    part.style.transform = '';
    part.style.transitionDuration = '';
  }
  const content = document.getElementById(IDS.contentPane);
  if (content) {
    content.style.boxShadow = '';
    content.style.transitionDuration = '';
  }
  const sidebar = document.getElementById(IDS.sidebar);
  if (sidebar) sidebar.style.opacity = '';
}
