/*
 * Synthetic camera frames go through a ZurProcessor whose decoder hands back the pixels, so that
 * sampling, smoothing, averaging, motion and contour results can be compared word for word. Most
 * tests get a processor and a run function from setup, which fills the colour tables first, since
 * a frame only looks its colours up. Frames run on one processor share state: the temporal
 * average, the microFlux reference and the buffers carry over from one run to the next, so the
 * order of the awaited calls is part of what is tested. Parameter objects are changed in place
 * between frames, and the tables follow only when they are rebuilt.
 */
import { describe, expect, it, vi } from "vitest";
import { ColourTableSet } from "./colour-tables";
import type { ZurFrame } from "./frame";
import { INTAKE_SLOTS } from "./frame-buffers";
import { round } from "./round";
import {
  type CopiedImage,
  channels,
  copyingDecoder,
  i420Frame,
  inFrameIntake,
  nv12Frame,
} from "./test-support/frames";
import { ZurMode } from "./zur-mode";
import { ZurParams } from "./zur-params";
import { ZurProcessor } from "./zur-processor";

/** Parameters that show the sampled luminance as it is: grey table, no smoothing, no lines. */
function plainParams(change: Partial<ZurParams> = {}): ZurParams {
  // The overrides are spread last, so a test can switch a single feature back on; fields not
  // listed here keep the defaults of ZurParams.
  return Object.assign(new ZurParams(), {
    mode: ZurMode.original,
    blur: 0,
    contours: 0,
    noiseStabilization: false,
    spectralRgb: false,
    ...change,
  });
}

/**
 * The run function keeps the same params object, so a test that changes a field affects the next
 * frame at once, but not the tables built here.
 */
function setup(params: ZurParams) {
  const processor = new ZurProcessor<CopiedImage>(copyingDecoder);
  processor.rebuildLut(params);
  const run = async (frame: ZurFrame, front = false, orientation = 0) => {
    const image = await processor.processFrame(frame, front, params, orientation);
    // processFrame gives null for a frame without planes or output pixels; failing here lets the
    // tests read the image without a null check.
    if (image === null) throw new Error("no image");
    return image;
  };
  return { processor, run };
}

/**
 * The low byte of a word is red. In the grey table the channels are equal, so it is the luminance
 * itself: 100 is stored as 0xff646464.
 */
const grey = (image: CopiedImage, x: number, y: number) => image.pixels[y * image.width + x] & 0xff;
const uniform = (width: number, height: number, value: number) =>
  i420Frame({ width, height, luma: () => value });

// In sampled coordinates (sx, sy) of the 360 × 240 picture, 90 degrees puts a pixel at column 239
// − sy, row sx; 270 at column sy, row 359 − sx. The front camera then mirrors the columns. Frame
// pixel (718, 0) is sample (359, 0), so at 90 degrees it lands at (239, 359). An orientation of 45
// gives the same place as 0.
describe("sampling, turning and mirroring", () => {
  // One bright pixel in a dark 720 × 480 frame, and where it lands.
  it.each([
    [90, false, 0, 0, 239, 0],
    [90, false, 718, 0, 239, 359],
    [90, false, 0, 478, 0, 0],
    [270, true, 0, 0, 239, 359],
    [90, true, 0, 0, 0, 0],
    [270, false, 0, 0, 0, 359],
    [180, false, 0, 0, 359, 239],
    [180, true, 0, 0, 0, 239],
    [0, false, 718, 2, 359, 1],
    [0, true, 718, 2, 0, 1],
    [45, false, 718, 2, 359, 1],
  ])(
    "orientation %d, front %s: frame pixel (%d, %d) lands at column %d, row %d",
    async (o, front, x, y, col, row) => {
      const { run } = setup(plainParams());
      const frame = i420Frame({
        width: 720,
        height: 480,
        // The bright coordinates in the table are even because this frame is sampled with step 2;
        // a pixel at an odd position would be skipped and leave the picture dark.
        luma: (fx, fy) => (fx === x && fy === y ? 200 : 0),
      });
      const image = await run(frame, front, o);
      // Quarter turns swap the output's width and height; a half turn does not.
      const turned = o === 90 || o === 270;
      expect([image.width, image.height]).toEqual(turned ? [240, 360] : [360, 240]);
      expect(grey(image, col, row)).toBe(200);
      // Exactly one lit pixel shows that samples are picked, not averaged with their neighbours or
      // written twice.
      expect(image.pixels.filter((p) => (p & 0xff) !== 0).length).toBe(1);
    },
  );

  // The widths lie on both sides of the step changes at 480 and 900. Columns are the width divided
  // by the step, rounded down, so 641 with step 2 gives 320 and the odd last column is dropped.
  it.each([
    [479, 1, 479],
    [480, 2, 240],
    [641, 2, 320],
    [899, 2, 449],
    [900, 3, 300],
  ])("a frame %d wide is sampled with step %d into %d columns", async (width, step, columns) => {
    const { run } = setup(plainParams());
    // Marks every pixel whose column is a multiple of the step.
    const frame = i420Frame({ width, height: 7, luma: (x) => (x % step === 0 ? 90 : 10) });
    const image = await run(frame);
    expect([image.width, image.height]).toEqual([columns, Math.floor(7 / step)]);
    // A sample off the step's grid would read 10. A step that is a multiple of the right one would
    // still read 90, which is why the column count is checked as well.
    expect(image.pixels.every((p) => (p & 0xff) === 90)).toBe(true);
  });
});

