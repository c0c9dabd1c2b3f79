/** The order of manifest generations: all-numeric dotted texts compare part by part as integers (a
 * missing part counts as 0, so "1.0" equals "1"), anything else by UTF-16 code units. */
const NUMERIC = /^\d+$/;

export function compareOfflineGeneration(a: string, b: string): number {
  const left = a.split(".");
  const right = b.split(".");
  if (![...left, ...right].every((part) => NUMERIC.test(part))) return a < b ? -1 : a > b ? 1 : 0;
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = BigInt(left[i] ?? "0");
    const y = BigInt(right[i] ?? "0");
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
