// Fast paths for output widths that are a multiple of 4: every output row
// starts on a 32-bit word, so the luminance, history and scratch frames are
// read and written four pixels per access and the vertical blur runs on four
// lanes at once. The general byte kernels handle every other width; both give
// the same bits.

/** Even lanes of a word of four bytes, as two 16-bit lanes. */
const LANES = 0x00ff00ff;

/**
 * Row y of the picture: rgba = lut[lum]. With `fromTmp` the pending vertical
 * sweep (tmp32 → lum32) is done on the way, four lanes per word; rows above
 * and below must already be in tmp32.
 */
export function colourPlainRowWords(
  lum32: Uint32Array,
  tmp32: Uint32Array,
  fromTmp: boolean,
  rgba: Uint32Array,
  lut: Uint32Array,
  w4: number,
  h: number,
  y: number,
): void {
  const start = y * w4;
  const end = start + w4;
  let i = start << 2;
  if (fromTmp && y > 0 && y < h - 1) {
    for (let j = start; j < end; j++, i += 4) {
      const up = tmp32[j - w4];
      const mid = tmp32[j];
      const down = tmp32[j + w4];
      const even = (((up & LANES) + 2 * (mid & LANES) + (down & LANES)) >>> 2) & LANES;
      const odd =
        ((((up >>> 8) & LANES) + 2 * ((mid >>> 8) & LANES) + ((down >>> 8) & LANES)) >>> 2) & LANES;
      const l = even | (odd << 8);
      lum32[j] = l;
      rgba[i] = lut[l & 255];
      rgba[i + 1] = lut[(l >>> 8) & 255];
      rgba[i + 2] = lut[(l >>> 16) & 255];
      rgba[i + 3] = lut[l >>> 24];
    }
  } else if (fromTmp) {
    // The first and the last row: copied by the sweep.
    for (let j = start; j < end; j++, i += 4) {
      const l = tmp32[j];
      lum32[j] = l;
      rgba[i] = lut[l & 255];
      rgba[i + 1] = lut[(l >>> 8) & 255];
      rgba[i + 2] = lut[(l >>> 16) & 255];
      rgba[i + 3] = lut[l >>> 24];
    }
  } else {
    for (let j = start; j < end; j++, i += 4) {
      const l = lum32[j];
      rgba[i] = lut[l & 255];
      rgba[i + 1] = lut[(l >>> 8) & 255];
      rgba[i + 2] = lut[(l >>> 16) & 255];
      rgba[i + 3] = lut[l >>> 24];
    }
  }
}

/** rgba = lut[lum] for the whole picture, fusing the pending vertical sweep when `fromTmp`. */
export function colourPlainWords(
  lum32: Uint32Array,
  tmp32: Uint32Array,
  fromTmp: boolean,
  rgba: Uint32Array,
  lut: Uint32Array,
  w4: number,
  h: number,
): void {
  for (let y = 0; y < h; y++) colourPlainRowWords(lum32, tmp32, fromTmp, rgba, lut, w4, h, y);
}

/** [1 2 1] / 4 on the four lanes of `mid`, with `up` and `down` as the outer taps. */
function lanes121(up: number, mid: number, down: number): number {
  const even = (((up & LANES) + 2 * (mid & LANES) + (down & LANES)) >>> 2) & LANES;
  const odd =
    ((((up >>> 8) & LANES) + 2 * ((mid >>> 8) & LANES) + ((down >>> 8) & LANES)) >>> 2) & LANES;
  return even | (odd << 8);
}

/**
 * Horizontal sweep of one row of words, lum32 → tmp32: every pixel from its
 * left and right neighbours, the row's first and last pixel copied.
 */
