// The frame through the WebAssembly kernels (wasm/frame-kernels.ts): the
// planes are copied into their memory, then sampled, averaged, blurred and
// coloured there.
import type { ColourTables } from "./colour-tables";
import type { ZurFrame } from "./frame";
import type { FrameBuffers } from "./frame-buffers";
import { BAND_LUT, BOTH, LUT, padded, TILE } from "./frame-kernels";
import type { FramePlan } from "./frame-plan";
import { sampledRows } from "./sampled-rows";

/** Bytes a plane may have beyond its share of the frame and still be copied to the kernels. */
const PLANE_SLACK = 65536;

/**
 * Whether the kernels can take this frame. Its planes are copied into their
 * memory, so only planes of a camera frame's size go there; the kernels'
 * samplers need every chroma read inside its plane, and they colour motion
 * from a threshold (`heatFrom` ≥ 0).
 */
export function kernelsTake(frame: ZurFrame, plan: FramePlan, heatFrom: number): boolean {
  if (!plan.chromaInside || heatFrom < 0) return false;
  const pixels = frame.width * frame.height;
  const planes = frame.planes;
  return (
    planes[0].bytes.length <= 2 * pixels + PLANE_SLACK &&
    (!plan.chroma ||
      (planes[1].bytes.length <= pixels + PLANE_SLACK &&
        planes[2].bytes.length <= pixels + PLANE_SLACK))
  );
}

export class WasmPipeline {
  /** How the kernels' scalar sampler walks the present frame (addresses and strides). */
  private readonly walk = {
    y: 0,
    yFix: 0,
    yWalk: 0,
    k0: 0,
    dk: 1,
    s: 1,
    u: 0,
    uFix: 0,
    uWalk: 0,
    v: 0,
    vFix: 0,
    vWalk: 0,
    fixBack: 0,
    fixLast: 0,
  };

