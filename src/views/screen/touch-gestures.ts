/*
 * Turns touches on the main wrapper into two kinds of command: a history step, and a page turn of
 * the calendar or Done view. Every touch event goes first to the undo and redo recogniser and then
 * to the one-finger tracker, so both see the whole sequence and keep their own state in closures.
 * The recogniser may answer any event with an action, while the tracker decides when its finger
 * lifts. Both commands start asynchronous work, and a rejection of that work ends in the error
 * alert.
 */
import type { App } from '../../app';
import { IDS } from '../dom-names';
import {
  classifyWideSwipe,
  IDLE_UNDO_REDO_GESTURE,
  INITIAL_WIDE_SWIPE_STATE,
  stepUndoRedoGesture,
  swipeDirection,
  type GestureAction,
  type GestureTouch,
  type PagingStep,
} from './gestures';
import { startsInNoSwipeArea } from './no-swipe-areas';
import { listenToTouches } from './touch-listeners';

// The main screen's touch gestures: the three-finger undo and redo swipe in both layouts,
// and in the wide layout a one-finger swipe on the content pane that pages the period.

/** A wide-layout swipe must travel this far, at this speed, to count. */
export const WIDE_SWIPE_MIN_DISTANCE_PX = 10;
/**
 * Pixels per millisecond, averaged over the whole touch: 60 px in 150 ms is 0.4 and counts, 60 px
 * in 300 ms is 0.2 and does not.
 */
export const WIDE_SWIPE_MIN_VELOCITY = 0.3;

/**
 * One finger followed from its touchstart to its lift. x0, y0 and t0 keep the start, x and y
 * follow the moves, and the three flags are fixed at the start because they describe where the
 * swipe began.
 */
interface WideTrack {
  id: number;
  x0: number;
  y0: number;
  t0: number;
  x: number;
  y: number;
  onContent: boolean;
  startedOnSelectedItem: boolean;
  noSwipe: boolean;
  /** The first two fingers' distance and angle when both were down, for pinches and turns. */
  pair?: { distance: number; angle: number };
  /**
   * Relative to the first spread of the two fingers, so 1 means no pinch; rotation is in degrees,
   * and 0 means no turn.
   */
  scale: number;
  rotation: number;
}

function pairOf(list: TouchList): { distance: number; angle: number } | undefined {
  const [a, b] = [list[0], list[1]];
  if (!a || !b) return undefined;
  return { distance: Math.hypot(b.clientX - a.clientX, b.clientY - a.clientY), angle: Math.atan2(b.clientY - a.clientY, b.clientX - a.clientX) };
}

/**
 * An empty touch list gives the origin, so the recogniser gets a point in any case.
 */
function point(list: TouchList): { x: number; y: number } {
  const first = list[0];
  return first ? { x: first.clientX, y: first.clientY } : { x: 0, y: 0 };
}

function runHistoryStep(app: App, action: GestureAction): void {
  // Editing ends before the history step starts, so the step does not run under an open editor.
  if (app.Render.isEditingMode()) app.Actions.deactivateEditor();
  const step = action === 'undo' ? app.Actions.undo : app.Actions.redo;
  // Without the history operations the swipe does nothing.
  step?.().catch((error: unknown) => app.AppUtil.showErrorAlert(error));
}