describe("chroma", () => {
  // V = 255, U = 0 raises the value by (3 × 127 + 2 × 128) >> 4 = 39.
  const reddish = { width: 8, height: 4, luma: () => 100, u: () => 0, v: () => 255 };

  // The shift is (3 × (V − 128) − 2 × (U − 128)) >> 4, added to the luminance. The arithmetic
  // shift rounds towards minus infinity, so −2 becomes −1 and 100 shows as 99; a division that
  // truncates would leave 100.
  it("shifts the value by the colour planes, clamped, and rounds the shift down", async () => {
    const { run } = setup(plainParams({ spectralRgb: true }));
    expect(grey(await run(i420Frame(reddish)), 0, 0)).toBe(139);
    // 250 + 39 = 289, held at 255 instead of wrapping round in a byte.
    expect(grey(await run(i420Frame({ ...reddish, luma: () => 250 })), 0, 0)).toBe(255);
    // Bluish: (3 × −128 − 2 × 127) >> 4 = −638 >> 4 = −40.
    const bluish = { ...reddish, luma: () => 30, u: () => 255, v: () => 0 };
    // 30 − 40 = −10, held at 0.
    expect(grey(await run(i420Frame(bluish)), 0, 0)).toBe(0);
    // −1 >> 4 is −1: V = 128, U = 128.5 is not possible, so U = 129: (−2) >> 4 = −1.
    expect(grey(await run(i420Frame({ ...reddish, u: () => 129, v: () => 128 })), 0, 0)).toBe(99);
  });

  it("is not used with spectralRgb off, nor with fewer than three planes", async () => {
    const { run } = setup(plainParams({ spectralRgb: false }));
    expect(grey(await run(i420Frame(reddish)), 0, 0)).toBe(100);
    const on = setup(plainParams({ spectralRgb: true }));
    const full = i420Frame(reddish);
    // Luminance alone, then luminance and U: the shift needs both colour planes, so a frame with
    // only one of them stays at 100.
    for (const planes of [full.planes.slice(0, 1), full.planes.slice(0, 2)]) {
      expect(grey(await on.run({ ...full, planes }), 0, 0)).toBe(100);
    }
  });

  it("keeps plain luminance where a chroma index lies beyond its plane", async () => {
    const { run } = setup(plainParams({ spectralRgb: true }));
    const full = i420Frame(reddish);
    // Only the first chroma row (frame rows 0 and 1) is present.
    const u = { ...full.planes[1], bytes: full.planes[1].bytes.subarray(0, 4) };
    // The V plane is whole; one missing index of the pair is enough to leave out the shift for
    // that pixel, without failing the frame.
    const image = await run({ ...full, planes: [full.planes[0], u, full.planes[2]] });
    for (let x = 0; x < 8; x++) {
      expect([0, 1, 2, 3].map((y) => grey(image, x, y))).toEqual([139, 139, 100, 100]);
    }
  });

  it("reads NV12 (interleaved, pixel stride 2) and planar I420 alike", async () => {
    const content = {
      width: 64,
      height: 48,
      // The three planes follow different patterns, so reading U for V, or stepping wrongly
      // through the interleaved bytes, changes the picture.
      luma: (x: number, y: number) => (x * 7 + y * 13) & 255,
      u: (x: number, y: number) => (x * 31 + y * 3) & 255,
      v: (x: number, y: number) => (x * 5 + y * 17) & 255,
      pad: 3,
    };
    const params = Object.assign(new ZurParams(), { mode: ZurMode.vexoClassic });
    // One processor per layout, both fed the same sequence, so any state carried between frames is
    // equal on the two sides.
    const a = setup(params);
    const b = setup(params);
    // The turn changes the output from 64 × 48 to 48 × 64, so the second round also runs on newly
    // laid out buffers.
    for (const o of [0, 90]) {
      const fromI420 = await a.run(i420Frame(content), false, o);
      const fromNv12 = await b.run(nv12Frame(content), false, o);
      expect(fromNv12.pixels).toEqual(fromI420.pixels);
    }
  });
});

