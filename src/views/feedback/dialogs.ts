import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { HapticKind } from './platform-info';
import type { AppUtil } from '../../contracts/app-util';

export interface DialogButton {
  label: string;
  /** What the dialog's promise resolves with when this button closes it. */
  value: string;
  variant?: 'primary' | 'secondary' | 'destructive';
}

/** Paragraph texts, or nodes built by the caller (never markup strings). */
export type DialogContent = string | Node | (string | Node)[];

export interface DialogOptions {
  title?: string;
  content?: DialogContent;
  buttons?: DialogButton[];
  /** Enter presses the first primary or destructive button; off unless asked for. */
  enterConfirms?: boolean;
  /** Escape and a click outside close the dialog (resolving with undefined). */
  dismissible?: boolean;
  haptic?: HapticKind;
  className?: string;
  /** Accessible label when there is no title. */
  label?: string;
  /** An alert that interrupts the user (the error alert): announced at once with its text. */
  alert?: boolean;
}

export interface DialogHandle {
  element: HTMLDialogElement;
  /** Resolves when the dialog closes: the chosen button's value, or undefined. */
  closed: Promise<string | undefined>;
  close(value?: string): void;
}

function dialogsContainer(): HTMLElement {
  return document.getElementById('dialogs') ?? document.body;
}

function appendContent(body: HTMLElement, content: DialogContent | undefined): void {
  if (content === undefined) return;
  for (const part of Array.isArray(content) ? content : [content]) {
    if (typeof part === 'string') {
      const paragraph = document.createElement('p');
      paragraph.textContent = part;
      body.append(paragraph);
    } else {
      body.append(part);
    }
  }
}

function buildButtons(buttons: DialogButton[], close: (value?: string) => void): HTMLElement {
  const footer = document.createElement('div');
  footer.className = 'app-dialog-buttons';
  for (const button of buttons) {
    const element = document.createElement('button');
    element.type = 'button';
    element.className = `button button-${button.variant ?? 'primary'}`;
    element.textContent = button.label;
    element.dataset.value = button.value;
    element.addEventListener('click', () => close(button.value));
    footer.append(element);
  }
  return footer;
}

function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Where the focus goes when a dialog closes: back to the control that opened it, so that a
 * keyboard user goes on from there. Text boxes and the editor are left unfocused instead, or
 * a phone would bring its keyboard up again.
 */
function restoreFocus(opener: Element | null, menuTrigger: Element | null): void {
  // An entry of a popover menu is gone with its menu: the menu's own button stands in for it.
  const stillThere = opener?.isConnected ? opener : menuTrigger?.isConnected ? menuTrigger : null;
  const control = stillThere instanceof HTMLElement && stillThere !== document.body ? stillThere : null;
  if (!control || control.isContentEditable || control.closest('.ql-editor, [contenteditable="true"], [inert]')) {
    dropFocus();
    return;
  }
  const textBox = control instanceof HTMLTextAreaElement || (control instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(control.type));
  if (textBox) {
    dropFocus();
    return;
  }
  control.focus({ preventScroll: true });
  if (document.activeElement !== control) dropFocus();
}

function buildPanel(element: HTMLDialogElement, options: DialogOptions): HTMLElement {
  const panel = document.createElement('div');
  panel.className = 'app-dialog-panel';
  if (options.title) {
    const title = document.createElement('h2');
    title.className = 'app-dialog-title';
    title.id = `dialog-title-${Math.random().toString(36).slice(2)}`;
    title.textContent = options.title;
    element.setAttribute('aria-labelledby', title.id);
    panel.append(title);
  } else if (options.label) {
    element.setAttribute('aria-label', options.label);
  }
  const body = document.createElement('div');
  body.className = 'app-dialog-body';
  appendContent(body, options.content);
  if (options.alert) {
    element.setAttribute('role', 'alertdialog');
    body.id = `dialog-body-${Math.random().toString(36).slice(2)}`;
    element.setAttribute('aria-describedby', body.id);
  }
  panel.append(body);
  return panel;
}

function bindDismissal(element: HTMLDialogElement, options: DialogOptions, handle: DialogHandle, isDone: () => boolean): void {
  element.addEventListener('cancel', (event) => {
    event.preventDefault();
    if (options.dismissible) handle.close(undefined);
  });
  // Chromium may close a modal dialog on a repeated Escape despite the
  // prevented cancel event; a dialog that may not be dismissed comes back,
  // with the focus where it was: showModal alone would give it to the first
  // focusable element (a hidden field, or a button that Enter then presses).
  let focused: HTMLElement = element;
  element.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) focused = event.target;
  });
  element.addEventListener('close', () => {
    if (isDone() || !element.isConnected) return;
    const previous = focused;
    element.showModal();
    (element.contains(previous) ? previous : element).focus();
  });
  element.addEventListener('click', (event) => {
    if (options.dismissible && event.target === element) handle.close(undefined);
  });
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || !options.enterConfirms) return;
    const confirm = options.buttons?.find((b) => b.variant !== 'secondary');
    if (!confirm) return;
    event.preventDefault();
    handle.close(confirm.value);
  });
}

/** The standard dialog: opens without animation, Enter does not confirm, focus goes back to its opener on close. */
export function createDialogs(app: App, _platform: Platform) {
  const open = new Set<DialogHandle>();

  function openDialog(options: DialogOptions): DialogHandle {
    const element = document.createElement('dialog');
    element.className = ['app-dialog', options.className].filter(Boolean).join(' ');
    element.tabIndex = -1;
    // The keyboard shortcuts read this: Enter must not confirm such a dialog from anywhere.
    if (options.enterConfirms === false) element.dataset.enterConfirms = 'false';
    const panel = buildPanel(element, options);
    const opener = document.activeElement;
    const menuTrigger = opener?.closest('.popover') ? document.querySelector('[aria-haspopup][aria-expanded="true"]') : null;

    let resolveClosed: (value: string | undefined) => void = () => undefined;
    const closed = new Promise<string | undefined>((resolve) => (resolveClosed = resolve));
    let done = false;
    const close = (value?: string): void => {
      if (done) return;
      done = true;
      open.delete(handle);
      if (element.open) element.close();
      element.remove();
      restoreFocus(opener, menuTrigger);
      app.AppUtil.updateAndroidNavBarColor();
      resolveClosed(value);
    };
    const handle: DialogHandle = { element, closed, close };

    if (options.buttons?.length) panel.append(buildButtons(options.buttons, close));
    element.append(panel);
    bindDismissal(element, options, handle, () => done);

    dialogsContainer().append(element);
    element.showModal();
    // The dialog itself takes the focus, so an Enter still held from the
    // action that opened it presses no button.
    element.focus();
    open.add(handle);
    app.AppUtil.updateAndroidNavBarColor();
    if (options.haptic) app.AppUtil.hapticFeedback(options.haptic);
    return handle;
  }

  return {
    openDialog,

    /** Shows a standard dialog; resolves with the chosen button's value when it closes. */
    showDialog(options: DialogOptions): Promise<string | undefined> {
      return openDialog(options).closed;
    },

    /** Closes every dialog the app has open. */
    closeAllDialogs(): void {
      for (const handle of [...open]) handle.close(undefined);
    },

    /** Whether any app dialog is open. */
    isDialogShown(): boolean {
      return open.size > 0;
    },
  } satisfies Partial<AppUtil>;
}
