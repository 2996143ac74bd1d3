import { describe, expect, it } from "vitest";
import { rgbaToYuvFrame, rgbxToI420 } from "./rgba-to-yuv";

describe("RGB to I420", () => {
  it.each([
    // r, g, b → y, u, v (full-range BT.601)
    [0, 0, 0, 0, 128, 128],
    [255, 255, 255, 255, 128, 128],
    [100, 100, 100, 100, 128, 128],
    [255, 0, 0, 76, 85, 255],
    [0, 255, 0, 150, 44, 21],
    [0, 0, 255, 29, 255, 107],
  ])(
    "rgb(%i, %i, %i) gives Y %i, U %i, V %i, whether red or blue comes first",
    (r, g, b, y, u, v) => {
      for (const redFirst of [true, false]) {
        const src = new Uint8Array(4 * 4 * 2);
        for (let i = 0; i < 8; i++) src.set(redFirst ? [r, g, b, 255] : [b, g, r, 255], 4 * i);
        const dst = new Uint8Array(4 * 2 + 2 * 2 * 1);
        rgbxToI420(src, 16, 4, 2, redFirst, dst);
        expect([dst[0], dst[7], dst[8], dst[9], dst[10], dst[11]]).toEqual([y, y, u, u, v, v]);
      }
    },
  );

  it("averages each 2 × 2 block into its chroma, and honours the source stride at odd sizes", () => {
    // 3 × 3 picture in rows of 4 pixels: left column red, the rest black; the padding
    // column (white) must never be read.
    const stride = 16;
    const src = new Uint8Array(stride * 3);
    for (let row = 0; row < 3; row++) {
      src.set([255, 0, 0, 255], row * stride);
      src.set([255, 255, 255, 255], row * stride + 12);
    }
    const dst = new Uint8Array(9 + 2 * 4);
    rgbxToI420(src, stride, 3, 3, true, dst);
    expect(Array.from(dst.subarray(0, 9))).toEqual([76, 0, 0, 76, 0, 0, 76, 0, 0]);
    // Half red, half black on the left blocks; the right blocks (a lone black column) neutral.
    expect(Array.from(dst.subarray(9, 13))).toEqual([106, 128, 106, 128]);
    expect(Array.from(dst.subarray(13, 17))).toEqual([192, 128, 192, 128]);
  });
});

describe("RGBA picture as a frame", () => {
  it("gives full-size Y and half-size U and V planes, rounded up, that the processor reads", () => {
    // 3 × 3: a red, a grey and a blue column; alpha is ignored.
    const rgba = new Uint8Array(4 * 9);
    for (let row = 0; row < 3; row++) {
      rgba.set([255, 0, 0, 0, 100, 100, 100, 7, 0, 0, 255, 255], 12 * row);
    }
    const frame = rgbaToYuvFrame(rgba, 3, 3);
    const [y, u, v] = frame.planes;
    expect([frame.width, frame.height]).toEqual([3, 3]);
    expect(Array.from(y.bytes)).toEqual([76, 100, 29, 76, 100, 29, 76, 100, 29]);
    expect([y.bytesPerRow, u.bytesPerRow, v.bytesPerRow]).toEqual([3, 2, 2]);
    expect([u.bytes.length, v.bytes.length]).toEqual([4, 4]);
    // The left blocks mix red and grey; the right ones are blue alone.
    expect(Array.from(u.bytes)).toEqual([106, 255, 106, 255]);
    expect(Array.from(v.bytes)).toEqual([192, 107, 192, 107]);
  });

  it("refuses pixels too few for the size", () => {
    expect(() => rgbaToYuvFrame(new Uint8Array(4 * 5), 3, 2)).toThrow(RangeError);
  });
});
