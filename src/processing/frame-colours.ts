// The colours of one frame beyond the four tables, made per frame from them:
// the contour colour of each table entry and the motion index of each change.
import { clamp, round } from "./round";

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
 * For each difference d = 0..255, the heatLut index round(d × k) clamped to
 * 0..255 when it is above 18, else −1 (the dimmed background).
 */
export function fillFluxIndex(fluxIndex: Int16Array, k: number): void {
  for (let d = 0; d < 256; d++) {
    const m = clamp(round(d * k), 0, 255);
    fluxIndex[d] = m > 18 ? m : -1;
  }
}

/**
 * The smallest change whose motion index is a heat colour (256: none), or −1
 * when the heat colours are not exactly the changes from some threshold up.
 */
export function heatThreshold(fluxIndex: Int16Array): number {
  let from = 256;
  while (from > 0 && fluxIndex[from - 1] >= 0) from--;
  for (let d = 0; d < from; d++) if (fluxIndex[d] >= 0) return -1;
  return from;
}
