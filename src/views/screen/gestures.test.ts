/*
 * Checks the gesture rules as pure functions on plain numbers, without a DOM or real touches. The
 * three-finger swipe is a state machine, so its tests build a list of touch events and feed them
 * through one after another, collecting the actions. The direction, slider and paging rules take a
 * single object or pair of numbers; most of their tables start from a base case and change a few
 * fields per row. Many rows sit on a limit or one step past it, which pins whether the limit
 * itself counts.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyWideSwipe,
  IDLE_UNDO_REDO_GESTURE,
  INITIAL_WIDE_SWIPE_STATE,
  narrowSwipePaging,
  shouldAnimateSwipe,
  stepUndoRedoGesture,
  swipeDirection,
  type GestureAction,
  type GestureTouch,
  type NarrowSwipe,
  type SliderMovement,
  type WideSwipe,
} from './gestures';

/** Runs touch events through the three-finger swipe; the actions it produced, in order. */
function run(touches: GestureTouch[]): GestureAction[] {
  // The state returned by each step goes into the next one, as a caller has to do; the function
  // under test keeps nothing between calls.
  let vars = IDLE_UNDO_REDO_GESTURE;
  const actions: GestureAction[] = [];
  for (const touch of touches) {
    const step = stepUndoRedoGesture(vars, touch);
    vars = step.vars;
    // Starts, moves and refused swipes carry no action, so an empty result means that nothing was
    // recognised.
    if (step.action) actions.push(step.action);
  }
  return actions;
}

/** Three fingers down at (100, 300) at time 0, moved through the points, lifted together at `duration`. */
function threeFingerSwipe(duration: number, points: [number, number][], lifts: number[] = [3]): GestureTouch[] {
  // Each entry of lifts becomes its own touch end, one millisecond after the one before: [1, 1, 1]
  // with duration 100 ends at 100, 101 and 102. An empty list leaves the fingers down, so a test
  // can add its own ending.
  return [
    { type: 'start', fingers: 3, point: { x: 100, y: 300 }, time: 0 },
    ...points.map(([x, y]): GestureTouch => ({ type: 'move', fingers: 3, point: { x, y } })),
    ...lifts.map((lifted, i): GestureTouch => ({ type: 'end', lifted, time: duration + i })),
  ];
}

