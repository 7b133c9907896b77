import type { App } from './app';
import type { Platform } from './platform';
import { composeStart } from './compose-start';
import { composeRest } from './compose-rest';

export { createAccount, createAppUtil } from './compose-start';

/** Creates every module object once, in load order, over one shared context (the page creates them in two chunks, main.ts). */
export function composeApp(platform: Platform): App {
  const app = composeStart(platform, Promise.resolve());
  composeRest(app, platform);
  return app;
}
