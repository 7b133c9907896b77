import { composeApp } from './compose';
import { createBrowserPlatform, loadRuntimeConfig } from './browser-platform';

async function start(): Promise<void> {
  const config = await loadRuntimeConfig();
  const app = composeApp(createBrowserPlatform(config));
  // Exposed for the end-to-end tests and for debugging from the console.
  (window as unknown as { dayweft: unknown }).dayweft = app;
}

start().catch((error: unknown) => console.error(error));
