// The thin scroll thumb the mobile shells draw over a pane, from plain measurements.

export const THUMB_MIN_LENGTH_PX = 25;
/** Space kept free at the end of the track. */
export const THUMB_END_GAP_PX = 6;
/** A pulled thumb never shrinks below this. */
const THUMB_PULLED_MIN_PX = 6;

export interface PaneMeasures {
  /** Height of the pane's toolbar over the top of its visible area. */
  toolbar: number;
  /** The pane's visible height. */
  visible: number;
  /** The height of everything the pane scrolls. */
  content: number;
  scrollTop: number;
  /** The bottom safe-area inset the thumb keeps clear of. */
  bottomInset: number;
}

export type ThumbPlace = { hidden: true } | { hidden: false; top: number; length: number };

/** Where the thumb stands, measured from the pane's top; hidden when nothing overflows. */
export function scrollThumbPlace(m: PaneMeasures): ThumbPlace {
  const track = m.visible - m.toolbar;
  const overflow = m.content - m.visible;
  if (track <= 0 || track / m.content >= 1 || overflow <= 1) return { hidden: true };
  const length = Math.max(THUMB_MIN_LENGTH_PX, (track * track) / m.content);
  const travel = Math.max(0, track - length - THUMB_END_GAP_PX - m.bottomInset);
  // Pulled beyond an end (the rubber band of iOS), the thumb shrinks and keeps to that end.
  if (m.scrollTop < 0) {
    const shrunk = Math.max(THUMB_PULLED_MIN_PX, length * (1 - -m.scrollTop / track));
    return { hidden: false, top: m.toolbar, length: shrunk };
  }
  if (m.scrollTop > overflow) {
    const shrunk = Math.max(THUMB_PULLED_MIN_PX, length * (1 - (m.scrollTop - overflow) / track));
    return { hidden: false, top: m.toolbar + travel + (length - shrunk), length: shrunk };
  }
  return { hidden: false, top: m.toolbar + (m.scrollTop / overflow) * travel, length };
}
