/*
 * Turns a list of entry descriptions into menu elements, in the given order. No listeners are
 * attached: what an entry does is written to its data attributes, for other code to read.
 */
import { iconPlaceholder } from '../icons';

/**
 * A bare '-' stands for a separator line between entries.
 */
export type MenuEntry =
  | '-'
  | {
      label: string;
      action?: string;
      icon?: string;
      /** The identity of another trigger whose popover this entry opens. */
      openTrigger?: string;
      target?: string;
      disabled?: boolean;
      /** Why the entry is unavailable, shown as its tooltip. */
      disabledReason?: string;
      destructive?: boolean;
    };

/** Builds the fixed markup of a popover menu. */
export function buildMenu(entries: readonly MenuEntry[], doc: Document = document): HTMLElement {
  const menu = doc.createElement('div');
  menu.className = 'menu-list';
  for (const entry of entries) {
    if (entry === '-') {
      const sep = doc.createElement('div');
      sep.className = 'menu-separator';
      sep.setAttribute('role', 'separator');
      menu.append(sep);
      continue;
    }
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'menu-entry';
    button.setAttribute('role', 'menuitem');
    if (entry.destructive) button.classList.add('destructive');
    if (entry.action) button.setAttribute('data-action', entry.action);
    if (entry.openTrigger) button.setAttribute('data-open-trigger', entry.openTrigger);
    if (entry.target) button.setAttribute('data-target', entry.target);
    if (entry.icon) button.append(iconPlaceholder(entry.icon, doc));
    const label = doc.createElement('span');
    // Set as text, so markup characters in a label are shown literally.
    label.textContent = entry.label;
    button.append(label);
    if (entry.disabled) {
      // The native `disabled` property stays unset, so the button can still take focus and fire
      // clicks; whatever handles the click has to check this attribute. The reason is used only
      // together with `disabled`.
      button.setAttribute('aria-disabled', 'true');
      button.classList.add('is-disabled');
      if (entry.disabledReason) button.title = entry.disabledReason;
    }
    menu.append(button);
  }
  return menu;
}