describe('the three-finger swipe', () => {
  // Direction comes from counting movements right and left of the start, not from the end point:
  // 150, 160 and 60 from a start at 100 count +1, +1 and -1, which leaves 1 and gives redo.
  // Duration and sideways limits exclude their own values (5 ms, 200 ms and 20 px fail), while 75
  // px down still passes. Passing 400 px on the way ends the swipe for good, even if the fingers
  // come back.
  it.each([
    ['right, 150 ms, 100 px sideways and 10 px down', ['redo'], 150, [[150, 305], [200, 310]]],
    ['left, 150 ms, 100 px sideways', ['undo'], 150, [[60, 302], [0, 304]]],
    ['level, with no vertical movement at all', ['redo'], 120, [[160, 300], [220, 300]]],
    ['lasting 250 ms', [], 250, [[150, 305], [200, 310]]],
    ['lasting exactly 200 ms', [], 200, [[150, 305], [200, 310]]],
    ['lasting 5 ms', [], 5, [[150, 305], [200, 310]]],
    ['lasting 6 ms', ['redo'], 6, [[150, 305], [200, 310]]],
    ['moving 80 px down', [], 150, [[150, 340], [200, 380]]],
    ['moving 75 px down, the most allowed', ['redo'], 150, [[150, 340], [200, 375]]],
    ['moving exactly 20 px sideways', [], 150, [[110, 300], [120, 300]]],
    ['moving 21 px sideways', ['redo'], 150, [[110, 300], [121, 300]]],
    ['moving more than 400 px sideways on the way', [], 150, [[510, 300], [300, 300]]],
    ['mostly right, ending left of its start', ['redo'], 150, [[150, 300], [160, 300], [60, 300]]],
    ['as often left as right', [], 150, [[150, 300], [60, 300]]],
    ['without movement', [], 150, []],
  ] as [string, GestureAction[], number, [number, number][]][])('a swipe %s gives %j', (_name, actions, duration, points) => {
    expect(run(threeFingerSwipe(duration, points))).toEqual(actions);
  });

  // Lifted fingers add up across touch ends, and the swipe is judged when the sum reaches three.
  // With [1, 1] it stops at two, so no action comes.
  it.each([
    ['all at once', [3], ['redo']],
    ['one after another', [1, 1, 1], ['redo']],
    ['two, then one', [2, 1], ['redo']],
    ['only two of the three', [1, 1], []],
  ] as [string, number[], GestureAction[]][])('counts the fingers lifted %s', (_name, lifts, actions) => {
    expect(run(threeFingerSwipe(100, [[200, 300]], lifts))).toEqual(actions);
  });

  // The count is checked at the touch start, so the 100 px movement that follows is ignored
  // whatever its length.
  it.each([
    ['two fingers', 2],
    ['four fingers', 4],
    ['one finger', 1],
  ])('does nothing with %s', (_name, fingers) => {
    const touches: GestureTouch[] = [
      { type: 'start', fingers, point: { x: 100, y: 300 }, time: 0 },
      { type: 'move', fingers, point: { x: 200, y: 300 } },
      { type: 'end', lifted: fingers, time: 100 },
    ];
    expect(run(touches)).toEqual([]);
  });

  it('ends a swipe that a fourth finger joins', () => {
    const touches = threeFingerSwipe(100, [[200, 300]]);
    // Index 2 lies between the only move and the touch end. The movement was already counted
    // towards redo, so the empty result shows that the extra start alone calls the swipe off.
    touches.splice(2, 0, { type: 'start', fingers: 4, point: { x: 100, y: 300 }, time: 50 });
    expect(run(touches)).toEqual([]);
  });

  // If the two-finger moves counted, the sum would be 1 - 1 - 1 = -1 and the result undo. They are
  // skipped, so the count stays at 1 and the end at x 150, which gives redo.
  it('ignores movements while a finger is already lifted', () => {
    const touches: GestureTouch[] = [
      ...threeFingerSwipe(100, [[150, 300]], []),
      { type: 'end', lifted: 1, time: 60 },
      { type: 'move', fingers: 2, point: { x: 0, y: 300 } },
      { type: 'move', fingers: 2, point: { x: -40, y: 300 } },
      { type: 'end', lifted: 2, time: 100 },
    ];
    expect(run(touches)).toEqual(['redo']);
  });

  it.each([
    ['in the editor or a text field', { inNoSwipeArea: true }],
    ['and is cancelled by the system', undefined],
  ])('does nothing for a swipe that starts %s', (_name, start) => {
    const touches = threeFingerSwipe(100, [[200, 300]]);
    // The first case marks the touch start itself; the second has no start fields and puts a
    // cancel between the move and the lift instead.
    if (start) touches[0] = { ...(touches[0] as GestureTouch & { type: 'start' }), ...start };
    else touches.splice(2, 0, { type: 'cancel' });
    expect(run(touches)).toEqual([]);
  });

  // Both swipes run through one state. The second start has to clear the lifted count of three and
  // the direction count left by the first, or the new lift would bring the sum to six and never
  // match.
  it('recognises a second swipe after the first', () => {
    expect(run([...threeFingerSwipe(100, [[200, 300]]), ...threeFingerSwipe(100, [[0, 300]])])).toEqual(['redo', 'undo']);
  });
});

describe('swipe directions', () => {
  // Equal distances count as sideways, so 20, 20 is right; -30, 29 is left by a single pixel.
  // Positive y points down, as on the screen.
  it.each([
    [30, 5, 'right'],
    [-30, 29, 'left'],
    [10, -40, 'up'],
    [0, 12, 'down'],
    [20, 20, 'right'],
    [0, 0, 'none'],
  ] as const)('%i, %i is %s', (dx, dy, direction) => {
    expect(swipeDirection(dx, dy)).toBe(direction);
  });
});

describe('the pane slider moves the strip', () => {
  // An allowed movement: one finger going right from x 10, inside the 20 px edge zone. With no
  // finger count given, one finger is assumed.
  const base: SliderMovement = {
    touchSwipe: true,
    platform: 'ios',
    activeSlide: 'content',
    touchStartX: 10,
    touchX: 120,
    screenWidth: 390,
    translateX: -200,
  };

  // On the 390 px screen the sidebar's edge zone starts at 370, so a touch at 375 moves the strip
  // and one at 200 does not. Without a finger, only the distance to the third slide is barred from
  // the content pane: 2 * 390 = 780.
  it.each([
    ['iOS, rightwards from the content pane\'s left edge', {}, true],
    ['iOS, from exactly 20 px of the left edge', { touchStartX: 20 }, true],
    ['iOS, from 21 px of the left edge', { touchStartX: 21 }, false],
    ['iOS, leftwards from the left edge', { touchX: 0 }, false],
    ['Android, rightwards from the left edge', { platform: 'android' }, false],
    ['a browser, rightwards from the left edge', { platform: 'other' }, true],
    ['a browser, from the middle of the content pane', { platform: 'other', touchStartX: 150 }, false],
    ['iOS, two fingers from the left edge', { fingers: 2 }, false],
    ['iOS, three fingers from the left edge', { fingers: 3 }, false],
    ['iOS, from the sidebar\'s right edge', { activeSlide: 'sidebar', touchStartX: 375, touchX: 200 }, true],
    ['iOS, from the middle of the sidebar', { activeSlide: 'sidebar', touchStartX: 200, touchX: 100 }, false],
    ['a button, to the content pane', { touchSwipe: false, activeSlide: 'sidebar', translateX: -390 }, true],
    ['a button, back to the sidebar', { touchSwipe: false, translateX: 0 }, true],
    ['code, to the empty third slide', { touchSwipe: false, translateX: -780 }, false],
  ] as [string, Partial<SliderMovement>, boolean][])('for a movement by %s: %s', (_name, change, allowed) => {
    expect(shouldAnimateSwipe({ ...base, ...change })).toBe(allowed);
  });
});

