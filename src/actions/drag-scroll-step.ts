// The scroll step of one auto-scroll tick, from the pointer's height in a band of the window.

export const AUTOSCROLL_ZONES_PERCENT = 15;
export const AUTOSCROLL_BASE_SPEED = 20;
export const AUTOSCROLL_TICK_MS = 16;

export interface ScrollBand {
  top: number;
  bottom: number;
}

export interface ScrollBox {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * Pixels to scroll by for a pointer at `y`: negative up, positive down, 0 outside the
 * zones, at y = 0 (the end of a native drag reports it) and when the box is already at
 * that end.
 */
export function autoScrollStep(y: number, band: ScrollBand, box: ScrollBox): number {
  if (y === 0) return 0;
  const zone = ((band.bottom - band.top) * AUTOSCROLL_ZONES_PERCENT) / 100;
  let factor = 0;
  if (y < band.top) factor = -1;
  else if (y > band.bottom) factor = 1;
  else if (y < band.top + zone) factor = -(zone - (y - band.top)) / zone;
  else if (y > band.bottom - zone) factor = (y - (band.bottom - zone)) / zone;
  if (factor < 0 && box.scrollTop <= 0) return 0;
  if (factor > 0 && box.scrollTop >= box.scrollHeight - box.clientHeight) return 0;
  return factor * AUTOSCROLL_BASE_SPEED;
}
