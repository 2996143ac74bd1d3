// The readings of a processed picture against the step-by-step processor's buffers: the
// level at the probed pixel and the extremes, in every mode, on both pipelines.
import { describe, expect, it } from "vitest";
import { NO_READINGS, readPicture } from "./picture-readings";
import { clamp, round } from "./round";
import { copyingDecoder, i420Frame, seededRandom } from "./test-support/frames";
import { ReferenceProcessor } from "./test-support/reference-processor";
import { ZurMode } from "./zur-mode";
import { ZurParams } from "./zur-params";
import { ZurProcessor } from "./zur-processor";

/**
 * The sides differ, so a 90 degree turn changes the row length from 64 to 48 and an index built
 * with the wrong width lands on another pixel.
 */
const WIDTH = 64;
const HEIGHT = 48;

function frame(seed: number) {
  const random = seededRandom(seed);
  const noise = Array.from({ length: WIDTH * HEIGHT }, () => Math.floor(random() * 40));
  return i420Frame({
    width: WIDTH,
    height: HEIGHT,
    // The ramp ends at 63 × 3 = 189 and the noise adds at most 39, so levels stay at or below 228.
    // The noise depends on the seed, which gives motion between frames something to measure.
    luma: (x, y) => clamp(x * 3 + noise[y * WIDTH + x], 0, 255),
  });
}

/** The level the reference gives picture pixel i: its luminance, or the motion value. */
function referenceLevels(ref: ReferenceProcessor, before: Uint8Array | null, params: ZurParams) {
  const lum = ref.lum!;
  if (before === null) return Array.from(lum);
  const gain = params.contrast * 4 + 5;
  return Array.from(lum, (v, i) => clamp(round(Math.abs(v - before[i]) * gain), 0, 255));
}

describe("ZurProcessor readings", () => {
  it.each(
    ZurMode.values
      .filter((mode) => mode !== ZurMode.original)
      .flatMap((mode) => [
        { mode, webAssembly: true, orientation: 0 },
        { mode, webAssembly: false, orientation: 0 },
        { mode, webAssembly: true, orientation: 90 },
      ]),
  )(
    "$mode.name, WebAssembly $webAssembly, orientation $orientation",
    async ({ mode, webAssembly, orientation }) => {
      const params = new ZurParams();
      params.mode = mode;
      params.blur = 1;
      params.noiseStabilization = true;
      const processor = new ZurProcessor(copyingDecoder, { webAssembly });
      processor.rebuildLut(params);
      const ref = new ReferenceProcessor(processor.tables);
      // A quarter turn makes the picture 48 wide and 64 high; the view is swapped with it so that
      // nothing is cut off.
      const view = {
        width: orientation === 90 ? HEIGHT : WIDTH,
        height: orientation === 90 ? WIDTH : HEIGHT,
      };
      // At scale 1 the view point (10.5, 20.5) falls in pixel (10, 20), and the extremes span the
      // whole picture, so the checks below may take max and min over all levels.
      processor.readingRequest = { probe: { point: { x: 10.5, y: 20.5 }, view }, extremes: view };
      // Both processors take the same frames in the same order, so whatever they carry from frame
      // to frame stays comparable.
      for (const seed of [1, 2, 3]) {
        const f = frame(seed);
        // Copied before ref.process runs, so it keeps the levels the new frame is compared with.
        const before = mode === ZurMode.microFlux && ref.prevLum ? ref.prevLum.slice() : null;
        await processor.processFrame(f, false, params, orientation);
        ref.process(f, false, params, orientation);
        // The first microFlux frame has no predecessor and is measured against zeros: its level is
        // the luminance times the gain, clamped.
        const levels = referenceLevels(
          ref,
          mode === ZurMode.microFlux ? (before ?? new Uint8Array(ref.lum!.length)) : null,
          params,
        );
        const readings = processor.lastReadings!;
        expect(readings.width).toBe(ref.bufWidth);
        expect(readings.motion).toBe(mode === ZurMode.microFlux);
        // Row 20, column 10 is index 1290 when rows are 64 long, but 970 when they are 48.
        expect(readings.probe).toEqual({ x: 10, y: 20, level: levels[20 * ref.bufWidth + 10] });
        const { highest, lowest } = readings;
        expect(highest!.level).toBe(Math.max(...levels));
        expect(lowest!.level).toBe(Math.min(...levels));
        // Several pixels can share an extreme, for instance when motion saturates at 255, so the
        // position is checked by the level found there, not against one expected index.
        expect(levels[highest!.y * ref.bufWidth + highest!.x]).toBe(highest!.level);
        expect(levels[lowest!.y * ref.bufWidth + lowest!.x]).toBe(lowest!.level);
      }
    },
  );

  it("reads nothing unless asked, and nothing of a frame without planes", async () => {
    const params = new ZurParams();
    const processor = new ZurProcessor(copyingDecoder);
    processor.rebuildLut(params);
    await processor.processFrame(frame(1), false, params, 0);
    expect(processor.lastReadings).toBeNull();
    processor.readingRequest = { probe: null, extremes: { width: 1, height: 1 } };
    await processor.processFrame(frame(1), false, params, 0);
    expect(processor.lastReadings).not.toBeNull();
    // Readings exist from the previous call, so null here shows that they were cleared and not
    // left standing.
    await processor.processFrame({ width: 4, height: 4, planes: [] }, false, params, 0);
    expect(processor.lastReadings).toBeNull();
    processor.readingRequest = NO_READINGS;
  });
});

describe("readPicture", () => {
  // 6 × 2 levels; a square view shows the middle two columns of each row.
  const lum = Uint8Array.from([0, 10, 20, 30, 40, 250, 5, 11, 21, 31, 41, 1]);
  it.each([
    {
      view: { width: 6, height: 2 },
      highest: { x: 5, y: 0, level: 250 },
      lowest: { x: 0, y: 0, level: 0 },
    },
    {
      view: { width: 2, height: 2 },
      highest: { x: 3, y: 1, level: 31 },
      lowest: { x: 2, y: 0, level: 20 },
    },
  ])(
    "finds the extremes only in the part a $view.width × $view.height view shows",
    ({ view, highest, lowest }) => {
      // For the 2 × 2 view the crop starts at column 2 and is 2 wide, leaving 20, 30 and 21, 31;
      // the 250 and the 0 lie outside it.
      const readings = readPicture({ probe: null, extremes: view }, lum, 6, 2, null);
      expect([readings.highest, readings.lowest]).toEqual([highest, lowest]);
    },
  );

  it("gives the motion value for a motion picture", () => {
    const before = new Uint8Array(12).fill(10);
    const probe = { point: { x: 5.5, y: 0.5 }, view: { width: 6, height: 2 } };
    // Pixel (5, 0) holds 250, so the change is 240 and 240 × 10.4 = 2496 is clamped to 255.
    const readings = readPicture({ probe, extremes: null }, lum, 6, 2, { before, gain: 10.4 });
    expect(readings.probe).toEqual({ x: 5, y: 0, level: 255 });
    expect(readings.motion).toBe(true);
  });
});
