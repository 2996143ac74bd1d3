// The [1 2 1] / 4 smoothing, one pass being a horizontal then a vertical
// sweep, four pixels at a time through DataViews, which read and write a
// group of four at any byte offset, so rows of any width are walked in groups
// and only a row's last 1 to 3 pixels go one by one. Each output row of the
// vertical sweep is produced as soon as the three horizontal rows it needs
// exist, so a pass is a single walk over the image.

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
export function sweepRow(
  lumV: DataView,
  tmpV: DataView,
  lum8: Uint8Array,
  tmp8: Uint8Array,
  start: number,
  w: number,
): void {
  const end = start + w;
  const groupsEnd = start + (w & ~3);
  let i = start;
  if (i < groupsEnd) {
    let prev = 0;
    let word = lumV.getUint32(i, true);
    for (; i < groupsEnd; i += 4) {
      // Past the row's last group the next word is not read: it may lie beyond the frame.
      const next = i + 4 < end ? lumV.getUint32(i + 4, true) : 0;
      tmpV.setUint32(
        i,
        lanes121((word << 8) | (prev >>> 24), word, (word >>> 8) | (next << 24)),
        true,
      );
      prev = word;
      word = next;
    }
    tmp8[start] = lum8[start];
  }
  for (; i < end - 1; i++) {
    tmp8[i] = i === start ? lum8[i] : (lum8[i - 1] + 2 * lum8[i] + lum8[i + 1]) >> 2;
  }
  tmp8[end - 1] = lum8[end - 1];
}

/**
 * Row y of lum made final from tmp: copied for the first and the last row,
 * else the vertical sweep from the rows above and below.
 */
export function finishRow(
  tmpV: DataView,
  lumV: DataView,
  tmp8: Uint8Array,
  lum8: Uint8Array,
  y: number,
  w: number,
  h: number,
): void {
  const start = y * w;
  const end = start + w;
  const groupsEnd = start + (w & ~3);
  let i = start;
  if (y === 0 || y === h - 1) {
    for (; i < groupsEnd; i += 4) lumV.setUint32(i, tmpV.getUint32(i, true), true);
    for (; i < end; i++) lum8[i] = tmp8[i];
    return;
  }
  for (; i < groupsEnd; i += 4) {
    const up = tmpV.getUint32(i - w, true);
    const down = tmpV.getUint32(i + w, true);
    lumV.setUint32(i, lanes121(up, tmpV.getUint32(i, true), down), true);
  }
  for (; i < end; i++) lum8[i] = (tmp8[i - w] + 2 * tmp8[i] + tmp8[i + w]) >> 2;
}

/** The vertical sweep of a whole pass whose horizontal sweep is in tmp. */
export function finishRows(
  tmpV: DataView,
  lumV: DataView,
  tmp8: Uint8Array,
  lum8: Uint8Array,
  w: number,
  h: number,
): void {
  for (let y = 0; y < h; y++) finishRow(tmpV, lumV, tmp8, lum8, y, w, h);
}

/** One whole pass, in place on lum, with tmp as scratch. */
export function blurPass(
  lumV: DataView,
  tmpV: DataView,
  lum8: Uint8Array,
  tmp8: Uint8Array,
  w: number,
  h: number,
): void {
  if (h === 0 || w === 0) return;
  sweepRow(lumV, tmpV, lum8, tmp8, 0, w);
  finishRow(tmpV, lumV, tmp8, lum8, 0, w, h);
  if (h === 1) return;
  sweepRow(lumV, tmpV, lum8, tmp8, w, w);
  for (let y = 2; y < h; y++) {
    sweepRow(lumV, tmpV, lum8, tmp8, y * w, w);
    finishRow(tmpV, lumV, tmp8, lum8, y - 1, w, h);
  }
  finishRow(tmpV, lumV, tmp8, lum8, h - 1, w, h);
}
