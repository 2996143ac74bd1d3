// Frames no camera delivers: huge or empty sizes, wrong plane types, strides
// that do not move. Each is refused (or, without output pixels, completes with
// null) before the processor makes or resizes anything, and the processor
// goes on as if it had never seen it.
import { describe, expect, it, vi } from "vitest";
import type { FramePlane, ZurFrame } from "./frame";
import { MAX_FRAME_PIXELS, MAX_FRAME_SIDE } from "./frame-checks";
import { type CopiedImage, copyingDecoder, i420Frame } from "./test-support/frames";
import { ZurParams } from "./zur-params";
import { ZurProcessor } from "./zur-processor";

/** Index of the first difference (−1 when equal); far faster than a deep equality. */
function firstDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // Arrays of unequal length differ at the shorter length at the latest, so lengths 3 and 5 give 3
  // without looking at the contents. The result is then never −1, even when one array is a prefix
  // of the other.
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

const oneByte = (): FramePlane => ({ bytes: new Uint8Array(1), bytesPerRow: 1 });

/** A frame of the given size whose planes hold a single byte each. */
const tiny = (width: number, height: number): ZurFrame => ({
  width,
  height,
  planes: [oneByte(), oneByte(), oneByte()],
});

/**
 * Sampled at every second pixel and turned by 90 degrees, this frame gives a 240 × 360 picture.
 * The last sampled pixel is then column 718 of row 478, which is why a luminance plane cut to 478
 * * 720 + 718 bytes is exactly one byte short. `shift` moves the luminance only, so two frames
 * with different shifts have the same size and chroma.
 */
const good = (shift: number) =>
  i420Frame({
    width: 720,
    height: 480,
    luma: (x, y) => (x + 2 * y + shift) & 255,
    u: (x) => (100 + x) & 255,
    v: (_x, y) => (140 + y) & 255,
  });

/** A good 720 × 480 frame with one plane changed. */
function withPlane(index: number, change: Partial<FramePlane>): ZurFrame {
  const frame = good(0);
  // The array is copied before one entry is replaced, so the frame's own plane list stays as it
  // was. The cast is needed because spreading a Partial makes the fields possibly undefined for
  // the compiler.
  const planes = [...frame.planes];
  planes[index] = { ...planes[index], ...change } as FramePlane;
  return { ...frame, planes };
}

/**
 * Both patterns are built from the limits themselves, so the expected messages follow a changed
 * limit. The names and sizes of the cases do not: 8193 and 8000 × 8001 (64,008,000 pixels) are
 * picked to lie just past the present ones.
 */
const side = new RegExp(`${MAX_FRAME_SIDE} pixels on a side`);
const pixels = new RegExp(`${MAX_FRAME_PIXELS} pixels \\(64 megapixels\\)`);

// [name, frame, orientation, what happens: an error class and message, or null]
const cases: [string, ZurFrame, number, [ErrorConstructor, RegExp] | null][] = [
  ["2^28 × 0", tiny(2 ** 28, 0), 0, [RangeError, side]],
  ["0 × 2^27", tiny(0, 2 ** 27), 0, [RangeError, side]],
  ["0 × 3e9 at 270 degrees", tiny(0, 3e9), 270, [RangeError, side]],
  ["2 × 3e9 with one-byte planes", tiny(2, 3e9), 0, [RangeError, side]],
  ["60000 × 60000 with one-byte planes", tiny(60000, 60000), 90, [RangeError, side]],
  ["8193 × 2", tiny(MAX_FRAME_SIDE + 1, 2), 0, [RangeError, side]],
  ["2 × 8193", tiny(2, MAX_FRAME_SIDE + 1), 90, [RangeError, side]],
  ["8000 × 8001", tiny(8000, 8001), 0, [RangeError, pixels]],
  ["a fractional width", tiny(720.5, 480), 0, [RangeError, /non-negative integers/]],
  ["a negative height", tiny(720, -480), 0, [RangeError, /non-negative integers/]],
  [
    "luminance in a Uint16Array of 300s",
    withPlane(0, { bytes: new Uint16Array(720 * 480).fill(300) as unknown as Uint8Array }),
    90,
    [TypeError, /plane 0 must be a Uint8Array, got Uint16Array/],
  ],
  [
    "luminance in a Float32Array",
    withPlane(0, { bytes: new Float32Array(720 * 480) as unknown as Uint8Array }),
    90,
    [TypeError, /plane 0 must be a Uint8Array, got Float32Array/],
  ],
  [
    "luminance in a plain array",
    withPlane(0, { bytes: new Array(720 * 480).fill(9) as unknown as Uint8Array }),
    90,
    [TypeError, /plane 0 must be a Uint8Array, got Array/],
  ],
  [
    "a chroma plane in a Uint16Array",
    withPlane(2, { bytes: new Uint16Array(360 * 240) as unknown as Uint8Array }),
    90,
    [TypeError, /plane 2 must be a Uint8Array/],
  ],
  [
    "row stride 0 on plane 0",
    withPlane(0, { bytesPerRow: 0 }),
    90,
    [RangeError, /stride of plane 0 is 0/],
  ],
  [
    "row stride 0 on plane 1",
    withPlane(1, { bytesPerRow: 0 }),
    0,
    [RangeError, /stride of plane 1 is 0/],
  ],
  [
    "a negative pixel stride on plane 2",
    withPlane(2, { bytesPerPixel: -2 }),
    0,
    [RangeError, /pixel stride of plane 2/],
  ],
  [
    "plane 0 one byte short",
    withPlane(0, { bytes: good(0).planes[0].bytes.subarray(0, 478 * 720 + 718) }),
    90,
    [RangeError, /beyond plane 0/],
  ],
  ["100 × 0", tiny(100, 0), 0, null],
  ["0 × 100 at 90 degrees", tiny(0, 100), 90, null],
  ["480 × 1 (no sampled row)", tiny(480, 1), 0, null],
  ["8192 × 2 at 90 degrees (no sampled row)", tiny(8192, 2), 90, null],
];

