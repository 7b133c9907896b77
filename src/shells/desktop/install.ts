import { createDayweftDesktop, type DayweftDesktop } from './desktop-bridge';
import { interceptLinks } from './links';
import { SHELL_API_NAME, type DayweftShellApi } from './shell-api';
import { mountWindowsTitleBar } from './title-bar';

type DesktopGlobals = { [SHELL_API_NAME]?: DayweftShellApi; DayweftDesktop?: DayweftDesktop };

function addStyles(doc: Document, file: string): void {
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = new URL(file, doc.baseURI).href;
  doc.head.append(link);
}

function whenLaidOut(doc: Document, run: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/**
 * In the desktop shell (its preload exposed the shell API), defines
 * `DayweftDesktop` before the app starts and gives the page the desktop look:
 * the styles, the macOS drag strip, the Windows title bar, links that open in
 * the system's browser. Elsewhere it does nothing.
 */
export function installDayweftDesktop(scope: DesktopGlobals = globalThis as DesktopGlobals, doc: Document = document): DayweftDesktop | undefined {
  const shell = scope[SHELL_API_NAME];
  if (!shell || scope.DayweftDesktop) return scope.DayweftDesktop;
  const bridge = createDayweftDesktop(shell);
  scope.DayweftDesktop = bridge;

  const root = doc.documentElement;
  root.classList.add('desktop', `desktop-${bridge.platform.toLowerCase()}`);
  addStyles(doc, 'styles/desktop.css');
  interceptLinks(doc, (url) => bridge.openUrlInBrowser(url), (error) => console.error(error));
  whenLaidOut(doc, () => {
    if (bridge.platform === 'macOS') {
      const strip = doc.createElement('div');
      strip.className = 'desktop-drag-strip';
      doc.body.prepend(strip);
    } else if (bridge.platform === 'Windows') {
      mountWindowsTitleBar(doc, shell);
    }
  });
  return bridge;
}
