// The last step of a frame: luminance to colour, through the tables, with the
// contour marks or the motion view. When the last blur pass is still pending
// (its horizontal sweep in tmp), its vertical sweep is done here, row by row,
// just ahead of the colouring, so the final luminance is written and read once.
import { blurRowV, copyRow } from "./blur-pass";
import { clamp, round } from "./round";

/** Row y of lum made final from tmp: copied at the ends, swept vertically inside. */
function finishRow(tmp: Uint8Array, lum: Uint8Array, y: number, w: number, h: number): void {
  if (y === 0 || y === h - 1) copyRow(tmp, lum, y * w, w);
  else blurRowV(tmp, lum, y * w, w);
}

/** rgba = lut[lum], fusing the pending vertical sweep when `fromTmp`. */
export function colourPlain(
  lum: Uint8Array,
  tmp: Uint8Array,
  fromTmp: boolean,
  rgba: Uint32Array,
  lut: Uint32Array,
  w: number,
  h: number,
): void {
  const n = w * h;
  if (!fromTmp || h < 3) {
    if (fromTmp) for (let y = 0; y < h; y++) copyRow(tmp, lum, y * w, w);
    for (let i = 0; i < n; i++) rgba[i] = lut[lum[i]];
    return;
  }
  for (let i = 0; i < w; i++) {
    const l = tmp[i];
    lum[i] = l;
    rgba[i] = lut[l];
  }
  const innerEnd = n - w;
  for (let i = w; i < innerEnd; i++) {
    const l = (tmp[i - w] + 2 * tmp[i] + tmp[i + w]) >> 2;
    lum[i] = l;
    rgba[i] = lut[l];
  }
  for (let i = innerEnd; i < n; i++) {
    const l = tmp[i];
    lum[i] = l;
    rgba[i] = lut[l];
  }
}

/**
 * The contour colours: for every table entry, its colour mixed towards the
 * line colour. An edge pixel's mix depends only on its table colour, so this
 * replaces the per-edge-pixel arithmetic by one lookup.
 */
export function fillEdgeLut(
  edgeLut: Uint32Array,
  lut: Uint32Array,
  strength: number,
  cyan: boolean,
): void {
  const keep = 1 - strength;
  for (let v = 0; v < 256; v++) {
    const word = lut[v];
    const r = word & 0xff;
    const g = (word >>> 8) & 0xff;
    const b = (word >>> 16) & 0xff;
    let r2: number;
    let g2: number;
    let b2: number;
    if (cyan) {
      r2 = clamp(round(r * keep + strength * 20), 0, 255);
      g2 = clamp(round(g * keep + strength * 245), 0, 255);
      b2 = clamp(round(b * keep + strength * 215), 0, 255);
    } else {
      r2 = round(r * keep);
      g2 = round(g * keep);
      b2 = round(b * keep);
    }
    edgeLut[v] = (0xff000000 | ((b2 & 0xff) << 16) | ((g2 & 0xff) << 8) | (r2 & 0xff)) >>> 0;
  }
}

/**
 * Colours with contour marks: a pixel whose band differs from its right or
 * lower neighbour's takes its colour from edgeLut. The last row and column are
 * never marked. Edges are found on the final luminance, so row y + 1 is made
 * final before row y is coloured.
 */
export function colourContour(
  lum: Uint8Array,
  tmp: Uint8Array,
  fromTmp: boolean,
  rgba: Uint32Array,
  lut: Uint32Array,
  edgeLut: Uint32Array,
  bandLut: Uint8Array,
  w: number,
  h: number,
): void {
  if (h === 0 || w === 0) return;
  if (fromTmp) finishRow(tmp, lum, 0, w, h);
  for (let y = 0; y < h - 1; y++) {
    if (fromTmp) finishRow(tmp, lum, y + 1, w, h);
    const start = y * w;
    const last = start + w - 1;
    let l = lum[start];
    let band = bandLut[l];
    for (let i = start; i < last; i++) {
      const right = lum[i + 1];
      const bandRight = bandLut[right];
      const edge = band !== bandRight || band !== bandLut[lum[i + w]];
      rgba[i] = edge ? edgeLut[l] : lut[l];
      l = right;
      band = bandRight;
    }
    rgba[last] = lut[l];
  }
  const start = (h - 1) * w;
  const end = start + w;
  for (let i = start; i < end; i++) rgba[i] = lut[lum[i]];
}

/**
 * For each difference d = 0..255, the heatLut index round(d × k) clamped to
 * 0..255 when it is above 18, else −1 (the dimmed background).
 */
export function fillFluxIndex(fluxIndex: Int16Array, k: number): void {
  for (let d = 0; d < 256; d++) {
    const m = clamp(round(d * k), 0, 255);
    fluxIndex[d] = m > 18 ? m : -1;
  }
}

/** Motion view: the change since prevLum on heatLut, else the dimmed table; prevLum updated. */
export function colourFlux(
  lum: Uint8Array,
  tmp: Uint8Array,
  fromTmp: boolean,
  prevLum: Uint8Array,
  rgba: Uint32Array,
  heatLut: Uint32Array,
  dimLut: Uint32Array,
  fluxIndex: Int16Array,
  w: number,
  h: number,
): void {
  for (let y = 0; y < h; y++) {
    if (fromTmp) finishRow(tmp, lum, y, w, h);
    const start = y * w;
    const end = start + w;
    for (let i = start; i < end; i++) {
      const l = lum[i];
      let d = l - prevLum[i];
      prevLum[i] = l;
      if (d < 0) d = -d;
      const m = fluxIndex[d];
      rgba[i] = m >= 0 ? heatLut[m] : dimLut[l];
    }
  }
}
