// The installed page's service worker: registered in the plain browser only, and the
// note that offers to switch to a new build once it has been downloaded.
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';

export type RegisterServiceWorker = (options: RegisterSWOptions) => (reloadPage?: boolean) => Promise<void>;

/** A page left open for days still learns of a new build. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;
export const UPDATE_READY_TEXT = 'A new version of Dayweft is ready.';
export const UPDATE_TOAST_ID = 'update-toast';

/** The lasting note with its "Reload" button; one at a time. */
export function showUpdateToast(reload: () => void): HTMLElement {
  document.getElementById(UPDATE_TOAST_ID)?.remove();
  const toast = document.createElement('div');
  toast.id = UPDATE_TOAST_ID;
  toast.className = 'update-toast';
  toast.setAttribute('role', 'status');
  const text = document.createElement('span');
  text.textContent = UPDATE_READY_TEXT;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'button button-primary';
  button.textContent = 'Reload';
  button.addEventListener('click', () => {
    button.disabled = true;
    reload();
  });
  toast.append(text, button);
  document.body.append(toast);
  return toast;
}

/**
 * Loads the page again when a worker of another build takes it over, so no page runs
 * one build with the files of the next. The first worker claiming a page of the
 * first visit holds that page's own build: no reload then.
 */
export function reloadOnNewController(container: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>, reload: () => void): void {
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (controlled) reload();
    controlled = true;
  });
}

/**
 * Registers the service worker once the page has loaded. A new build installs beside
 * the running one and takes over at the next start; "Reload" hands over at once, and
 * every open page of the old build then loads again.
 */
export function installServiceWorker(register: RegisterServiceWorker, logError: (error: unknown) => void): void {
  if (!('serviceWorker' in navigator)) return;
  reloadOnNewController(navigator.serviceWorker, () => location.reload());
  const updateServiceWorker = register({
    onNeedRefresh() {
      showUpdateToast(() => {
        updateServiceWorker(true).catch(logError);
      });
    },
    // The reload is the take-over's, above, for every page alike.
    onNeedReload: () => undefined,
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      setInterval(() => {
        // Offline the check fails; the next one asks again.
        registration.update().catch(() => undefined);
      }, UPDATE_CHECK_INTERVAL_MS);
    },
    onRegisterError: logError,
  });
}
