/**
 * Whether two records hold the same values: own enumerable fields compared one by one, lists
 * element by element. The board is decoded anew on every poll, so identity says nothing.
 */
export function sameRecord(a: object, b: object): boolean {
  return sameFields(a, b, undefined);
}

/** `sameRecord` of two records of one kind, but for the field `ignored`. */
export function sameRecordBut<T extends object>(a: T, b: T, ignored: keyof T & string): boolean {
  return sameFields(a, b, ignored);
}

// Compared in place, without lists of keys: a poll compares every request of the board this way.
function sameFields(a: object, b: object, ignored: string | undefined): boolean {
  if (a === b) return true;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  let fields = 0;
  for (const key in left) {
    if (!Object.prototype.hasOwnProperty.call(left, key) || key === ignored) continue;
    if (!Object.prototype.hasOwnProperty.call(right, key)) return false;
    if (!sameValue(left[key], right[key])) return false;
    fields++;
  }
  for (const key in right) {
    if (Object.prototype.hasOwnProperty.call(right, key) && key !== ignored) fields--;
  }
  return fields === 0;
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
