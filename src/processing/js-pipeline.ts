// The frame through the JavaScript passes: sampled (with the chroma shift and
// the temporal average) into the output grid, blurred, coloured. The first
// blur pass's horizontal sweep rides along with the sampling, the last pass's
// vertical sweep with the colouring.
import { blurPass, finishRows, sweepRow } from "./blur-passes";
import { colourContour, colourFlux, colourPlain } from "./colour-passes";
import type { ColourTables } from "./colour-tables";
import type { ZurFrame } from "./frame";
import type { FrameBuffers } from "./frame-buffers";
import type { FramePlan } from "./frame-plan";
import { sampleGroups } from "./sample-groups";
import { SampleJob, samplePass } from "./sample-pass";

export class JsPipeline {
  private readonly job = new SampleJob();
  /** Two tables side by side, so a pass picks one by index instead of branching. */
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
    const b = buffers.views;
    const w = plan.outW;
    const h = plan.outH;
    const passes = plan.passes;
    const lut = tables.lut;
    const job = this.job;
    job.take(frame, plan);
    // Plain colouring after at most one pass rides along with the sampling too.
    const colourInline = plan.chromaInside && passes <= 1 && !plan.flux && !plan.contours;
    if (plan.chromaInside) {
      sampleGroups(job, plan, b, passes > 0, colourInline, lut);
    } else {
      job.fillOffsets(plan);
      samplePass(job, plan, b.history, passes > 0 ? b.tmp : b.lum, passes > 0);
    }
    job.release();
    if (colourInline) return;

    if (passes > 1) {
      finishRows(b.tmpV, b.lumV, b.tmp, b.lum, w, h);
      for (let k = 2; k < passes; k++) blurPass(b.lumV, b.tmpV, b.lum, b.tmp, w, h);
      for (let y = 0; y < h; y++) sweepRow(b.lumV, b.tmpV, b.lum, b.tmp, y * w, w);
    }
    // From here on the last pass's vertical sweep (if any) is fused with the colouring.
    const fromTmp = passes > 0;
    const both = this.bothLut;
    if (plan.flux) {
      both.set(tables.heatLut);
      both.set(tables.dimLut, 256);
      colourFlux(b, fromTmp, both, fluxIndex, w, h);
    } else if (plan.contours) {
      both.set(lut);
      both.set(edgeLut, 256);
      colourContour(b, fromTmp, both, tables.bandLut, w, h);
    } else {
      colourPlain(b, fromTmp, lut, w, h);
    }
  }
}
