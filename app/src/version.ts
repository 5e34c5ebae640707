// Versions are dot-separated numbers compared part by part ("1.10" is above "1.9"); a missing
// part counts as 0, and anything after the numbers of a part ("2-beta") is ignored.
function parts(version: string): number[] {
  return version
    .trim()
    .split('.')
    .map((p) => Number.parseInt(p, 10))
    .map((n) => (Number.isFinite(n) ? n : 0));
}

/** True when `current` may go on running, that is when it is at least `minimum`. */
export function isValidVersion(current: string, minimum: string): boolean {
  const a = parts(current);
  const b = parts(minimum);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}
