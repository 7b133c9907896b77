// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DayweftMobileBridge, KeyboardChange, MobilePageState, MobilePlatform } from './bridge';
import { createFakeCapacitor, type FakeCapacitor } from './fake-capacitor';
import { createDayweftMobile } from './mobile-bridge';
import { EDITOR_INTERACTION_MS, installEditorScrollGuard, STATUS_TAP_SCROLL_MS } from './pane-scrolling';
import { startMobileShell } from './start-shell';

/**
 * The same keys as MobilePageState, but with each question turned into a writable boolean that a
 * test can change midway.
 */
type Page = { -readonly [K in keyof MobilePageState]: boolean };

/**
 * Joins a real bridge to fake plugins. By default the page is light, signed in and narrow, with
 * the sidebar pane showing and no dialog open; the given fields override that.
 */
function setup(platform: MobilePlatform = 'android', page: Partial<Page> = {}) {
  const fake = createFakeCapacitor(platform);
  const state: Page = { isDark: false, isSignInShown: false, isNarrow: true, isSidebarPaneShown: true, isDialogOpen: false, ...page };
  // The functions read the state object at each call, so a change a test makes after setup is seen
  // by the bridge.
  const pageState: MobilePageState = {
    isDark: () => state.isDark,
    isSignInShown: () => state.isSignInShown,
    isNarrow: () => state.isNarrow,
    isSidebarPaneShown: () => state.isSidebarPaneShown,
    isDialogOpen: () => state.isDialogOpen,
  };
  const errors: unknown[] = [];
  const bridge = createDayweftMobile({ plugins: fake.plugins, page: pageState, reportError: (error) => errors.push(error) });
  return { fake, bridge, state, errors };
}

/**
 * Brings the bridge past the splash screen, because the navigation bar is not coloured before
 * that. The records made on the way are emptied in place, so a test sees just the calls it causes
 * itself.
 */
async function splashHidden(platform: MobilePlatform = 'android', page: Partial<Page> = {}) {
  const context = setup(platform, page);
  await context.bridge.hideSplashScreen();
  context.fake.navigationBarColors.length = 0;
  context.fake.calls.length = 0;
  return context;
}

// The tests share one document. Classes, inline inset properties and body content left behind
// would leak into later tests, such as those that compare the root's whole class list.
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.className = '';
  document.documentElement.removeAttribute('style');
  document.body.replaceChildren();
});

describe('the Android navigation bar', () => {
  // Sign-in takes the sidebar colour whatever the pane or width. Otherwise a wide window gives
  // black, even with a dialog open, and a narrow one gives the colour of the pane shown. An open
  // dialog darkens that to about half: white #FFFFFF becomes #7F7F7F. Dark buttons go with the
  // light, undimmed colours only.
  it.each([
    [{ isDark: false }, '#F8F9FA', true],
    [{ isDark: false, isDialogOpen: true }, '#7C7B7C', false],
    [{ isDark: false, isSidebarPaneShown: false }, '#FFFFFF', true],
    [{ isDark: false, isSidebarPaneShown: false, isDialogOpen: true }, '#7F7F7F', false],
    [{ isDark: false, isSignInShown: true, isSidebarPaneShown: false }, '#F8F9FA', true],
    [{ isDark: true }, '#212529', false],
    [{ isDark: true, isDialogOpen: true }, '#0F1012', false],
    [{ isDark: true, isSidebarPaneShown: false }, '#111315', false],
    [{ isDark: true, isSidebarPaneShown: false, isDialogOpen: true }, '#090A0A', false],
    [{ isDark: true, isSignInShown: true, isDialogOpen: true }, '#0F1012', false],
    [{ isDark: false, isNarrow: false }, '#000000', false],
    [{ isDark: true, isNarrow: false, isDialogOpen: true }, '#000000', false],
    [{ isDark: false, isNarrow: false, isSignInShown: true }, '#F8F9FA', true],
  ] as const)('with %o is %s, dark buttons %s', async (page, color, darkButtons) => {
    const { fake, bridge } = await splashHidden('android', page);
    await bridge.setNavigationBarColor();
    expect(fake.navigationBarColors).toEqual([{ color, darkButtons }]);
  });

  it('follows a dialog that closes: dark sidebar "#0F1012" while open, "#212529" after', async () => {
    const { fake, bridge, state } = await splashHidden('android', { isDark: true, isDialogOpen: true });
    await bridge.setNavigationBarColor();
    state.isDialogOpen = false;
    await bridge.setNavigationBarColor();
    expect(fake.navigationBarColors.map((entry) => entry.color)).toEqual(['#0F1012', '#212529']);
  });

  it('reads the page after a dialog that is just opening has settled', async () => {
    const { fake, bridge, state } = await splashHidden('android');
    // The call is not awaited yet, so the dialog flag changes while it is pending. The dimmed
    // colour is expected only if the bridge reads the page after its synchronous part has
    // finished.
    const asked = bridge.setNavigationBarColor();
    state.isDialogOpen = true;
    await asked;
    expect(fake.navigationBarColors).toEqual([{ color: '#7C7B7C', darkButtons: false }]);
  });

  it('keeps the system colour until the splash screen is hidden, and is never set on iOS', async () => {
    // No hideSplashScreen here, unlike in the iOS half, where the splash is already hidden and the
    // platform alone keeps the colour from being set.
    const android = setup('android');
    await android.bridge.setNavigationBarColor();
    expect(android.fake.navigationBarColors).toEqual([]);
    const ios = await splashHidden('ios');
    await ios.bridge.setNavigationBarColor();
    expect(ios.fake.navigationBarColors).toEqual([]);
  });

  it('logs a plugin failure instead of failing its caller', async () => {
    const { fake, bridge, errors } = await splashHidden('android');
    // Replacing the method after the bridge was built works because the bridge holds the same
    // plugin object and looks the method up when it calls it.
    fake.plugins.navigationBar.setNavigationBarColor = () => Promise.reject(new Error('no window'));
    await expect(bridge.setNavigationBarColor()).resolves.toBeUndefined();
    expect(errors).toEqual([new Error('no window')]);
  });
});

