// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { UPDATE_READY_TEXT, UPDATE_TOAST_ID, installServiceWorker, reloadOnNewController } from './update-prompt';

/** A service worker container whose controller changes when the test says so. */
function fakeContainer(controlled: boolean) {
  // Only the event is simulated; `controller` keeps its first value, which is enough because
  // reloadOnNewController reads it once, when called. The bind is needed since the method is
  // called on a plain object, which is no EventTarget.
  const events = new EventTarget();
  const container = {
    controller: (controlled ? {} : null) as ServiceWorker | null,
    addEventListener: events.addEventListener.bind(events) as ServiceWorkerContainer['addEventListener'],
  };
  return { container, takeOver: () => events.dispatchEvent(new Event('controllerchange')) };
}

describe('reloadOnNewController', () => {
  // Columns: case name, controlled at the start, number of take-overs, expected reloads. In the
  // second row the first take-over only marks the page as controlled, so two take-overs give one
  // reload.
  it.each([
    ['the first worker claims a page of the first visit', false, 1, 0],
    ['a worker of the next build takes over that page later', false, 2, 1],
    ['a worker of the next build takes over a page that started controlled', true, 1, 1],
  ])('%s', (_what, controlled, takeOvers, reloads) => {
    const { container, takeOver } = fakeContainer(controlled);
    const reload = vi.fn();
    reloadOnNewController(container, reload);
    for (let i = 0; i < takeOvers; i += 1) takeOver();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});

describe('installServiceWorker', () => {
  afterEach(() => {
    document.body.replaceChildren();
    // Deleting works only because the test defines the property as configurable; left in place, it
    // would reach later tests.
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('offers "Reload" once per downloaded build, and the press hands over to it once', async () => {
    Object.defineProperty(navigator, 'serviceWorker', { value: fakeContainer(true).container, configurable: true });
    let options: RegisterSWOptions = {};
    const updateServiceWorker = vi.fn(() => Promise.resolve());
    installServiceWorker((given) => {
      options = given;
      return updateServiceWorker;
    }, (error) => {
      throw error;
    });
    expect(document.getElementById(UPDATE_TOAST_ID)).toBeNull();

    options.onNeedRefresh!();
    // The second call replaces the first note, since showUpdateToast removes the one with the same
    // id.
    options.onNeedRefresh!();
    const toasts = document.querySelectorAll(`#${UPDATE_TOAST_ID}`);
    expect(toasts).toHaveLength(1);
    // The text of the span and of the button run together with no space between.
    expect(toasts[0].textContent).toBe(`${UPDATE_READY_TEXT}Reload`);
    const button = toasts[0].querySelector('button')!;
    button.click();
    // The first press disables the button, and click() on a disabled button fires no event.
    button.click();
    await Promise.resolve();
    expect(updateServiceWorker).toHaveBeenCalledOnce();
  });
});
