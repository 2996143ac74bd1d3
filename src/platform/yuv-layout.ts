// Buffer layouts for copying a browser video frame out as YUV 4:2:0 planes, and
// the views over such a buffer that the frame processor reads. DOM-free, so the
// arithmetic is tested under Node; the VideoFrame glue is in video-frame-copier.ts.
import type { FramePlane, ZurFrame } from "../processing/frame";

/** The pixel formats we copy directly; anything else is drawn to a canvas and converted. */
export type YuvFormat = "I420" | "I420A" | "I422" | "I444" | "NV12";
export type RgbFormat = "RGBA" | "RGBX" | "BGRA" | "BGRX";

export function isYuvFormat(format: string | null): format is YuvFormat {
  return (
    format === "I420" ||
    format === "I420A" ||
    format === "I422" ||
    format === "I444" ||
    format === "NV12"
  );
}

export function isRgbFormat(format: string | null): format is RgbFormat {
  return format === "RGBA" || format === "RGBX" || format === "BGRA" || format === "BGRX";
}

/** One plane's place in the destination buffer (the shape VideoFrame.copyTo takes). */
export interface PlaneSlot {
  readonly offset: number;
  readonly stride: number;
}

export interface BufferLayout {
  /** One slot per plane of the format, in the format's plane order. */
  readonly slots: readonly PlaneSlot[];
  /** Bytes the whole buffer needs. */
  readonly size: number;
}

const half = (n: number): number => (n + 1) >> 1;

/** Tightly packed layout of a width × height picture in the given format. */
export function yuvBufferLayout(format: YuvFormat, width: number, height: number): BufferLayout {
  const ySize = width * height;
  switch (format) {
    case "NV12": {
      const stride = 2 * half(width);
      return { slots: [slot(0, width), slot(ySize, stride)], size: ySize + stride * half(height) };
    }
    case "I420":
    case "I420A": {
      const cw = half(width);
      const cSize = cw * half(height);
      const slots = [slot(0, width), slot(ySize, cw), slot(ySize + cSize, cw)];
      if (format === "I420A") slots.push(slot(ySize + 2 * cSize, width));
      return { slots, size: ySize + 2 * cSize + (format === "I420A" ? ySize : 0) };
    }
    case "I422": {
      const cw = half(width);
      const cSize = cw * height;
      return {
        slots: [slot(0, width), slot(ySize, cw), slot(ySize + cSize, cw)],
        size: ySize + 2 * cSize,
      };
    }
    case "I444":
      return {
        slots: [slot(0, width), slot(ySize, width), slot(2 * ySize, width)],
        size: 3 * ySize,
      };
  }
}

/** Layout of a plain I420 picture: the target of RGB conversion. */
export function i420BufferLayout(width: number, height: number): BufferLayout {
  return yuvBufferLayout("I420", width, height);
}

function slot(offset: number, stride: number): PlaneSlot {
  return { offset, stride };
}

/**
 * The Y, U and V planes over a buffer filled with `layout`, as 4:2:0 views:
 * NV12's interleaved chroma becomes two views with pixel stride 2 (V one byte in),
 * and chroma of 4:2:2 and 4:4:4 is read every second row (and column), which the
 * row and pixel strides express without copying.
 */