describe("temporal averaging", () => {
  // The expected values move two fifths of the way to the new one: 100 + 0.4 × 100 = 140, then 140
  // + 0.4 × 60 = 164. On a uniform frame the blur must leave these values alone.
  it("shows 100, then 140, then 164 for a pixel going from 100 to 200", async () => {
    const { processor, run } = setup(
      plainParams({ noiseStabilization: true, blur: 1, spectralRgb: true }),
    );
    const shown = [];
    for (const value of [100, 200, 200]) shown.push(grey(await run(uniform(16, 12, value)), 5, 5));
    expect(shown).toEqual([100, 140, 164]);
    expect(processor.historyValid).toBe(true);
    // The history holds the averaged value, not the incoming 200; the next average starts from it.
    expect(processor.history![0]).toBe(164);
  });

  it("starts afresh after resetTemporal, with stabilization off, and in microFlux", async () => {
    const params = plainParams({ noiseStabilization: true });
    const { processor, run } = setup(params);
    await run(uniform(8, 8, 100));
    processor.resetTemporal();
    expect(processor.historyValid).toBe(false);
    // An average with the first frame would show 140.
    expect(grey(await run(uniform(8, 8, 200)), 0, 0)).toBe(200);

    params.noiseStabilization = false;
    expect(grey(await run(uniform(8, 8, 100)), 0, 0)).toBe(100);
    // historyValid is set after each frame from whether that frame was averaged, so one frame
    // without stabilization is enough to end the average.
    expect(processor.historyValid).toBe(false);
    params.noiseStabilization = true;
    expect(grey(await run(uniform(8, 8, 200)), 0, 0)).toBe(200); // the next frame alone

    // The tables are not rebuilt for this switch: only the history flag is checked in microFlux,
    // and the grey table is still in place when the mode goes back.
    params.mode = ZurMode.microFlux;
    await run(uniform(8, 8, 100));
    expect(processor.historyValid).toBe(false);
    params.mode = ZurMode.original;
    // Averaging with the earlier 200 would give 200 − 0.4 × 150 = 140, not 50.
    expect(grey(await run(uniform(8, 8, 50)), 0, 0)).toBe(50);
  });
});

