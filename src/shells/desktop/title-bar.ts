import type { DayweftShellApi, TitleBarAction, WindowState } from './shell-api';

// Glyphs of the Windows system icon font (Segoe Fluent Icons / Segoe MDL2 Assets).
const GLYPHS = { minimize: '\uE921', maximize: '\uE922', restore: '\uE923', close: '\uE8BB' };
export const TITLE_BAR_ID = 'desktop-title-bar';

function button(doc: Document, action: TitleBarAction, label: string, glyph: string): HTMLButtonElement {
  const el = doc.createElement('button');
  el.type = 'button';
  el.className = `title-bar-button title-bar-${action}`;
  el.dataset.titleBarAction = action;
  el.setAttribute('aria-label', label);
  el.tabIndex = -1;
  el.textContent = glyph;
  return el;
}

/**
 * The Windows title bar the page draws in its frameless window: the title and
 * the three window buttons, the maximise button showing "restore" while the
 * window is maximised, everything faded while the window is not focused.
 */
export function mountWindowsTitleBar(doc: Document, shell: Pick<DayweftShellApi, 'titleBarAction' | 'onWindowState'>): HTMLElement {
  const bar = doc.createElement('div');
  bar.id = TITLE_BAR_ID;
  bar.className = 'desktop-title-bar';
  const background = doc.createElement('div');
  background.className = 'title-bar-background';
  background.append(Object.assign(doc.createElement('div'), { className: 'title-bar-sidebar-half' }), Object.assign(doc.createElement('div'), { className: 'title-bar-content-half' }));
  const title = doc.createElement('div');
  title.className = 'title-bar-title';
  title.textContent = 'Dayweft';
  const buttons = doc.createElement('div');
  buttons.className = 'title-bar-buttons';
  const maximize = button(doc, 'maximize', 'Maximize', GLYPHS.maximize);
  buttons.append(button(doc, 'minimize', 'Minimize', GLYPHS.minimize), maximize, button(doc, 'close', 'Close', GLYPHS.close));
  bar.append(background, title, buttons);

  buttons.addEventListener('click', (event) => {
    const action = (event.target as Element).closest<HTMLElement>('[data-title-bar-action]')?.dataset.titleBarAction;
    if (action === 'close' || action === 'maximize' || action === 'minimize') shell.titleBarAction(action);
  });
  shell.onWindowState((state: WindowState) => {
    if (state === 'maximize' || state === 'unmaximize') {
      const maximized = state === 'maximize';
      maximize.textContent = maximized ? GLYPHS.restore : GLYPHS.maximize;
      maximize.setAttribute('aria-label', maximized ? 'Restore' : 'Maximize');
      bar.classList.toggle('maximized', maximized);
    } else {
      bar.classList.toggle('blurred', state === 'blur');
    }
  });
  doc.body.prepend(bar);
  followScreen(doc, bar);
  return bar;
}

/**
 * The bar's background shows the sidebar and content halves only under the main
 * screen, and on a narrow window the half of the pane that is shown: it follows
 * the screen's own markers instead of re-deciding from clicks.
 */
function followScreen(doc: Document, bar: HTMLElement): void {
  const update = (): void => {
    const screen = doc.getElementById('app-screen');
    bar.classList.toggle('main-screen-shown', !!screen && !screen.hidden);
    bar.classList.toggle('content-pane-shown', !!doc.querySelector('#app-wrapper.show-content-pane'));
  };
  new MutationObserver(update).observe(doc.body, { subtree: true, attributes: true, attributeFilter: ['class', 'hidden'] });
  update();
}
