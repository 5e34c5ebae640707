/** Deep equality of JSON-like values: records from the server hold nested objects and lists. */
export function isEqual(a: unknown, b: unknown): boolean {
  // Object.is treats NaN as equal to itself, which === would not, but tells 0 from -0.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => isEqual(item, b[i]));
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  const recA = a as Record<string, unknown>;
  const recB = b as Record<string, unknown>;
  // Equal key counts are not enough: {a: undefined} and {b: undefined} have one key each, and
  // without the own-key check both reads of `a` would give undefined and match.
  return keysA.every(
    (key) => Object.prototype.hasOwnProperty.call(recB, key) && isEqual(recA[key], recB[key]),
  );
}