describe('the splash screen and the status bar', () => {
  it('on Android overlays the status bar, styles it, hides the splash and only then colours the navigation bar', async () => {
    const { fake, bridge } = setup('android', { isDark: true });
    const seen: string[] = [];
    // Each entry joins the calls recorded so far with the colour, which captures the order: the
    // splash must already be hidden when the colour is set. The void makes the promise resolve to
    // undefined rather than to the new array length.
    fake.plugins.navigationBar.setNavigationBarColor = ({ color }) => Promise.resolve(void seen.push(`${fake.calls.join(', ')} | ${color}`));
    expect(bridge.splashScreenHidden).toBe(false);
    await bridge.hideSplashScreen();
    expect(bridge.splashScreenHidden).toBe(true);
    expect(seen).toEqual(['status bar overlay true, status bar DARK, splash hide | #212529']);
  });

  it('hides the splash screen even when the status bar cannot be styled', async () => {
    const { fake, bridge, errors } = setup('android');
    fake.plugins.statusBar.setOverlaysWebView = () => Promise.reject(new Error('no status bar'));
    fake.plugins.statusBar.setStyle = () => Promise.reject(new Error('no status bar'));
    await expect(bridge.hideSplashScreen()).resolves.toBeUndefined();
    // The rejecting replacements record nothing, so only the splash call remains. The two errors
    // below show that the style is still tried after the overlay has failed.
    expect(fake.calls).toEqual(['splash hide']);
    expect(bridge.splashScreenHidden).toBe(true);
    expect(fake.navigationBarColors).toHaveLength(1);
    expect(errors).toHaveLength(2);
  });

  it.each([
    [false, 'LIGHT'],
    [true, 'DARK'],
  ])('with the dark look %s gives the status bar the %s style', async (isDark, style) => {
    const { fake, bridge } = setup('ios', { isDark });
    await bridge.hideSplashScreen();
    // Unlike on Android, no overlay call comes before the style.
    expect(fake.calls).toEqual([`status bar ${style}`, 'splash hide']);
  });

  it('publishes the insets, with at least 20 px at the top', async () => {
    const { fake, bridge } = setup('android');
    // Only the top inset has a floor: 8 is raised to 20, while 44, 24 and 0 are published
    // unchanged.
    fake.setInsets({ top: 8, right: 44, bottom: 24, left: 0 });
    await bridge.setAndroidInsets();
    const style = document.documentElement.style;
    const values = ['top', 'right', 'bottom', 'left'].map((side) => style.getPropertyValue(`--safe-area-inset-${side}`));
    expect(values).toEqual(['20px', '44px', '24px', '0px']);
  });
});

