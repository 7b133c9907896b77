/*
 * Builds the fixed skeleton of the main screen as DOM elements and wires the two popover menus of
 * its sidebar toolbar. The sidebar, content pane and spacer are assembled off the page, put into
 * the host in one step, and only then are the icon placeholders drawn. The menu setup finds its
 * buttons by class name inside the finished wrapper, so it has to run after the build. Apart from
 * those menus no listener is attached here: the elements carry ids, classes and data attributes
 * for other code to find them by.
 */
import type { App } from '../../app';
import { CLASSES, IDS } from '../dom-names';
import { drawIcons, iconPlaceholder } from '../icons';
import { buildMenu } from '../feedback/menu-markup';
import { buildTitledHeader } from './view-header';
import { opEntry } from './sidebar';
import { FIXED_VIEWS, SETTINGS_VIEW, type FixedView } from './view-kinds';
import { buildSearchView } from './search-view';

/**
 * The label goes into both the accessible name and the tooltip, so an icon-only button still has a
 * name. The icon is a placeholder, so the caller must run drawIcons over the tree that holds the
 * button.
 */
function toolbarButton(doc: Document, icon: string, label: string, className: string, text?: string): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = `toolbar-button ${className}`;
  button.setAttribute('aria-label', label);
  button.title = label;
  button.append(iconPlaceholder(icon, doc));
  // With text omitted or empty, the button shows its icon alone.
  if (text) {
    const span = doc.createElement('span');
    span.className = 'button-text';
    span.textContent = text;
    button.append(span);
  }
  return button;
}

/**
 * The entry is a div that takes focus and announces itself as a button, but a browser does not
 * turn Enter or Space into a click on a div. Code that handles activation must cover the keyboard
 * too, and reads the target view from data-view-name.
 */
function staticEntry(doc: Document, view: FixedView): HTMLElement {
  const entry = doc.createElement('div');
  entry.className = `${CLASSES.sidebarItem} ${CLASSES.staticItem} ${CLASSES.selectable}`;
  if (view.tint) entry.classList.add(`tint-${view.tint}`);
  if (view.view === 'settings') entry.classList.add('settings-entry');
  entry.setAttribute('data-view-name', view.view);
  entry.setAttribute('role', 'button');
  entry.tabIndex = 0;
  // A hidden view still gets its entry, so it can be revealed later by clearing the flag, without
  // rebuilding the list.
  if (view.hidden) entry.hidden = true;
  const icon = iconPlaceholder(view.icon, doc);
  // Assigning className replaces any classes the placeholder came with; use classList here if one
  // of them must survive.
  icon.className = 'sidebar-icon';
  const label = doc.createElement('span');
  label.className = CLASSES.itemPreview;
  label.textContent = view.label;
  entry.append(icon, label);
  return entry;
}

function buildSidebarToolbar(doc: Document): HTMLElement {
  const bar = doc.createElement('div');
  bar.className = 'sidebar-toolbar';
  bar.setAttribute('role', 'toolbar');
  const indicator = doc.createElement('span');
  indicator.id = IDS.sidebarActivityIndicator;
  indicator.className = 'activity-indicator';
  indicator.setAttribute('data-activity-indicator', 'sidebar');
  indicator.setAttribute('aria-label', 'Syncing');
  // The indicator and the Done button both start hidden, and nothing in the builder reveals them.
  indicator.hidden = true;
  indicator.append(iconPlaceholder('loader', doc));
  const spacer = doc.createElement('span');
  spacer.className = 'toolbar-spacer';
  // toolbarButton would put in an icon, and this button has text alone.
  const done = doc.createElement('button');
  done.type = 'button';
  done.className = 'toolbar-button done-button';
  done.textContent = 'Done';
  done.hidden = true;
  bar.append(
    toolbarButton(doc, 'panel-left', 'Toggle sidebar', 'sidebar-toggle'),
    indicator,
    spacer,
    toolbarButton(doc, 'plus', 'New List', 'new-list-button', 'New List'),
    toolbarButton(doc, 'search', 'Search', 'search-button narrow-only'),
    toolbarButton(doc, 'ellipsis', 'More', 'sidebar-more-button narrow-only'),
    done,
  );
  return bar;
}

