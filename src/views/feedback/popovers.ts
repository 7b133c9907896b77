import { computePosition, flip, offset, shift, size, type Placement } from '@floating-ui/dom';
import type { App } from '../../app';
import type { Platform } from '../../platform';
import { CLASSES } from '../dom-names';
import { drawIcons } from '../icons';
import { motionMs } from '../motion';
import type { AppUtil } from '../../contracts/app-util';

/** Clicks in this window after a popover starts opening hide nothing (the opening click itself). */
export const POPOVER_OPEN_GUARD_MS = 100;
/** Delay before an entry that names another trigger opens that trigger's popover. */
export const POPOVER_CHAIN_DELAY_MS = 100;
const POPOVER_ENTER_DISTANCE_PX = 30;
const POPOVER_ENTER_MAX_MS = 150;
const EASE_OUT_CIRC = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

export interface PopoverOptions {
  /** Builds the popover's fixed content; entries may carry data-action, data-target, data-open-trigger. */
  content: (doc: Document) => Node;
  placement?: Placement;
  /** The element the popover is placed against, when not the trigger itself (a trigger hidden on this screen). */
  anchor?: (trigger: HTMLElement) => HTMLElement;
  className?: string;
  /** Called once the popover is in the page, before it is placed (pickers build themselves here). */
  onInserted?: (popover: HTMLElement, trigger: HTMLElement) => void;
  onShown?: (popover: HTMLElement, trigger: HTMLElement) => void;
  onHidden?: (popover: HTMLElement, trigger: HTMLElement) => void;
  /** What the popover is to assistive technology: a menu of entries (the default) or a dialog holding a picker. */
  role?: 'menu' | 'dialog';
  /** A click on an entry with data-action. Disabled entries never reach it. */
  onAction?: (action: string, entry: HTMLElement, popover: HTMLElement) => void;
}

interface PopoverRecord {
  options: PopoverOptions;
  popover: HTMLElement | null;
}

const POPOVER_CLASS = 'popover';
const TAB_STOP_SELECTOR = 'button:not([disabled]):not([tabindex="-1"]), input:not([disabled]):not([tabindex="-1"]), [tabindex="0"]';
const MENU_ENTRY_SELECTOR = '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]';

/**
 * On a trigger pressed with a pointer, until it loses the focus or a key works it: the
 * browser turns a ring on for the focused button at the next key press (a shortcut, say),
 * which a mouse user never asked for. The styles leave the ring off while it is there.
 */
export const POINTER_PRESSED_CLASS = 'pressed-by-pointer';

function markPressedBy(trigger: HTMLElement, pointer: boolean): void {
  if (!pointer) {
    trigger.classList.remove(POINTER_PRESSED_CLASS);
    return;
  }
  if (trigger.classList.contains(POINTER_PRESSED_CLASS)) return;
  trigger.classList.add(POINTER_PRESSED_CLASS);
  trigger.addEventListener('blur', () => trigger.classList.remove(POINTER_PRESSED_CLASS), { once: true });
}

/** The entries a keyboard user can land on: enabled buttons and focusable areas (a date picker). */
const FOCUSABLE_ENTRY = 'button:not([disabled]), [tabindex="0"]';

/** Puts the focus on a popover's first entry, as when a keyboard opened it. */
export function focusFirstEntry(popover: HTMLElement | null | undefined): void {
  popover?.querySelector<HTMLElement>(FOCUSABLE_ENTRY)?.focus({ preventScroll: true });
}

/**
 * Up and Down move the focus between the entries of the popover that holds it. A date picker
 * keeps its arrows: they move through its days.
 */
function stepThroughEntries(event: KeyboardEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const popover = target?.closest<HTMLElement>(`.${POPOVER_CLASS}`);
  if (!target || !popover || target.closest('.date-picker')) return;
  const entries = Array.from(popover.querySelectorAll<HTMLElement>(FOCUSABLE_ENTRY));
  const at = entries.indexOf(target as HTMLElement);
  const next = entries[Math.max(0, Math.min(entries.length - 1, at + (event.key === 'ArrowDown' ? 1 : -1)))];
  event.preventDefault();
  next?.focus({ preventScroll: true });
}

