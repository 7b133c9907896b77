/**
 * Items in consecutive slices of at most `maxItems` items and `maxWeight` weight, in their
 * order; a slice holds at least one item, so one heavier than the limit stands alone.
 */
export function weightedSlices<T>(items: readonly T[], weight: (item: T) => number, maxItems: number, maxWeight: number): T[][] {
  const slices: T[][] = [];
  let slice: T[] = [];
  let load = 0;
  for (const item of items) {
    const cost = weight(item);
    if (slice.length > 0 && (slice.length >= maxItems || load + cost > maxWeight)) {
      slices.push(slice);
      slice = [];
      load = 0;
    }
    slice.push(item);
    load += cost;
  }
  if (slice.length > 0) slices.push(slice);
  return slices;
}
