// What a touch gesture means, decided from plain numbers: the three-finger undo and
// redo swipe, the period swipes of both layouts and whether the pane slider may move.
// The screen code feeds in its touch events; nothing here reads the DOM.

import { isCalendarKind } from './view-kinds';

/** Limits of the three-finger swipe. */
export const undoRedoGestureSettings = Object.freeze({
  MIN_DELTA_X: 20,
  MAX_DELTA_X: 400,
  MIN_DELTA_Y: 0,
  MAX_DELTA_Y: 75,
  MIN_DURATION_MS: 5,
  MAX_DURATION_MS: 200,
});

/** A swipe must move further than this sideways to page. */
export const PERIOD_SWIPE_MIN_DELTA_X = 20;
/** Width of the screen edges where a touch belongs to the system or to the pane slider. */
export const EDGE_ZONE_PX = 20;
/** After a swipe recognised with fingers still down, swipes are refused this long. */
export const SWIPE_REFUSAL_MS = 150;

export interface Point {
  x: number;
  y: number;
}

export type GestureAction = 'undo' | 'redo';
export type PagingStep = 'previous' | 'next';
export type SwipeDirection = 'left' | 'right' | 'up' | 'down' | 'none';
export type GesturePlatform = 'android' | 'ios' | 'other';

/** The main direction of a movement; a tie of both axes counts as sideways. */
export function swipeDirection(dx: number, dy: number): SwipeDirection {
  if (dx === 0 && dy === 0) return 'none';
  if (Math.abs(dx) >= Math.abs(dy)) return dx > 0 ? 'right' : 'left';
  return dy > 0 ? 'down' : 'up';
}

/** Whether a view pages by swiping, and by which unit: its period, or the day of Done. */
function pagesBySwipe(view: string): boolean {
  return isCalendarKind(view) || view === 'done';
}

// The three-finger swipe.

export interface UndoRedoGestureVars {
  swiping: boolean;
  startTime: number;
  endTime: number;
  start: Point;
  end: Point;
  /** One up for every movement right of the start, one down for every other. */
  directionCount: number;
  fingersLifted: number;
}

export const IDLE_UNDO_REDO_GESTURE: UndoRedoGestureVars = Object.freeze({
  swiping: false,
  startTime: 0,
  endTime: 0,
  start: { x: 0, y: 0 },
  end: { x: 0, y: 0 },
  directionCount: 0,
  fingersLifted: 0,
});

/**
 * One touch event of the main screen: `fingers` is the number of fingers on the screen,
 * `point` the first finger's, `lifted` the number of fingers a touch end raised.
 * `inNoSwipeArea`: the touch began in the editor, a text field, a sideways
 * scrollable element or a drag list.
 */
export type GestureTouch =
  | { type: 'start'; fingers: number; point: Point; time: number; inNoSwipeArea?: boolean }
  | { type: 'move'; fingers: number; point: Point }
  | { type: 'end'; lifted: number; time: number }
  | { type: 'cancel' };

export interface UndoRedoStep {
  vars: UndoRedoGestureVars;
  /** Set on the touch end that completes a valid swipe. */
  action?: GestureAction;
}

const limits = undoRedoGestureSettings;

function outOfBounds(start: Point, point: Point): boolean {
  return Math.abs(point.x - start.x) > limits.MAX_DELTA_X || Math.abs(point.y - start.y) > limits.MAX_DELTA_Y;
}

function completedAction(vars: UndoRedoGestureVars): GestureAction | undefined {
  const duration = vars.endTime - vars.startTime;
  const dx = Math.abs(vars.end.x - vars.start.x);
  const dy = Math.abs(vars.end.y - vars.start.y);
  if (duration <= limits.MIN_DURATION_MS || duration >= limits.MAX_DURATION_MS) return undefined;
  // A perfectly level swipe counts: no vertical movement is asked for.
  if (dx <= limits.MIN_DELTA_X || dy < limits.MIN_DELTA_Y) return undefined;
  if (vars.directionCount === 0) return undefined;
  return vars.directionCount > 0 ? 'redo' : 'undo';
}

/** The three-finger swipe after one more touch event. */
export function stepUndoRedoGesture(vars: UndoRedoGestureVars, touch: GestureTouch): UndoRedoStep {
  switch (touch.type) {
    case 'start':
      if (touch.fingers === 3 && !touch.inNoSwipeArea) {
        const point = { ...touch.point };
        return { vars: { ...IDLE_UNDO_REDO_GESTURE, swiping: true, startTime: touch.time, start: point, end: point } };
      }
      // A fourth finger, or a fresh touch with fewer, is no three-finger swipe.
      return { vars: { ...vars, swiping: false } };
    case 'move': {
      if (!vars.swiping || touch.fingers !== 3) return { vars };
      if (outOfBounds(vars.start, touch.point)) return { vars: { ...vars, swiping: false } };
      const directionCount = vars.directionCount + (touch.point.x > vars.start.x ? 1 : -1);
      return { vars: { ...vars, directionCount, end: { ...touch.point } } };
    }
    case 'end': {
      const fingersLifted = vars.fingersLifted + touch.lifted;
      if (fingersLifted !== 3) return { vars: { ...vars, fingersLifted } };
      const ended = { ...vars, fingersLifted, endTime: touch.time, swiping: false };
      return { vars: ended, action: vars.swiping ? completedAction(ended) : undefined };
    }
    case 'cancel':
      return { vars: { ...vars, swiping: false } };
  }
}

