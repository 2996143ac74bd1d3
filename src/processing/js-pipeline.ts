// The frame through the JavaScript passes: sampled (with the chroma shift and
// the temporal average) into the output grid, blurred, coloured.
import { blurPass, blurRowH, blurVertical } from "./blur-pass";
import { colourContour, colourFlux, colourPlain } from "./colour-pass";
import type { ColourTables } from "./colour-tables";
import type { ZurFrame } from "./frame";
import type { FrameBuffers } from "./frame-buffers";
import type { FramePlan } from "./frame-plan";
import { sampleGroups } from "./sample-groups";
import { SampleJob, samplePass } from "./sample-pass";
import {
  blurPassWords,
  blurRowHWords,
  blurVerticalWords,
  colourContourWords,
  colourFluxWords,
  colourPlainWords,
} from "./word-kernels";

/** The word kernels read four pixels from a 32-bit word, first pixel in the low byte. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Chroma offsets saturate here, far beyond any plane, so they never wrap. */
const OFFSET_MAX = 0x7fffffff;

export class JsPipeline {
  private readonly job = new SampleJob();
  /** Two tables side by side, so a kernel picks one by index instead of branching. */
  private readonly bothLut = new Uint32Array(512);

  /**
   * Runs a planned frame into buffers made for the output size. `edgeLut`
   * holds the contour colours when the plan draws lines, `fluxIndex` the
   * motion colours in microFlux.
   */
  run(
    frame: ZurFrame,
    plan: FramePlan,
    buffers: FrameBuffers,
    tables: ColourTables,
    edgeLut: Uint32Array,
    fluxIndex: Int16Array,
  ): void {
    const planes = frame.planes;
    const yPlane = planes[0];
    const chroma = plan.chroma;
    const groups = plan.chromaInside;
    const outW = plan.outW;
    const outH = plan.outH;
    const lum = buffers.lum!;
    const tmp = buffers.blurTmp!;
    const rgba = buffers.rgba!;
    const job = this.job;
    if (chroma) {
      const u = planes[1];
      const v = planes[2];
      job.uBytes = u.bytes;
      job.vBytes = v.bytes;
      job.uRow = u.bytesPerRow;
      job.uPix = u.bytesPerPixel ?? 1;
      job.vRow = v.bytesPerRow;
      job.vPix = v.bytesPerPixel ?? 1;
    }
    const words = LITTLE_ENDIAN && outW % 4 === 0;
    job.yBytes = yPlane.bytes;
    job.step = plan.step;
    job.yRow = yPlane.bytesPerRow;
    job.chroma = chroma;
    // The group sampler walks the planes with strides; the byte sampler reads
    // offsets from per-frame tables.
    if (!groups) fillOffsets(job, plan.srcRows, plan.srcCols, chroma);
    job.outW = outW;
    job.outH = outH;
    job.srcRows = plan.srcRows;
    job.srcCols = plan.srcCols;
    job.orientation = plan.orientation;
    job.front = plan.front;
    job.history = buffers.history!;
    const temporal = plan.temporal;
    job.temporal = temporal;

    const passes = plan.passes;
    const flux = plan.flux;
    const contours = plan.contours;
    const lut = tables.lut;
    // Plain colouring after at most one pass rides along with the sampling too.
    const colourInline = groups && passes <= 1 && !flux && !contours;
    // The first pass's horizontal sweep rides along with the sampling.
    if (groups) {
      sampleGroups(
        job,
        buffers.lumView,
        buffers.histView,
        buffers.tmpView,
        lum,
        tmp,
        temporal,
        passes > 0,
        colourInline ? rgba : null,
        lut,
      );
    } else {
      job.blurRows = passes > 0;
      job.out = passes > 0 ? tmp : lum;
      samplePass(job);
    }
    job.release();

    const w4 = outW >> 2;
    if (passes > 1) {
      if (words) {
        blurVerticalWords(buffers.tmp32, buffers.lum32, w4, outH);
        for (let k = 2; k < passes; k++) blurPassWords(buffers.lum32, buffers.tmp32, w4, outH);
        for (let y = 0; y < outH; y++) blurRowHWords(buffers.lum32, buffers.tmp32, y * w4, w4);
      } else {
        blurVertical(tmp, lum, outW, outH);
        for (let k = 2; k < passes; k++) blurPass(lum, tmp, outW, outH);
        for (let y = 0; y < outH; y++) blurRowH(lum, tmp, y * outW, outW);
      }
    }
    // From here on the last pass's vertical sweep (if any) is fused with the colouring.
    const fromTmp = passes > 0;

    if (flux) {
      if (words) {
        const both = this.bothLut;
        both.set(tables.heatLut);
        both.set(tables.dimLut, 256);
        colourFluxWords(
          buffers.lum32,
          buffers.tmp32,
          fromTmp,
          buffers.prev32,
          rgba,
          both,
          fluxIndex,
          w4,
          outH,
        );
      } else {
        colourFlux(
          lum,
          tmp,
          fromTmp,
          buffers.prevLum!,
          rgba,
          tables.heatLut,
          tables.dimLut,
          fluxIndex,
          outW,
          outH,
        );
      }
      return;
    }
    if (contours) {
      if (words) {
        const both = this.bothLut;
        both.set(lut);
        both.set(edgeLut, 256);
        colourContourWords(
          buffers.lum32,
          buffers.tmp32,
          fromTmp,
          rgba,
          both,
          tables.bandLut,
          w4,
          outH,
        );
      } else {
        colourContour(lum, tmp, fromTmp, rgba, lut, edgeLut, tables.bandLut, outW, outH);
      }
    } else if (words) {
      if (!colourInline)
        colourPlainWords(buffers.lum32, buffers.tmp32, fromTmp, rgba, lut, w4, outH);
    } else {
      colourPlain(lum, tmp, fromTmp, rgba, lut, outW, outH);
    }
  }
}

/**
 * Per-frame offset tables: plane offsets of the sampled rows and columns, so
 * a sampling loop adds two table entries instead of multiplying.
 */
function fillOffsets(job: SampleJob, rows: number, cols: number, chroma: boolean): void {
  const size = Math.max(rows, cols);
  if (job.rowLum.length < size) {
    job.rowLum = new Int32Array(size);
    job.colLum = new Int32Array(size);
    job.rowU = new Int32Array(size);
    job.colU = new Int32Array(size);
    job.rowV = new Int32Array(size);
    job.colV = new Int32Array(size);
  }
  const s = job.step;
  for (let r = 0; r < rows; r++) job.rowLum[r] = r * s * job.yRow;
  for (let c = 0; c < cols; c++) job.colLum[c] = c * s;
  if (!chroma) return;
  for (let r = 0; r < rows; r++) {
    const half = (r * s) >> 1;
    job.rowU[r] = Math.min(half * job.uRow, OFFSET_MAX);
    job.rowV[r] = Math.min(half * job.vRow, OFFSET_MAX);
  }
  for (let c = 0; c < cols; c++) {
    const half = (c * s) >> 1;
    job.colU[c] = Math.min(half * job.uPix, OFFSET_MAX);
    job.colV[c] = Math.min(half * job.vPix, OFFSET_MAX);
  }
}
