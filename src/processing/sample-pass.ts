// What the samplers read of a frame (its planes, strides and offset tables),
// and the careful sampler for frames whose chroma reads may leave their
// planes: it point-samples into the upright output grid pixel by pixel, with
// the chroma shift and the temporal average, walking the output in memory order.

import type { ZurFrame } from "./frame";
import type { FramePlan } from "./frame-plan";

const EMPTY = new Uint8Array(0);

/** Chroma offsets saturate here, far beyond any plane, so they never wrap. */
const OFFSET_MAX = 0x7fffffff;

/** The planes of the frame being sampled and the offset tables; filled once per frame, reused. */
export class SampleJob {
  yBytes: Uint8Array = EMPTY;
  /** Offset of source pixel (r, c) in plane 0 is rowLum[r] + colLum[c]. */
  rowLum: Int32Array = new Int32Array(0);
  colLum: Int32Array = new Int32Array(0);
  /** Plane strides, for samplers that walk the planes directly. */
  yRow = 0;
  uRow = 0;
  uPix = 1;
  vRow = 0;
  vPix = 1;
  uBytes: Uint8Array = EMPTY;
  vBytes: Uint8Array = EMPTY;
  /** Offsets of the chroma samples of (r, c): rowU[r] + colU[c], rowV[r] + colV[c]. */
  rowU: Int32Array = new Int32Array(0);
  colU: Int32Array = new Int32Array(0);
  rowV: Int32Array = new Int32Array(0);
  colV: Int32Array = new Int32Array(0);

  /** Takes the planes the plan reads. */
  take(frame: ZurFrame, plan: FramePlan): void {
    const planes = frame.planes;
    this.yBytes = planes[0].bytes;
    this.yRow = planes[0].bytesPerRow;
    if (!plan.chroma) return;
    const u = planes[1];
    const v = planes[2];
    this.uBytes = u.bytes;
    this.vBytes = v.bytes;
    this.uRow = u.bytesPerRow;
    this.uPix = u.bytesPerPixel ?? 1;
    this.vRow = v.bytesPerRow;
    this.vPix = v.bytesPerPixel ?? 1;
  }

  /**
   * Per-frame offset tables: plane offsets of the sampled rows and columns, so
   * a sampling loop adds two table entries instead of multiplying.
   */
  fillOffsets(plan: FramePlan): void {
    const rows = plan.srcRows;
    const cols = plan.srcCols;
    const size = Math.max(rows, cols);
    if (this.rowLum.length < size) {
      this.rowLum = new Int32Array(size);
      this.colLum = new Int32Array(size);
      this.rowU = new Int32Array(size);
      this.colU = new Int32Array(size);
      this.rowV = new Int32Array(size);
      this.colV = new Int32Array(size);
    }
    const s = plan.step;
    for (let r = 0; r < rows; r++) this.rowLum[r] = r * s * this.yRow;
    for (let c = 0; c < cols; c++) this.colLum[c] = c * s;
    if (!plan.chroma) return;
    for (let r = 0; r < rows; r++) {
      const half = (r * s) >> 1;
      this.rowU[r] = Math.min(half * this.uRow, OFFSET_MAX);
      this.rowV[r] = Math.min(half * this.vRow, OFFSET_MAX);
    }
    for (let c = 0; c < cols; c++) {
      const half = (c * s) >> 1;
      this.colU[c] = Math.min(half * this.uPix, OFFSET_MAX);
      this.colV[c] = Math.min(half * this.vPix, OFFSET_MAX);
    }
  }

  /** Drops the references to the frame's planes once it is sampled. */
  release(): void {
    this.yBytes = EMPTY;
    this.uBytes = EMPTY;
    this.vBytes = EMPTY;
  }
}

/**
 * The careful sampler, for frames whose chroma reads may leave their planes:
 * every pixel's offsets come from the tables (fillOffsets) and its chroma is
 * checked against the planes' lengths. Writes the samples into `out` as they
 * are, or (`blurRows`) as the horizontal sweep of the first blur pass, and
 * the temporal average into `history` as the plan says.
 */
export function samplePass(
  job: SampleJob,
  plan: FramePlan,
  history: Uint8Array,
  out: Uint8Array,
  blurRows: boolean,
): void {
  const Y = job.yBytes;
  const U = job.uBytes;
  const V = job.vBytes;
  const uLen = U.length;
  const vLen = V.length;
  const chroma = plan.chroma;
  const outW = plan.outW;
  const outH = plan.outH;
  const temporal = plan.temporal;
  const along = plan.along;
  // The coordinate that moves along an output row, and its tables.
  const walkLum = along ? job.rowLum : job.colLum;
  const walkU = along ? job.rowU : job.colU;
  const walkV = along ? job.rowV : job.colV;
  const fixLum = along ? job.colLum : job.rowLum;
  const fixU = along ? job.colU : job.rowU;
  const fixV = along ? job.colV : job.rowV;
  const walkStart = plan.k0;
  const walkStep = plan.dk;
  const fixBack = plan.fixBack;
  const fixLast = plan.fixLast;

  let i = 0;
  for (let yo = 0; yo < outH; yo++) {
    const fixed = fixBack ? fixLast - yo : yo;
    const baseLum = fixLum[fixed];
    const baseU = fixU[fixed];
    const baseV = fixV[fixed];
    let k = walkStart;
    let a = 0; // value two to the left
    let b = 0; // value to the left
    for (let xo = 0; xo < outW; xo++, k += walkStep, i++) {
      let v = Y[baseLum + walkLum[k]];
      if (chroma) {
        const cu = baseU + walkU[k];
        const cv = baseV + walkV[k];
        if (cu < uLen && cv < vLen) {
          v += (3 * V[cv] - 2 * U[cu] - 128) >> 4;
          v &= ~(v >> 31); // negatives to 0
          v = (v | ((255 - v) >> 31)) & 255; // above 255 to 255
        }
      }
      if (temporal === 2) {
        // (3h + 2v + 2) div 5, exact for the whole range 0..1277.
        v = ((3 * history[i] + 2 * v + 2) * 13108) >>> 16;
        history[i] = v;
      } else if (temporal === 1) {
        history[i] = v;
      }
      if (!blurRows) {
        out[i] = v;
      } else if (xo === 0) {
        out[i] = v;
      } else if (xo > 1) {
        out[i - 1] = (a + 2 * b + v) >> 2;
      }
      a = b;
      b = v;
    }
    if (blurRows && outW > 1) out[i - 1] = b;
  }
}
