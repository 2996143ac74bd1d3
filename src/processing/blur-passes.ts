// The [1 2 1] / 4 smoothing, one pass being a horizontal then a vertical
// sweep, four pixels at a time through DataViews, which read and write a
// group of four at any byte offset, so rows of any width are walked in groups
// and only a row's last 1 to 3 pixels go one by one.
import type { PassBuffers } from "./frame-buffers";

/** The word views hold the first pixel of a word in its low byte. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Even lanes of a word of four bytes, as two 16-bit lanes. */
const LANES = 0x00ff00ff;

/** [1 2 1] / 4 on the four byte lanes of `mid`, with `a` and `b` as the outer taps. */
export function lanes121(a: number, mid: number, b: number): number {
  const even = (((a & LANES) + 2 * (mid & LANES) + (b & LANES)) >>> 2) & LANES;
  const odd =
    ((((a >>> 8) & LANES) + 2 * ((mid >>> 8) & LANES) + ((b >>> 8) & LANES)) >>> 2) & LANES;
  return even | (odd << 8);
}

/**
 * Horizontal sweep of the row of w pixels at `start`, from lum into tmp: every
 * pixel from its left and right neighbours, the row's first and last copied.
 */
export function sweepRow(b: PassBuffers, start: number, w: number): void {
  const { lum, tmp, lumV, tmpV } = b;
  const end = start + w;
  const groupsEnd = start + (w & ~3);
  let i = start;
  if (i < groupsEnd) {
    // Beyond the row's last group `next` is the next row or the spare bytes:
    // that lane 3 is copied below.
    let prev = 0;
    if (LITTLE_ENDIAN && (start & 3) === 0) {
      // The row starts on a word: whole words of the word views, first pixel in the low byte.
      const { lum32, tmp32 } = b;
      const e = groupsEnd >> 2;
      let word = lum32[start >> 2];
      for (let j = start >> 2; j < e; j++) {
        const next = lum32[j + 1];
        tmp32[j] = lanes121((word << 8) | (prev >>> 24), word, (word >>> 8) | (next << 24));
        prev = word;
        word = next;
      }
      i = groupsEnd;
    } else {
      let word = lumV.getUint32(i, true);
      for (; i < groupsEnd; i += 4) {
        const next = lumV.getUint32(i + 4, true);
        const out = lanes121((word << 8) | (prev >>> 24), word, (word >>> 8) | (next << 24));
        tmpV.setUint32(i, out, true);
        prev = word;
        word = next;
      }
    }
    tmp[start] = lum[start];
  }
  for (; i < end - 1; i++) {
    tmp[i] = i === start ? lum[i] : (lum[i - 1] + 2 * lum[i] + lum[i + 1]) >> 2;
  }
  tmp[end - 1] = lum[end - 1];
}

/** Copies the row of w pixels at `start` from tmp into lum. */
function copyRow(b: PassBuffers, start: number, w: number): void {
  const { lum, tmp, lumV, tmpV } = b;
  const end = start + w;
  const groupsEnd = start + (w & ~3);
  let i = start;
  for (; i < groupsEnd; i += 4) lumV.setUint32(i, tmpV.getUint32(i, true), true);
  for (; i < end; i++) lum[i] = tmp[i];
}

/**
 * The vertical sweep from tmp into lum over the pixels from..to − 1, all in
 * rows that have a row above and below: each a [1 2 1] of its column. Where
 * rows start on a word, the taps are whole words of the word views (cheaper
 * than three DataView reads; the sweep keeps the lanes apart, so the host's
 * byte order does not matter); elsewhere groups at any byte offset.
 */
function sweepColumns(b: PassBuffers, w: number, from: number, to: number): void {
  const { lum, tmp, lumV, tmpV } = b;
  const groupsEnd = from + ((to - from) & ~3);
  let i = from;
  if (((w | from) & 3) === 0) {
    const { lum32, tmp32 } = b;
    const q = w >> 2;
    const e = groupsEnd >> 2;
    for (let j = from >> 2; j < e; j++) lum32[j] = lanes121(tmp32[j - q], tmp32[j], tmp32[j + q]);
    i = groupsEnd;
  }
  for (; i < groupsEnd; i += 4) {
    const up = tmpV.getUint32(i - w, true);
    const down = tmpV.getUint32(i + w, true);
    lumV.setUint32(i, lanes121(up, tmpV.getUint32(i, true), down), true);
  }
  for (; i < to; i++) lum[i] = (tmp[i - w] + 2 * tmp[i] + tmp[i + w]) >> 2;
}

/**
 * Row y of lum made final from tmp: copied for the first and the last row,
 * else the vertical sweep from the rows above and below.
 */
export function finishRow(b: PassBuffers, y: number, w: number, h: number): void {
  const start = y * w;
  if (y === 0 || y === h - 1) copyRow(b, start, w);
  else sweepColumns(b, w, start, start + w);
}
