// Fast paths for output widths that are a multiple of 4: every output row
// starts on a 32-bit word, so the luminance, history and scratch frames are
// read and written four pixels per access and the vertical blur runs on four
// lanes at once. The general byte kernels handle every other width; both give
// the same bits.
import type { SampleJob } from "./sample-pass";

/** Even lanes of a word of four bytes, as two 16-bit lanes. */
const LANES = 0x00ff00ff;

/**
 * Samples the frame (with the chroma shift), averages it over time (0: not,
 * 1: start the average, 2: blend into `hist32`) and then writes either the
 * horizontal sweep of the first blur pass into `tmp32` (`blurRows`) or the
 * values themselves into `lum32`, four output pixels per word. Only for frames
 * whose chroma reads all lie inside their planes.
 */
export function sampleWords(
  job: SampleJob,
  lum32: Uint32Array,
  hist32: Uint32Array,
  tmp32: Uint32Array,
  temporal: number,
  blurRows: boolean,
): void {
  const Y = job.yBytes;
  const U = job.uBytes;
  const V = job.vBytes;
  const w4 = job.outW >> 2;
  const outH = job.outH;
  const s = job.step;
  const o = job.orientation;
  const front = job.front;
  const along = o === 90 || o === 270;
  const lastR = job.srcRows - 1;
  const lastC = job.srcCols - 1;
  let walkBack: boolean;
  if (o === 90 || o === 180) walkBack = !front;
  else walkBack = front;
  const k0 = walkBack ? (along ? lastR : lastC) : 0;
  const dk = walkBack ? -1 : 1;
  const fixBack = o === 270 || o === 180;
  const fixLast = o === 270 ? lastC : lastR;
  // Plane offsets of the walk: luminance and (step 2) chroma move by a fixed
  // stride per output pixel; other steps take chroma offsets from the tables.
  const yRow = job.yRow;
  const yUnit = along ? s * yRow : s;
  const yFixUnit = along ? s : s * yRow;
  const ys = dk * yUnit;
  const chroma = job.chroma ? (s === 2 ? 1 : 2) : 0;
  const uUnit = along ? job.uRow : job.uPix;
  const uFixUnit = along ? job.uPix : job.uRow;
  const vUnit = along ? job.vRow : job.vPix;
  const vFixUnit = along ? job.vPix : job.vRow;
  const us = dk * uUnit;
  const vs = dk * vUnit;
  const walkU = along ? job.rowU : job.colU;
  const walkV = along ? job.rowV : job.colV;
  const fixU = along ? job.colU : job.rowU;
  const fixV = along ? job.colV : job.rowV;

  let j = 0;
  for (let yo = 0; yo < outH; yo++) {
    const f = fixBack ? fixLast - yo : yo;
    let yi = f * yFixUnit + k0 * yUnit;
    let ui = f * uFixUnit + k0 * uUnit;
    let vi = f * vFixUnit + k0 * vUnit;
    const bu = chroma === 2 ? fixU[f] : 0;
    const bv = chroma === 2 ? fixV[f] : 0;
    let k = k0;
    const first = j;
    const end = j + w4;
    let b = 0; // the pixel left of the current word
    let a = 0; // the one left of that
    let pending = 0; // lanes 0..2 of the previous output word
    for (; j < end; j++) {
      let v0 = Y[yi];
      let v1 = Y[yi + ys];
      let v2 = Y[yi + 2 * ys];
      let v3 = Y[yi + 3 * ys];
      yi += 4 * ys;
      if (chroma !== 0) {
        if (chroma === 1) {
          v0 += (3 * V[vi] - 2 * U[ui] - 128) >> 4;
          v1 += (3 * V[vi + vs] - 2 * U[ui + us] - 128) >> 4;
          v2 += (3 * V[vi + 2 * vs] - 2 * U[ui + 2 * us] - 128) >> 4;
          v3 += (3 * V[vi + 3 * vs] - 2 * U[ui + 3 * us] - 128) >> 4;
          ui += 4 * us;
          vi += 4 * vs;
        } else {
          v0 += (3 * V[bv + walkV[k]] - 2 * U[bu + walkU[k]] - 128) >> 4;
          v1 += (3 * V[bv + walkV[k + dk]] - 2 * U[bu + walkU[k + dk]] - 128) >> 4;
          v2 += (3 * V[bv + walkV[k + 2 * dk]] - 2 * U[bu + walkU[k + 2 * dk]] - 128) >> 4;
          v3 += (3 * V[bv + walkV[k + 3 * dk]] - 2 * U[bu + walkU[k + 3 * dk]] - 128) >> 4;
          k += 4 * dk;
        }
        // Clamp to 0..255 without branches: negatives to 0, then above 255 to 255.
        v0 &= ~(v0 >> 31);
        v1 &= ~(v1 >> 31);
        v2 &= ~(v2 >> 31);
        v3 &= ~(v3 >> 31);
        v0 = (v0 | ((255 - v0) >> 31)) & 255;
        v1 = (v1 | ((255 - v1) >> 31)) & 255;
        v2 = (v2 | ((255 - v2) >> 31)) & 255;
        v3 = (v3 | ((255 - v3) >> 31)) & 255;
      }
      if (temporal === 2) {
        const past = hist32[j];
        // (3h + 2v + 2) div 5, exact for the whole range 0..1277.
        v0 = ((3 * (past & 255) + 2 * v0 + 2) * 13108) >>> 16;
        v1 = ((3 * ((past >>> 8) & 255) + 2 * v1 + 2) * 13108) >>> 16;
        v2 = ((3 * ((past >>> 16) & 255) + 2 * v2 + 2) * 13108) >>> 16;
        v3 = ((3 * (past >>> 24) + 2 * v3 + 2) * 13108) >>> 16;
        hist32[j] = v0 | (v1 << 8) | (v2 << 16) | (v3 << 24);
      } else if (temporal === 1) {
        hist32[j] = v0 | (v1 << 8) | (v2 << 16) | (v3 << 24);
      }
      if (!blurRows) {
        lum32[j] = v0 | (v1 << 8) | (v2 << 16) | (v3 << 24);
      } else {
        let h0: number;
        if (j === first) {
          h0 = v0; // the row's first pixel is copied
        } else {
          tmp32[j - 1] = pending | (((a + 2 * b + v0) >> 2) << 24);
          h0 = (b + 2 * v0 + v1) >> 2;
        }
        pending = h0 | (((v0 + 2 * v1 + v2) >> 2) << 8) | (((v1 + 2 * v2 + v3) >> 2) << 16);
        a = v2;
        b = v3;
      }
    }
    if (blurRows) tmp32[j - 1] = pending | (b << 24); // the row's last pixel is copied
  }
}