describe("blur", () => {
  // A single bright pixel in the middle of a dark 9 × 9 frame.
  const impulse = i420Frame({
    width: 9,
    height: 9,
    luma: (x, y) => (x === 4 && y === 4 ? 255 : 0),
  });
  const around = (image: CopiedImage) =>
    [3, 4, 5].map((y) => [3, 4, 5].map((x) => grey(image, x, y)));

  // One pass is a horizontal and then a vertical 1-2-1 sweep, each divided by 4 and rounded down.
  // From 255 the first leaves 63, 127, 63 in the row; the second turns the middle 127 into 63 and
  // puts 31 above and below it, and 15 in the corners. Zero and negative settings run no pass.
  it.each([
    [
      0,
      [
        [0, 0, 0],
        [0, 255, 0],
        [0, 0, 0],
      ],
    ],
    [
      -2,
      [
        [0, 0, 0],
        [0, 255, 0],
        [0, 0, 0],
      ],
    ],
    [
      1,
      [
        [15, 31, 15],
        [31, 63, 31],
        [15, 31, 15],
      ],
    ],
  ])("blur %d around the pixel", async (blur, expected) => {
    const { processor, run } = setup(plainParams({ blur }));
    expect(around(await run(impulse))).toEqual(expected);
    // lum holds the smoothed levels after the passes, not the sampled ones, so whoever reads it
    // sees what was coloured.
    expect(processor.lum![4 * 9 + 4]).toBe(expected[1][1]);
  });

  it("runs three passes at 3 and no more above it", async () => {
    const three = await setup(plainParams({ blur: 3 })).run(impulse);
    const five = await setup(plainParams({ blur: 5 })).run(impulse);
    expect(five.pixels).toEqual(three.pixels);
    // Three passes spread the pixel three steps out.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8].map((x) => grey(three, x, 4))).toEqual([
      0, 0, 6, 17, 24, 17, 6, 0, 0,
    ]);
    // The row and the column differ because each sweep rounds down. In the third pass the
    // horizontal sweep leaves 1 at the row's outer pixel, which the vertical sweep turns into (0 +
    // 2 × 1 + 0) >> 2 = 0. The column's outer pixel gets 4 >> 2 = 1 in that last sweep and
    // survives.
    expect([0, 1, 2].map((y) => grey(three, 4, y))).toEqual([0, 1, 6]);
  });

  it("smooths the first and last rows only horizontally, the first and last columns only vertically", async () => {
    const edge = i420Frame({
      width: 5,
      height: 5,
      // Each bright pixel sits in the middle of its edge, so the three pixels checked on one edge
      // get nothing from the other.
      luma: (x, y) => ((x === 0 && y === 2) || (x === 2 && y === 0) ? 200 : 0),
    });
    const image = await setup(plainParams({ blur: 1 })).run(edge);
    // (2, 0) on the first row: only the horizontal sweep touches that row.
    expect([1, 2, 3].map((x) => grey(image, x, 0))).toEqual([50, 100, 50]);
    // (0, 2) in the first column: copied by the horizontal sweep, then smoothed vertically.
    expect([1, 2, 3].map((y) => grey(image, 0, y))).toEqual([50, 100, 50]);
  });
});

describe("microFlux", () => {
  // The reference is the previous frame, replaced each time: 101 differs from 100 by 1, then 103
  // differs from 101 by 2. The limit between background and motion lies between the indices 10 and
  // 21.
  it("shows motion from two levels up with the default contrast (m = 21), the background at one (m = 10)", async () => {
    const params = Object.assign(new ZurParams(), { mode: ZurMode.microFlux });
    const { processor, run } = setup(params);
    await run(uniform(8, 8, 100));
    // Below the limit the pixel is coloured by its own level, 101, through dimLut; above it, by
    // the motion index through heatLut.
    expect((await run(uniform(8, 8, 101))).pixels[9]).toBe(processor.dimLut[101]);
    expect((await run(uniform(8, 8, 103))).pixels[9]).toBe(processor.heatLut[21]);
    expect(processor.prevLum![9]).toBe(103);
    // A large change saturates at the top of the thermal palette.
    expect((await run(uniform(8, 8, 0))).pixels[9]).toBe(processor.heatLut[255]);
  });

  // Only microFlux frames replace the reference, and resetTemporal clears nothing but the flag of
  // the temporal average.
  it("compares with the last microFlux frame, kept through other modes and resetTemporal", async () => {
    const params = Object.assign(new ZurParams(), { mode: ZurMode.microFlux });
    const { processor, run } = setup(params);
    // The first frame compares with a zero reference: motion everywhere.
    expect((await run(uniform(8, 8, 100))).pixels[0]).toBe(processor.heatLut[255]);
    params.mode = ZurMode.vexoClassic;
    // The tables depend on the mode, so they are rebuilt after each switch and before the next
    // frame.
    processor.rebuildLut(params);
    await run(uniform(8, 8, 200));
    processor.resetTemporal();
    params.mode = ZurMode.microFlux;
    processor.rebuildLut(params);
    // The level equals the last microFlux frame's 100, so there is no motion. Had the vexoClassic
    // frame become the reference, the change of 100 would show as heat.
    expect((await run(uniform(8, 8, 100))).pixels[0]).toBe(processor.dimLut[100]);
  });
});

