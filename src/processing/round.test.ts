/*
 * Pins rounding of halves away from zero, with inputs just below a half, and clamping to inclusive
 * bounds.
 */
import { describe, expect, it } from "vitest";
import { clamp, round } from "./round";

describe("round", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999999999999998, 1],
    [0.49999999999999994, 0],
    [-1.2, -1],
    [127.5, 128],
    [0, 0],
  ])("round(%d) = %d", (x, expected) => {
    expect(round(x)).toBe(expected);
  });

  // For −0.2 the result is 0 − Math.round(0.2) = 0 − 0, which is +0.
  it("never gives negative zero", () => {
    expect(Object.is(round(-0.2), 0)).toBe(true);
    expect(Object.is(round(-0), 0)).toBe(true);
  });
});

describe("clamp", () => {
  it.each([
    [-1, 0, 3, 0],
    [4, 0, 3, 3],
    [2, 0, 3, 2],
  ])("clamp(%d, %d, %d) = %d", (x, lo, hi, expected) => {
    expect(clamp(x, lo, hi)).toBe(expected);
  });
});
