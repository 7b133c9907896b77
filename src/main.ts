import { composeStart } from './compose-start';
import { createBrowserPlatform, loadRuntimeConfig } from './browser-platform';
import { createBroadcastSessionTabs } from './core/lifecycle-tabs';
import { PageCodeUnavailableError, START_FAILURE_MESSAGE, startPage } from './core/startup';
import { installDayweftDesktop } from './shells/desktop/install';
import { setInitialAppearance } from './views/feedback/platform-info';
import { installMobileShell } from './shells/mobile/install';
import { E2E_BUILD_MODE } from './build-modes';
import { registerSW } from 'virtual:pwa-register';
import { installServiceWorker } from './views/feedback/update-prompt';
import { findDesktopBridge, findMobileBridge } from './shells/storage/bridge';
import type { App } from './app';

// The page's code in two chunks: this one reads the session and asks for the password; the
// item store, the screen and the other modules are fetched beside it from the first moment (the
// page's markup preloads them), and run once the start asks for them: on the password road after
// the dialog stands, so that their run does not hold the dialog back and the unlock runs beside it.
let requestRest = (): void => undefined;
const restRequested = new Promise<void>((resolve) => (requestRest = resolve));
const restLoading = restRequested.then(() => Promise.all([import('./compose-rest'), import('./browser-pouchdb')]));
// Marked handled at once: the start takes it up only after its first awaits, and shows its failure.
restLoading.catch(() => undefined);

// The first look, before anything else paints: the system's preference. The
// user's own appearance setting is applied once the settings are read.
setInitialAppearance();
// The running build, for support and for telling an updated page from the one before.
document.documentElement.dataset.build = APP_BUILD;

// In the desktop shell the bridge exists before any module looks for it.
installDayweftDesktop();

// The plain browser keeps the page for offline starts; the desktop and mobile shells
// ship it. Registered apart from the start, so a build that fails to start can still
// be replaced by the next one.
if (!findDesktopBridge() && !findMobileBridge()) installServiceWorker(registerSW, (error) => console.error(error));

function showStartFailure(error: unknown): void {
  console.error(error);
  document.getElementById('start-spinner')?.remove();
  if (document.querySelector('.start-failure')) return;
  const message = document.createElement('p');
  message.className = 'start-failure';
  message.textContent = START_FAILURE_MESSAGE;
  document.body.append(message);
}

async function start(): Promise<void> {
  await installMobileShell();
  const config = await loadRuntimeConfig();
  let databases: PouchDB.Static | undefined;
  // Tabs of one browser share the local databases: one tab at a time holds them, and each says when it
  // starts or ends the device's session.
  const platform = createBrowserPlatform(
    config,
    () => {
      if (!databases) throw new Error('The database code has not loaded yet');
      return databases;
    },
    createBroadcastSessionTabs(),
  );
  const modulesLoaded = restLoading.then(
    ([{ composeRest }, { BrowserPouchDB }]) => {
      databases = BrowserPouchDB;
      composeRest(app, platform);
      // Only the end-to-end build hands its tests the module objects, once all stand: they hold
      // the session's password and general key, which no other script on a production page may read.
      // Cast: the tests declare the member with their own shapes, so the page declares none globally.
      if (import.meta.env.MODE === E2E_BUILD_MODE) (window as unknown as { dayweft: App }).dayweft = app;
    },
    (error: unknown) => {
      throw new PageCodeUnavailableError(error);
    },
  );
  modulesLoaded.catch(showStartFailure);
  const app = composeStart(platform, modulesLoaded);
  // The narrow layout's slider is not part of the first script: on a narrow screen its code
  // loads beside the start, so that the slider stands by the time the main screen does.
  if (app.AppUtil.isMobileScreenWidth()) void app.AppUtil.preloadPaneSlider();
  await startPage(app, modulesLoaded, requestRest);
}

start().catch((error: unknown) => {
  requestRest();
  showStartFailure(error);
});
