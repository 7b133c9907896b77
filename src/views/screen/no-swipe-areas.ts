// Where a touch belongs to the element under the finger rather than to the panes: typing,
// picking text, scrolling a wide table sideways or dragging an item must never page a
// period, slide a pane or undo.

/**
 * The editor, text fields, selected items (a drag starts there) and the drag lists' own
 * handles and items in flight. A list that takes drags straight from a touch marks itself
 * with `data-no-swipe`.
 */
export const NO_SWIPE_SELECTOR = [
  '.ql-editor',
  'input',
  'textarea',
  'select',
  '[contenteditable="true"]',
  '[contenteditable=""]',
  '[data-no-swipe]',
  '.selected',
  '.drag-handle',
  '.sortable-chosen',
  '.sortable-drag',
  '.sortable-fallback',
  '.sortable-ghost',
].join(', ');

/** The page is in the middle of a drag. */
const DRAGGING_SELECTOR = '.sortable-fallback, .sortable-drag, body.dragging';

function scrollsSideways(el: Element): boolean {
  if (el.scrollWidth <= el.clientWidth + 1) return false;
  const overflow = getComputedStyle(el).overflowX;
  return overflow === 'auto' || overflow === 'scroll';
}

/** Whether a touch that starts on `target` must be left to it; `within` bounds the search for a sideways scroller. */
export function startsInNoSwipeArea(target: EventTarget | null, within?: Element | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest(NO_SWIPE_SELECTOR)) return true;
  if (target.ownerDocument.querySelector(DRAGGING_SELECTOR)) return true;
  // The panes themselves never scroll sideways; anything inside them that does keeps its swipes.
  for (let el: Element | null = target; el && el !== within; el = el.parentElement) {
    if (el instanceof HTMLElement && scrollsSideways(el)) return true;
  }
  return false;
}
