// The optimised processor against the plain step-by-step one, bit for bit, on
// random frames: every mode, orientation, camera side, stride, chroma layout,
// blur count, size class and flag, over sequences of frames.
import { describe, expect, it } from "vitest";
import type { ZurFrame } from "./frame";
import { type CopiedImage, copyingDecoder, i420Frame, inFrameIntake } from "./test-support/frames";
import {
  int,
  nextFrame,
  pick,
  randomFrame,
  randomParams,
  seededRandom,
  sizes,
} from "./test-support/random-frames";
import { ReferenceProcessor } from "./test-support/reference-processor";
import { ZurMode } from "./zur-mode";
import { ZurParams } from "./zur-params";
import { ZurProcessor, type ZurProcessorOptions } from "./zur-processor";

/** How a test hands a frame to the processor: as it is, or copied into its frame intake. */
type Handing = (processor: ZurProcessor<CopiedImage>, frame: ZurFrame) => ZurFrame;
const asItIs: Handing = (_processor, frame) => frame;

// Every path that ships: the WebAssembly kernels, reading frames copied in or where the
// frame worker copied them (their own memory), and the JavaScript passes.
const paths: [string, ZurProcessorOptions, string, Handing][] = [
  ["the WebAssembly kernels", {}, "webassembly", asItIs],
  ["the WebAssembly kernels, frames in their memory", {}, "webassembly", inFrameIntake],
  ["the JavaScript passes", { webAssembly: false }, "javascript", asItIs],
];

