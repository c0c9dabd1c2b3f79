/** Rounds to the nearest integer, halves away from zero (52.5 → 53, −65.5 → −66). */
export function nearest(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}