function pageView(app: App, step: PagingStep): void {
  const inDone = app.Render.getViewShown() === 'done';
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

/** The one-finger swipe of the wide layout, recognised when its finger lifts. */
function wideSwipeTracker(app: App, wrapper: HTMLElement) {
  // Outlives the single swipe: the classifier gets the state left by the swipe before. Touches
  // rejected before classification leave it as it was.
  let state = INITIAL_WIDE_SWIPE_STATE;
  let track: WideTrack | undefined;

  function start(event: TouchEvent, noSwipe: boolean): void {
    const first = event.touches[0];
    if (event.touches.length === 1 && first) {
      const target = event.target instanceof Element ? event.target : null;
      track = {
        id: first.identifier,
        x0: first.clientX,
        y0: first.clientY,
        t0: event.timeStamp,
        x: first.clientX,
        y: first.clientY,
        onContent: !!target?.closest(`#${IDS.contentPane}`) && wrapper.contains(target),
        startedOnSelectedItem: !!target?.closest('.selected'),
        noSwipe,
        scale: 1,
        rotation: 0,
      };
    } else if (track && event.touches.length >= 2 && !track.pair) {
      // Taken once, as the base that later moves are measured against; a third finger does not
      // reset it.
      track.pair = pairOf(event.touches);
    }
  }

  function move(event: TouchEvent): void {
    if (!track) return;
    const id = track.id;
    // Looked up by identifier, because a finger's place in the list can shift when others go down
    // or lift.
    const first = Array.from(event.touches).find((t) => t.identifier === id);
    if (first) {
      track.x = first.clientX;
      track.y = first.clientY;
    }
    const pair = track.pair && pairOf(event.touches);
    if (track.pair && pair) {
      // Fingers 100 px apart that spread to 150 px give 1.5. A base distance of 0 cannot be
      // divided by, so the scale then stays 1.
      track.scale = track.pair.distance ? pair.distance / track.pair.distance : 1;
      track.rotation = ((pair.angle - track.pair.angle) * 180) / Math.PI;
    }
  }

  function end(event: TouchEvent): void {
    const current = track;
    // The lift of another finger leaves the track running.
    if (!current || !Array.from(event.changedTouches).some((t) => t.identifier === current.id)) return;
    // Cleared before the checks below, so a rejected swipe leaves no track behind.
    track = undefined;
    if (!current.onContent) return;
    const dx = current.x - current.x0;
    const dy = current.y - current.y0;
    // The longer axis counts, not the diagonal: dx -60 and dy 20 give 60.
    const distance = Math.max(Math.abs(dx), Math.abs(dy));
    // At least 1 ms, so that equal time stamps cannot cause a division by zero.
    const duration = Math.max(1, event.timeStamp - current.t0);
    if (distance < WIDE_SWIPE_MIN_DISTANCE_PX || distance / duration < WIDE_SWIPE_MIN_VELOCITY) return;
    const result = classifyWideSwipe(state, {
      direction: swipeDirection(dx, dy),
      rotation: current.rotation,
      scale: current.scale,
      time: event.timeStamp,
      // A swipe of several fingers is a larger gesture (three fingers undo), never a page turn.
      fingersRemain: event.touches.length > 0 || !!current.pair,
      narrow: app.AppUtil.isMobileScreenWidth(),
      editing: app.Render.isEditingMode(),
      startedOnSelectedItem: current.startedOnSelectedItem,
      longPressUnderWay: app.Render.isLongPress,
      view: app.Render.getViewShown() ?? '',
      inNoSwipeArea: current.noSwipe,
    });
    // Stored even when the swipe turns no page, since the next classification builds on it.
    state = result.state;
    if (result.step) pageView(app, result.step);
  }

  return { start, move, end, cancel: (): void => void (track = undefined) };
}

/** Watches the touches of the main screen; returns the function that stops watching. */
export function watchTouchGestures(app: App, wrapper: HTMLElement): () => void {
  let undoRedo = IDLE_UNDO_REDO_GESTURE;
  const wide = wideSwipeTracker(app, wrapper);

  const feed = (touch: GestureTouch): void => {
    const step = stepUndoRedoGesture(undoRedo, touch);
    undoRedo = step.vars;
    if (step.action) runHistoryStep(app, step.action);
  };
  const onStart = (event: TouchEvent): void => {
    // Worked out once at the start and handed to both recognisers, so they agree on where the
    // touch began.
    const noSwipe = startsInNoSwipeArea(event.target, wrapper);
    feed({ type: 'start', fingers: event.touches.length, point: point(event.touches), time: event.timeStamp, inNoSwipeArea: noSwipe });
    wide.start(event, noSwipe);
  };
  const onMove = (event: TouchEvent): void => {
    feed({ type: 'move', fingers: event.touches.length, point: point(event.touches) });
    wide.move(event);
  };
  const onEnd = (event: TouchEvent): void => {
    // Passes the number of fingers lifted by this event, not the number still down.
    feed({ type: 'end', lifted: event.changedTouches.length, time: event.timeStamp });
    wide.end(event);
  };
  const onCancel = (): void => {
    feed({ type: 'cancel' });
    wide.cancel();
  };

  return listenToTouches(wrapper, { touchstart: onStart, touchmove: onMove, touchend: onEnd, touchcancel: onCancel }, { passive: true });
}