  /**
   * Runs a planned frame that the kernels take (see kernelsTake) into buffers
   * laid out in their memory for the output size. `edgeLut` holds the contour
   * colours when the plan draws lines, `fluxIndex` and `heatFrom` the motion
   * colours in microFlux.
   */
  run(
    frame: ZurFrame,
    plan: FramePlan,
    buffers: FrameBuffers,
    tables: ColourTables,
    edgeLut: Uint32Array,
    fluxIndex: Int16Array,
    heatFrom: number,
  ): void {
    let kernels = buffers.kernels!;
    const layout = buffers.layout!;
    const planes = frame.planes;
    const chroma = plan.chroma;
    const yPlane = planes[0];
    const u = planes[1];
    const v = planes[2];
    const s = plan.step;
    const srcRows = plan.srcRows;
    const srcCols = plan.srcCols;
    const uPix = chroma ? (u.bytesPerPixel ?? 1) : 0;
    const vPix = chroma ? (v.bytesPerPixel ?? 1) : 0;
    const uRow = chroma ? u.bytesPerRow : 0;
    const vRow = chroma ? v.bytesPerRow : 0;
    // U and V of one layout (planar, or the two views of NV12) get their shifts
    // computed in one vector pass and fetched beside luminance: laid out as U,
    // or, for the vector samplers (planar chroma, step 2 or 3), one row of
    // shifts per sampled row, for the chroma rows those rows read.
    const shared = chroma && uRow === vRow && uPix === vPix;
    const vectors = shared && s > 1 && uPix === 1;
    const shiftRow = vectors ? (srcCols + 15) & ~15 : 0;
    const shiftCount = vectors
      ? srcRows * shiftRow
      : shared
        ? Math.min(u.bytes.length, v.bytes.length)
        : 0;
    // A frame copied into the intake (FrameBuffers.intake) is read where it lies, the
    // shifts below it. Otherwise only the sampled rows of luminance are copied, one after
    // another: the bytes up to the last sampled column of each (checkFrame saw them all).
    const here = inIntake(frame, chroma, buffers);
    const inPlace = here && layout.planes + padded(shiftCount) <= buffers.intakeAt;
    const yBytes = (srcCols - 1) * s + 1;
    const yStride = inPlace ? s * yPlane.bytesPerRow : (yBytes + 15) & ~15;
    const yAt = inPlace ? yPlane.bytes.byteOffset : layout.planes;
    let uAt = yAt + padded(srcRows * yStride);
    let vAt = chroma ? uAt + padded(u.bytes.length) : uAt;
    let shiftsAt = chroma ? vAt + padded(v.bytes.length) : uAt;
    if (inPlace) {
      uAt = chroma ? u.bytes.byteOffset : 0;
      vAt = chroma ? v.bytes.byteOffset : 0;
      shiftsAt = layout.planes;
    }
    const needed = shiftsAt + padded(shiftCount);
    // Planes copied in from the intake must not overwrite it: they go to a new memory.
    if (
      kernels.memory.buffer.byteLength < needed ||
      (here && !inPlace && needed > buffers.intakeAt)
    ) {
      kernels = buffers.grow(needed);
    }
    const mem = buffers.memU8;
    if (!inPlace) {
      const rows = sampledRows(yPlane.bytes, yPlane.bytesPerRow, s, srcRows, yBytes);
      for (let r = 0; r < srcRows; r++) mem.set(rows[r], yAt + r * yStride);
      if (chroma) {
        mem.set(u.bytes, uAt);
        mem.set(v.bytes, vAt);
      }
    }

    const w = plan.outW;
    const h = plan.outH;
    const n = w * h;
    const along = plan.along;
    const k0 = plan.k0;
    const dk = plan.dk;
    const fixBack = plan.fixBack ? 1 : 0;
    const fixLast = plan.fixLast;
    if (vectors) {
      kernels.rowShifts(uAt, uRow, vAt, vRow, s, shiftsAt, shiftRow, srcRows, srcCols);
    } else if (shared) {
      kernels.chromaShifts(uAt, vAt, shiftsAt, shiftCount);
    }
    // The scalar sampler, for what the vector passes do not take.
    const walk = this.walk;
    walk.y = yAt;
    walk.yFix = along ? s : yStride;
    walk.yWalk = along ? yStride : s;
    walk.k0 = k0;
    walk.dk = dk;
    // Shifts laid out one per sampled pixel are at step 2 in both directions: (2c) >> 1 = c.
    walk.s = vectors ? 2 : s;
    walk.u = shared ? shiftsAt : uAt;
    walk.uFix = vectors ? (along ? 1 : shiftRow) : along ? uPix : uRow;
    walk.uWalk = vectors ? (along ? shiftRow : 1) : along ? uRow : uPix;
    walk.v = vAt;
    walk.vFix = along ? vPix : vRow;
    walk.vWalk = along ? vRow : vPix;
    walk.fixBack = fixBack;
    walk.fixLast = fixLast;
    if (vectors) {
      // Steps 2 and 3 from planar chroma: vector passes, along source rows or,
      // for turned frames, in transposed tiles with the scalar sampler for the
      // last rows and columns beyond whole tiles.
      if (!along) {
        const sampleRows = s === 2 ? kernels.sampleRowsStep2 : kernels.sampleRowsStep3;
        sampleRows(yAt, yStride, k0, dk, shiftsAt, shiftRow, fixBack, fixLast, w, h, layout.lum);
      } else {
        const w16 = w & ~15;
        const h16 = h & ~15;
        if (w16 > 0 && h16 > 0) {
          kernels.sampleTiles(
            yAt,
            yStride,
            s,
            shiftsAt,
            shiftRow,
            k0,
            dk,
            fixBack,
            fixLast,
            w16,
            h16,
            w,
            layout.lum,
            TILE,
          );
        }
        if (h16 < h) this.sampleScalar(buffers, 3, h16, h, 0);
        if (w16 < w && h16 > 0) this.sampleScalar(buffers, 3, 0, h16, w16);
      }
    } else {
      this.sampleScalar(buffers, shared ? 2 : chroma ? 1 : 0, 0, h, 0);
      if (shared) kernels.addShifts(layout.lum, layout.bands, n);
    }
    const temporal = plan.temporal;
    if (temporal === 2) kernels.blendHistory(layout.history, layout.lum, n);
    else if (temporal === 1) mem.copyWithin(layout.history, layout.lum, layout.lum + n);

    const inOne = w >= 16 && h >= 3;
    for (let k = 0; k < plan.passes; k++) {
      if (inOne) kernels.sweepBoth(layout.lum, layout.tmp, w, h);
      else {
        kernels.sweepRows(layout.lum, layout.tmp, w, h);
        kernels.sweepColumns(layout.tmp, layout.lum, w, h);
      }
    }

    const words = buffers.memU32;
    if (plan.flux) {
      // Entry d is the heat colour of a change d, entry 256 + l the dimmed colour of l.
      const heat = tables.heatLut;
      const at = BOTH >> 2;
      for (let d = 0; d < 256; d++) words[at + d] = heat[Math.max(fluxIndex[d], 0)];
      words.set(tables.dimLut, at + 256);
      kernels.colourFlux(layout.lum, layout.prev, layout.rgba, BOTH, heatFrom, n);
      return;
    }
    if (plan.contours) {
      words.set(tables.lut, BOTH >> 2);
      words.set(edgeLut, (BOTH >> 2) + 256);
      mem.set(tables.bandLut, BAND_LUT);
      kernels.colourContour(layout.lum, layout.rgba, BOTH, BAND_LUT, layout.bands, w, h);
      return;
    }
    words.set(tables.lut, LUT >> 2);
    kernels.colourPlain(layout.lum, layout.rgba, LUT, n);
  }

  /** The kernels' scalar sampler over output rows yFrom .. yTo − 1 from column xFrom, as `walk` says. */
  private sampleScalar(
    buffers: FrameBuffers,
    chroma: number,
    yFrom: number,
    yTo: number,
    xFrom: number,
  ): void {
    const k = this.walk;
    const layout = buffers.layout!;
    buffers.kernels!.sample(
      k.y,
      k.yFix,
      k.yWalk,
      k.k0,
      k.dk,
      k.s,
      chroma,
      k.u,
      k.uFix,
      k.uWalk,
      k.v,
      k.vFix,
      k.vWalk,
      k.fixBack,
      k.fixLast,
      buffers.width,
      yFrom,
      yTo,
      xFrom,
      layout.lum,
      layout.bands,
    );
  }
}

/** Whether the planes the kernels read lie in the intake of the kernels' present memory. */
function inIntake(frame: ZurFrame, chroma: boolean, buffers: FrameBuffers): boolean {
  const at = buffers.intakeAt;
  if (at === 0) return false;
  const memory = buffers.memU8.buffer;
  const used = chroma ? 3 : 1;
  for (let i = 0; i < used; i++) {
    const bytes = frame.planes[i].bytes;
    if (bytes.buffer !== memory || bytes.byteOffset < at) return false;
  }
  return true;
}
