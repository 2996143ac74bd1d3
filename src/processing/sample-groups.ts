// The sampling pass in groups of four output pixels, for any output width.
// Luminance, history and scratch are read and written a group per access
// through DataViews, which take any byte offset, so rows need not start on a
// word. A row's last 1 to 3 pixels form a partial group whose stores keep the
// bytes beyond the row (the buffers have 3 spare bytes after the last row).
import { colourPlainRow } from "./colour-passes";
import type { PassBuffers } from "./frame-buffers";
import type { FramePlan } from "./frame-plan";
import type { SampleJob } from "./sample-pass";

/** Bytes of lanes 0 .. r − 1 of a word, for r = 0 .. 3. */
const LOW_LANES = [0, 0xff, 0xffff, 0xffffff];

/**
 * Samples the frame (with the chroma shift), averages it over time (0: not,
 * 1: start the average, 2: blend into the history) and then writes either the
 * horizontal sweep of the first blur pass into tmp (`blurRows`) or the
 * values themselves into lum. With `colour`, the picture is also coloured
 * through `lut` into rgba row by row (with the vertical sweep of that single blur pass):
 * for frames with at most one pass and no contour lines. Only for frames
 * whose chroma reads all lie inside their planes.
 *
 * The output is walked row by row; a row walks a source column (90 and 270
 * degrees) or a source row. Luminance moves by a fixed stride per output
 * pixel. Chroma sits at half the sampled coordinate, (k × s) div 2: at step 2
 * that is a fixed stride too; at steps 1 and 3 the strides of four consecutive
 * pixels follow a pattern set by the parity of k, and k moves by 4 per group,
 * so one pattern holds for a whole row.
 */