describe('haptic feedback', () => {
  it.each([
    ['success', 'notification SUCCESS'],
    ['warning', 'notification WARNING'],
    ['error', 'notification ERROR'],
    ['start', 'selection start'],
    ['changed', 'selection changed'],
    ['end', 'selection end'],
    ['heavy', 'impact HEAVY'],
    ['medium', 'impact MEDIUM'],
    ['light', 'impact LIGHT'],
  ])('"%s" plays %s', async (kind, call) => {
    const { fake, bridge } = setup();
    await bridge.hapticFeedback(kind);
    expect(fake.calls).toEqual([call]);
  });

  // The first two names are inherited by ordinary objects, so a plain property lookup would find
  // something for them; they must still count as unknown. "SUCCESS" shows that case matters.
  it.each(['toString', 'constructor', 'SUCCESS', ''])('%j plays nothing', async (kind) => {
    const { fake, bridge } = setup();
    await bridge.hapticFeedback(kind);
    expect(fake.calls).toEqual([]);
  });
});

describe('the Android back button', () => {
  // Only the content pane of the narrow layout keeps the app open. Sign-in and the wide layout
  // leave it even though the sidebar flag is false, so that flag counts only when neither applies.
  it.each([
    ['the sign-in screen', { isSignInShown: true, isSidebarPaneShown: false }, 1],
    ['the sidebar pane', { isSidebarPaneShown: true }, 1],
    ['the content pane', { isSidebarPaneShown: false }, 0],
    ['the wide layout', { isNarrow: false, isSidebarPaneShown: false }, 1],
  ])('on %s, with no handler of the page taking it, leaves the app %i times', async (_name, page, exits) => {
    const { fake } = setup('android', page);
    fake.fire.backButton();
    // Gives pending promise callbacks a turn before the exits are counted.
    await Promise.resolve();
    expect(fake.exits()).toBe(exits);
  });

  it('asks the newest handler first and stops at the one that takes the press', () => {
    const { fake, bridge } = setup('android', { isSidebarPaneShown: true });
    const asked: string[] = [];
    // The comma expression notes the question and then returns true, which claims the press. The
    // popover handler below returns false, so the first press passes through both and the second,
    // after its removal, reaches this one alone. Neither press leaves the app, though the sidebar
    // pane by itself would allow it.
    bridge.addBackButtonHandler(() => (asked.push('content pane'), true));
    const removePopover = bridge.addBackButtonHandler(() => (asked.push('popover'), false));
    fake.fire.backButton();
    removePopover();
    fake.fire.backButton();
    expect(asked).toEqual(['popover', 'content pane', 'content pane']);
    expect(fake.exits()).toBe(0);
  });
});

describe('the shell events', () => {
  it('marks the keyboard shown between did-show and did-hide, and hands every change on', () => {
    const { fake, bridge } = setup('ios');
    const changes: KeyboardChange[] = [];
    const stop = bridge.onKeyboardChange((change) => changes.push(change));
    fake.fire.keyboard({ kind: 'willShow', height: 336 });
    expect(bridge.keyboardIsShown).toBe(false);
    fake.fire.keyboard({ kind: 'didShow', height: 336 });
    expect(bridge.keyboardIsShown).toBe(true);
    fake.fire.keyboard({ kind: 'willHide' });
    // Stopping before the last event shows that the bridge keeps keyboardIsShown itself: the flag
    // still clears, while the removed listener gets no "didHide".
    stop();
    fake.fire.keyboard({ kind: 'didHide' });
    expect(bridge.keyboardIsShown).toBe(false);
    expect(changes.map((change) => change.kind)).toEqual(['willShow', 'didShow', 'willHide']);
  });

  it('hands the app moving to the foreground and back to the page', () => {
    const { fake, bridge } = setup();
    const states: boolean[] = [];
    bridge.onAppStateChange((isActive) => states.push(isActive));
    fake.fire.appState(false);
    fake.fire.appState(true);
    expect(states).toEqual([false, true]);
  });
});

/**
 * Starts the shell on a fresh bridge, with one fake and one error list shared by both. Start-up is
 * not awaited, so the tests poll with waitFor until the expected calls have been made.
 */
function start(platform: MobilePlatform): { fake: FakeCapacitor; bridge: DayweftMobileBridge; errors: unknown[] } {
  const context = setup(platform);
  startMobileShell({ bridge: context.bridge, plugins: context.fake.plugins, reportError: (error) => context.errors.push(error) });
  return context;
}