describe("contour lines", () => {
  // Left half dark, right half bright: bands 0 and 15, one edge column (3).
  const step = i420Frame({ width: 8, height: 4, luma: (x) => (x < 4 ? 0 : 255) });

  // Works out the expected word of an edge pixel: each channel moves by the share s towards the
  // target colour, or towards black when there is none, and alpha is set to 255. Bitwise OR gives
  // a signed number, so >>> 0 makes it comparable with the unsigned words of the picture.
  function mixed(word: number, s: number, target: number[] | null): number {
    const c = channels(word)
      .slice(0, 3)
      .map((ch, k) =>
        target
          ? Math.min(255, Math.max(0, round(ch * (1 - s) + s * target[k])))
          : round(ch * (1 - s)),
      );
    return (0xff000000 | (c[2] << 16) | (c[1] << 8) | c[0]) >>> 0;
  }

  // The two darkening rows fit 0.78 × contours: 0.5 gives 0.39 and 1 gives 0.78. isoContour blends
  // towards a fixed colour instead, and a low setting keeps a strong line: 0.25 gives 0.55, while
  // 0.8 gives 0.8.
  it.each([
    [ZurMode.isoContour, 0.25, 0.55, [20, 245, 215]],
    [ZurMode.isoContour, 0.8, 0.8, [20, 245, 215]],
    [ZurMode.vexoClassic, 0.5, 0.39, null],
    [ZurMode.bioThermal, 1, 0.78, null],
  ])("%s with contours %d marks band edges with strength %d", async (mode, contours, s, target) => {
    const { processor, run } = setup(plainParams({ mode, contours }));
    const image = await run(step);
    for (let y = 0; y < 4; y++) {
      for (let x = 0; x < 8; x++) {
        // Without blur or averaging the sampled level, 0 or 255, is itself the table index.
        const plain = processor.lut[x < 4 ? 0 : 255];
        // The last row and the last column are never marked.
        const edge = x === 3 && y < 3;
        // A pixel is compared with its right and lower neighbours and is the one marked, so the
        // line falls on column 3, the dark side. Checking every pixel also catches marks on the
        // bright side.
        expect(image.pixels[y * 8 + x]).toBe(edge ? mixed(plain, s, target) : plain);
      }
    }
  });

  // A strength of 0.39 towards black leaves 1 − 0.39 = 0.61 of each channel.
  it("vexoClassic darkens edges to 61 % of their colour", async () => {
    const { processor, run } = setup(plainParams({ mode: ZurMode.vexoClassic, contours: 0.5 }));
    const [r, g, b] = channels((await run(step)).pixels[3]);
    expect([r, g, b]).toEqual(
      channels(processor.lut[0])
        .slice(0, 3)
        .map((c) => round(c * 0.61)),
    );
  });

  // A very small setting counts as no lines at all, and vexoBiofield has none even at full
  // strength.
  it.each([
    [ZurMode.vexoClassic, 0.02],
    [ZurMode.vexoClassic, 0],
    [ZurMode.vexoBiofield, 1],
  ])("%s with contours %d draws no lines", async (mode, contours) => {
    const { processor, run } = setup(plainParams({ mode, contours }));
    const image = await run(step);
    // Pixel 3 of the first row is where the line would be.
    expect(image.pixels[3]).toBe(processor.lut[0]);
  });

  it("finds edges against the neighbour below too", async () => {
    const { processor, run } = setup(plainParams({ mode: ZurMode.vexoClassic, contours: 0.5 }));
    const rows = i420Frame({ width: 4, height: 4, luma: (_x, y) => (y < 2 ? 0 : 255) });
    const image = await run(rows);
    const edgeRow = [0, 1, 2, 3].map((x) => image.pixels[4 + x]);
    // Row 1 is the last dark row and carries the line. Its last pixel stays plain, as the last
    // column is never marked even with a band change below it.
    expect(edgeRow).toEqual(
      [0, 1, 2].map(() => mixed(processor.lut[0], 0.39, null)).concat(processor.lut[0]),
    );
    // Row 0 has the same band below it, so it stays plain.
    expect(image.pixels[0]).toBe(processor.lut[0]);
  });
});