// The narrow layout: the pane slider and its period swipe.

export type PaneSlide = 'sidebar' | 'content' | 'spacer';

export interface SliderMovement {
  /** The movement comes from a finger on the screen (not from a button or from code). */
  touchSwipe: boolean;
  /** Fingers on the screen when the touch began. */
  fingers?: number;
  platform: GesturePlatform;
  activeSlide: PaneSlide;
  touchStartX: number;
  /** The finger's x at the last movement. */
  touchX: number;
  screenWidth: number;
  /** The translation the slider asks for, in px (negative towards later slides). */
  translateX: number;
}

/**
 * Whether the strip follows the slider. One finger moves it from the sidebar's right edge
 * or rightwards from the content pane's left edge; elsewhere a finger swipe is read as
 * paging, not sliding. Android keeps both edges for its own back gesture. Buttons and
 * code may move it anywhere but to the empty third slide.
 */
export function shouldAnimateSwipe(movement: SliderMovement): boolean {
  const { activeSlide, touchStartX, screenWidth } = movement;
  if (movement.touchSwipe) {
    if (movement.platform === 'android' || (movement.fingers ?? 1) !== 1) return false;
    if (activeSlide === 'sidebar') return touchStartX >= screenWidth - EDGE_ZONE_PX;
    return activeSlide === 'content' && touchStartX <= EDGE_ZONE_PX && movement.touchX > touchStartX;
  }
  return !(activeSlide === 'content' && Math.abs(movement.translateX) === 2 * screenWidth);
}

export interface NarrowSwipe {
  /** Fingers on the screen during the swipe. */
  fingers: number;
  startX: number;
  endX: number;
  platform: GesturePlatform;
  /** The slide strip stands at the content pane. */
  stripAtContent: boolean;
  view: string;
  inNoSwipeArea?: boolean;
}

/** The period a one-finger swipe on the narrow content pane turns to, if any: right is back in time. */
export function narrowSwipePaging(swipe: NarrowSwipe): PagingStep | undefined {
  const dx = swipe.endX - swipe.startX;
  if (swipe.inNoSwipeArea || swipe.fingers !== 1 || Math.abs(dx) <= PERIOD_SWIPE_MIN_DELTA_X) return undefined;
  // Android's back gesture starts at the left edge.
  if (swipe.platform === 'android' && swipe.startX <= EDGE_ZONE_PX) return undefined;
  if (!swipe.stripAtContent || !pagesBySwipe(swipe.view)) return undefined;
  return dx > 0 ? 'previous' : 'next';
}

// The wide layout: swipes recognised on the content pane.

export interface WideSwipe {
  direction: SwipeDirection;
  rotation: number;
  scale: number;
  time: number;
  /** Fingers are still on the screen as the swipe is recognised. */
  fingersRemain: boolean;
  narrow: boolean;
  editing: boolean;
  startedOnSelectedItem: boolean;
  longPressUnderWay: boolean;
  view: string;
  inNoSwipeArea?: boolean;
}

export interface WideSwipeState {
  /** Swipes recognised before this time are refused. */
  refusedUntil: number;
}

export const INITIAL_WIDE_SWIPE_STATE: WideSwipeState = Object.freeze({ refusedUntil: Number.NEGATIVE_INFINITY });

/** The period a recognised swipe turns to in the wide layout; left is forward in time. */
export function classifyWideSwipe(state: WideSwipeState, swipe: WideSwipe): { state: WideSwipeState; step?: PagingStep } {
  // A swipe with fingers left over is part of a larger gesture (a pinch, three fingers).
  if (swipe.fingersRemain) return { state: { refusedUntil: swipe.time + SWIPE_REFUSAL_MS } };
  if (swipe.time <= state.refusedUntil) return { state };
  const pages =
    swipe.rotation === 0 &&
    swipe.scale === 1 &&
    !swipe.narrow &&
    !swipe.editing &&
    !swipe.startedOnSelectedItem &&
    !swipe.longPressUnderWay &&
    !swipe.inNoSwipeArea &&
    pagesBySwipe(swipe.view);
  if (!pages || (swipe.direction !== 'left' && swipe.direction !== 'right')) return { state };
  return { state, step: swipe.direction === 'left' ? 'next' : 'previous' };
}
