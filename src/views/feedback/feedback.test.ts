// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { App } from '../../app';
import { mergeSlices } from '../../merge-slices';
import { createTestPlatform } from '../../testing/platform';
import { createDialogs } from './dialogs';
import { createFeedback, errorAlertText } from './feedback';

/**
 * Replaces the whole body, so dialogs and indicators left by an earlier test are gone. The slices
 * receive a still empty `app` and read `app.AppUtil` only when one of their methods runs, which is
 * why it can be assigned after they are created.
 */
function setUp() {
  document.body.innerHTML = '<div id="dialogs"></div>';
  const app = {} as App;
  const platform = createTestPlatform();
  const hapticFeedback = vi.fn();
  app.AppUtil = mergeSlices(createFeedback(app, platform), createDialogs(app, platform), {
    hapticFeedback,
    updateAndroidNavBarColor: vi.fn(),
  }) as unknown as App['AppUtil'];
  // Keeps logged errors out of the test output and records the calls, which the "shows nothing"
  // test inspects.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return { app, hapticFeedback };
}

describe('error alert', () => {
  // The rows cover each source of the text: an error's message, an object's `reason` and a plain
  // string. The second row checks that a full stop already there is not doubled.
  it.each([
    [new Error('Network failure'), 'Network failure.'],
    [new Error('Already a sentence.'), 'Already a sentence.'],
    [{ reason: 'missing' }, 'missing.'],
    ['Plain text', 'Plain text.'],
  ])('shows %o as "%s"', (error, text) => {
    expect(errorAlertText(error)).toBe(text);
  });

  it('shows the "Error" dialog with a Done button and completes when it is closed', async () => {
    const { app, hapticFeedback } = setUp();
    // Not awaited here, because the promise settles only once the dialog closes. The alert runs
    // synchronously up to its own await, so the dialog is already in the document on the next
    // line.
    const closed = app.AppUtil.showErrorAlert(new Error('Network failure'));
    const dialog = document.querySelector('dialog.error-alert')!;
    expect(dialog.querySelector('.app-dialog-title')!.textContent).toBe('Error');
    expect(dialog.querySelector('.app-dialog-body')!.textContent).toBe('Network failure.');
    expect(hapticFeedback).toHaveBeenCalledWith('error');
    const done = dialog.querySelector<HTMLButtonElement>('.app-dialog-buttons button')!;
    expect(done.textContent).toBe('Done');
    done.click();
    await expect(closed).resolves.toBe(true);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('is an alert dialog, named by its title and described by its text', () => {
    const { app } = setUp();
    void app.AppUtil.showErrorAlert(new Error('Network failure'));
    const dialog = document.querySelector('dialog.error-alert')!;
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    // The ids contain a random part, so the test follows the ARIA references instead of expecting
    // fixed ids.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Error');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('Network failure.');
  });

  // Both a missing error and the share cancellation message end in `logError(undefined)`, hence
  // the same logged text for the two rows.
  it.each([[undefined], [new Error('Share canceled')]])('shows nothing for %o', async (error) => {
    const { app } = setUp();
    await expect(app.AppUtil.showErrorAlert(error)).resolves.toBe(false);
    expect(document.querySelector('dialog')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('No error received');
  });
});

describe('button loading state', () => {
  it('adds one spinner and disables the button, and undoes both', () => {
    const { app } = setUp();
    const button = document.createElement('button');
    button.textContent = 'Sign In';
    app.AppUtil.setButtonLoadingState(button, true, 'loading-state-center-and-hide');
    // The second call finds the spinner and returns early; the mode class set by the first call
    // therefore stays, although no mode is passed now.
    app.AppUtil.setButtonLoadingState(button, true);
    expect(button.querySelectorAll('.button-spinner')).toHaveLength(1);
    expect(button.disabled).toBe(true);
    expect(button.classList.contains('loading-state-center-and-hide')).toBe(true);
    app.AppUtil.setButtonLoadingState(button, false);
    expect(button.querySelector('.button-spinner')).toBeNull();
    expect(button.disabled).toBe(false);
    expect(button.className).toBe('');
  });
});

describe('activity indicator', () => {
  /** Fades that finish only when the test says so. */
  function controlledFades(element: HTMLElement): { finishAll(): void } {
    // Fades started but not yet finished, oldest first.
    const pending: Animation[] = [];
    element.animate = (() => {
      const animation = { onfinish: null, cancel: () => undefined } as unknown as Animation;
      pending.push(animation);
      return animation;
    });
    // Showing an indicator first cancels its running animations; with an empty list here, the
    // pending fades stay under the test's control.
    element.getAnimations = () => [];
    return {
      finishAll(): void {
        // `splice(0)` empties the list before any handler runs, so a fade started by a handler
        // waits for the next `finishAll`.
        for (const animation of pending.splice(0)) animation.onfinish?.call(animation, {} as AnimationPlaybackEvent);
      },
    };
  }

  it('keeps a hide asked for during the fade-in until the fade-in ends', () => {
    const { app } = setUp();
    document.body.insertAdjacentHTML('beforeend', '<span id="sidebar-activity-indicator" hidden></span>');
    const indicator = document.getElementById('sidebar-activity-indicator')!;
    const fades = controlledFades(indicator);

    app.AppUtil.showLoading();
    expect(indicator.hidden).toBe(false);
    expect(app.AppUtil.isLoading()).toBe(true);
    app.AppUtil.hideLoading();
    expect(indicator.hidden).toBe(false);
    // Ending the fade-in moves the phase to shown, finds the stored hide request and starts the
    // fade-out. The indicator no longer counts as loading but stays visible until the second
    // `finishAll`.
    fades.finishAll();
    expect(app.AppUtil.isLoading()).toBe(false);
    expect(indicator.hidden).toBe(false);
    fades.finishAll();
    expect(indicator.hidden).toBe(true);
  });

  it('a show during the fade-out brings the indicator back', () => {
    const { app } = setUp();
    document.body.insertAdjacentHTML('beforeend', '<span id="sidebar-activity-indicator" hidden></span>');
    const indicator = document.getElementById('sidebar-activity-indicator')!;
    const fades = controlledFades(indicator);
    app.AppUtil.showLoading();
    fades.finishAll();
    app.AppUtil.hideLoading();
    app.AppUtil.showLoading();
    // Two fades are pending, the interrupted fade-out and the new fade-in, and the fake `cancel`
    // stops neither. The fade-out's handler runs first, sees that the phase is now fading-in and
    // returns without hiding the element.
    fades.finishAll();
    expect(indicator.hidden).toBe(false);
    expect(app.AppUtil.isLoading()).toBe(true);
  });
});

describe('focus after a dialog', () => {
  // Each row holds a name, the markup with the opener, and whether the focus must return to that
  // opener.
  it.each<[string, string, boolean]>([
    ['a button goes back to it', '<button id="opener">Log Out</button>', true],
    ['a sidebar entry goes back to it', '<div id="opener" role="button" tabindex="0">Day</div>', true],
    ['a text field is left unfocused', '<input id="opener" type="text">', false],
    ['the editor is left unfocused', '<div class="ql-editor" contenteditable="true"><p id="opener" tabindex="-1">Line</p></div>', false],
  ])('opened from %s', async (_name, markup, back) => {
    const { app } = setUp();
    document.body.insertAdjacentHTML('beforeend', markup);
    const opener = document.getElementById('opener')!;
    opener.focus();
    expect(document.activeElement).toBe(opener);
    const closed = app.AppUtil.showDialog({ title: 'Log Out', buttons: [{ label: 'Cancel', value: 'cancel' }] });
    // The dialog element itself holds the focus, not its Cancel button.
    expect(document.activeElement).toBe(document.querySelector('dialog'));
    document.querySelector<HTMLButtonElement>('dialog button')!.click();
    await closed;
    expect(document.activeElement === opener).toBe(back);
    // Dropping the focus blurs the active element, which leaves the body as the active one.
    if (!back) expect(document.activeElement).toBe(document.body);
  });

  it.each<[string, string, string]>([
    ['a control that is gone meanwhile: the focus is dropped', '<button id="opener">Delete</button>', 'BODY'],
    [
      "an entry of a popover menu, gone with its menu: the focus goes to the menu's button",
      '<button id="more" aria-haspopup="menu" aria-expanded="true">More</button><div class="popover"><button id="opener">Delete</button></div>',
      'more',
    ],
  ])('opened from %s', async (_name, markup, expected) => {
    const { app } = setUp();
    document.body.insertAdjacentHTML('beforeend', markup);
    document.getElementById('opener')!.focus();
    const closed = app.AppUtil.showDialog({ title: 'Delete', buttons: [{ label: 'Cancel', value: 'cancel' }] });
    // The opener leaves the document while the dialog is open, so it is no longer connected when
    // the focus is to be restored.
    document.getElementById('opener')!.closest('.popover, button')!.remove();
    // The menu's button was looked up when the dialog opened, so it is still found after its
    // expanded state has changed. The first row has no such button, hence the optional call.
    document.getElementById('more')?.setAttribute('aria-expanded', 'false');
    document.querySelector<HTMLButtonElement>('dialog button')!.click();
    await closed;
    // The body has no id, so its tag name is compared instead.
    expect(document.activeElement?.id || document.activeElement?.tagName).toBe(expected);
  });
});
