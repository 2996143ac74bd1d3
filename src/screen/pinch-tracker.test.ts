/*
 * Drives the tracker with hand-made pointer positions and compares the ordered log of its
 * callbacks. A helper records each pinch start as a word and each scale as a number, so one
 * expected list checks values, order and the absence of extra events. Each test gets a fresh
 * tracker and log.
 */
import { describe, expect, it } from "vitest";
import { PinchTracker } from "./pinch-tracker";

function tracker() {
  const events: (string | number)[] = [];
  const pinch = new PinchTracker({
    onScaleStart: () => events.push("start"),
    // Rounded to three places so floating-point noise cannot break the exact comparison.
    onScaleUpdate: (scale) => events.push(Number(scale.toFixed(3))),
  });
  return { pinch, events };
}

describe("PinchTracker", () => {
  it("scales by the current distance over the starting one", () => {
    const { pinch, events } = tracker();
    pinch.down(1, 100, 100);
    pinch.move(1, 110, 100); // one finger: no pinch
    pinch.down(2, 210, 100); // distance 100
    pinch.move(2, 310, 100); // 200
    pinch.move(1, 10, 100); // 300
    pinch.move(2, 60, 100); // 50
    expect(events).toEqual(["start", 2, 3, 0.5]);
  });

  it("starts a new pinch from the current distance when a finger is replaced", () => {
    const { pinch, events } = tracker();
    pinch.down(1, 0, 0);
    pinch.down(2, 0, 100);
    pinch.move(2, 0, 200);
    pinch.up(2);
    pinch.move(1, 0, 50); // alone again: nothing
    pinch.down(3, 0, 150); // new pair, distance 100
    // Finger 1 is at y 50, so the distance is now 50 over a starting 100: 0.5.
    pinch.move(3, 0, 100);
    pinch.down(4, 0, 999); // a third finger does not join the pair
    pinch.move(4, 0, 0);
    expect(events).toEqual(["start", 2, "start", 0.5]);
  });

  it("waits for fingers that came down on one spot to part", () => {
    const { pinch, events } = tracker();
    pinch.down(1, 50, 50);
    pinch.down(2, 50, 50);
    pinch.move(2, 50, 60); // begins here, at distance 10
    // 20 apart over the starting 10 gives 2.
    pinch.move(2, 50, 70);
    pinch.up(7); // unknown pointer: ignored
    expect(events).toEqual(["start", 2]);
  });
});