export function blurRowHWords(
  lum32: Uint32Array,
  tmp32: Uint32Array,
  start: number,
  w4: number,
): void {
  const end = start + w4;
  let prev = 0;
  let word = lum32[start];
  for (let j = start; j < end; j++) {
    const next = j + 1 < end ? lum32[j + 1] : 0;
    const left = (word << 8) | (prev >>> 24);
    const right = (word >>> 8) | (next << 24);
    const even = (((left & LANES) + 2 * (word & LANES) + (right & LANES)) >>> 2) & LANES;
    const odd =
      ((((left >>> 8) & LANES) + 2 * ((word >>> 8) & LANES) + ((right >>> 8) & LANES)) >>> 2) &
      LANES;
    let out = even | (odd << 8);
    if (j === start) out = (out & ~0xff) | (word & 0xff);
    if (j === end - 1) out = (out & 0x00ffffff) | (word & 0xff000000);
    tmp32[j] = out;
    prev = word;
    word = next;
  }
}

/** Vertical sweep of a pass whose horizontal sweep is in tmp32, into lum32. */
export function blurVerticalWords(
  tmp32: Uint32Array,
  lum32: Uint32Array,
  w4: number,
  h: number,
): void {
  const words = w4 * h;
  for (let j = 0; j < w4 && j < words; j++) lum32[j] = tmp32[j];
  for (let j = w4; j < words - w4; j++) lum32[j] = lanes121(tmp32[j - w4], tmp32[j], tmp32[j + w4]);
  for (let j = Math.max(words - w4, w4); j < words; j++) lum32[j] = tmp32[j];
}

/** One whole blur pass in place on lum32, tmp32 as scratch, row by row. */
export function blurPassWords(lum32: Uint32Array, tmp32: Uint32Array, w4: number, h: number): void {
  if (h === 0) return;
  blurRowHWords(lum32, tmp32, 0, w4);
  for (let j = 0; j < w4; j++) lum32[j] = tmp32[j];
  if (h === 1) return;
  blurRowHWords(lum32, tmp32, w4, w4);
  for (let y = 2; y < h; y++) {
    blurRowHWords(lum32, tmp32, y * w4, w4);
    const row = (y - 1) * w4;
    for (let j = row; j < row + w4; j++)
      lum32[j] = lanes121(tmp32[j - w4], tmp32[j], tmp32[j + w4]);
  }
  const last = (h - 1) * w4;
  for (let j = last; j < last + w4; j++) lum32[j] = tmp32[j];
}

/** Row y of lum32 made final from tmp32: copied at the ends, swept vertically inside. */
function finishRowWords(
  tmp32: Uint32Array,
  lum32: Uint32Array,
  y: number,
  w4: number,
  h: number,
): void {
  const start = y * w4;
  const end = start + w4;
  if (y === 0 || y === h - 1) {
    for (let j = start; j < end; j++) lum32[j] = tmp32[j];
  } else {
    for (let j = start; j < end; j++) lum32[j] = lanes121(tmp32[j - w4], tmp32[j], tmp32[j + w4]);
  }
}

/**
 * Colours with contour marks, four pixels per word: `both` holds lut in
 * entries 0..255 and the marked colours in 256..511, so an edge only moves the
 * index. A pixel is an edge when its band differs from its right or lower
 * neighbour's; the last row and column are never marked. Bands are at most
 * 63, so two differing bands xor to 1..63 and (x + 63) >> 6 is the edge bit.
 */
