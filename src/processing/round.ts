/**
 * Rounds half away from zero (2.5 → 3, −2.5 → −3). Math.round alone rounds
 * halves towards +∞, which is wrong for negative values. Never gives −0.
 */
export function round(x: number): number {
  return x > 0 ? Math.round(x) : 0 - Math.round(-x);
}

/** lo when x < lo, hi when x > hi, else x. */
export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : Math.min(x, hi);
}