describe("frames and buffers", () => {
  it("copies frames into its intakes in turn, so a frame stays where it lies while the next ones are read", async () => {
    const { processor, run } = setup(plainParams());
    // The first frame lays the buffers out; frames in the intakes follow.
    await run(uniform(64, 48, 10));
    // Filled one after another before any of them is processed, as when frames arrive faster than
    // they are read. Equal sizes matter: a frame of another size would lay the buffers out anew
    // and end the views.
    const frames = [20, 30, 40, 50].map((value) =>
      inFrameIntake(processor, uniform(64, 48, value)),
    );
    const at = frames.map((frame) => frame.planes[0].bytes.byteOffset);
    expect(new Set(at.slice(0, INTAKE_SLOTS)).size).toBe(INTAKE_SLOTS);
    // The fourth frame takes the first one's place, so the levels expected below, 30 and 40, hold
    // for three slots.
    expect(at[INTAKE_SLOTS]).toBe(at[0]);
    // Each frame read in its own intake gives its own picture and leaves the others alone.
    const kept = frames.slice(1, INTAKE_SLOTS).map((frame) => frame.planes[0].bytes.slice());
    // The first frame is left out because the fourth has overwritten its bytes. The kept bytes are
    // copies, since the planes are only views of the intake.
    for (const [i, frame] of frames.slice(1, INTAKE_SLOTS).entries()) {
      expect(grey(await run(frame), 3, 3)).toBe([30, 40][i]);
    }
    frames.slice(1, INTAKE_SLOTS).forEach((frame, i) => {
      expect(frame.planes[0].bytes).toEqual(kept[i]);
    });
  });

  it("completes with null for a frame without planes and changes nothing", async () => {
    const { processor } = setup(plainParams());
    const decode = vi.fn();
    // No tables are built for this processor: a frame without planes is turned away before tables,
    // buffers or decoder are used.
    const p = new ZurProcessor(decode);
    expect(
      await p.processFrame({ width: 720, height: 480, planes: [] }, false, plainParams(), 90),
    ).toBeNull();
    expect([p.lum, p.bufWidth, p.bufHeight, decode.mock.calls.length]).toEqual([null, 0, 0, 0]);
    expect(processor.lum).toBeNull();
  });

  it("fails with a RangeError when plane 0 is too short, and processes the next frame normally", async () => {
    const params = plainParams({ noiseStabilization: true });
    const { processor, run } = setup(params);
    const good = i420Frame({ width: 720, height: 480, luma: (x, y) => (x + y) & 255 });
    await run(good, false, 90);
    // 478 × 720 + 718 + 1 = 344879 bytes are enough, fewer than the plane's 345600, because step 2
    // never reads the last row or the last column.
    const needed = 478 * 720 + 718 + 1; // the last sampled pixel, (718, 478)
    const short = (length: number): ZurFrame => ({
      ...good,
      planes: [
        { ...good.planes[0], bytes: good.planes[0].bytes.subarray(0, length) },
        ...good.planes.slice(1),
      ],
    });
    // One byte short is refused before a buffer is touched. The check throws inside an async
    // method, so it arrives as a rejected promise.
    await expect(
      processor.processFrame(short(needed - 1), false, params, 90),
    ).rejects.toBeInstanceOf(RangeError);
    // The average from the good frame outlives the refused one.
    expect(processor.historyValid).toBe(true);
    // Exactly long enough is fine.
    await expect(processor.processFrame(short(needed), false, params, 90)).resolves.not.toBeNull();

    // A second processor gets the same frames without the refused one. Equal pictures after one
    // more averaged frame show that the refusal left nothing behind in the history.
    const fresh = setup(params);
    await fresh.run(good, false, 90);
    await fresh.run(short(needed), false, 90);
    const again = i420Frame({ width: 720, height: 480, luma: (x) => x & 255 });
    expect((await run(again, false, 90)).pixels).toEqual(
      (await fresh.run(again, false, 90)).pixels,
    );
  });

  it.each([
    ["a negative row stride", { bytesPerRow: -720 }],
    ["a fractional row stride", { bytesPerRow: 720.5 }],
  ])("rejects %s of plane 0 with a RangeError", async (_name, change) => {
    const { processor } = setup(plainParams());
    const good = uniform(720, 480, 9);
    // Only plane 0 is changed, so the error can come from its stride alone.
    const bad = { ...good, planes: [{ ...good.planes[0], ...change }, ...good.planes.slice(1)] };
    await expect(processor.processFrame(bad, false, plainParams(), 0)).rejects.toBeInstanceOf(
      RangeError,
    );
  });

  it("counts an absent pixel stride as 1", async () => {
    const content = {
      width: 16,
      height: 8,
      luma: () => 100,
      // U changes from column to column, so a wrong pixel stride would alter the picture; a flat
      // plane would hide it.
      u: (x: number) => x * 16,
      v: () => 200,
    };
    const withStrides = i420Frame(content);
    const absent = {
      ...withStrides,
      planes: withStrides.planes.map(({ bytes, bytesPerRow }) => ({ bytes, bytesPerRow })),
    };
    const params = plainParams({ spectralRgb: true });
    expect((await setup(params).run(absent)).pixels).toEqual(
      (await setup(params).run(withStrides)).pixels,
    );
  });

  it("keeps its buffers for frames of the same size and re-makes them for another size", async () => {
    const params = plainParams({ noiseStabilization: true });
    const { processor, run } = setup(params);
    await run(uniform(720, 480, 10), false, 90);
    const first = [
      processor.lum,
      processor.rgba,
      processor.history,
      processor.prevLum,
      processor.blurTmp,
    ];
    await run(uniform(720, 480, 10), false, 90);
    const again = [
      processor.lum,
      processor.rgba,
      processor.history,
      processor.prevLum,
      processor.blurTmp,
    ];
    // Compared by identity, not by content: the same views must be there after the second frame.
    first.forEach((buffer, k) => {
      expect(buffer).toBe(again[k]);
    });
    expect(processor.historyValid).toBe(true);

    processor.ensureBuffers(200, 100);
    expect([processor.bufWidth, processor.bufHeight, processor.historyValid]).toEqual([
      200,
      100,
      false,
    ]);
    // One 32-bit word per pixel, so 200 × 100 gives 20000 entries.
    expect(processor.rgba!.length).toBe(20000);
    // A new size clears the motion reference, so the next microFlux frame compares with zero.
    expect(processor.prevLum!.every((v) => v === 0)).toBe(true);
    // A turned frame of the same picture size is another output size.
    await run(uniform(720, 480, 10), false, 0);
    expect([processor.bufWidth, processor.bufHeight]).toEqual([360, 240]);
  });

  it("gives back the memory of far larger buffers when the frames become small", async () => {
    const processor = new ZurProcessor<CopiedImage>(copyingDecoder);
    // A WebAssembly memory can grow but not shrink, so giving memory back takes a new one; this
    // makes sure the test runs on the kernels.
    expect(processor.passes).toBe("webassembly");
    processor.ensureBuffers(2600, 2600);
    // The byteLength is that of the whole memory lum is a view of, not of lum alone.
    expect(processor.lum!.buffer.byteLength).toBeGreaterThan(9 * 2600 * 2600);
    const params = plainParams({ noiseStabilization: true });
    processor.rebuildLut(params);
    const image = await processor.processFrame(uniform(200, 100, 77), false, params, 0);
    expect(processor.lum!.buffer.byteLength).toBeLessThan(1 << 20);
    expect([image?.width, image?.height, grey(image!, 199, 99)]).toEqual([200, 100, 77]);
  });

  it("hands the decoder R, G, B, A bytes at once, then reuses its buffer", async () => {
    const params = plainParams({ mode: ZurMode.vexoClassic });
    const processor = new ZurProcessor<CopiedImage>(copyingDecoder);
    processor.rebuildLut(params);
    const decode = vi.fn(copyingDecoder);
    const watched = new ZurProcessor<CopiedImage>(decode);
    watched.rebuildLut(params);
    // Deliberately not awaited: processFrame has no await before it calls the decoder, so the call
    // must have happened by the next line.
    const pending = watched.processFrame(uniform(8, 4, 0), false, params, 0);
    expect(decode).toHaveBeenCalledTimes(1); // before processFrame returned
    const [pixels, width, height] = decode.mock.calls[0];
    expect([pixels.length, width, height]).toEqual([8 * 4 * 4, 8, 4]);
    expect(Array.from(pixels.subarray(0, 4))).toEqual([13, 5, 46, 255]);
    // The bytes given to the decoder are a view of the buffer that the next frame overwrites, so a
    // decoder that needs them later must copy them before that.
    expect((await pending)?.bytes).toEqual(pixels);
  });

  it("rejects when the decoder fails", async () => {
    const processor = new ZurProcessor(() => Promise.reject(new Error("decoder gone")));
    await expect(processor.processFrame(uniform(8, 4, 0), false, plainParams(), 0)).rejects.toThrow(
      "decoder gone",
    );
  });
});