export function colourContourWords(
  lum32: Uint32Array,
  tmp32: Uint32Array,
  fromTmp: boolean,
  rgba: Uint32Array,
  both: Uint32Array,
  bandLut: Uint8Array,
  w4: number,
  h: number,
): void {
  if (h === 0) return;
  if (fromTmp) finishRowWords(tmp32, lum32, 0, w4, h);
  for (let y = 0; y < h - 1; y++) {
    if (fromTmp) finishRowWords(tmp32, lum32, y + 1, w4, h);
    const start = y * w4;
    const end = start + w4;
    let word = lum32[start];
    let band0 = bandLut[word & 255];
    for (let j = start; j < end; j++) {
      const below = lum32[j + w4];
      const l0 = word & 255;
      const l1 = (word >>> 8) & 255;
      const l2 = (word >>> 16) & 255;
      const l3 = word >>> 24;
      const b0 = band0;
      const b1 = bandLut[l1];
      const b2 = bandLut[l2];
      const b3 = bandLut[l3];
      const last = j === end - 1;
      const next = last ? 0 : lum32[j + 1];
      const bNext = bandLut[next & 255];
      const e0 = ((b0 ^ b1) | (b0 ^ bandLut[below & 255])) + 63;
      const e1 = ((b1 ^ b2) | (b1 ^ bandLut[(below >>> 8) & 255])) + 63;
      const e2 = ((b2 ^ b3) | (b2 ^ bandLut[(below >>> 16) & 255])) + 63;
      // The row's last pixel is never marked.
      const e3 = last ? 0 : ((b3 ^ bNext) | (b3 ^ bandLut[below >>> 24])) + 63;
      const i = j << 2;
      rgba[i] = both[((e0 >> 6) << 8) | l0];
      rgba[i + 1] = both[((e1 >> 6) << 8) | l1];
      rgba[i + 2] = both[((e2 >> 6) << 8) | l2];
      rgba[i + 3] = both[((e3 >> 6) << 8) | l3];
      word = next;
      band0 = bNext;
    }
  }
  const start = (h - 1) * w4;
  for (let j = start; j < start + w4; j++) {
    const l = lum32[j];
    const i = j << 2;
    rgba[i] = both[l & 255];
    rgba[i + 1] = both[(l >>> 8) & 255];
    rgba[i + 2] = both[(l >>> 16) & 255];
    rgba[i + 3] = both[l >>> 24];
  }
}

/**
 * Motion view, four pixels per word: `fluxIndex` maps a difference 0..255 to
 * its heatLut entry or −1, and `both` holds heatLut in 0..255 and dimLut in
 * 256..511, so the choice is an index computed without branching.
 */
export function colourFluxWords(
  lum32: Uint32Array,
  tmp32: Uint32Array,
  fromTmp: boolean,
  prev32: Uint32Array,
  rgba: Uint32Array,
  both: Uint32Array,
  fluxIndex: Int16Array,
  w4: number,
  h: number,
): void {
  for (let y = 0; y < h; y++) {
    if (fromTmp) finishRowWords(tmp32, lum32, y, w4, h);
    const start = y * w4;
    const end = start + w4;
    for (let j = start; j < end; j++) {
      const word = lum32[j];
      const past = prev32[j];
      prev32[j] = word;
      const l0 = word & 255;
      const l1 = (word >>> 8) & 255;
      const l2 = (word >>> 16) & 255;
      const l3 = word >>> 24;
      let d0 = l0 - (past & 255);
      let d1 = l1 - ((past >>> 8) & 255);
      let d2 = l2 - ((past >>> 16) & 255);
      let d3 = l3 - (past >>> 24);
      d0 = (d0 ^ (d0 >> 31)) - (d0 >> 31);
      d1 = (d1 ^ (d1 >> 31)) - (d1 >> 31);
      d2 = (d2 ^ (d2 >> 31)) - (d2 >> 31);
      d3 = (d3 ^ (d3 >> 31)) - (d3 >> 31);
      const m0 = fluxIndex[d0];
      const m1 = fluxIndex[d1];
      const m2 = fluxIndex[d2];
      const m3 = fluxIndex[d3];
      // m < 0: the background entry 256 + l; else the heat entry m.
      const k0 = m0 >> 31;
      const k1 = m1 >> 31;
      const k2 = m2 >> 31;
      const k3 = m3 >> 31;
      const i = j << 2;
      rgba[i] = both[(m0 & ~k0) | ((256 + l0) & k0)];
      rgba[i + 1] = both[(m1 & ~k1) | ((256 + l1) & k1)];
      rgba[i + 2] = both[(m2 & ~k2) | ((256 + l2) & k2)];
      rgba[i + 3] = both[(m3 & ~k3) | ((256 + l3) & k3)];
    }
  }
}
