/*
 * Replays timed finger paths on a `SheetDrag` and checks the offset after each move, the decision
 * on release and the reset afterwards. Times are plain numbers, so no clock or page is needed.
 */
import { describe, expect, it } from "vitest";
import { SheetDrag } from "./sheet-drag";

/**
 * Puts the closing distance at 150 px, a quarter of the height.
 */
const HEIGHT = 600;

/** Presses at y 100, time 0, moves through `path` ([y, time]) and releases. */
function drag(path: [number, number][]) {
  const d = new SheetDrag();
  d.press(100, 0);
  const offsets = path.map(([y, t]) => {
    d.move(y, t);
    return d.offset;
  });
  // The order matters: `after` is read once `release` has reset the drag.
  return { offsets, closes: d.release(HEIGHT), after: d.offset };
}

describe("SheetDrag", () => {
  // The fling closes at only 40 px because its last step covers 25 px in 30 ms, about 0.83 px per
  // ms against the 0.6 needed.
  it.each([
    ["a tap with a little jitter", [[104, 50]], [0], false],
    [
      "a slow pull past a quarter of the height",
      [
        [200, 500],
        [260, 1000],
      ],
      [100, 160],
      true,
    ],
    [
      "a slow pull short of a quarter",
      [
        [150, 500],
        [200, 1000],
      ],
      [50, 100],
      false,
    ],
    [
      "a short fast fling down",
      [
        [115, 10],
        [140, 40],
      ],
      [15, 40],
      true,
    ],
    [
      "a pull that comes back up above its start",
      [
        [200, 300],
        [60, 600],
      ],
      [100, 0],
      false,
    ],
  ] as const)("%s", (_name, path, offsets, closes) => {
    // Copies the read-only rows into the mutable pairs that `drag` takes.
    const result = drag(path.map(([y, t]) => [y, t]));
    expect(result.offsets).toEqual(offsets);
    expect(result.closes).toBe(closes);
    expect(result.after).toBe(0);
  });

  it("does nothing for moves without a press", () => {
    const d = new SheetDrag();
    expect(d.move(500, 10)).toBe(false);
    expect(d.release(HEIGHT)).toBe(false);
  });
});
