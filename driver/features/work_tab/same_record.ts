/**
 * Whether two records hold the same values: own enumerable fields compared one by one, lists
 * element by element. The board is decoded anew on every poll, so identity says nothing.
 */
export function sameRecord(a: object, b: object): boolean {
  if (a === b) return true;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && sameValue(left[key], right[key]),
  );
}

/** `sameRecord` for any two values: lists element by element, records field by field. */
export function sameValue(x: unknown, y: unknown): boolean {
  if (Object.is(x, y)) return true;
  if (Array.isArray(x) || Array.isArray(y)) {
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    return x.every((value, index) => sameValue(value, y[index]));
  }
  if (typeof x === 'object' && x !== null && typeof y === 'object' && y !== null) {
    return sameRecord(x, y);
  }
  return false;
}
