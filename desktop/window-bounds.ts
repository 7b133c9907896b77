export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Stored bounds come from a file on disk: only four finite numbers with a positive size count. */
export function isRectangle(value: unknown): value is Rectangle {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y, width, height } = value as Record<string, unknown>;
  return [x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n)) && (width as number) > 0 && (height as number) > 0;
}

/**
 * What to take of the saved bounds, given the work area of the display that
 * matches them best now: the position only when the whole window lies on that
 * display, the size only when it fits. A monitor that went away so never leaves
 * the window off screen; what is not taken stays at the defaults (centred).
 */
export function restoredBounds(saved: Rectangle, workArea: Rectangle): Partial<Rectangle> {
  const result: Partial<Rectangle> = {};
  const inside =
    saved.x >= workArea.x &&
    saved.y >= workArea.y &&
    saved.x + saved.width <= workArea.x + workArea.width &&
    saved.y + saved.height <= workArea.y + workArea.height;
  if (inside) Object.assign(result, { x: saved.x, y: saved.y });
  if (saved.width <= workArea.width && saved.height <= workArea.height) Object.assign(result, { width: saved.width, height: saved.height });
  return result;
}

/** The update progress window opens beside the main window's last place, or near the top left. */
export function progressWindowPosition(saved: Rectangle | undefined): { x: number; y: number } {
  return saved ? { x: saved.x + 100, y: saved.y + 100 } : { x: 200, y: 100 };
}