/**
 * rgba = lut[lum]; with `fromTmp` the pending vertical sweep (tmp32 → lum32)
 * is done on the way, four lanes per word.
 */
export function colourPlainWords(
  lum32: Uint32Array,
  tmp32: Uint32Array,
  fromTmp: boolean,
  rgba: Uint32Array,
  lut: Uint32Array,
  w4: number,
  h: number,
): void {
  const words = w4 * h;
  const innerStart = fromTmp ? w4 : words;
  const innerEnd = fromTmp ? words - w4 : words;
  let i = 0;
  // First row (copied by the sweep) or, without a sweep, the whole frame.
  for (let j = 0; j < innerStart; j++, i += 4) {
    const l = fromTmp ? tmp32[j] : lum32[j];
    if (fromTmp) lum32[j] = l;
    rgba[i] = lut[l & 255];
    rgba[i + 1] = lut[(l >>> 8) & 255];
    rgba[i + 2] = lut[(l >>> 16) & 255];
    rgba[i + 3] = lut[l >>> 24];
  }
  for (let j = innerStart; j < innerEnd; j++, i += 4) {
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
  // Last row, copied by the sweep.
  for (let j = Math.max(innerEnd, innerStart); j < words && fromTmp; j++, i += 4) {
    const l = tmp32[j];
    lum32[j] = l;
    rgba[i] = lut[l & 255];
    rgba[i + 1] = lut[(l >>> 8) & 255];
    rgba[i + 2] = lut[(l >>> 16) & 255];
    rgba[i + 3] = lut[l >>> 24];
  }
}
