import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser } from './browser';
import { pageErrors } from './devices';
import { signUp, startServer, type RunningServer, type StartServerOptions } from './server';

// What a test file shares: one server and one browser, started before its first test and
// closed after its last.

/** The file's server, there from the first test on; a test that restarts the server puts the new one here. */
export interface ServerSuite {
  server: RunningServer;
}

/** The file's server and browser. */
export interface Suite extends ServerSuite {
  browser: Browser;
}

export interface ServerSuiteOptions {
  /** How the server starts; a function where the options are made at start (a fresh data folder, a free port). */
  server?: StartServerOptions | (() => Promise<StartServerOptions>);
  /** Accounts signed up as soon as the server runs. */
  accounts?: readonly { email: string; password: string }[];
}

export interface SuiteOptions extends ServerSuiteOptions {
  /** A browser other than the default headless Chromium. */
  launch?: () => Promise<Browser>;
}

/**
 * Registers the start and stop of the file's server (or the describe block's, where called in one).
 * Hooks registered after this call run after the start and, at the end, before the stop (the hooks
 * run as a stack).
 */
export function useServer(options: ServerSuiteOptions = {}): ServerSuite {
  const started: Partial<ServerSuite> = {};
  beforeAll(async () => {
    const serverOptions = typeof options.server === 'function' ? await options.server() : options.server;
    started.server = await startServer(serverOptions);
    for (const account of options.accounts ?? []) await signUp(started.server, account.email, account.password);
  });
  afterAll(async () => {
    await started.server?.stop();
  });
  return started as ServerSuite;
}

/** `useServer`, and a browser launched after the server starts and closed before it stops. */
export function useServerAndBrowser(options: SuiteOptions = {}): Suite {
  const started: Partial<Suite> = useServer(options);
  beforeAll(async () => {
    started.browser = await (options.launch ?? launchBrowser)();
  });
  afterAll(async () => {
    await started.browser?.close();
  });
  return started as Suite;
}

/**
 * The browser contexts of the file's devices (see ./devices), closed after its last test; every
 * test must end without an uncaught error on any device's page. Call after `useServerAndBrowser`.
 */
export function useDevices(): BrowserContext[] {
  const contexts: BrowserContext[] = [];
  afterEach(() => {
    expect(pageErrors.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });
  return contexts;
}