describe.each([
  ["WebAssembly", {}],
  ["JavaScript", { webAssembly: false }],
] as const)("hostile frames (%s passes)", (_path, options) => {
  // The processor first takes one good frame, so that there are buffers, an average and a decode
  // count to disturb. The case's frame follows, and then another good frame shows whether anything
  // was left behind.
  it.each(cases)("%s: changes nothing and allocates nothing", async (_name, frame, o, outcome) => {
    const params = new ZurParams(); // the defaults: chroma, averaging, one blur pass
    const decode = vi.fn(copyingDecoder);
    const processor = new ZurProcessor<CopiedImage>(decode, options);
    processor.rebuildLut(params);
    await processor.processFrame(good(0), false, params, 90);
    // A function rather than a list, so that each call reads the fields afresh. A buffer that was
    // replaced then appears as a different object, even if its contents are equal.
    const buffers = () => [
      processor.lum,
      processor.blurTmp,
      processor.prevLum,
      processor.history,
      processor.rgba,
    ];
    const before = buffers();
    // The content has to be copied: the reference kept in `before` would show writes made in place
    // on both sides of the comparison.
    const history = processor.history!.slice();
    const memory = process.memoryUsage().arrayBuffers;

    // The synchronous part has run when processFrame returns.
    const result = processor.processFrame(frame, false, params, o);
    // Measured before the first await, so the difference covers just the synchronous part of the
    // call. The bound is 4 MiB (4 << 20 = 4,194,304 bytes) rather than zero, which leaves room for
    // small unrelated buffers, while one byte per pixel of a 60000 × 60000 frame would already
    // take 3.6 GB.
    expect(process.memoryUsage().arrayBuffers - memory).toBeLessThan(4 << 20);
    if (outcome === null) {
      await expect(result).resolves.toBeNull();
    } else {
      const [type, message] = outcome;
      // The rejection is turned into a value, so that class and message can both be checked on the
      // same error. A promise that resolves gives null here and fails the class check.
      const error = await result.then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(type);
      expect((error as Error).message).toMatch(message);
    }
    // The one call belongs to the good frame at the start; neither a refused frame nor an empty
    // one may reach the decoder.
    expect(decode).toHaveBeenCalledTimes(1);
    buffers().forEach((buffer, k) => {
      expect(buffer).toBe(before[k]);
    });
    expect([processor.bufWidth, processor.bufHeight, processor.historyValid]).toEqual([
      240,
      360,
      true,
    ]);
    expect(firstDifference(processor.history!, history)).toBe(-1);

    // The average goes on as if the frame had never come.
    const next = await processor.processFrame(good(5), false, params, 90);
    // A second processor gets the two good frames without the odd one in between. Averaging is on
    // by default, so the picture of good(5) depends on the history left by good(0), and a
    // disturbed history would show in the pixels.
    const untouched = new ZurProcessor<CopiedImage>(copyingDecoder, options);
    untouched.rebuildLut(params);
    await untouched.processFrame(good(0), false, params, 90);
    const expected = await untouched.processFrame(good(5), false, params, 90);
    expect(firstDifference(next!.pixels, expected!.pixels)).toBe(-1);
  });

  it("a fresh processor makes no buffer for a frame without output pixels", async () => {
    const decode = vi.fn(copyingDecoder);
    const processor = new ZurProcessor<CopiedImage>(decode, options);
    await expect(processor.processFrame(tiny(7, 0), false, new ZurParams(), 0)).resolves.toBeNull();
    // The fields still hold their initial values: no buffers, width 0 and no decode. An empty
    // frame therefore returns before the size is recorded.
    expect([processor.lum, processor.rgba, processor.bufWidth, decode.mock.calls.length]).toEqual([
      null,
      null,
      0,
      0,
    ]);
  });

  // With a single row the stride is multiplied by row 0 alone, so its value cannot affect which
  // bytes are read. The chroma planes get stride 0 as well.
  it("accepts a row stride of 0 on a frame one row high", async () => {
    const frame = i420Frame({ width: 16, height: 1, luma: (x) => x * 9 });
    const planes = frame.planes.map((plane) => ({ ...plane, bytesPerRow: 0 }));
    const processor = new ZurProcessor<CopiedImage>(copyingDecoder, options);
    const image = await processor.processFrame({ ...frame, planes }, false, new ZurParams(), 0);
    expect([image?.width, image?.height]).toEqual([16, 1]);
  });

  it("does not judge chroma planes it does not read (spectralRgb off)", async () => {
    // Plane 1 breaks two rules at once, the element type and the stride, and either would be
    // refused if the plane were read.
    const frame = withPlane(1, {
      bytes: new Uint16Array(9) as unknown as Uint8Array,
      bytesPerRow: 0,
    });
    const params = Object.assign(new ZurParams(), { spectralRgb: false });
    const processor = new ZurProcessor<CopiedImage>(copyingDecoder, options);
    const image = await processor.processFrame(frame, false, params, 90);
    expect([image?.width, image?.height]).toEqual([240, 360]);
  });
});
