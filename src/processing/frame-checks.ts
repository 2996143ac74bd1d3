// Everything that can refuse a camera frame, checked before the processor
// touches a buffer: a refused frame costs no memory and changes no state.
import type { FramePlane, ZurFrame } from "./frame";

/** Longer than any camera frame's side: a larger frame is refused. */
export const MAX_FRAME_SIDE = 8192;
/** More pixels than any camera frame (64 megapixels): a larger frame is refused. */
export const MAX_FRAME_PIXELS = 64_000_000;

/** The sampling step for a frame width: 3 from 900 pixels, 2 from 480, else 1. */
export function samplingStep(width: number): number {
  return width >= 900 ? 3 : width >= 480 ? 2 : 1;
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  return (value as { constructor?: { name?: string } }).constructor?.name ?? typeof value;
}

function checkStride(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${what} must be a non-negative integer, got ${value}`);
  }
}

/** Bytes of the right type, strides that are whole and non-negative, rows that move. */
function checkPlane(plane: FramePlane, index: number, rows: number, pixelStride: boolean): void {
  if (!(plane.bytes instanceof Uint8Array)) {
    throw new TypeError(
      `bytes of plane ${index} must be a Uint8Array, got ${typeName(plane.bytes)}`,
    );
  }
  checkStride(plane.bytesPerRow, `row stride of plane ${index}`);
  if (plane.bytesPerRow === 0 && rows > 1) {
    throw new RangeError(`row stride of plane ${index} is 0 for a plane of ${rows} rows`);
  }
  if (pixelStride) checkStride(plane.bytesPerPixel ?? 1, `pixel stride of plane ${index}`);
}

/**
 * Throws when the frame cannot be processed: a RangeError for a size that is
 * not a pair of non-negative integers or beyond the limits, a bad stride, or
 * a luminance plane too short for the frame; a TypeError for plane bytes that
 * are not a Uint8Array. Only the planes that are read are checked: plane 0,
 * and planes 1 and 2 when `chroma`. The frame must have at least one plane.
 */
export function checkFrame(frame: ZurFrame, chroma: boolean): void {
  const { width, height, planes } = frame;
  if (!Number.isSafeInteger(width) || width < 0 || !Number.isSafeInteger(height) || height < 0) {
    throw new RangeError(`frame size ${width} × ${height} is not a pair of non-negative integers`);
  }
  if (width > MAX_FRAME_SIDE || height > MAX_FRAME_SIDE) {
    throw new RangeError(
      `frame size ${width} × ${height} is over the limit of ${MAX_FRAME_SIDE} pixels on a side`,
    );
  }
  if (width * height > MAX_FRAME_PIXELS) {
    throw new RangeError(
      `frame size ${width} × ${height} is over the limit of ${MAX_FRAME_PIXELS} pixels (64 megapixels)`,
    );
  }
  const yPlane = planes[0];
  checkPlane(yPlane, 0, height, false);
  if (chroma) {
    const chromaRows = (height + 1) >> 1;
    checkPlane(planes[1], 1, chromaRows, true);
    checkPlane(planes[2], 2, chromaRows, true);
  }
  // Every luminance read must lie in plane 0. Offsets grow with the row and
  // the column, so the last sampled pixel is the farthest one.
  const s = samplingStep(width);
  const srcRows = Math.floor(height / s);
  const srcCols = Math.floor(width / s);
  if (srcRows > 0 && srcCols > 0) {
    const last = (srcRows - 1) * s * yPlane.bytesPerRow + (srcCols - 1) * s;
    if (last >= yPlane.bytes.length) {
      throw new RangeError(
        `luminance index ${last} beyond plane 0 (${yPlane.bytes.length} bytes) for a ${width} × ${height} frame`,
      );
    }
  }
}