/** Index of the first difference of two arrays (−1 when equal); much faster than a deep equality. */
function firstDifference(
  a: ArrayLike<number> | null | undefined,
  b: ArrayLike<number> | null | undefined,
): number {
  // Two nulls, or two undefineds, count as equal, which covers frames where both processors return
  // no picture. One missing array, or null against undefined, counts as a difference at index 0.
  if (!a || !b) return a === b ? -1 : 0;
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

function expectSame(
  a: ArrayLike<number> | null | undefined,
  b: ArrayLike<number> | null | undefined,
  what: string,
) {
  expect(firstDifference(a, b), `first difference in ${what}`).toBe(-1);
}

/**
 * Compares what a processor carries from one frame to the next: buffer size, history and motion
 * reference. `withLum` adds the working buffers, which agree only when both processors ran the
 * frame to its end.
 */
function expectSameState(
  fast: ZurProcessor<CopiedImage>,
  ref: ReferenceProcessor,
  withLum: boolean,
): void {
  expect([fast.bufWidth, fast.bufHeight, fast.historyValid]).toEqual([
    ref.bufWidth,
    ref.bufHeight,
    ref.historyValid,
  ]);
  expectSame(fast.history, ref.history, "history");
  expectSame(fast.prevLum, ref.prevLum, "prevLum");
  if (withLum) {
    expectSame(fast.lum, ref.lum, "lum");
    expectSame(fast.blurTmp, ref.blurTmp, "blurTmp");
    expectSame(fast.rgba, ref.rgba, "rgba");
  }
}

describe.each(paths)(
  "the processor on %s matches the plain step-by-step processor",
  (_name, options, passes, hand) => {
    const processor = () => {
      const made = new ZurProcessor<CopiedImage>(copyingDecoder, options);
      // Without this check a processor that fell back to the JavaScript passes would still match
      // the plain one, and the WebAssembly paths would pass without having been tested.
      expect(made.passes).toBe(passes);
      return made;
    };

    // The seed fixes the whole run, so a failing seed can be repeated on its own. One pair of
    // processors lives through all 60 sequences, so a new size or orientation also meets the
    // buffers and the average left by the sequence before.
    it.each([1, 2, 3, 4, 5, 6, 7, 8])("on random frame sequences (seed %d)", async (seed) => {
      const random = seededRandom(seed * 7919);
      const fast = processor();
      const ref = new ReferenceProcessor(fast);
      const params = new ZurParams();
      for (let sequence = 0; sequence < 60; sequence++) {
        const [width, height] = pick(random, sizes);
        // 90 and 270 are listed twice to come up more often, and 45 covers an angle that is not a
        // quarter turn.
        const orientation = pick(random, [0, 90, 180, 270, 90, 270, 45]);
        const front = random() < 0.5;
        let frame = randomFrame(random, width, height);
        const frames = int(random, 1, 4);
        for (let k = 0; k < frames; k++) {
          randomParams(random, params);
          // The parameters are changed in place for each frame, so the tables have to be rebuilt
          // before either processor runs. Only `fast` is told to; the plain processor was
          // constructed with it.
          fast.rebuildLut(params);
          // About one frame in ten starts without an average. Both sides have to be reset
          // together, or their histories would part.
          if (random() < 0.1) {
            fast.resetTemporal();
            ref.resetTemporal();
          }
          const expected = ref.process(frame, front, params, orientation);
          const image = await fast.processFrame(hand(fast, frame), front, params, orientation);
          // The size is checked apart from the pixels, because two pictures of different shape can
          // hold equally many values: 2 × 8 and 4 × 4 would pass a comparison of the arrays alone.
          expect(image?.width).toBe(expected?.width);
          expect(image?.height).toBe(expected?.height);
          expectSame(image?.pixels, expected?.pixels, "the picture");
          expectSameState(fast, ref, true);
          frame = nextFrame(random, frame);
        }
      }
    });

    it("on frames at steps 2 and 3, every orientation and side, every width parity, in whole tiles and beyond", async () => {
      const random = seededRandom(321);
      const params = Object.assign(new ZurParams(), { mode: ZurMode.vexoClassic, contours: 0 });
      for (const width of [480, 481, 482, 483, 485, 900, 901, 903, 905, 906]) {
        for (const height of [7, 50, 55]) {
          // Two frames: the second is averaged with the first.
          const frames = [0, 1].map(() =>
            i420Frame({
              width,
              height,
              // Independent random samples make neighbouring pixels differ almost everywhere, so
              // reading a wrong row, column or mirror side shows in the result instead of being
              // hidden by a smooth picture.
              luma: () => Math.floor(random() * 256),
              u: () => Math.floor(random() * 256),
              v: () => Math.floor(random() * 256),
            }),
          );
          for (const orientation of [0, 90, 180, 270]) {
            for (const front of [false, true]) {
              // A new pair for each orientation and side, so that the first picture is made
              // without a history and the second is averaged with the first of the same layout.
              const fast = processor();
              const ref = new ReferenceProcessor(fast);
              fast.rebuildLut(params);
              for (const [k, frame] of frames.entries()) {
                const expected = ref.process(frame, front, params, orientation);
                const image = await fast.processFrame(
                  hand(fast, frame),
                  front,
                  params,
                  orientation,
                );
                expectSame(
                  image?.pixels,
                  expected?.pixels,
                  `the ${width} × ${height} picture ${k} at ${orientation}°${front ? ", front" : ""}`,
                );
                expectSameState(fast, ref, true);
              }
            }
          }
        }
      }
    });

    it("on small frames of every width and height up to 9 × 6, every orientation and side", async () => {
      const random = seededRandom(99);
      // A contour strength of 0.5 is above the 0.02 that turns contour lines on. The mode set here
      // is replaced before the first frame by the one from the list below.
      const params = Object.assign(new ZurParams(), { mode: ZurMode.vexoClassic, contours: 0.5 });
      for (let width = 1; width <= 9; width++) {
        for (let height = 1; height <= 6; height++) {
          for (const orientation of [0, 90, 180, 270]) {
            for (const front of [false, true]) {
              // The pair is kept through all seven settings, so the average and the motion
              // reference also have to survive changes of mode and blur count, including a step
              // with no blur pass at all.
              const fast = processor();
              const ref = new ReferenceProcessor(fast);
              let frame = randomFrame(random, width, height);
              for (const [blur, mode] of [
                [1, ZurMode.vexoBiofield],
                [1, ZurMode.vexoClassic],
                [2, ZurMode.microFlux],
                [0, ZurMode.vexoBiofield],
                // Three passes before each colouring, for every width's last partial group.
                [3, ZurMode.vexoBiofield],
                [3, ZurMode.isoContour],
                [3, ZurMode.microFlux],
              ] as const) {
                Object.assign(params, { blur, mode });
                fast.rebuildLut(params);
                const expected = ref.process(frame, front, params, orientation);
                const image = await fast.processFrame(
                  hand(fast, frame),
                  front,
                  params,
                  orientation,
                );
                expectSame(image?.pixels, expected?.pixels, `the ${width} × ${height} picture`);
                expectSameState(fast, ref, true);
                frame = nextFrame(random, frame);
              }
            }
          }
        }
      }
    });

    it("fails on the same frames and keeps the same state afterwards", async () => {
      const random = seededRandom(4242);
      const fast = processor();
      const ref = new ReferenceProcessor(fast);
      const params = new ZurParams();
      for (let k = 0; k < 60; k++) {
        randomParams(random, params);
        fast.rebuildLut(params);
        const [width, height] = pick(random, sizes);
        const orientation = pick(random, [0, 90, 180, 270]);
        let frame = randomFrame(random, width, height);
        // About four frames in ten get a luminance plane cut at a random length. The cut may still
        // leave enough bytes for the pixels that are read, so whether the frame fails is not
        // decided here but by the plain processor.
        if (random() < 0.4) {
          const y = frame.planes[0];
          frame = {
            ...frame,
            planes: [
              { ...y, bytes: y.bytes.subarray(0, int(random, 0, y.bytes.length)) },
              ...frame.planes.slice(1),
            ],
          };
        }
        let expectedError: unknown = null;
        let expected: ReturnType<ReferenceProcessor["process"]> = null;
        try {
          expected = ref.process(frame, false, params, orientation);
        } catch (error) {
          expectedError = error;
        }
        // The frame is passed as it is on all paths, not through the intake. The promise is not
        // awaited yet, because the branch below decides whether it has to reject or to give a
        // picture.
        const outcome = fast.processFrame(frame, false, params, orientation);
        if (expectedError) {
          // Guards the yardstick itself: an error of another class would mean that the plain
          // processor broke, not that it refused the frame.
          expect(expectedError).toBeInstanceOf(RangeError);
          await expect(outcome).rejects.toBeInstanceOf(RangeError);
          // The luminance scratch may differ: the plain processor stops part-way.
          expectSameState(fast, ref, false);
        } else {
          expectSame((await outcome)?.pixels, expected?.pixels, "the picture");
          expectSameState(fast, ref, true);
        }
      }
    });

    // Width 256 splits into whole groups of four pixels, while 257 leaves one over, so both the
    // grouped and the leftover handling are covered.
    it.each([256, 257])("averages every pair of values exactly (width %d)", async (width) => {
      const params = Object.assign(new ZurParams(), {
        mode: ZurMode.original,
        blur: 0,
        contours: 0,
        spectralRgb: false,
      });
      const fast = processor();
      const ref = new ReferenceProcessor(fast);
      fast.rebuildLut(params);
      // The first frame holds the row number and the second the column number, so pixel (x, y)
      // averages y with x. Together 256 rows and 256 columns give all 65,536 pairs of byte values.
      // Blur, contours and chroma are off so that they do not alter the result.
      const earlier = i420Frame({ width, height: 256, luma: (_x, y) => y });
      const later = i420Frame({ width, height: 256, luma: (x) => x & 255 });
      for (const frame of [earlier, later]) {
        const expected = ref.process(frame, false, params, 0);
        expectSame(
          (await fast.processFrame(hand(fast, frame), false, params, 0))?.pixels,
          expected?.pixels,
          "the picture",
        );
      }
      // Pixel (255, 255) has the value 255 in both frames, the largest possible sum: 3 * 255 + 2 *
      // 255 + 2 = 1277, and 1277 / 5 rounds down to 255. The rounding term therefore does not push
      // the average past a byte.
      expect(fast.history![255 * width + 255]).toBe(Math.floor((3 * 255 + 2 * 255 + 2) / 5));
    });
  },
);
