import { composeApp } from './compose';
import { createBrowserPlatform, loadRuntimeConfig } from './browser-platform';
import { createBroadcastSessionTabs } from './core/lifecycle-tabs';
import { startPage } from './core/startup';
import { setInitialAppearance } from './views/feedback/platform-info';
import { registerSW } from 'virtual:pwa-register';
import { installServiceWorker } from './views/feedback/update-prompt';
import { findDesktopBridge, findMobileBridge } from './shells/storage/bridge';

// The first look, before anything else paints: the system's preference. The
// user's own appearance setting is applied once the settings are read.
setInitialAppearance();
// The running build, for support and for telling an updated page from the one before.
document.documentElement.dataset.build = APP_BUILD;

// The plain browser keeps the page for offline starts; the desktop and mobile shells
// ship it. Registered apart from the start, so a build that fails to start can still
// be replaced by the next one.
if (!findDesktopBridge() && !findMobileBridge()) installServiceWorker(registerSW, (error) => console.error(error));

async function start(): Promise<void> {
  const config = await loadRuntimeConfig();
  // Tabs of one browser share the local databases: a sign-in or log-out in one ends the others' session.
  const platform = createBrowserPlatform(config, createBroadcastSessionTabs());
  const app = composeApp(platform);
  // Exposed for the end-to-end tests and for debugging from the console.
  (window as unknown as { dayweft: unknown }).dayweft = app;
  await startPage(app);
}

start().catch((error: unknown) => {
  console.error(error);
  document.getElementById('start-spinner')?.remove();
  const message = document.createElement('p');
  message.className = 'start-failure';
  message.textContent = 'Dayweft could not start. Please reload the page.';
  document.body.append(message);
});
