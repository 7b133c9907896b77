type UnionToIntersection<U> = (U extends unknown ? (arg: U) => void : never) extends (arg: infer I) => void ? I : never;

/**
 * Merges the slices of one module object. Property descriptors are copied, not
 * values, so a slice's getters (`get localDB()`) keep reading its closure state.
 */
export function mergeSlices<T extends object[]>(...slices: T): UnionToIntersection<T[number]> {
  const target = {};
  for (const slice of slices) Object.defineProperties(target, Object.getOwnPropertyDescriptors(slice));
  return target as UnionToIntersection<T[number]>;
}
