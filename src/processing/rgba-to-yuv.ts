// Packed RGB pixels as a luminance and chroma frame, the form the processor reads: the
// full-range BT.601 matrix that camera YUV uses (Y = 0.299 R + 0.587 G + 0.114 B,
// Cb = 128 − 0.168736 R − 0.331264 G + 0.5 B, Cr = 128 + 0.5 R − 0.418688 G − 0.081312 B),
// chroma at half resolution both ways as the mean of each 2 × 2 block.
import type { ZurFrame } from "./frame";

/**
 * A new I420 frame of `width` × `height` from tightly packed RGBA rows (alpha is not
 * read): Y rows `width` bytes long, U and V rows of half the width, rounded up.
 */
export function rgbaToYuvFrame(rgba: Uint8Array, width: number, height: number): ZurFrame {
  if (rgba.length < 4 * width * height) {
    throw new RangeError(`${rgba.length} bytes cannot hold ${width} × ${height} RGBA pixels`);
  }
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  const ySize = width * height;
  const buffer = new Uint8Array(ySize + 2 * cw * ch);
  rgbxToI420(rgba, 4 * width, width, height, true, buffer);
  return {
    width,
    height,
    planes: [
      { bytes: buffer.subarray(0, ySize), bytesPerRow: width, bytesPerPixel: 1 },
      { bytes: buffer.subarray(ySize, ySize + cw * ch), bytesPerRow: cw, bytesPerPixel: 1 },
      { bytes: buffer.subarray(ySize + cw * ch), bytesPerRow: cw, bytesPerPixel: 1 },
    ],
  };
}

/**
 * Converts packed 8-bit RGB (4 bytes a pixel, R first or B first) to I420 with the
 * full-range BT.601 matrix that camera YUV uses; chroma is the mean of each 2 × 2 block.
 * Writes into `dst` as I420: the Y plane, then U, then V, each row without padding.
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
