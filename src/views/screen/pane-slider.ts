import type Swiper from 'swiper';
import type { App } from '../../app';
import type { Platform } from '../../platform';
import type { AppUtil } from '../../contracts/app-util';
import { IDS } from '../dom-names';
import {
  narrowSwipePaging,
  shouldAnimateSwipe as stripMayFollow,
  type GesturePlatform,
  type NarrowSwipe,
  type PaneSlide,
  type SliderMovement,
} from './gestures';
import { NO_SWIPE_SELECTOR, startsInNoSwipeArea } from './no-swipe-areas';
import { animatePanesOver, clearPaneStyles, stylePanesAt } from './pane-styles';
import { listenToTouches } from './touch-listeners';
import { motionMs } from '../motion';

// The narrow layout: the sidebar and the content pane are the first two slides of a
// slider, and an empty third slide gives a leftward swipe on the content pane somewhere to
// go. The slider only computes movements; the strip is moved here, and only when the
// movement may show (a finger swipe elsewhere pages the period instead).

export const PANE_SLIDE_MS = 300;
/** The navigation bar takes the colour of the pane once its slide has begun. */
export const NAV_BAR_COLOR_DELAY_MS = 150;
/** Marks the wrapper while the content pane stands in the window; the shells read it too. */
export const SHOW_CONTENT_PANE_CLASS = 'show-content-pane';
export const PANE_STRIP_CLASS = 'pane-strip';
export const PANE_SLIDE_CLASS = 'pane-slide';

const SLIDES: readonly PaneSlide[] = ['sidebar', 'content', 'spacer'];
const SIDEBAR = 0;
const CONTENT = 1;

interface TouchState {
  startX: number;
  fingers: number;
  lastX: number;
  /** The current drag comes from a finger. */
  touchSwipe: boolean;
  /** The touch began where the element under the finger keeps it. */
  noSwipe: boolean;
}

function gesturePlatform(app: App): GesturePlatform {
  const platform = app.AppUtil.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'other';
}

