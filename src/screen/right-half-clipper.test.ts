/*
 * Pins the geometry of the split-view clip: where its left edge falls for a given fraction of the
 * width, and when a replaced clipper calls for clipping again.
 */
import { describe, expect, it } from "vitest";
import { RightHalfClipper } from "./right-half-clipper";

describe("RightHalfClipper", () => {
  it.each([
    { p: 0.5, w: 400, h: 800, left: 200 },
    { p: 0.08, w: 1000, h: 10, left: 80 },
    { p: 0.92, w: 1000, h: 10, left: 920 },
  ])("clips a $w×$h area at $p to the part right of x=$left", ({ p, w, h, left }) => {
    expect(new RightHalfClipper(p).getClip(w, h)).toEqual({ left, top: 0, right: w, bottom: h });
  });

  // The comparison is exact, so a step of 0.01 already counts.
  it("asks to be re-applied only when its split position moved", () => {
    const clipper = new RightHalfClipper(0.3);
    expect(clipper.shouldReclip(new RightHalfClipper(0.3))).toBe(false);
    expect(clipper.shouldReclip(new RightHalfClipper(0.31))).toBe(true);
  });
});
