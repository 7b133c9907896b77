// Position arithmetic: the ranges new or moved items get between their neighbours,
// and when a list has become too dense. Larger positions are shown higher.

/** Room left between new items where there is room. */
export const POSITION_SPACING = 10;
/** Two positions closer than this make a list spread out again. */
export const POSITION_SPREAD_THRESHOLD = 1e-13;

/**
 * Higher position first; items of one position (two devices that added a line at the same
 * place while apart) by identity, so that every list and every device shows them alike.
 */
export function comparePositionsDesc(a: { _id: string; position: number }, b: { _id: string; position: number }): number {
  return b.position - a.position || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);
}

/** 10 × count down to 10: for 3, the list 30, 20, 10. */
export function computeRangeForEmptyList(count: number): number[] {
  return Array.from({ length: count }, (_, i) => POSITION_SPACING * (count - i));
}

/** Above the item at `below`: below + 10 × count down to below + 10, by repeated addition. */
export function computeRangeForStart(below: number, count: number): number[] {
  const upward: number[] = [];
  let value = below;
  for (let i = 0; i < count; i += 1) {
    value += POSITION_SPACING;
    upward.push(value);
  }
  return upward.reverse();
}

/** Below the item at `above`: above − 10, − 20, … by repeated subtraction. */
export function computeRangeForEnd(above: number, count: number): number[] {
  const range: number[] = [];
  let value = above;
  for (let i = 0; i < count; i += 1) {
    value -= POSITION_SPACING;
    range.push(value);
  }
  return range;
}

/** Evenly between two neighbours, by repeated addition of the step. */
export function computeRangeInBounds(upper: number, lower: number, count: number): number[] {
  const step = (lower - upper) / (count + 1);
  const range: number[] = [];
  let value = upper;
  for (let i = 0; i < count; i += 1) {
    value += step;
    range.push(value);
  }
  return range;
}

/** The neighbour rule: the range for count items between the positions of U and L, either absent. */
export function rangeBetweenNeighbours(upper: number | undefined, lower: number | undefined, count: number): number[] {
  if (upper === undefined && lower === undefined) return computeRangeForEmptyList(count);
  if (upper === undefined) return computeRangeForStart(lower as number, count);
  if (lower === undefined) return computeRangeForEnd(upper, count);
  return computeRangeInBounds(upper, lower, count);
}

/**
 * The neighbours of new items placed at an index of a list in display order:
 * 0 is the top, −1 or any index at or past the end is the bottom.
 */
export function neighboursAt<T>(list: readonly T[], index: number): { upper?: T; lower?: T } {
  const m = list.length;
  if (m === 0) return {};
  if (index === 0) return { lower: list[0] };
  if (index === -1 || index >= m) return { upper: list[m - 1] };
  return { upper: list[index - 1], lower: list[index] };
}

/** Whether two of the positions are closer than the spread threshold (equal ones included). */
export function needsSpreading(positions: readonly number[]): boolean {
  if (positions.length < 2) return false;
  const sorted = [...positions].sort((a, b) => a - b);
  let smallest = Infinity;
  for (let i = 1; i < sorted.length; i += 1) smallest = Math.min(smallest, sorted[i] - sorted[i - 1]);
  return smallest < POSITION_SPREAD_THRESHOLD;
}

/** One calendar neighbour: its position and date, when it is a task line carrying a position. */
export interface CalendarNeighbour {
  position: number;
  date: string | undefined;
}

/**
 * The range for a block of calendar task lines: neighbours count only when they are
 * dated on the reference date, which is U's date, else the group's date, else the
 * period start. Returns the reference date too, since the moved tasks take it.
 */
export function calendarRangeBetween(
  upper: CalendarNeighbour | undefined,
  lower: CalendarNeighbour | undefined,
  groupDate: string | undefined,
  periodStart: string | undefined,
  count: number,
): { positions: number[]; referenceDate: string | undefined } {
  const referenceDate = upper ? upper.date : (groupDate ?? periodStart);
  const counts = (n: CalendarNeighbour | undefined): number | undefined =>
    n && n.date === referenceDate ? n.position : undefined;
  return { positions: rangeBetweenNeighbours(counts(upper), counts(lower), count), referenceDate };
}
