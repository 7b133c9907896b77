// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../../app';
import type { DayweftMobileBridge } from '../../shells/mobile/bridge';
import { createDayweftMobile } from '../../shells/mobile/mobile-bridge';
import { createFakeCapacitor, type FakeCapacitor } from '../../shells/mobile/fake-capacitor';
import { closeDomAppDatabases, createDomApp, openDomAppDatabases, renderOutlineView } from '../../testing/dom';
import { KEYBOARD_INSET_PROPERTY, KEYBOARD_SHOWN_CLASS } from './shell-events';

// The page behind the real mobile bridge over the fake plugins: what the shell's keyboard,
// back button and foreground events do to the screen.
let app: App;
let fake: FakeCapacitor;
let bridge: DayweftMobileBridge;
let stop: () => void;

// The page's handlers are attached last, once the app, its databases and the bridge over the fake
// plugins exist.
beforeEach(async () => {
  app = createDomApp();
  await openDomAppDatabases(app);
  fake = createFakeCapacitor('android');
  bridge = createDayweftMobile({ plugins: fake.plugins, doc: document, reportError: () => undefined });
  stop = app.AppUtil.watchShellEvents(bridge);
});

// Editing ends before the databases close. One test calls stop itself, so the function must bear a
// second call here.
afterEach(async () => {
  stop();
  app.AppUtil.closeAllDialogs();
  if (app.Render.isEditingMode()) app.Actions.deactivateEditor();
  await closeDomAppDatabases(app);
});

/**
 * The check on editing mode keeps later expectations from passing merely because the editor never
 * opened.
 */
function startEditing(): void {
  const { lines } = renderOutlineView(app, 'inbox', '- Milk\n- Eggs');
  app.Actions.activateEditor(lines[0]);
  expect(app.Render.isEditingMode()).toBe(true);
}

/**
 * Reads the inline style of the root element, which gives an empty string once the property is
 * removed.
 */
const inset = (): string => document.documentElement.style.getPropertyValue(KEYBOARD_INSET_PROPERTY);

describe('the on-screen keyboard', () => {
  // The second willShow finds the keyboard already up, so 300px stays and 280 is ignored. Only
  // willHide resets that state, which is why the last willShow can set 280px. The page reacts to
  // the will events alone; didShow and didHide are there for the bridge's own keyboardIsShown.
  it('makes room for the keyboard once per showing, and gives it back as it hides', () => {
    fake.fire.keyboard({ kind: 'willShow', height: 300 });
    fake.fire.keyboard({ kind: 'willShow', height: 280 });
    expect(inset()).toBe('300px');
    expect(document.documentElement.classList.contains(KEYBOARD_SHOWN_CLASS)).toBe(true);
    fake.fire.keyboard({ kind: 'didShow', height: 300 });
    expect(bridge.keyboardIsShown).toBe(true);
    fake.fire.keyboard({ kind: 'willHide' });
    expect(inset()).toBe('');
    expect(document.documentElement.classList.contains(KEYBOARD_SHOWN_CLASS)).toBe(false);
    fake.fire.keyboard({ kind: 'didHide' });
    expect(bridge.keyboardIsShown).toBe(false);
    fake.fire.keyboard({ kind: 'willShow', height: 280 });
    expect(inset()).toBe('280px');
  });

  it('leaves editing mode alone', () => {
    startEditing();
    fake.fire.keyboard({ kind: 'willShow', height: 300 });
    fake.fire.keyboard({ kind: 'willHide' });
    expect(app.Render.isEditingMode()).toBe(true);
  });
});

describe('the Android back button in the wide layout', () => {
  // Each row gives a name, how to open something, the expected exits and a check that it closed.
  // With nothing open the page's handler returns false and the shell exits once; otherwise it
  // closes the editor or dialog and returns true, so exits stay at 0.
  it.each([
    ['nothing is open', () => undefined, 1, () => true],
    ['the editor is open', startEditing, 0, () => !app.Render.isEditingMode()],
    [
      'a dialog is open',
      () => void app.AppUtil.showDialog({ title: 'Delete?', buttons: [{ label: 'Cancel', value: 'cancel' }] }),
      0,
      () => !app.AppUtil.isDialogShown(),
    ],
  ])('when %s, leaves the app %i times and closes what was open', (_name, open, exits, closed) => {
    open();
    fake.fire.backButton();
    expect(fake.exits()).toBe(exits);
    expect(closed()).toBe(true);
  });

  // With the page's handler removed, the same press that would have closed the editor exits the
  // app and leaves editing on.
  it('goes back to the shell once the page stops listening', () => {
    startEditing();
    stop();
    fake.fire.backButton();
    expect(fake.exits()).toBe(1);
    expect(app.Render.isEditingMode()).toBe(true);
  });
});

describe('coming back to the foreground', () => {
  // Editing ends only when the setting is on and the app becomes active; going to the background
  // with the setting on keeps the editor open.
  it.each([
    [true, true, false],
    [false, true, true],
    [true, false, true],
  ])('with "unfocus exits editing" %s and the app active %s, editing goes on: %s', (setting, active, stillEditing) => {
    startEditing();
    (app.Settings.userSettings as { setting_unfocus_exits_editing: boolean }).setting_unfocus_exits_editing = setting;
    fake.fire.appState(active);
    expect(app.Render.isEditingMode()).toBe(stillEditing);
  });
});