describe("sampleLegendColor", () => {
  // Positions outside 0 to 1 give the colours of the nearer end.
  it.each([
    [1, [125, 231, 245]],
    [0, [13, 5, 46]],
    [2, [125, 231, 245]],
    [-1, [13, 5, 46]],
  ])("vexoClassic at t = %d", (t, expected) => {
    const params = Object.assign(new ZurParams(), { mode: ZurMode.vexoClassic });
    // No decoder is passed, as reading the legend needs only the tables and never decodes.
    const processor = new ZurProcessor();
    processor.rebuildLut(params);
    const color = processor.sampleLegendColor(params, t);
    expect([color.red, color.green, color.blue].map((c) => round(c * 255))).toEqual(expected);
    expect(color.alpha).toBe(1);
  });

  it("rounds the position half away from zero and reads heatLut in microFlux", () => {
    const params = Object.assign(new ZurParams(), { mode: ZurMode.microFlux });
    const processor = new ZurProcessor();
    processor.rebuildLut(params);
    const at = (t: number) => processor.sampleLegendColor(params, t);
    const word = (i: number) =>
      channels(processor.heatLut[i])
        .slice(0, 3)
        .map((c) => c / 255);
    expect([at(0.5).red, at(0.5).green, at(0.5).blue]).toEqual(word(128)); // 127.5 → 128
    expect([at(1).red, at(1).green, at(1).blue]).toEqual(word(255));
  });
});

describe("shared colour tables", () => {
  it("colours with the tables it is given, as they are rebuilt elsewhere", async () => {
    const tables = new ColourTableSet();
    const processor = new ZurProcessor<CopiedImage>(copyingDecoder, { tables });
    const params = plainParams();
    // Rebuilt through the shared set, not through the processor, which reads the tables anew for
    // each frame and needs no notice.
    tables.rebuild(params);
    expect(processor.lut).toBe(tables.lut);
    const grey = await processor.processFrame(uniform(8, 4, 100), false, params, 0);
    params.mode = ZurMode.vexoClassic;
    tables.rebuild(params);
    const classic = await processor.processFrame(uniform(8, 4, 100), false, params, 0);
    // Still the grey of level 100 (0x64) after the tables changed, as the picture holds finished
    // colours and not table indices.
    expect(grey?.pixels[0]).toBe(0xff646464);
    expect(classic?.pixels[0]).toBe(tables.lut[100]);
  });
});