/** The regions of the main screen, built once into the app screen container. */
export function buildMainScreen(host: HTMLElement): HTMLElement {
  // Elements are created from the host's own document rather than the global one, so the screen
  // can be built into any document.
  const doc = host.ownerDocument;
  const wrapper = doc.createElement('div');
  wrapper.id = IDS.appWrapper;
  // The loading class is set from the start and not removed here. While it stays,
  // renewReferenceDateIfNeeded in the navigation code returns without doing anything.
  wrapper.className = `app-wrapper ${CLASSES.appLoading}`;

  const sidebar = doc.createElement('aside');
  sidebar.id = IDS.sidebar;
  sidebar.className = 'sidebar pane-slide';
  sidebar.setAttribute('aria-label', 'Lists');
  const scroll = doc.createElement('div');
  scroll.id = IDS.sidebarScroll;
  scroll.className = 'sidebar-scroll';
  const logo = doc.createElement('div');
  logo.className = 'app-logo';
  logo.textContent = 'Dayweft';
  const staticList = doc.createElement('nav');
  staticList.id = IDS.staticList;
  staticList.className = 'static-list';
  staticList.setAttribute('aria-label', 'Views');
  staticList.append(...FIXED_VIEWS.map((v) => staticEntry(doc, v)));
  const list = doc.createElement('div');
  list.id = IDS.sidebarList;
  list.className = 'sidebar-list';
  const separator = doc.createElement('div');
  separator.className = CLASSES.sidebarSeparator;
  separator.setAttribute('role', 'separator');
  // The list starts with just its separator.
  list.append(separator);
  // The settings entry comes after the list and outside the nav element, so a query limited to the
  // static list does not find it.
  scroll.append(logo, staticList, list, staticEntry(doc, SETTINGS_VIEW));
  sidebar.append(buildSidebarToolbar(doc), scroll);

  const pane = doc.createElement('main');
  pane.id = IDS.contentPane;
  pane.className = 'content-pane pane-slide';
  // The three sections are siblings and the first alone starts visible. Paging slides a .view-body
  // that is a direct child of this section, so content wrapped in another element would not be
  // animated.
  const view = doc.createElement('section');
  view.id = IDS.contentView;
  view.className = 'content-view';
  const search = doc.createElement('section');
  search.id = IDS.searchView;
  search.className = 'search-view';
  search.hidden = true;
  buildSearchView(search);
  const settings = doc.createElement('section');
  settings.id = IDS.settingsView;
  settings.className = 'settings-view';
  settings.hidden = true;
  pane.append(view, search, settings);

  // On narrow screens the panes are the slides of the pane slider; the empty third slide
  // gives a leftward swipe on the content pane somewhere to go.
  const strip = doc.createElement('div');
  strip.className = 'pane-strip';
  const spacer = doc.createElement('div');
  spacer.className = 'pane-spacer pane-slide';
  spacer.setAttribute('aria-hidden', 'true');
  // The pane slider addresses slides by index, with the sidebar as 0 and the content pane as 1, so
  // this order must stay. Each of the three also needs the pane-slide class to count as a slide.
  strip.append(sidebar, pane, spacer);
  wrapper.append(strip);
  // Whatever the host held before is dropped, so building again replaces the screen instead of
  // duplicating its ids.
  host.replaceChildren(wrapper);
  drawIcons(wrapper);
  return wrapper;
}

/** The placeholder of the settings screen until the settings module draws its own. */
export function fillSettingsPlaceholder(settings: HTMLElement): void {
  // Any child element means the screen has been filled already, so repeated calls add nothing and
  // real settings are not disturbed.
  if (settings.childElementCount > 0) return;
  const doc = settings.ownerDocument;
  const header = doc.createElement('header');
  header.className = 'view-header';
  const [icon, titles] = buildTitledHeader(doc, 'settings', 'Settings', 'The settings screen is coming in a later version.', {
    withIds: false,
  });
  header.append(icon, titles);
  // Without its own toolbar the settings screen would be a dead end on a phone, or once the sidebar is hidden.
  const bar = doc.createElement('div');
  bar.className = 'view-toolbar';
  bar.setAttribute('role', 'toolbar');
  // This button shares its sidebar-toggle class with the one in the sidebar toolbar. Code that
  // handles the toggle must therefore expect more than one match under the wrapper.
  bar.append(toolbarButton(doc, 'panel-left', 'Toggle sidebar', 'sidebar-toggle'));
  settings.append(bar, header);
  drawIcons(settings);
}

/** The sidebar's "New List" and narrow-screen "more" menus. */
export function setupSidebarMenus(app: App, wrapper: HTMLElement): void {
  // The class name ties this lookup to buildSidebarToolbar; if the two drift apart, the menu is
  // skipped without an error.
  const newList = wrapper.querySelector<HTMLElement>('.new-list-button');
  if (newList) {
    app.AppUtil.setupPopover(newList, {
      placement: 'bottom-end',
      // The menu is built inside a callback, so the operations on app.Actions are read when the
      // callback runs and not during setup.
      content: (doc) =>
        buildMenu(
          [
            opEntry(app.Actions.addSidebarPlan, { label: 'New Plan', action: 'new-plan', icon: 'file' }),
            opEntry(app.Actions.addSidebarProject, { label: 'New Project', action: 'new-project', icon: 'folder' }),
          ],
          doc,
        ),
      onAction: (action) => app.Render.runSidebarAction(action),
    });
  }
  const more = wrapper.querySelector<HTMLElement>('.sidebar-more-button');
  if (more) {
    app.AppUtil.setupPopover(more, {
      placement: 'bottom-end',
      // Settings is a plain entry, while the others go through opEntry with the operation they
      // stand for.
      content: (doc) =>
        buildMenu(
          [
            opEntry(app.Actions.undo, { label: 'Undo', action: 'undo' }),
            opEntry(app.Actions.redo, { label: 'Redo', action: 'redo' }),
            '-',
            opEntry(app.Settings.refreshContents, { label: 'Refresh', action: 'refresh' }),
            { label: 'Settings', action: 'settings' },
          ],
          doc,
        ),
      // Both menus report to the same handler by action name, so a name must mean the same thing
      // in either menu.
      onAction: (action) => app.Render.runSidebarAction(action),
    });
  }
}
