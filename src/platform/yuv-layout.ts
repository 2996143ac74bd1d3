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
