import { Capacitor } from '@capacitor/core';

/**
 * Inside the Capacitor app, defines `DayweftMobile` before the application starts, so the
 * storage layer and the platform tests find it from the first step. In a browser it
 * loads nothing: the plugins come in their own chunk.
 */
export async function installMobileShell(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const [{ capacitorPlugins }, { createDayweftMobile }, { startMobileShell }] = await Promise.all([
    import('./capacitor-plugins'),
    import('./mobile-bridge'),
    import('./start-shell'),
  ]);
  const reportError = (error: unknown): void => console.error(error);
  const plugins = capacitorPlugins(reportError);
  const bridge = createDayweftMobile({ plugins, reportError });
  (globalThis as { DayweftMobile?: unknown }).DayweftMobile = bridge;
  startMobileShell({ bridge, plugins, reportError });
}
