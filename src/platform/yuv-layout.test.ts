import { describe, expect, it } from "vitest";
import type { ZurFrame } from "../processing/frame";
import { type YuvFormat, yuvBufferLayout, yuvPlanes } from "./yuv-layout";

// Distinct values per position, so a wrong offset or stride reads a wrong number.
const lumaAt = (x: number, y: number) => (7 * x + 31 * y + 3) & 0xff;
const uAt = (x: number, y: number) => (11 * x + 37 * y + 50) & 0xff;
const vAt = (x: number, y: number) => (13 * x + 41 * y + 90) & 0xff;

/** Horizontal and vertical chroma subsampling of each format. */
const SUBSAMPLING: Record<YuvFormat, [number, number]> = {
  I420: [2, 2],
  I420A: [2, 2],
  NV12: [2, 2],
  I422: [2, 1],
  I444: [1, 1],
};

/** A coded picture in `format`, written plane by plane the way a browser lays it out. */
function fill(format: YuvFormat, width: number, height: number): Uint8Array {
  const layout = yuvBufferLayout(format, width, height);
  const buffer = new Uint8Array(layout.size);
  const [sx, sy] = SUBSAMPLING[format];
  const cw = Math.ceil(width / sx);
  const ch = Math.ceil(height / sy);
  const [y, u, v] = layout.slots;
  for (let row = 0; row < height; row++)
    for (let col = 0; col < width; col++)
      buffer[y.offset + row * y.stride + col] = lumaAt(col, row);
  for (let row = 0; row < ch; row++)
    for (let col = 0; col < cw; col++) {
      if (format === "NV12") {
        buffer[u.offset + row * u.stride + 2 * col] = uAt(col, row);
        buffer[u.offset + row * u.stride + 2 * col + 1] = vAt(col, row);
      } else {
        buffer[u.offset + row * u.stride + col] = uAt(col, row);
        buffer[v.offset + row * v.stride + col] = vAt(col, row);
      }
    }
  return buffer;
}

/** Y, U, V of pixel (x, y) read the way the frame processor indexes the planes. */
function read(frame: ZurFrame, x: number, y: number): [number, number, number] {
  const [yp, up, vp] = frame.planes;
  const cu = (y >> 1) * up.bytesPerRow + (x >> 1) * (up.bytesPerPixel ?? 1);
  const cv = (y >> 1) * vp.bytesPerRow + (x >> 1) * (vp.bytesPerPixel ?? 1);
  return [yp.bytes[y * yp.bytesPerRow + x], up.bytes[cu], vp.bytes[cv]];
}

describe("YUV plane views", () => {
  const cases: [YuvFormat, number, number][] = [
    ["I420", 10, 6],
    ["I420", 11, 7],
    ["I420A", 10, 6],
    ["NV12", 10, 6],
    ["NV12", 11, 5],
    ["I422", 10, 6],
    ["I444", 9, 5],
  ];
  it.each(cases)("%s %ix%i reads as 4:2:0", (format, w, h) => {
    const buffer = fill(format, w, h);
    const frame: ZurFrame = {
      width: w,
      height: h,
      planes: yuvPlanes(format, buffer, yuvBufferLayout(format, w, h)),
    };
    const [sx, sy] = SUBSAMPLING[format];
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        // The chroma sample of the 4:2:0 block the pixel falls into, in the format's own grid.
        const bx = sx === 2 ? x >> 1 : 2 * (x >> 1);
        const by = sy === 2 ? y >> 1 : 2 * (y >> 1);
        expect(read(frame, x, y), `pixel ${x},${y}`).toEqual([
          lumaAt(x, y),
          uAt(bx, by),
          vAt(bx, by),
        ]);
      }
  });

  it("views end with their plane, so reads past a plane find nothing", () => {
    const layout = yuvBufferLayout("I420", 4, 4);
    const planes = yuvPlanes("I420", new Uint8Array(layout.size), layout);
    expect(planes.map((p) => p.bytes.length)).toEqual([16, 4, 4]);
    const nv12 = yuvBufferLayout("NV12", 4, 4);
    const nvPlanes = yuvPlanes("NV12", new Uint8Array(nv12.size), nv12);
    expect(nvPlanes.map((p) => [p.bytes.length, p.bytesPerPixel])).toEqual([
      [16, 1],
      [8, 2],
      [7, 2],
    ]);
  });
});
