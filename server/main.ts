/*
 * Starts the server and ties the process to its fate: the configuration comes first, the admin
 * credentials are resolved in its data folder, and the HTTP server gets both. Once that start has
 * resolved, the addresses are printed and the handlers for stray failures and stop signals go in.
 * A rejection before that point reaches the catch at the end and exits with code 1.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveAdminCredentials } from './admin-credentials';
import { readConfig } from './config';
import { startHttpServer } from './http-server';

/**
 * Taken from the module's own address, so the default folders do not depend on the working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const config = readConfig(process.env, { dataDir: join(root, 'data'), distDir: join(root, 'dist') });
  const admin = await resolveAdminCredentials(config.dataDir, config.admin);
  const running = await startHttpServer(config, admin.credentials);

  console.log(`Dayweft data folder: ${config.dataDir}`);
  if (admin.file) {
    console.log(`Server admin "${admin.credentials.user}": credentials ${admin.generated ? 'generated into' : 'read from'} ${admin.file}`);
  } else {
    console.log(`Server admin "${admin.credentials.user}" from ADMIN_USER / ADMIN_PASSWORD`);
  }
  console.log(`Dayweft is running: open ${running.origin}/`);
  console.log(`CouchDB API: ${running.origin}/couch/`);

  // Library code under a request can still fail after the request was answered (a feed
  // that was cancelled, an echo of an answered error). That failure must not take every
  // other user's connection down with it; anything else still ends the process.
  process.on('unhandledRejection', (reason) => {
    console.error('A background failure after an answered request:', describeFailure(reason));
  });
  process.on('uncaughtException', (error: NodeJS.ErrnoException) => {
    // Node gives this code to an 'error' event emitted without a listener and with a value that is
    // no Error. An unheard real Error is thrown as it is and goes on to the exit below.
    if (error.code === 'ERR_UNHANDLED_ERROR') {
      console.error('An unheard feed error after an answered request:', describeFailure(error));
      return;
    }
    console.error('Dayweft server failed:', error);
    // Having a listener switches off Node's own exit, so it must be explicit.
    process.exit(1);
  });

  // Shared by both signals: a second Ctrl+C, or SIGTERM after SIGINT, does not call stop again.
  let signalled = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (signalled) return;
    signalled = true;
    console.log(`${signal}: stopping`);
    running.stop().then(() => {
      console.log('Stopped.');
      process.exit(0);
    }, (error: unknown) => {
      console.error('Stopping failed:', error);
      process.exit(1);
    });
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

/**
 * Anything can be thrown, so no field is taken for granted: { status: 404, name: 'not_found' }
 * gives "404 not_found", while null or a plain string leaves the list empty and falls back to
 * String().
 */
function describeFailure(failure: unknown): string {
  const record = (failure ?? {}) as { name?: unknown; message?: unknown; status?: unknown };
  return [record.status, record.name, record.message].filter((part) => part !== undefined).map(String).join(' ') || String(failure);
}

main().catch((error: unknown) => {
  console.error('Dayweft server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