export function createPopovers(_app: App, _platform: Platform) {
  const records = new Map<HTMLElement, PopoverRecord>();
  let openedAt = -Infinity;
  let listening = false;
  // A scroll the app makes itself, whose event arrives a frame later, perhaps after a popover opened.
  let ownScroll: Element | null = null;

  function shownTriggers(): HTMLElement[] {
    return [...records.entries()].filter(([, r]) => r.popover).map(([t]) => t);
  }

  function hide(trigger: HTMLElement): void {
    const record = records.get(trigger);
    const popover = record?.popover;
    if (!record || !popover) return;
    record.popover = null;
    // The focus was on an entry (one just chosen): it goes back to the trigger rather than to nowhere.
    const hadFocus = popover.contains(popover.ownerDocument.activeElement);
    popover.remove();
    if (hadFocus && trigger.isConnected) trigger.focus({ preventScroll: true });
    trigger.setAttribute('aria-expanded', 'false');
    trigger.classList.remove('popover-open');
    record.options.onHidden?.(popover, trigger);
  }

  function hideAll(except?: HTMLElement): void {
    for (const trigger of shownTriggers()) if (trigger !== except) hide(trigger);
  }

  function animateIn(popover: HTMLElement, placement: Placement): void {
    if (typeof popover.animate !== 'function') {
      popover.style.opacity = '1';
      return;
    }
    const side = placement.split('-')[0];
    const d = POPOVER_ENTER_DISTANCE_PX;
    // Enter from the side of the trigger: from below when opening above it, and so on.
    const from = { top: `0 ${d}px`, bottom: `0 -${d}px`, left: `${d}px 0`, right: `-${d}px 0` }[side] ?? `0 -${d}px`;
    const duration = motionMs(Math.min(POPOVER_ENTER_MAX_MS, Math.max(1, popover.offsetHeight)));
    popover.style.opacity = '1';
    popover.animate([{ translate: from, opacity: 0 }, { translate: '0 0', opacity: 1 }], { duration, easing: EASE_OUT_CIRC });
  }

  function place(trigger: HTMLElement, popover: HTMLElement, placement: Placement): void {
    computePosition(trigger, popover, {
      placement,
      strategy: 'fixed',
      // A list taller than the room on either side (a long dropdown on a phone) keeps to the
      // window and scrolls, so that its first and last entries can still be reached.
      middleware: [
        offset(6),
        flip({ padding: 8 }),
        shift({ padding: 8 }),
        size({
          padding: 8,
          apply({ availableHeight, elements }) {
            elements.floating.style.maxHeight = `${Math.max(0, Math.floor(availableHeight))}px`;
          },
        }),
      ],
    })
      .then((pos) => {
        if (!popover.isConnected) return;
        Object.assign(popover.style, { left: `${pos.x}px`, top: `${pos.y}px` });
        animateIn(popover, pos.placement);
      })
      .catch(() => {
        popover.style.opacity = '1';
      });
  }

  function onEntryClick(trigger: HTMLElement, popover: HTMLElement, event: MouseEvent): void {
    const entry = (event.target as Element).closest<HTMLElement>('[data-action], [data-open-trigger]');
    if (!entry || !popover.contains(entry)) return;
    if (entry.getAttribute('aria-disabled') === 'true' || entry.hasAttribute('disabled')) return;
    const chained = entry.getAttribute('data-open-trigger');
    if (chained) {
      hideAll();
      const next = popover.ownerDocument.getElementById(chained);
      setTimeout(() => next && show(next), POPOVER_CHAIN_DELAY_MS);
      return;
    }
    const action = entry.getAttribute('data-action');
    if (action) records.get(trigger)?.options.onAction?.(action, entry, popover);
  }

  function show(trigger: HTMLElement, focusFirst = false): HTMLElement | undefined {
    const record = records.get(trigger);
    if (!record) return undefined;
    if (record.popover) return record.popover;
    hideAll();
    openedAt = performance.now();
    const doc = trigger.ownerDocument;
    const popover = doc.createElement('div');
    popover.className = [POPOVER_CLASS, record.options.className].filter(Boolean).join(' ');
    popover.setAttribute('role', record.options.role ?? 'menu');
    popover.style.opacity = '0';
    popover.append(record.options.content(doc));
    drawIcons(popover);
    popover.addEventListener('click', (event) => onEntryClick(trigger, popover, event));
    doc.body.append(popover);
    record.popover = popover;
    trigger.setAttribute('aria-expanded', 'true');
    trigger.classList.add('popover-open');
    record.options.onInserted?.(popover, trigger);
    place(record.options.anchor?.(trigger) ?? trigger, popover, record.options.placement ?? 'bottom-end');
    record.options.onShown?.(popover, trigger);
    // Keyboard users land on the first entry; a pointer user keeps the focus where it was.
    if (focusFirst) focusFirstEntry(popover);
    return popover;
  }

  function onDocumentClick(event: MouseEvent): void {
    if (performance.now() - openedAt < POPOVER_OPEN_GUARD_MS) return;
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    if (target.closest(`.${POPOVER_CLASS}`)) return;
    const trigger = [...records.keys()].find((t) => t.contains(target));
    if (trigger) {
      // A click from Enter or Space has no pointer behind it (detail 0).
      markPressedBy(trigger, event.detail > 0);
      if (records.get(trigger)?.popover) hideAll();
      else show(trigger, event.detail === 0);
      return;
    }
    if (shownTriggers().length) hideAll();
  }

  function onScroll(event: Event): void {
    const target = event.target;
    if (!(target instanceof Element)) return;
    if (target === ownScroll) return;
    if (target.closest(`.${POPOVER_CLASS}`)) return;
    if (target.closest('#sidebar-scroll, #content-pane, #sidebar')) hideAll();
  }

  /** Home and End go to the first and the last entry of a shown menu. */
  function moveInMenu(event: KeyboardEvent, trigger: HTMLElement): void {
    const popover = records.get(trigger)?.popover;
    if (!popover || popover.getAttribute('role') !== 'menu') return;
    if (!popover.contains(popover.ownerDocument.activeElement)) return;
    const entries = [...popover.querySelectorAll<HTMLElement>(MENU_ENTRY_SELECTOR)];
    const next = event.key === 'Home' ? entries[0] : entries[entries.length - 1];
    if (!next) return;
    event.preventDefault();
    next.focus({ preventScroll: true });
  }

  /** Tab and Shift+Tab go round the controls of a popover that is a dialog (a date picker) while it is open. */
  function keepTabInDialog(event: KeyboardEvent, trigger: HTMLElement): void {
    const popover = records.get(trigger)?.popover;
    if (!popover || popover.getAttribute('role') !== 'dialog') return;
    const active = popover.ownerDocument.activeElement;
    if (!popover.contains(active)) return;
    const stops = [...popover.querySelectorAll<HTMLElement>(TAB_STOP_SELECTOR)].filter((el) => !el.closest('[hidden]'));
    if (!stops.length) return;
    const at = stops.indexOf(active as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? stops[stops.length - 1] : null) : at === stops.length - 1 ? stops[0] : null;
    if (!next) return;
    event.preventDefault();
    next.focus({ preventScroll: true });
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      stepThroughEntries(event);
      return;
    }
    const [trigger] = shownTriggers();
    if (!trigger) return;
    if (event.key === 'Tab') {
      keepTabInDialog(event, trigger);
      return;
    }
    if (event.key === 'Home' || event.key === 'End') {
      moveInMenu(event, trigger);
      return;
    }
    if (event.key !== 'Escape') return;
    hideAll();
    // Closed from the keyboard: the focus comes back to the trigger, and shows there.
    markPressedBy(trigger, false);
    trigger.focus({ preventScroll: true });
  }

  function listen(doc: Document): void {
    if (listening) return;
    listening = true;
    doc.addEventListener('click', onDocumentClick);
    doc.addEventListener('scroll', onScroll, true);
    doc.addEventListener('keydown', onKeyDown);
  }

  return {
    /** Anchors a popover menu to a trigger button; a click on the trigger opens or closes it. */
    setupPopover(trigger: HTMLElement, options: PopoverOptions): void {
      listen(trigger.ownerDocument);
      records.set(trigger, { options, popover: records.get(trigger)?.popover ?? null });
      trigger.setAttribute('aria-haspopup', options.role ?? 'menu');
      trigger.setAttribute('aria-expanded', 'false');
    },
    showPopover(trigger: HTMLElement): HTMLElement | undefined {
      return show(trigger);
    },
    getShownPopover(trigger: HTMLElement): HTMLElement | null {
      return records.get(trigger)?.popover ?? null;
    },
    isAnyPopoverShown(): boolean {
      return shownTriggers().length > 0;
    },
    hideAllPopovers(): void {
      if (shownTriggers().length) hideAll();
    },
    hideAllPopoversExcept(trigger: HTMLElement | null | undefined): void {
      hideAll(trigger ?? undefined);
    },
    hideCalendarHeadingPopovers(): void {
      for (const trigger of shownTriggers()) if (trigger.closest(`.${CLASSES.calendarHeading}`)) hide(trigger);
    },
    /**
     * Scrolls a pane without hiding the popovers: its scroll event comes with the next frame, when
     * the popover that the same press opens is already shown.
     */
    scrollWithoutHidingPopovers(el: HTMLElement, options: ScrollToOptions): void {
      if (typeof el.scrollTo !== 'function') return;
      ownScroll = el;
      el.scrollTo(options);
      // Scroll events are dispatched before the frame's animation callbacks.
      requestAnimationFrame(() => {
        if (ownScroll === el) ownScroll = null;
      });
    },
    /** Forgets triggers that left the page, so re-rendered views do not pile up records. */
    forgetDetachedPopovers(): void {
      for (const trigger of [...records.keys()]) {
        if (!trigger.isConnected && !records.get(trigger)?.popover) records.delete(trigger);
      }
    },
  } satisfies Partial<AppUtil>;
}
