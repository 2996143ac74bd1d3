/*
 * Checks the coordinate mappings between a view, the upright picture shown in it and the sampled
 * camera frame behind that picture. The view mappings must undo the cover fit, including the part
 * cut off. The frame mappings must undo rotation and mirroring. Both directions are tested against
 * each other, so a change to one needs the matching change in its inverse.
 */
import { describe, expect, it } from "vitest";
import { frameToPicture, pictureToFrame, pictureToView, viewToPicture } from "./picture-points";

describe("viewToPicture: cover fit", () => {
  const portrait = { width: 240, height: 360 };
  // Positions are floored to whole pixels: row 112.5 gives 112. The far edge still counts as
  // inside: x = 1080 maps to 39 + 162 = 201, one past the last shown column, and is held to 200.
  it.each([
    // 240 × 360 on 1080 × 2400: 162 × 360 shown, 39 columns cut off on each side.
    { view: { width: 1080, height: 2400 }, point: { x: 0, y: 0 }, pixel: { x: 39, y: 0 } },
    { view: { width: 1080, height: 2400 }, point: { x: 540, y: 1200 }, pixel: { x: 120, y: 180 } },
    { view: { width: 1080, height: 2400 }, point: { x: 1080, y: 2400 }, pixel: { x: 200, y: 359 } },
    // Wider than the picture: rows are cut, 240 × 135 shown from row 112.5.
    { view: { width: 1280, height: 720 }, point: { x: 0, y: 0 }, pixel: { x: 0, y: 112 } },
    { view: { width: 1280, height: 720 }, point: { x: 640, y: 360 }, pixel: { x: 120, y: 180 } },
    { view: { width: 1280, height: 720 }, point: { x: 1279, y: 719 }, pixel: { x: 239, y: 247 } },
    // Same aspect: one to one at a third of the size.
    { view: { width: 80, height: 120 }, point: { x: 10, y: 20 }, pixel: { x: 30, y: 60 } },
  ])("$point on $view.width × $view.height → $pixel", ({ view, point, pixel }) => {
    expect(viewToPicture(point, view, portrait)).toEqual(pixel);
  });

  // Points outside the view, an empty view and NaN must give null, not a pixel clamped to the
  // border.
  it.each([
    { point: { x: -1, y: 10 }, view: { width: 100, height: 100 } },
    { point: { x: 10, y: 101 }, view: { width: 100, height: 100 } },
    { point: { x: 10, y: 10 }, view: { width: 0, height: 100 } },
    { point: { x: Number.NaN, y: 10 }, view: { width: 100, height: 100 } },
  ])("no pixel for $point on $view.width × $view.height", ({ point, view }) => {
    expect(viewToPicture(point, view, portrait)).toBeNull();
  });

  it("pictureToView puts every shown pixel's centre back on that pixel", () => {
    const view = { width: 390, height: 844 };
    for (const pixel of [
      { x: 60, y: 0 },
      { x: 120, y: 180 },
      { x: 179, y: 359 },
    ]) {
      expect(viewToPicture(pictureToView(pixel, view, portrait), view, portrait)).toEqual(pixel);
    }
  });
});

describe("frameToPicture and pictureToFrame: rotation and mirroring", () => {
  // A 720 × 480 frame at step 2: 360 × 240 sampled.
  const sampled = { width: 360, height: 240 };
  // Rotation comes first, then front mirrors the picture's x. At 270, (10, 20) lands on x = 20, y
  // = 359 − 10 = 349; at 180 it lands on (349, 219), and mirroring turns x into 359 − 349 = 10.
  it.each([
    { turn: { sensorOrientation: 90, front: false }, c: 0, r: 0, pixel: { x: 239, y: 0 } },
    { turn: { sensorOrientation: 90, front: false }, c: 359, r: 0, pixel: { x: 239, y: 359 } },
    { turn: { sensorOrientation: 90, front: false }, c: 0, r: 239, pixel: { x: 0, y: 0 } },
    { turn: { sensorOrientation: 90, front: true }, c: 0, r: 0, pixel: { x: 0, y: 0 } },
    { turn: { sensorOrientation: 270, front: true }, c: 0, r: 0, pixel: { x: 239, y: 359 } },
    { turn: { sensorOrientation: 270, front: false }, c: 10, r: 20, pixel: { x: 20, y: 349 } },
    { turn: { sensorOrientation: 180, front: false }, c: 10, r: 20, pixel: { x: 349, y: 219 } },
    { turn: { sensorOrientation: 180, front: true }, c: 10, r: 20, pixel: { x: 10, y: 219 } },
    { turn: { sensorOrientation: 0, front: false }, c: 10, r: 20, pixel: { x: 10, y: 20 } },
    { turn: { sensorOrientation: 0, front: true }, c: 10, r: 20, pixel: { x: 349, y: 20 } },
  ])("($c, $r) with $turn lands on $pixel and comes back", ({ turn, c, r, pixel }) => {
    expect(frameToPicture(c, r, sampled, turn)).toEqual(pixel);
    expect(pictureToFrame(pixel.x, pixel.y, sampled, turn)).toEqual({ x: c, y: r });
  });
});
