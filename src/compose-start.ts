import type { App } from './app';
import type { Platform } from './platform';
import type { Account } from './contracts/account';
import type { AppUtil } from './contracts/app-util';
import { mergeSlices } from './merge-slices';
import { createScreenUtil } from './views/app-util';
import { createStorageLayer } from './shells/storage/storage-layer';
import { createAccountService } from './sync/account';
import { createStartup } from './core/startup';
import { createSignInScreens } from './views/sign-in/sign-in-screens';

// The modules the start needs before any other: the stored session, the password dialog and
// the unlock. The page's first script holds only these; the rest (compose-rest.ts) loads beside
// them. Module objects whose slices live in more than one layer are merged here, so that no
// lower layer imports a higher one and only the composition root imports a shell's implementation.

export function createAppUtil(app: App, platform: Platform): AppUtil {
  return mergeSlices(createScreenUtil(app, platform), createStorageLayer(app, platform));
}

/** `modulesLoaded` completes once every other module object stands; the start waits for it before it opens anything. */
export function createAccount(app: App, platform: Platform, modulesLoaded: Promise<void> = Promise.resolve()): Account {
  return mergeSlices(
    createAccountService(app, platform),
    createStartup(app, platform, modulesLoaded),
    createSignInScreens(app, platform, modulesLoaded),
  );
}

/**
 * Creates the first two module objects over a context whose others are added by composeRest
 * once `modulesLoaded` completes.
 */
export function composeStart(platform: Platform, modulesLoaded: Promise<void>): App {
  const app = {} as App;
  app.AppUtil = createAppUtil(app, platform);
  app.Account = createAccount(app, platform, modulesLoaded);
  return app;
}
