/*
 * Checks the pure functions that decide which heads-up controls appear and what the status pill
 * says. No screen or camera is started: plain arguments go in and the result is compared, so each
 * case stands alone. The camera cases vary the list and the chosen index, the mode cases run
 * through ZurMode.values, and the pill cases combine its boolean inputs.
 */
import { describe, expect, it } from "vitest";
import { ZurMode } from "../processing/zur-mode";
import type { CameraDescription, LensDirection } from "./camera-service";
import {
  pillStatus,
  rateText,
  showsLegendBar,
  showsSliderPanel,
  showsSwitchButton,
  showsTorchButton,
} from "./hud-presence";

/**
 * The id and name merely repeat the direction, since the functions under test read nothing but
 * lensDirection and the length of the list.
 */
const camera = (lensDirection: LensDirection): CameraDescription => ({
  id: lensDirection,
  name: lensDirection,
  lensDirection,
  sensorOrientation: 0,
});

describe("camera buttons", () => {
  const back = camera("back");
  const front = camera("front");
  const external = camera("external");
  // torch and switch are the expected results. The torch depends on the chosen camera, the switch
  // button on the list's length alone, so choosing the front camera of two gives false and true.
  const cases: {
    name: string;
    cameras: CameraDescription[];
    index: number;
    torch: boolean;
    switch: boolean;
  }[] = [
    { name: "no camera", cameras: [], index: 0, torch: false, switch: false },
    { name: "one back camera", cameras: [back], index: 0, torch: true, switch: false },
    { name: "one front camera", cameras: [front], index: 0, torch: false, switch: false },
    {
      name: "back and front, back chosen",
      cameras: [back, front],
      index: 0,
      torch: true,
      switch: true,
    },
    {
      name: "back and front, front chosen",
      cameras: [back, front],
      index: 1,
      torch: false,
      switch: true,
    },
    {
      name: "an external camera chosen",
      cameras: [back, external],
      index: 1,
      torch: false,
      switch: true,
    },
    { name: "an index beyond the list", cameras: [back], index: 3, torch: false, switch: false },
  ];
  // With one camera and index 3 the lookup yields undefined, and the optional chaining turns that
  // into a hidden torch button instead of an exception.
  it.each(cases)("$name", (c) => {
    expect(showsTorchButton(c.cameras, c.index)).toBe(c.torch);
    expect(showsSwitchButton(c.cameras)).toBe(c.switch);
  });
});

describe("what the unprocessed mode hides", () => {
  it("shows the rate, the slider panel and the legend in every processed mode only", () => {
    // Looping over ZurMode.values means a mode added there is expected to behave as a processed
    // one unless it is ZurMode.original.
    for (const mode of ZurMode.values) {
      const processed = mode !== ZurMode.original;
      expect(rateText(mode, 24)).toBe(processed ? "24 FPS" : null);
      expect(showsSliderPanel(true, mode)).toBe(processed);
      expect(showsLegendBar(true, mode)).toBe(processed);
      expect(showsSliderPanel(false, mode)).toBe(false);
      expect(showsLegendBar(false, mode)).toBe(false);
    }
    // A rate of zero is still a rate: null is kept for the unprocessed mode, so a truthiness test
    // on fps would break this.
    expect(rateText(ZurMode.microFlux, 0)).toBe("0 FPS");
  });
});

describe("the status pill", () => {
  it.each<[boolean, boolean, boolean, string]>([
    [true, false, false, "live"],
    [true, false, true, "paused"],
    // A camera start in progress (a switch, a resumption) has no camera yet.
    [false, true, false, "starting"],
    [false, true, true, "starting"],
    // Refused, missing, failed or stopped: nothing is live, frozen or not.
    [false, false, false, "noCamera"],
    [false, false, true, "noCamera"],
  ])("camera open %s, starting %s, frozen %s: %s", (open, starting, frozen, status) => {
    expect(pillStatus(open, starting, frozen)).toBe(status);
  });

  it("says a still picture is one, whatever the camera beneath it does", () => {
    for (const [open, starting, frozen] of [
      [true, false, false],
      [true, false, true],
      [false, true, false],
      [false, false, false],
    ]) {
      // The fourth argument defaults to false, which the table above relies on; when true it is
      // tested first and outranks the other three.
      expect(pillStatus(open, starting, frozen, true)).toBe("still");
    }
  });
});
