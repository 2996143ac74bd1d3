// The last step of a frame: luminance to colour, through the tables, with the
// contour marks or the motion view, four pixels at a time through DataViews
// (a row's last 1 to 3 pixels one by one). When the last blur pass is still
// pending (its horizontal sweep in tmp), its vertical sweep is done here, row
// by row, just ahead of the colouring, so the final luminance is written and
// read once.
import { finishRow, lanes121 } from "./blur-passes";
import type { PassBuffers } from "./frame-buffers";

/**
 * Row y of the picture: rgba = lut[lum]. With `fromTmp` the pending vertical
 * sweep (tmp → lum) is done on the way; the rows above and below must
 * already be in tmp.
 */
export function colourPlainRow(
  b: PassBuffers,
  fromTmp: boolean,
  lut: Uint32Array,
  w: number,
  h: number,
  y: number,
): void {
  const { lum, tmp, lumV, tmpV, rgba } = b;
  const start = y * w;
  const end = start + w;
  const groupsEnd = start + (w & ~3);
  let i = start;
  if (fromTmp && y > 0 && y < h - 1) {
    // The sweep and the colouring in one go, while the pixels are in hand.
    for (; i < groupsEnd; i += 4) {
      const up = tmpV.getUint32(i - w, true);
      const down = tmpV.getUint32(i + w, true);
      const l = lanes121(up, tmpV.getUint32(i, true), down);
      lumV.setUint32(i, l, true);
      rgba[i] = lut[l & 255];
      rgba[i + 1] = lut[(l >>> 8) & 255];
      rgba[i + 2] = lut[(l >>> 16) & 255];
      rgba[i + 3] = lut[l >>> 24];
    }
    for (; i < end; i++) {
      const l = (tmp[i - w] + 2 * tmp[i] + tmp[i + w]) >> 2;
      lum[i] = l;
      rgba[i] = lut[l];
    }
    return;
  }
  if (fromTmp) finishRow(b, y, w, h);
  for (; i < groupsEnd; i += 4) {
    const l = lumV.getUint32(i, true);
    rgba[i] = lut[l & 255];
    rgba[i + 1] = lut[(l >>> 8) & 255];
    rgba[i + 2] = lut[(l >>> 16) & 255];
    rgba[i + 3] = lut[l >>> 24];
  }
  for (; i < end; i++) rgba[i] = lut[lum[i]];
}

/** rgba = lut[lum] for the whole picture, fusing the pending vertical sweep when `fromTmp`. */
export function colourPlain(
  b: PassBuffers,
  fromTmp: boolean,
  lut: Uint32Array,
  w: number,
  h: number,
): void {
  for (let y = 0; y < h; y++) colourPlainRow(b, fromTmp, lut, w, h, y);
}

/**
 * Colours with contour marks: `both` holds lut in entries 0..255 and the
 * marked colours in 256..511, so an edge only moves the index. A pixel is an
 * edge when its band differs from its right or lower neighbour's; the last
 * row and column are never marked. Edges are found on the final luminance,
 * so row y + 1 is made final before row y is coloured. Bands are at most 63,
 * so two differing bands xor to 1..63 and (x + 63) >> 6 is the edge bit.
 */
export function colourContour(
  b: PassBuffers,
  fromTmp: boolean,
  both: Uint32Array,
  bandLut: Uint8Array,
  w: number,
  h: number,
): void {
  if (h === 0 || w === 0) return;
  const { lum, lumV, rgba } = b;
  if (fromTmp) finishRow(b, 0, w, h);
  for (let y = 0; y < h - 1; y++) {
    if (fromTmp) finishRow(b, y + 1, w, h);
    const start = y * w;
    const end = start + w;
    const groupsEnd = start + (w & ~3);
    let i = start;
    let word = lumV.getUint32(i, true);
    let band0 = bandLut[word & 255];
    for (; i < groupsEnd; i += 4) {
      // Rows below the last one have a row after them: the words read here lie in the frame.
      const next = lumV.getUint32(i + 4, true);
      const below = lumV.getUint32(i + w, true);
      const l0 = word & 255;
      const l1 = (word >>> 8) & 255;
      const l2 = (word >>> 16) & 255;
      const l3 = word >>> 24;
      const b0 = band0;
      const b1 = bandLut[l1];
      const b2 = bandLut[l2];
      const b3 = bandLut[l3];
      const bNext = bandLut[next & 255];
      const e0 = ((b0 ^ b1) | (b0 ^ bandLut[below & 255])) + 63;
      const e1 = ((b1 ^ b2) | (b1 ^ bandLut[(below >>> 8) & 255])) + 63;
      const e2 = ((b2 ^ b3) | (b2 ^ bandLut[(below >>> 16) & 255])) + 63;
      const e3 = ((b3 ^ bNext) | (b3 ^ bandLut[below >>> 24])) + 63;
      rgba[i] = both[((e0 >> 6) << 8) | l0];
      rgba[i + 1] = both[((e1 >> 6) << 8) | l1];
      rgba[i + 2] = both[((e2 >> 6) << 8) | l2];
      rgba[i + 3] = both[((e3 >> 6) << 8) | l3];
      word = next;
      band0 = bNext;
    }
    for (; i < end - 1; i++) {
      const l = lum[i];
      const band = bandLut[l];
      const edge = band !== bandLut[lum[i + 1]] || band !== bandLut[lum[i + w]];
      rgba[i] = both[edge ? 256 + l : l];
    }
    // The row's last pixel is never marked (with whole groups, the last group's lane 3).
    rgba[end - 1] = both[lum[end - 1]];
  }
  colourPlainRow(b, false, both, w, h, h - 1);
}

/**
 * Motion view: `fluxIndex` maps a difference 0..255 to its heatLut entry or
 * −1, and `both` holds heatLut in 0..255 and dimLut in 256..511, so the
 * choice is an index computed without branching. prevLum becomes lum.
 */
export function colourFlux(
  b: PassBuffers,
  fromTmp: boolean,
  both: Uint32Array,
  fluxIndex: Int16Array,
  w: number,
  h: number,
): void {
  const { lum, prev, lumV, prevV, rgba } = b;
  for (let y = 0; y < h; y++) {
    if (fromTmp) finishRow(b, y, w, h);
    const start = y * w;
    const end = start + w;
    const groupsEnd = start + (w & ~3);
    let i = start;
    for (; i < groupsEnd; i += 4) {
      const word = lumV.getUint32(i, true);
      const past = prevV.getUint32(i, true);
      prevV.setUint32(i, word, true);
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
      rgba[i] = both[(m0 & ~k0) | ((256 + l0) & k0)];
      rgba[i + 1] = both[(m1 & ~k1) | ((256 + l1) & k1)];
      rgba[i + 2] = both[(m2 & ~k2) | ((256 + l2) & k2)];
      rgba[i + 3] = both[(m3 & ~k3) | ((256 + l3) & k3)];
    }
    for (; i < end; i++) {
      const l = lum[i];
      let d = l - prev[i];
      prev[i] = l;
      if (d < 0) d = -d;
      const m = fluxIndex[d];
      rgba[i] = both[m >= 0 ? m : 256 + l];
    }
  }
}
