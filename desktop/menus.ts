import type { MenuItemConstructorOptions } from 'electron';
import { isAppUrl } from './app-protocol';

/** The macOS application menu: the system's standard items, and "Learn More" for the web site. */
export function applicationMenuTemplate(appName: string, openWebsite: () => void): MenuItemConstructorOptions[] {
  return [
    {
      label: appName,
      submenu: [
        { role: 'about' },
        { type: 'separator' },
        { role: 'services' },
        { type: 'separator' },
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        { type: 'separator' },
        { role: 'quit' },
      ],
    },
    { label: 'File', submenu: [{ role: 'close' }] },
    {
      label: 'Edit',
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        { type: 'separator' },
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        { role: 'pasteAndMatchStyle' },
        { role: 'delete' },
        { role: 'selectAll' },
        { type: 'separator' },
        { label: 'Speech', submenu: [{ role: 'startSpeaking' }, { role: 'stopSpeaking' }] },
      ],
    },
    {
      label: 'View',
      submenu: [{ role: 'resetZoom' }, { role: 'zoomIn' }, { role: 'zoomOut' }, { type: 'separator' }, { role: 'togglefullscreen' }],
    },
    { label: 'Window', submenu: [{ role: 'minimize' }, { role: 'zoom' }, { type: 'separator' }, { role: 'front' }] },
    { role: 'help', submenu: [{ label: 'Learn More', click: openWebsite }] },
  ];
}

export interface ContextMenuInput {
  isEditable: boolean;
  selectionText: string;
  isMac: boolean;
  isPackaged: boolean;
}

/** The text-editing menu of a right click: over editable fields, or anywhere in a development build. */
export function contextMenuTemplate(input: ContextMenuInput, searchWeb: (text: string) => void): MenuItemConstructorOptions[] {
  if (!input.isEditable && input.isPackaged) return [];
  const items: MenuItemConstructorOptions[] = [];
  const selection = input.selectionText.trim();
  if (input.isMac && selection) {
    const shown = selection.length > 30 ? `${selection.slice(0, 30)}…` : selection;
    items.push({ label: `Search the Web for “${shown}”`, click: () => searchWeb(selection) }, { type: 'separator' });
  }
  items.push({ role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { type: 'separator' }, { role: 'selectAll' });
  if (!input.isPackaged) items.push({ type: 'separator' }, { role: 'toggleDevTools' });
  return items;
}

export const WEB_SEARCH_URL = 'https://duckduckgo.com/?q=';

/** The app's pages stay on its own origin: any other navigation is refused. */
export function mayNavigate(url: string): boolean {
  return isAppUrl(url);
}

/** Permissions a page of the app gets: copying to the clipboard (exports) and full screen; nothing else. */
export function mayGrantPermission(permission: string, requestingUrl: string): boolean {
  return isAppUrl(requestingUrl) && (permission === 'clipboard-sanitized-write' || permission === 'fullscreen');
}
