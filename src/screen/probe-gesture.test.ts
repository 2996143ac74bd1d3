/*
 * Feeds finger events to the gesture and checks the ordered log of calls on a fake target whose
 * one crosshair is set by place, cleared by remove and read back by hits.
 */
import { describe, expect, it } from "vitest";
import { ProbeGesture } from "./probe-gesture";

function gesture() {
  const calls: string[] = [];
  let probe: { x: number; y: number } | null = null;
  const g = new ProbeGesture({
    hits: (x, y) => probe !== null && Math.hypot(x - probe.x, y - probe.y) <= 24,
    place: (x, y) => {
      probe = { x, y };
      calls.push(`place ${x},${y}`);
    },
    remove: () => {
      probe = null;
      calls.push("remove");
    },
  });
  return { g, calls };
}

describe("ProbeGesture", () => {
  it("a tap places, a drag from the crosshair moves it, a tap on it removes it", () => {
    const { g, calls } = gesture();
    g.down(1, 100, 100);
    // 5 from where it came down, within the tap slop of 8, so lifting still places.
    g.move(1, 104, 103);
    g.up(1, 104, 103);
    g.down(2, 110, 100);
    g.move(2, 150, 100);
    g.move(2, 200, 120);
    // Lifting after a drag places once more at the final point, hence the repeated entry below.
    g.up(2, 200, 120);
    g.down(3, 205, 125);
    g.up(3, 205, 125);
    expect(calls).toEqual([
      "place 104,103",
      "place 150,100",
      "place 200,120",
      "place 200,120",
      "remove",
    ]);
  });

  it("a drag away from the crosshair, a pinch and a cancelled touch place nothing", () => {
    const { g, calls } = gesture();
    g.down(1, 10, 10);
    g.move(1, 80, 10);
    g.up(1, 80, 10);
    g.down(2, 10, 10);
    g.down(3, 50, 50);
    // The second finger ended the followed touch, so neither lift counts as a tap.
    g.up(2, 10, 10);
    g.up(3, 50, 50);
    g.down(4, 10, 10);
    g.cancel(4);
    g.up(4, 10, 10);
    expect(calls).toEqual([]);
  });
});