export function sampleGroups(
  job: SampleJob,
  plan: FramePlan,
  buffers: PassBuffers,
  blurRows: boolean,
  colour: boolean,
  lut: Uint32Array,
): void {
  const Y = job.yBytes;
  const U = job.uBytes;
  const V = job.vBytes;
  const lumV = buffers.lumV;
  const histV = buffers.histV;
  const tmpV = buffers.tmpV;
  const temporal = plan.temporal;
  const w = plan.outW;
  const groups = w >> 2;
  const tail = w & 3;
  const tailMask = LOW_LANES[tail];
  const outH = plan.outH;
  const s = plan.step;
  const along = plan.along;
  const k0 = plan.k0;
  const dk = plan.dk;
  const fixBack = plan.fixBack;
  const fixLast = plan.fixLast;
  const yRow = job.yRow;
  const yUnit = along ? s * yRow : s;
  const yFixUnit = along ? s : s * yRow;
  // Multiples of the strides, computed outside the loop: the compiler does not lift them.
  const ys = dk * yUnit;
  const ys2 = 2 * ys;
  const ys3 = 3 * ys;
  const ys4 = 4 * ys;
  // In the partial group, lanes past the row read the row's last pixel again.
  const tys1 = tail > 1 ? ys : 0;
  const tys2 = tail > 2 ? ys2 : tys1;
  const chroma = plan.chroma;
  const uUnit = along ? job.uRow : job.uPix;
  const uFixUnit = along ? job.uPix : job.uRow;
  const vUnit = along ? job.vRow : job.vPix;
  const vFixUnit = along ? job.vPix : job.vRow;
  const half0 = (k0 * s) >> 1;
  const h1 = (((k0 + dk) * s) >> 1) - half0;
  const h2 = (((k0 + 2 * dk) * s) >> 1) - half0;
  const h3 = (((k0 + 3 * dk) * s) >> 1) - half0;
  const h4 = (((k0 + 4 * dk) * s) >> 1) - half0;
  const us1 = h1 * uUnit;
  const us2 = h2 * uUnit;
  const us3 = h3 * uUnit;
  const us4 = h4 * uUnit;
  const vs1 = h1 * vUnit;
  const vs2 = h2 * vUnit;
  const vs3 = h3 * vUnit;
  const vs4 = h4 * vUnit;
  const tus1 = tail > 1 ? us1 : 0;
  const tus2 = tail > 2 ? us2 : tus1;
  const tvs1 = tail > 1 ? vs1 : 0;
  const tvs2 = tail > 2 ? vs2 : tvs1;

  for (let yo = 0; yo < outH; yo++) {
    const f = fixBack ? fixLast - yo : yo;
    let yi = f * yFixUnit + k0 * yUnit;
    const fixHalf = (f * s) >> 1;
    let ui = fixHalf * uFixUnit + half0 * uUnit;
    let vi = fixHalf * vFixUnit + half0 * vUnit;
    const rowStart = yo * w;
    const groupsEnd = rowStart + 4 * groups;
    let b = 0; // the pixel left of the current group
    let a = 0; // the one left of that
    let pending = 0; // lanes 0..2 of the previous group's horizontal sweep
    let i = rowStart;
    for (; i < groupsEnd; i += 4) {
      let v0 = Y[yi];
      let v1 = Y[yi + ys];
      let v2 = Y[yi + ys2];
      let v3 = Y[yi + ys3];
      yi += ys4;
      if (chroma) {
        v0 += (3 * V[vi] - 2 * U[ui] - 128) >> 4;
        v1 += (3 * V[vi + vs1] - 2 * U[ui + us1] - 128) >> 4;
        v2 += (3 * V[vi + vs2] - 2 * U[ui + us2] - 128) >> 4;
        v3 += (3 * V[vi + vs3] - 2 * U[ui + us3] - 128) >> 4;
        ui += us4;
        vi += vs4;
        // Clamp to 0..255, only when a lane left that range (rare in camera pictures):
        // negatives to 0, then above 255 to 255.
        if (((v0 | v1 | v2 | v3) & ~255) !== 0) {
          v0 &= ~(v0 >> 31);
          v1 &= ~(v1 >> 31);
          v2 &= ~(v2 >> 31);
          v3 &= ~(v3 >> 31);
          v0 = (v0 | ((255 - v0) >> 31)) & 255;
          v1 = (v1 | ((255 - v1) >> 31)) & 255;
          v2 = (v2 | ((255 - v2) >> 31)) & 255;
          v3 = (v3 | ((255 - v3) >> 31)) & 255;
        }
      }
      if (temporal === 2) {
        const past = histV.getUint32(i, true);
        // (3h + 2v + 2) div 5, exact for the whole range 0..1277.
        v0 = ((3 * (past & 255) + 2 * v0 + 2) * 13108) >>> 16;
        v1 = ((3 * ((past >>> 8) & 255) + 2 * v1 + 2) * 13108) >>> 16;
        v2 = ((3 * ((past >>> 16) & 255) + 2 * v2 + 2) * 13108) >>> 16;
        v3 = ((3 * (past >>> 24) + 2 * v3 + 2) * 13108) >>> 16;
        histV.setUint32(i, v0 | (v1 << 8) | (v2 << 16) | (v3 << 24), true);
      } else if (temporal === 1) {
        histV.setUint32(i, v0 | (v1 << 8) | (v2 << 16) | (v3 << 24), true);
      }
      if (!blurRows) {
        lumV.setUint32(i, v0 | (v1 << 8) | (v2 << 16) | (v3 << 24), true);
      } else {
        let h0: number;
        if (i === rowStart) {
          h0 = v0; // the row's first pixel is copied
        } else {
          tmpV.setUint32(i - 4, pending | (((a + 2 * b + v0) >> 2) << 24), true);
          h0 = (b + 2 * v0 + v1) >> 2;
        }
        pending = h0 | (((v0 + 2 * v1 + v2) >> 2) << 8) | (((v1 + 2 * v2 + v3) >> 2) << 16);
        a = v2;
        b = v3;
      }
    }
    if (tail === 0) {
      if (blurRows) tmpV.setUint32(i - 4, pending | (b << 24), true); // the last pixel is copied
    } else {
      // The partial group: lanes 0 .. tail − 1 are the row's last pixels.
      let v0 = Y[yi];
      let v1 = Y[yi + tys1];
      let v2 = Y[yi + tys2];
      if (chroma) {
        v0 += (3 * V[vi] - 2 * U[ui] - 128) >> 4;
        v1 += (3 * V[vi + tvs1] - 2 * U[ui + tus1] - 128) >> 4;
        v2 += (3 * V[vi + tvs2] - 2 * U[ui + tus2] - 128) >> 4;
        v0 &= ~(v0 >> 31);
        v1 &= ~(v1 >> 31);
        v2 &= ~(v2 >> 31);
        v0 = (v0 | ((255 - v0) >> 31)) & 255;
        v1 = (v1 | ((255 - v1) >> 31)) & 255;
        v2 = (v2 | ((255 - v2) >> 31)) & 255;
      }
      // Reads the bytes beyond the row too, to store them back unchanged.
      const past = histV.getUint32(i, true);
      if (temporal === 2) {
        v0 = ((3 * (past & 255) + 2 * v0 + 2) * 13108) >>> 16;
        v1 = ((3 * ((past >>> 8) & 255) + 2 * v1 + 2) * 13108) >>> 16;
        v2 = ((3 * ((past >>> 16) & 255) + 2 * v2 + 2) * 13108) >>> 16;
      }
      const values = v0 | (v1 << 8) | (v2 << 16);
      if (temporal !== 0) histV.setUint32(i, (values & tailMask) | (past & ~tailMask), true);
      if (!blurRows) {
        lumV.setUint32(i, (values & tailMask) | (lumV.getUint32(i, true) & ~tailMask), true);
      } else {
        // The sweep: the previous group's lane 3, then the partial group, whose
        // last valid lane (the row's last pixel) is copied, as is the row's first.
        if (groups > 0) tmpV.setUint32(i - 4, pending | (((a + 2 * b + v0) >> 2) << 24), true);
        let out: number;
        if (tail === 1) {
          out = v0;
        } else {
          const t0 = groups > 0 ? (b + 2 * v0 + v1) >> 2 : v0;
          out = tail === 2 ? t0 | (v1 << 8) : t0 | (((v0 + 2 * v1 + v2) >> 2) << 8) | (v2 << 16);
        }
        tmpV.setUint32(i, (out & tailMask) | (tmpV.getUint32(i, true) & ~tailMask), true);
      }
    }
    // Colouring follows one row behind (the vertical sweep needs the row below),
    // while the rows it reads are still in the cache.
    if (!colour) continue;
    if (!blurRows) colourPlainRow(buffers, false, lut, w, outH, yo);
    else if (yo > 0) colourPlainRow(buffers, true, lut, w, outH, yo - 1);
  }
  if (colour && blurRows && outH > 0) colourPlainRow(buffers, true, lut, w, outH, outH - 1);
}
