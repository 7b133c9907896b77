// Scrolling fixes of the web views: the iOS status-bar tap and the Android jump when
// the caret is placed. Both watch the whole document, as the panes come and go with the screens.

export const SIDEBAR_SCROLL_ID = 'sidebar-scroll';
export const CONTENT_PANE_ID = 'content-pane';
const EDITOR_SELECTOR = '.ql-editor';

/** How long after a touch or focus in the editor a scroll of the content pane is undone. */
export const EDITOR_INTERACTION_MS = 150;
export const STATUS_TAP_SCROLL_MS = 500;
/** Scrolling stays off this long, which ends the inertial scroll of a flick. */
export const INERTIA_STOP_MS = 10;

export interface EditorScrollState {
  justInteractedWithEditor: boolean;
  contentScrollPos: number;
}

const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

function animateScrollToTop(element: HTMLElement, durationMs: number, win: Window): void {
  const from = element.scrollTop;
  if (from <= 0) return;
  const start = win.performance.now();
  const step = (now: number): void => {
    const t = Math.min(1, (now - start) / durationMs);
    element.scrollTop = from * (1 - easeInOut(t));
    if (t < 1) win.requestAnimationFrame(step);
  };
  win.requestAnimationFrame(step);
}

/** iOS: a tap on the status bar brings both panes to their top, stopping a flick first. */
export function scrollPanesToTop(doc: Document = document): void {
  const win = doc.defaultView;
  if (!win) return;
  for (const id of [SIDEBAR_SCROLL_ID, CONTENT_PANE_ID]) {
    const pane = doc.getElementById(id);
    if (!pane) continue;
    pane.style.overflowY = 'hidden';
    win.setTimeout(() => {
      pane.style.overflowY = '';
      animateScrollToTop(pane, STATUS_TAP_SCROLL_MS, win);
    }, INERTIA_STOP_MS);
  }
}

/**
 * Android: placing the caret makes the web view scroll the content pane on its own.
 * Right after a touch or focus in the editor, any scroll of the pane is put back.
 */
export function installEditorScrollGuard(state: EditorScrollState, doc: Document = document): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pane = (): HTMLElement | null => doc.getElementById(CONTENT_PANE_ID);

  const onInteraction = (event: Event): void => {
    const target = event.target;
    const content = pane();
    if (!content || !(target instanceof Element) || !target.closest(EDITOR_SELECTOR)) return;
    if (!content.contains(target)) return;
    state.contentScrollPos = content.scrollTop;
    state.justInteractedWithEditor = true;
    clearTimeout(timer);
    timer = setTimeout(() => (state.justInteractedWithEditor = false), EDITOR_INTERACTION_MS);
  };

  const onScroll = (event: Event): void => {
    const content = pane();
    if (!state.justInteractedWithEditor || event.target !== content || !content) return;
    if (content.scrollTop !== state.contentScrollPos) content.scrollTop = state.contentScrollPos;
  };

  doc.addEventListener('pointerup', onInteraction, true);
  doc.addEventListener('focusin', onInteraction, true);
  // Scroll events do not bubble: watch them on the way down.
  doc.addEventListener('scroll', onScroll, true);
  return () => {
    clearTimeout(timer);
    doc.removeEventListener('pointerup', onInteraction, true);
    doc.removeEventListener('focusin', onInteraction, true);
    doc.removeEventListener('scroll', onScroll, true);
  };
}
