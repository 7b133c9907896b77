/** Electron's app object as the start-up uses it. */
export interface AppSeam {
  whenReady(): Promise<unknown>;
  onActivate(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  quit(): void;
}

export interface LifecycleDeps {
  app: AppSeam;
  isPackaged: boolean;
  /** Everything that must exist before the first window: the page's scheme, handlers, menu. */
  prepare(): Promise<void>;
  createMainWindow(): Promise<unknown>;
  openWindowCount(): number;
  checkForUpdates(): Promise<void>;
  logError: (error: unknown) => void;
}

/**
 * The shell's life: the main window once Electron is ready (again when the dock
 * icon is clicked with no window open), one update check in a packaged build,
 * and quitting when the last window closes, on macOS too.
 */
export async function runLifecycle(deps: LifecycleDeps): Promise<void> {
  deps.app.onWindowAllClosed(() => deps.app.quit());
  deps.app.onActivate(() => {
    if (deps.openWindowCount() === 0) deps.createMainWindow().catch(deps.logError);
  });
  await deps.app.whenReady();
  await deps.prepare();
  await deps.createMainWindow();
  if (deps.isPackaged) await deps.checkForUpdates();
}