function byIdEl(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Follows the fingers on the main screen for the slider's decisions; returns the stop. */
function watchSliderTouches(wrapper: HTMLElement, touch: TouchState, onTouchOwner: (sliderMay: boolean) => void): () => void {
  const onStart = (event: TouchEvent): void => {
    const first = event.touches[0];
    if (!first) return;
    if (event.touches.length === 1) {
      touch.startX = first.clientX;
      touch.lastX = first.clientX;
      touch.noSwipe = startsInNoSwipeArea(event.target, wrapper);
    }
    touch.fingers = event.touches.length;
    touch.touchSwipe = false;
    // A touch the element under the finger keeps (a sideways scroller) is not the slider's to take.
    onTouchOwner(!touch.noSwipe);
  };
  const onMove = (event: TouchEvent): void => {
    const first = event.touches[0];
    if (!first) return;
    touch.touchSwipe = true;
    touch.lastX = first.clientX;
  };
  // The slider decides where a released drag goes on the same event: after it, the next
  // movement comes from a button or from code until a finger moves again.
  const onEnd = (event: TouchEvent): void => {
    if (event.touches.length === 0) setTimeout(() => (touch.touchSwipe = false), 0);
  };
  const stopOnWrapper = listenToTouches(wrapper, { touchstart: onStart, touchmove: onMove }, { capture: true, passive: true });
  const stopOnWindow = listenToTouches(window, { touchend: onEnd, touchcancel: onEnd }, { passive: true });
  return () => {
    stopOnWrapper();
    stopOnWindow();
  };
}

export function createPaneSlider(app: App, _platform: Platform) {
  let slider: Swiper | undefined;
  // The slider's code is needed only on a narrow screen: it is loaded when one first asks for it.
  let SwiperClass: typeof Swiper | undefined;
  let loadingSwiper: Promise<typeof Swiper> | undefined;
  /** The slide a slider asked for while its code loads opens on. */
  let pendingSlide: number | undefined;
  /** Where the strip stands, in px; it differs from the slider's own translate while a finger pages. */
  let stripX = 0;
  let quietSlideChange = false;
  const touch: TouchState = { startX: 0, fingers: 0, lastX: 0, touchSwipe: false, noSwipe: false };
  let detachTouch: (() => void) | undefined;

  const width = (): number => slider?.width || window.innerWidth;
  const stripSlide = (): number => Math.min(CONTENT, Math.max(SIDEBAR, Math.round(-stripX / width())));

  function markShownPane(): void {
    const contentShown = !!slider && stripSlide() === CONTENT;
    byIdEl(IDS.appWrapper)?.classList.toggle(SHOW_CONTENT_PANE_CLASS, contentShown);
    // The pane slid out of the window keeps its controls from Tab, the screen reader and a stray
    // focus; the wide layout shows both.
    const sidebar = byIdEl(IDS.sidebar);
    const content = byIdEl(IDS.contentPane);
    if (sidebar) sidebar.inert = !!slider && contentShown;
    if (content) content.inert = !!slider && !contentShown;
  }

  function moveStrip(x: number): void {
    const strip = slider?.wrapperEl;
    if (!strip) return;
    stripX = x;
    strip.style.transform = `translate3d(${x}px, 0, 0)`;
    stylePanesAt(Math.abs(x) / width(), app.AppUtil.getPlatform() === 'android');
    markShownPane();
  }

  function movement(translateX: number): SliderMovement {
    return {
      touchSwipe: touch.touchSwipe,
      fingers: touch.fingers,
      platform: gesturePlatform(app),
      activeSlide: SLIDES[slider?.activeIndex ?? SIDEBAR] ?? 'sidebar',
      touchStartX: touch.startX,
      touchX: touch.lastX,
      screenWidth: width(),
      translateX,
    };
  }

  function mayShow(translateX: number): boolean {
    if (touch.touchSwipe && touch.noSwipe) return false;
    // The empty third slide is never shown, whatever asks for it.
    if (translateX < -CONTENT * width() - 0.5) return false;
    return stripMayFollow(movement(translateX));
  }

  function pageBySwipe(swipe: NarrowSwipe): void {
    const step = narrowSwipePaging(swipe);
    if (!step) return;
    const inDone = swipe.view === 'done';
    const turn =
      step === 'next'
        ? inDone
          ? app.Calendar.nextDoneCalendarView()
          : app.Calendar.nextCalendarView()
        : inDone
          ? app.Calendar.prevDoneCalendarView()
          : app.Calendar.prevCalendarView();
    turn.catch((error: unknown) => app.AppUtil.showErrorAlert(error));
  }

  /** The slider settled on a slide the strip never went to: put it back where the strip stands. */
  function sendBack(swipe: NarrowSwipe | undefined): void {
    const current = slider;
    if (!current || current.destroyed) return;
    touch.touchSwipe = false;
    quietSlideChange = true;
    try {
      current.slideTo(stripSlide(), 0, false);
    } finally {
      quietSlideChange = false;
    }
    if (swipe) pageBySwipe(swipe);
  }

  function onSetTranslate(x: number): void {
    if (mayShow(x)) {
      moveStrip(x);
      return;
    }
    const w = width();
    const onSlide = w > 0 && Math.abs(x / w - Math.round(x / w)) < 1e-3;
    if (!onSlide || Math.abs(x - stripX) < 0.5) return;
    const swipe: NarrowSwipe | undefined = touch.touchSwipe
      ? {
          fingers: touch.fingers,
          startX: touch.startX,
          endX: touch.lastX,
          platform: gesturePlatform(app),
          stripAtContent: stripSlide() === CONTENT,
          view: app.Render.getViewShown() ?? '',
          inNoSwipeArea: touch.noSwipe,
        }
      : undefined;
    setTimeout(() => sendBack(swipe), 0);
  }

  function onSlideChange(): void {
    // A slide the strip did not follow (a swipe that pages, three fingers) changed nothing on screen.
    if (quietSlideChange || !slider || slider.activeIndex !== stripSlide()) return;
    ops.unfocusContentView();
    app.Render.hideMenus();
    app.AppUtil.hideAllPopovers();
  }

  function slideToPane(index: number, instant: boolean | undefined): void {
    if (!slider || !app.AppUtil.isMobileScreenWidth()) return;
    touch.touchSwipe = false;
    slider.slideTo(index, instant ? 0 : motionMs(PANE_SLIDE_MS));
    const shown = index;
    if (app.AppUtil.getPlatform() === 'android') {
      setTimeout(() => {
        if (slider && slider.activeIndex === shown) app.AppUtil.updateAndroidNavBarColor();
      }, NAV_BAR_COLOR_DELAY_MS);
    }
  }

  function loadSwiper(): Promise<typeof Swiper> {
    if (!loadingSwiper) {
      const loading = import('swiper').then((loaded) => (SwiperClass = loaded.default));
      // A failed load (the network gone) is tried again by the next start.
      loading.catch(() => {
        if (loadingSwiper === loading) loadingSwiper = undefined;
      });
      loadingSwiper = loading;
    }
    return loadingSwiper;
  }

  /** Until the slider stands, the strip is put on the asked-for pane at once. */
  function placePending(slide: number): void {
    pendingSlide = slide;
    const strip = byIdEl(IDS.appWrapper)?.querySelector<HTMLElement>(`.${PANE_STRIP_CLASS}`);
    if (strip) strip.style.transform = `translate3d(${-slide * window.innerWidth}px, 0, 0)`;
    stylePanesAt(slide, app.AppUtil.getPlatform() === 'android');
    byIdEl(IDS.appWrapper)?.classList.toggle(SHOW_CONTENT_PANE_CLASS, slide === CONTENT);
  }

  function clearPending(): void {
    pendingSlide = undefined;
    const strip = byIdEl(IDS.appWrapper)?.querySelector<HTMLElement>(`.${PANE_STRIP_CLASS}`);
    if (strip) strip.style.transform = '';
    clearPaneStyles();
    byIdEl(IDS.appWrapper)?.classList.remove(SHOW_CONTENT_PANE_CLASS);
  }

  function startWhenLoaded(slide: number): void {
    placePending(slide);
    loadSwiper()
      .then(() => {
        const asked = pendingSlide;
        pendingSlide = undefined;
        if (asked !== undefined && app.AppUtil.isMobileScreenWidth()) ops.startPaneSlider(asked === CONTENT);
      })
      .catch((error: unknown) => {
        if (pendingSlide !== undefined) clearPending();
        app.AppUtil.logError(error);
      });
  }

  const ops = {
    /** Loads the slider's code ahead of a narrow screen's first start. */
    preloadPaneSlider(): Promise<void> {
      return loadSwiper().then(
        () => undefined,
        () => undefined,
      );
    },
    /** Creates the slider on a narrow screen; it opens on the sidebar, or on the content pane when asked. */
    startPaneSlider(showContent?: boolean): void {
      const wrapper = byIdEl(IDS.appWrapper);
      if (slider || !wrapper || !wrapper.querySelector(`.${PANE_STRIP_CLASS}`)) return;
      const initialSlide = showContent ? CONTENT : SIDEBAR;
      if (!SwiperClass) {
        startWhenLoaded(initialSlide);
        return;
      }
      pendingSlide = undefined;
      const created = new SwiperClass(wrapper, {
        wrapperClass: PANE_STRIP_CLASS,
        slideClass: PANE_SLIDE_CLASS,
        initialSlide,
        speed: PANE_SLIDE_MS,
        virtualTranslate: true,
        runCallbacksOnInit: false,
        noSwipingSelector: NO_SWIPE_SELECTOR,
        // Text fields, the editor and the buttons keep their own touches.
        touchStartPreventDefault: false,
        resistanceRatio: 0,
        touchAngle: 40,
        threshold: 8,
      });
      slider = created;
      touch.touchSwipe = false;
      moveStrip(-initialSlide * width());
      animatePanesOver(0);
      created.on('setTranslate', (_s, x) => onSetTranslate(x));
      created.on('setTransition', (_s, ms) => {
        if (!touch.touchSwipe || mayShow(created.translate)) animatePanesOver(ms);
      });
      created.on('sliderFirstMove', () => app.Render.clearSelections(true));
      created.on('sliderMove', () => {
        app.AppUtil.hideAllPopovers();
        app.AppUtil.vanishScrollbars();
      });
      created.on('slideChange', onSlideChange);
      created.on('resize', () => {
        touch.touchSwipe = false;
      });
      detachTouch = watchSliderTouches(wrapper, touch, (sliderMay) => (created.allowTouchMove = sliderMay));
    },
    /** Ends the slider and leaves the panes as the wide layout wants them. */
    stopPaneSlider(): void {
      if (pendingSlide !== undefined) clearPending();
      const current = slider;
      if (!current) return;
      slider = undefined;
      detachTouch?.();
      detachTouch = undefined;
      current.destroy(true, true);
      clearPaneStyles();
      stripX = 0;
      touch.touchSwipe = false;
      markShownPane();
    },
    isPaneSliderRunning(): boolean {
      return !!slider || pendingSlide !== undefined;
    },
    /** Lays the strip out again for a new window size, standing on its pane, without animation. */
    relayoutPaneSlider(): void {
      if (!slider) return;
      const pane = stripSlide();
      touch.touchSwipe = false;
      slider.update();
      quietSlideChange = true;
      try {
        slider.slideTo(pane, 0, false);
      } finally {
        quietSlideChange = false;
      }
      animatePanesOver(0);
      moveStrip(-pane * width());
    },
    paneSliderPrev(instant?: boolean): void {
      if (pendingSlide !== undefined) placePending(SIDEBAR);
      if (!slider || !app.AppUtil.isMobileScreenWidth()) return;
      touch.touchSwipe = false;
      app.Render.clearSelections(true);
      slideToPane(Math.max(SIDEBAR, stripSlide() - 1), instant);
      const content = byIdEl(IDS.contentPane);
      if (content) app.AppUtil.vanishScrollbar(content);
    },
    paneSliderNext(instant?: boolean): void {
      if (pendingSlide !== undefined) placePending(CONTENT);
      if (!slider || !app.AppUtil.isMobileScreenWidth()) return;
      slideToPane(CONTENT, instant);
      const sidebar = byIdEl(IDS.sidebarScroll);
      if (sidebar) app.AppUtil.vanishScrollbar(sidebar);
    },
    /** Whether the slider's asked-for translation may move the strip now. */
    shouldAnimateSwipe(translateX: number): boolean {
      return mayShow(translateX);
    },
    /** The pane the narrow layout shows, or undefined in the wide layout. */
    getShownPane(): 'sidebar' | 'content' | undefined {
      if (pendingSlide !== undefined) return pendingSlide === CONTENT ? 'content' : 'sidebar';
      if (!slider) return undefined;
      return stripSlide() === CONTENT ? 'content' : 'sidebar';
    },
    unfocusContentView(): void {
      if (app.Render.isEditingMode()) {
        app.Actions.deactivateEditor();
        return;
      }
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
    },
  } satisfies Partial<AppUtil>;
  return ops;
}
