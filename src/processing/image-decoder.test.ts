/*
 * Runs browserImageDecoder against faked browser globals to pin down when it reads the pixels and
 * how its failures surface. The decoder looks up ImageData and createImageBitmap on globalThis at
 * each call, so a stub set inside a test takes effect at once and is removed after that test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserImageDecoder } from "./image-decoder";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("browserImageDecoder", () => {
  it("fails clearly where the platform has no image decoder", async () => {
    vi.stubGlobal("createImageBitmap", undefined);
    await expect(browserImageDecoder(new Uint8Array(4), 1, 1)).rejects.toThrow("createImageBitmap");
  });

  it("hands the pixels to createImageBitmap as ImageData at once", async () => {
    const seen: { data: Uint8ClampedArray; width: number; height: number; copy: number[] }[] = [];
    class FakeImageData {
      constructor(
        readonly data: Uint8ClampedArray,
        readonly width: number,
        readonly height: number,
      ) {}
    }
    vi.stubGlobal("ImageData", FakeImageData);
    vi.stubGlobal("createImageBitmap", (source: FakeImageData) => {
      // The browser copies the pixels here, before returning.
      seen.push({ ...source, copy: Array.from(source.data) });
      return Promise.resolve({ width: source.width, height: source.height });
    });
    const buffer = new Uint8Array(12);
    // The view starts 4 bytes into its buffer: passing on the whole buffer would give 12 bytes
    // with four zeros in front, not these eight.
    const pixels = buffer.subarray(4, 12);
    pixels.set([1, 2, 3, 255, 4, 5, 6, 255]);
    const pending = browserImageDecoder(pixels, 2, 1);
    // Checked before the await, because the caller may overwrite the buffer once the call returns.
    expect(seen.length).toBe(1);
    expect(seen[0].copy).toEqual([1, 2, 3, 255, 4, 5, 6, 255]);
    expect([seen[0].width, seen[0].height]).toEqual([2, 1]);
    expect(await pending).toEqual({ width: 2, height: 1 });
  });

  it("turns a throwing ImageData (a bad size) into a rejection", async () => {
    vi.stubGlobal(
      "ImageData",
      class {
        constructor() {
          throw new RangeError("bad size");
        }
      },
    );
    // Present so that the availability check passes and the throwing constructor is reached.
    vi.stubGlobal("createImageBitmap", () => Promise.resolve({ width: 0, height: 0 }));
    await expect(browserImageDecoder(new Uint8Array(0), 0, 0)).rejects.toThrow("bad size");
  });
});
