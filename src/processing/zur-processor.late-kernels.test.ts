// Where the WebAssembly module is not ready for the first frames (a page that
// compiles it in the background), the processor runs those in JavaScript and
// moves to the kernels as soon as they come, with its buffers and average.
import { describe, expect, it, vi } from "vitest";
import { type CopiedImage, copyingDecoder, i420Frame } from "./test-support/frames";
import { ZurMode } from "./zur-mode";
import { ZurParams } from "./zur-params";
import { ZurProcessor } from "./zur-processor";

const ready = vi.hoisted(() => ({ now: false }));

vi.mock("./frame-kernels", async (importOriginal) => {
  const real = await importOriginal<typeof import("./frame-kernels")>();
  return {
    ...real,
    instantiateKernels: (bytes?: number) => (ready.now ? real.instantiateKernels(bytes) : null),
  };
});

function firstDifference(a: ArrayLike<number> | null, b: ArrayLike<number> | null): number {
  if (!a || !b) return a === b ? -1 : 0;
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

describe("kernels that come late", () => {
  it("are taken at the next frame, which goes on from the buffers and the average", async () => {
    const params = Object.assign(new ZurParams(), { noiseStabilization: true });
    const late = new ZurProcessor<CopiedImage>(copyingDecoder);
    const plain = new ZurProcessor<CopiedImage>(copyingDecoder, { webAssembly: false });
    const seen: string[] = [];
    // The switch comes with an average running and a motion reference kept.
    const modes = [ZurMode.microFlux, ZurMode.vexoClassic, ZurMode.vexoClassic, ZurMode.microFlux];
    for (const [k, mode] of modes.entries()) {
      if (k === 2) ready.now = true;
      const frame = i420Frame({ width: 720, height: 480, luma: (x, y) => (x + y + 40 * k) & 255 });
      params.mode = mode;
      late.rebuildLut(params);
      plain.rebuildLut(params);
      const image = await late.processFrame(frame, false, params, 90);
      const expected = await plain.processFrame(frame, false, params, 90);
      seen.push(late.passes);
      expect(firstDifference(image!.pixels, expected!.pixels), `frame ${k}`).toBe(-1);
      expect(firstDifference(late.history, plain.history), `history ${k}`).toBe(-1);
      expect(firstDifference(late.prevLum, plain.prevLum), `prevLum ${k}`).toBe(-1);
      expect(late.historyValid).toBe(plain.historyValid);
    }
    expect(seen).toEqual(["javascript", "javascript", "webassembly", "webassembly"]);
  });
});