describe('the period swipe of the narrow layout', () => {
  // From 200 to 100 is 100 px leftwards, which pages forward; a row that changes only endX sets a
  // new distance from 200.
  const base: NarrowSwipe = { fingers: 1, startX: 200, endX: 100, platform: 'android', stripAtContent: true, view: 'week' };

  // The distance must exceed 20 px: ending at 180 does nothing, ending at 179 pages. On Android a
  // start at exactly 20 still belongs to the edge, though the swipe is 180 px long.
  it.each([
    ['leftwards in a calendar view', {}, 'next'],
    ['rightwards in a calendar view', { endX: 300 }, 'previous'],
    ['leftwards in Done', { view: 'done' }, 'next'],
    ['rightwards on iOS from the left edge', { platform: 'ios', startX: 10, endX: 200 }, 'previous'],
    ['on Android from the left edge', { startX: 20, endX: 200 }, undefined],
    ['of exactly 20 px', { endX: 180 }, undefined],
    ['of 21 px', { endX: 179 }, 'next'],
    ['with two fingers', { fingers: 2 }, undefined],
    ['on the sidebar', { stripAtContent: false }, undefined],
    ['in a plan', { view: 'p-groceries' }, undefined],
    ['in the Scratch Pad', { view: 'inbox' }, undefined],
    ['in the hidden Future view', { view: 'future' }, undefined],
    ['that starts in the editor', { inNoSwipeArea: true }, undefined],
  ] as [string, Partial<NarrowSwipe>, string | undefined][])('a swipe %s pages to %s', (_name, change, step) => {
    expect(narrowSwipePaging({ ...base, ...change })).toBe(step);
  });
});

describe('the period swipe of the wide layout', () => {
  // A swipe that pages. Each refused row below changes one field of it, so the refusal can come
  // from that condition alone.
  const base: WideSwipe = {
    direction: 'left',
    rotation: 0,
    scale: 1,
    time: 1000,
    fingersRemain: false,
    narrow: false,
    editing: false,
    startedOnSelectedItem: false,
    longPressUnderWay: false,
    view: 'today',
  };

  it.each([
    ['left in the Day view', {}, 'next'],
    ['right in the Year view', { direction: 'right', view: 'year' }, 'previous'],
    ['right in Done', { direction: 'right', view: 'done' }, 'previous'],
    ['up', { direction: 'up' }, undefined],
    ['with a rotation', { rotation: 3 }, undefined],
    ['with a pinch', { scale: 1.05 }, undefined],
    ['on a narrow screen', { narrow: true }, undefined],
    ['while editing', { editing: true }, undefined],
    ['from a selected item', { startedOnSelectedItem: true }, undefined],
    ['during a long press', { longPressUnderWay: true }, undefined],
    ['in a plan', { view: 'p-1' }, undefined],
    ['from a drag list or a sideways scrolling element', { inNoSwipeArea: true }, undefined],
  ] as [string, Partial<WideSwipe>, string | undefined][])('a swipe %s pages to %s', (_name, change, step) => {
    expect(classifyWideSwipe(INITIAL_WIDE_SWIPE_STATE, { ...base, ...change }).step).toBe(step);
  });

  // The refusal lasts 150 ms and includes its last moment: 1000 + 150 = 1150 is still refused,
  // 1151 pages.
  it.each([
    [1100, undefined],
    [1150, undefined],
    [1151, 'next'],
  ])('after a swipe with fingers left on the screen at 1000 ms, one at %i ms pages to %s', (time, step) => {
    const refused = classifyWideSwipe(INITIAL_WIDE_SWIPE_STATE, { ...base, fingersRemain: true });
    expect(refused.step).toBeUndefined();
    // The state from the refused swipe has to be passed on, since it holds the end of the refusal;
    // the initial state would let all three times page.
    expect(classifyWideSwipe(refused.state, { ...base, time }).step).toBe(step);
  });
});