export function yuvPlanes(
  format: YuvFormat,
  buffer: Uint8Array,
  layout: BufferLayout,
): FramePlane[] {
  const [ySlot, uSlot, vSlot] = layout.slots;
  const yPlane: FramePlane = {
    bytes: buffer.subarray(ySlot.offset, ySlot.offset + planeEnd(layout, 0)),
    bytesPerRow: ySlot.stride,
    bytesPerPixel: 1,
  };
  if (format === "NV12") {
    const start = uSlot.offset;
    const end = layout.size;
    return [
      yPlane,
      { bytes: buffer.subarray(start, end), bytesPerRow: uSlot.stride, bytesPerPixel: 2 },
      { bytes: buffer.subarray(start + 1, end), bytesPerRow: uSlot.stride, bytesPerPixel: 2 },
    ];
  }
  // Rows and columns of chroma per 4:2:0 chroma sample.
  const rowStep = format === "I420" || format === "I420A" ? 1 : 2;
  const colStep = format === "I444" ? 2 : 1;
  const chroma = (s: PlaneSlot, index: number): FramePlane => ({
    bytes: buffer.subarray(s.offset, s.offset + planeEnd(layout, index)),
    bytesPerRow: s.stride * rowStep,
    bytesPerPixel: colStep,
  });
  return [yPlane, chroma(uSlot, 1), chroma(vSlot, 2)];
}

/** Offset, relative to the plane's own start, where plane `index` ends. */
function planeEnd(layout: BufferLayout, index: number): number {
  const next = layout.slots[index + 1];
  return (next ? next.offset : layout.size) - layout.slots[index].offset;
}

export function zurFrame(width: number, height: number, planes: FramePlane[]): ZurFrame {
  return { width, height, planes };
}

/**
 * Converts packed 8-bit RGB (4 bytes a pixel, R first or B first) to I420 with the
 * full-range BT.601 matrix that camera YUV uses; chroma is the mean of each 2 × 2 block.
 * Writes into `dst` laid out as `i420BufferLayout(width, height)`.
 */
export function rgbxToI420(
  src: Uint8Array,
  srcStride: number,
  width: number,
  height: number,
  redFirst: boolean,
  dst: Uint8Array,
): void {
  const rOff = redFirst ? 0 : 2;
  const bOff = redFirst ? 2 : 0;
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  const uBase = width * height;
  const vBase = uBase + cw * ch;
  for (let row = 0; row < height; row++) {
    let s = row * srcStride;
    let d = row * width;
    for (let col = 0; col < width; col++) {
      const r = src[s + rOff];
      const g = src[s + 1];
      const b = src[s + bOff];
      // 0.299, 0.587, 0.114 in 16-bit fixed point, rounded.
      dst[d++] = (19595 * r + 38470 * g + 7471 * b + 32768) >> 16;
      s += 4;
    }
  }
  for (let cRow = 0; cRow < ch; cRow++) {
    const r0 = 2 * cRow;
    const r1 = r0 + 1 < height ? r0 + 1 : r0;
    for (let cCol = 0; cCol < cw; cCol++) {
      const c0 = 2 * cCol;
      const c1 = c0 + 1 < width ? c0 + 1 : c0;
      const p00 = r0 * srcStride + 4 * c0;
      const p01 = r0 * srcStride + 4 * c1;
      const p10 = r1 * srcStride + 4 * c0;
      const p11 = r1 * srcStride + 4 * c1;
      const r = src[p00 + rOff] + src[p01 + rOff] + src[p10 + rOff] + src[p11 + rOff];
      const g = src[p00 + 1] + src[p01 + 1] + src[p10 + 1] + src[p11 + 1];
      const b = src[p00 + bOff] + src[p01 + bOff] + src[p10 + bOff] + src[p11 + bOff];
      // Sums of four pixels: 16-bit factors over a 2^18 divisor take the mean.
      // Cb = 128 − 0.168736 R − 0.331264 G + 0.5 B; Cr = 128 + 0.5 R − 0.418688 G − 0.081312 B.
      const cb = (-11058 * r - 21710 * g + 32768 * b + (128 << 18) + (1 << 17)) >> 18;
      const cr = (32768 * r - 27439 * g - 5329 * b + (128 << 18) + (1 << 17)) >> 18;
      const ci = cRow * cw + cCol;
      // Neither can fall below 0; pure blue (or red) rounds up to 256.
      dst[uBase + ci] = Math.min(cb, 255);
      dst[vBase + ci] = Math.min(cr, 255);
    }
  }
}