describe('loading the shell', () => {
  it('on Android shows the splash, fixes the text zoom at 100 %, hides the native scrollbars and follows resizes', async () => {
    const { fake, errors } = start('android');
    fake.setInsets({ top: 30, right: 0, bottom: 16, left: 0 });
    // The exact list also shows that loading does not hide the splash screen; LIGHT follows from
    // the default light page.
    await vi.waitFor(() => expect(fake.calls).toEqual(['splash show', 'status bar LIGHT', 'text zoom 1']));
    expect(document.documentElement.classList.value).toBe('mobile android');
    expect(document.head.querySelector('style')?.textContent).toContain('::-webkit-scrollbar');

    window.dispatchEvent(new Event('resize'));
    // 30 is above the 20 px floor, so it arrives unchanged.
    await vi.waitFor(() => expect(document.documentElement.style.getPropertyValue('--safe-area-inset-top')).toBe('30px'));
    expect(errors).toEqual([]);
  });

  it('on iOS hides the keyboard accessory bar and gives the keyboard the default style', async () => {
    const { fake } = start('ios');
    await vi.waitFor(() =>
      expect(fake.calls).toEqual(['splash show', 'status bar LIGHT', 'keyboard accessory bar false', 'keyboard style DEFAULT']),
    );
    expect(document.documentElement.classList.value).toBe('mobile ios');
  });

  it('on iOS a status bar tap stops a flick and brings both panes to the top', async () => {
    // Faked before the shell starts, so that timers, animation frames and the clock all move
    // together when the test advances time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] });
    document.body.innerHTML = '<div id="sidebar-scroll"></div><main id="content-pane"></main>';
    const sidebar = document.getElementById('sidebar-scroll')!;
    const content = document.getElementById('content-pane')!;
    sidebar.scrollTop = 300;
    content.scrollTop = 1200;
    const { fake } = start('ios');
    fake.fire.statusTap();
    // Hiding the overflow is what stops a flick in progress. It must happen as soon as the tap
    // arrives and be undone shortly after, or the pane could no longer be scrolled.
    expect(content.style.overflowY).toBe('hidden');
    await vi.advanceTimersByTimeAsync(20);
    expect(content.style.overflowY).toBe('');
    // The extra 50 ms leaves room for the last animation frame after the scroll's full duration.
    await vi.advanceTimersByTimeAsync(STATUS_TAP_SCROLL_MS + 50);
    expect([sidebar.scrollTop, content.scrollTop]).toEqual([0, 0]);
  });
});

describe('the Android editor scroll guard', () => {
  // The returned editor element is the paragraph inside .ql-editor, so the guard has to recognise
  // a touch on a descendant. The input lies in the same content pane but outside the editor.
  function pane(): { content: HTMLElement; editor: HTMLElement; field: HTMLElement } {
    document.body.innerHTML = '<main id="content-pane"><div class="ql-editor"><p>line</p></div><input></main>';
    const content = document.getElementById('content-pane')!;
    content.scrollTop = 400;
    return { content, editor: content.querySelector<HTMLElement>('.ql-editor p')!, field: content.querySelector('input')! };
  }

  // Sends the scroll event itself, so the guard reacts synchronously and the position can be
  // checked on the next line. Like a real element scroll, the event does not bubble.
  const scrollTo = (element: HTMLElement, top: number): void => {
    element.scrollTop = top;
    element.dispatchEvent(new Event('scroll'));
  };

  it('puts back a scroll of the content pane right after the caret is placed in the editor', () => {
    vi.useFakeTimers();
    const { content, editor } = pane();
    const state = { justInteractedWithEditor: false, contentScrollPos: 0 };
    const remove = installEditorScrollGuard(state);
    // The touch stores the current position, 400, and opens the guarded period. A scroll to 650
    // within it is put back to 400; once EDITOR_INTERACTION_MS has passed, the same scroll stays
    // at 650.
    editor.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect(state).toEqual({ justInteractedWithEditor: true, contentScrollPos: 400 });
    scrollTo(content, 650);
    expect(content.scrollTop).toBe(400);

    vi.advanceTimersByTime(EDITOR_INTERACTION_MS);
    scrollTo(content, 650);
    expect(content.scrollTop).toBe(650);
    remove();
  });

  it('leaves scrolls alone after a touch outside the editor', () => {
    const { content, field } = pane();
    const state = { justInteractedWithEditor: false, contentScrollPos: 0 };
    const remove = installEditorScrollGuard(state);
    field.dispatchEvent(new Event('pointerup', { bubbles: true }));
    scrollTo(content, 650);
    expect(content.scrollTop).toBe(650);
    expect(state.justInteractedWithEditor).toBe(false);
    // The shared cleanup does not take the guard off, so each test that installs one removes it.
    remove();
  });
});
