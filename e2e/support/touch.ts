import type { BrowserContext, CDPSession, Page } from 'playwright-core';

// Touches sent to Chromium as a touch screen would send them: any number of fingers, with
// timestamps of their own, so a gesture's duration does not depend on how busy the machine is.

export interface Point {
  x: number;
  y: number;
}

export interface SwipeOptions {
  /** Where each finger goes down. */
  from: Point[];
  dx: number;
  dy?: number;
  /** From the first finger down to the last finger up, by the events' own clocks. */
  durationMs?: number;
  steps?: number;
}

export async function touchSession(context: BrowserContext, page: Page): Promise<CDPSession> {
  return context.newCDPSession(page);
}

/** Puts the fingers down, moves them together in even steps and lifts them all at the end. */
export async function swipe(cdp: CDPSession, { from, dx, dy = 0, durationMs = 120, steps = 6 }: SwipeOptions): Promise<void> {
  const t0 = Date.now() / 1000;
  const at = (k: number): { x: number; y: number; id: number }[] =>
    from.map((p, id) => ({ x: p.x + (dx * k) / steps, y: p.y + (dy * k) / steps, id }));
  const time = (k: number): number => t0 + (durationMs * k) / steps / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0), timestamp: time(0) });
  for (let k = 1; k <= steps; k += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k), timestamp: time(k) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: time(steps) });
}

/** Three fingers side by side, a finger's breadth apart, starting at `first`. */
export function threeFingers(first: Point): Point[] {
  return [0, 1, 2].map((i) => ({ x: first.x + i * 40, y: first.y + (i % 2) * 8 }));
}
